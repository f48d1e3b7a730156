// @vitest-environment jsdom
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { capacitorHttpClient, toHttpResponse } from "./http";

/**
 * "café" in Latin-1. A lone 0xe9 at the end is not valid UTF-8, so decoding the body as text on
 * the way would change it.
 */
const latin1 = new Uint8Array([0x63, 0x61, 0x66, 0xe9]);

describe("toHttpResponse", () => {
  // The rows cover both paths: a non-JSON success is decoded from base64, while JSON and error
  // bodies are encoded as UTF-8 and labelled so. The 204 row takes the base64 path, where an empty
  // string gives an empty body, and a missing content type stays null.
  it.each([
    [
      "raw bytes as base64",
      { status: 200, headers: { "Content-Type": "application/rss+xml" }, data: btoa("caf\xe9") },
      { status: 200, contentType: "application/rss+xml", body: latin1 },
    ],
    [
      "JSON the plugin parsed, with its charset replaced",
      { status: 200, headers: { "content-type": "application/json; charset=iso-8859-1" }, data: { a: "é" } },
      {
        status: 200,
        contentType: "application/json; charset=utf-8",
        body: new TextEncoder().encode('{"a":"é"}'),
      },
    ],
    [
      "an error body as text",
      { status: 404, headers: { "Content-Type": "text/plain" }, data: "not here" },
      { status: 404, contentType: "text/plain; charset=utf-8", body: new TextEncoder().encode("not here") },
    ],
    [
      "no content type",
      { status: 204, headers: {}, data: "" },
      { status: 204, contentType: null, body: new Uint8Array() },
    ],
  ])("%s", (_name, response, expected) => {
    expect(toHttpResponse(response)).toEqual(expected);
  });
});

// Only JSON here: the web implementation reads other bodies with a FileReader, which under jsdom
// refuses the Blob that Node's fetch hands it.
describe("capacitorHttpClient through the plugin's web implementation", () => {
  // The plugin's web implementation makes real requests, so a real local server answers them.
  const server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end('{"lowestPrice":2.5}');
  });
  let base = "";
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
    // is therefore filled in afterwards.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // `close` calls back once the open connections have ended, so the suite waits for that.
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("reads a JSON answer", async () => {
    const response = await capacitorHttpClient.get(`${base}/prices/latest`);
    expect(response.status).toBe(200);
    // The plugin parses the JSON and the adapter writes it out again, so the value is compared
    // rather than the server's exact text.
    expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual({ lowestPrice: 2.5 });
  });
});
