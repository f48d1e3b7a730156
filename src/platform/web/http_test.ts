/*
 * Serves an oversized body from a local HTTP server and checks that the fetch client abandons it.
 * The request handler resets `sentChunks` and `endedEarly`, which the test reads after the client
 * has rejected.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ResponseTooLargeError } from "../http";
import { fetchHttpClient } from "./http";

const CHUNK = new Uint8Array(64 * 1024);
const MOST_SENT = 1600; // 100 MiB, should the client never stop
let url: string;
let sentChunks = 0;
let endedEarly: Promise<void>;
const server = createServer((_request, response) => {
  sentChunks = 0;
  endedEarly = new Promise((resolve) => response.once("close", () => resolve()));
  response.writeHead(200, { "Content-Type": "application/rss+xml" });
  const pump = () => {
    if (response.destroyed || sentChunks >= MOST_SENT) return void response.end();
    sentChunks++;
    // Pausing until "drain" ties the count to what the connection takes, instead of filling
    // memory.
    if (response.write(CHUNK)) setImmediate(pump);
    else response.once("drain", pump);
  };
  pump();
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

it("stops reading a body once it passes the limit, and rejects", async () => {
  await expect(fetchHttpClient.get(url, {}, 1024 * 1024)).rejects.toBeInstanceOf(ResponseTooLargeError);
  await endedEarly;
  // The 1 MiB limit is 16 chunks; the bound of 400 leaves room for data buffered ahead of the
  // reader.
  expect(sentChunks).toBeLessThan(MOST_SENT / 4);
});
