import { parseWebAddress } from "../../electron/web_address";
import type { PriceData } from "../contract/price_data";

/**
 * Where an offer's seller name links to: its listing's address, as parsed, when that is an http
 * or https address; none otherwise, so no other kind of address ever becomes a link.
 */
export function listingLink(offer: PriceData): string | undefined {
  return offer.url === undefined ? undefined : parseWebAddress(offer.url)?.href;
}
