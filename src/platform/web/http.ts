import type { HttpClient, HttpResponse } from "../http";

/** HTTP through `fetch`; in a browser the price server must allow the page's origin. */
export const fetchHttpClient: HttpClient = {
  async get(url, headers = {}): Promise<HttpResponse> {
    const response = await fetch(url, { headers: { ...headers }, cache: "no-store" });
    return {
      status: response.status,
      contentType: response.headers.get("content-type"),
      body: new Uint8Array(await response.arrayBuffer()),
    };
  },
};
