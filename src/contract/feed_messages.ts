/** The live feed's channel of price snapshots. */
export const PRICE_CHANNEL = "price_updates";

/** The type of the feed's message that carries a snapshot, {"type": "price_update", "data": snapshot}. */
export const PRICE_UPDATE_TYPE = "price_update";

/** The messages a client sends on the live feed. */
export type ClientMessage =
  | { readonly type: "subscribe"; readonly data: { readonly channel: typeof PRICE_CHANNEL } }
  | { readonly type: "request_history"; readonly range: string };

/** The message as sent: compact JSON, keys in the order above. */
export function clientMessageText(message: ClientMessage): string {
  return JSON.stringify(message);
}
