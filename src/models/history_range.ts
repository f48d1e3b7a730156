/** The history ranges the price server answers, as sent in requests. */
const HISTORY_RANGES = ["6h", "24h", "3d", "7d", "1mo", "ytd"] as const;

export const DEFAULT_HISTORY_RANGE = "7d";

export function isHistoryRange(text: string): boolean {
  return (HISTORY_RANGES as readonly string[]).includes(text);
}
