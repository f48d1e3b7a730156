import { type HttpClient, type HttpResponse, ResponseTooLargeError } from "../http";

/** HTTP through `fetch`; in a browser the price server must allow the page's origin. */
export const fetchHttpClient: HttpClient = {
  async get(url, headers = {}, maxBytes = Number.POSITIVE_INFINITY): Promise<HttpResponse> {
    const response = await fetch(url, { headers: { ...headers }, cache: "no-store" });
    return {
      status: response.status,
      contentType: response.headers.get("content-type"),
      body: await readBody(response, url, maxBytes),
    };
  },
};

/** Reads the body as it arrives and stops, cancelling the rest, once it passes `maxBytes`. */
async function readBody(response: Response, url: string, maxBytes: number): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    length += next.value.length;
    if (length > maxBytes) {
      await reader.cancel();
      throw new ResponseTooLargeError(url, maxBytes);
    }
    chunks.push(next.value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}
