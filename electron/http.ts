import { net } from "electron";
import type { BridgeHttpResponse } from "./bridge_api.js";

const TIMEOUT_MS = 30_000;

/** A GET from the main process, where no page origin applies, so the price server needs no CORS. */
export async function httpGet(url: string, headers: Record<string, string>): Promise<BridgeHttpResponse> {
  const { protocol } = new URL(url);
  if (protocol !== "http:" && protocol !== "https:")
    throw new Error(`Only http and https can be fetched: ${url}`);
  const response = await net.fetch(url, {
    headers,
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  return {
    status: response.status,
    contentType: response.headers.get("content-type"),
    body: new Uint8Array(await response.arrayBuffer()),
  };
}
