/** After this long without a snapshot the shown prices count as stale. */
const STALE_AFTER_MS = 30_000;

/** How old the newest snapshot is, as the header shows it. */
export interface Freshness {
  /** Whole seconds since the snapshot arrived; 0 when the clock reads earlier than that. */
  readonly ageSeconds: number;
  /** No snapshot for `STALE_AFTER_MS`, or the live feed is not connected. */
  readonly stale: boolean;
}

export function freshness(nowMs: number, receivedAtMs: number, connected: boolean): Freshness {
  const ageMs = Math.max(0, nowMs - receivedAtMs);
  return { ageSeconds: Math.floor(ageMs / 1000), stale: !connected || ageMs >= STALE_AFTER_MS };
}

/** "updated 4 s ago", then minutes, hours and days, each in whole units. */
export function ageText(ageSeconds: number): string {
  if (ageSeconds < 60) return `updated ${ageSeconds} s ago`;
  const minutes = Math.floor(ageSeconds / 60);
  if (minutes < 60) return `updated ${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `updated ${hours} h ago`;
  return `updated ${Math.floor(hours / 24)} d ago`;
}
