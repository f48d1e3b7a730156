import { net } from "electron";
import type { BridgeHttpResponse } from "./bridge_api.js";
import { refuse } from "./refusal.js";
import { parseWebAddress } from "./web_address.js";

const TIMEOUT_MS = 30_000;

/** The page's GETs send no cookies, hosts or other headers of its choosing; it needs only Accept. */
const ALLOWED_HEADERS = new Set(["accept"]);

/**
 * A GET from the main process, where no page origin applies, so the price server needs no CORS.
 * Because it also sidesteps the page's Content-Security-Policy, it reaches only the given origins,
 * and follows no redirect, which could lead anywhere.
 */
export async function httpGet(
  url: string,
  headers: Record<string, string>,
  allowedOrigins: ReadonlySet<string>,
): Promise<BridgeHttpResponse> {
  const address = parseWebAddress(url) ?? refuse(`only http and https can be fetched: ${url}`);
  if (!allowedOrigins.has(address.origin))
    refuse(`${address.origin} is neither the price nor the release server`);
  const refused = Object.keys(headers).filter((name) => !ALLOWED_HEADERS.has(name.toLowerCase()));
  if (refused.length > 0) refuse(`request headers other than Accept: ${refused.join(", ")}`);
  const response = await net.fetch(address.href, {
    headers,
    redirect: "error",
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  return {
    status: response.status,
    contentType: response.headers.get("content-type"),
    body: new Uint8Array(await response.arrayBuffer()),
  };
}
