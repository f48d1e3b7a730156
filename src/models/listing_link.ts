import { parseWebAddress } from "../../electron/web_address";
import type { PriceData } from "../contract/price_data";

/**
 * Where an offer's seller name links to: its listing's address, as parsed, when that is an http
 * or https address; none otherwise, so no other kind of address ever becomes a link.
 */
function listingLink(offer: PriceData): string | undefined {
  return offer.url === undefined ? undefined : parseWebAddress(offer.url)?.href;
}

const MAX_REMEMBERED = 4096;

/**
 * `listingLink` with each address parsed once: a live feed sends the same listings many times a
 * second. Forgets everything once it holds `MAX_REMEMBERED` addresses.
 */
export class ListingLinks {
  private readonly _byUrl = new Map<string, string | undefined>();

  of(offer: PriceData): string | undefined {
    const { url } = offer;
    if (url === undefined) return undefined;
    if (this._byUrl.has(url)) return this._byUrl.get(url);
    if (this._byUrl.size >= MAX_REMEMBERED) this._byUrl.clear();
    const link = listingLink(offer);
    this._byUrl.set(url, link);
    return link;
  }
}
