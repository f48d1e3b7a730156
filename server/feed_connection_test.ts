/*
 * Talks to a running server over real WebSockets to check the limits `FeedConnection` puts on a
 * client. `connect` waits for the greeting and registers the client for closing after the test;
 * the server is shared. The tests rise in pressure from repeated history requests, through bursts
 * that earn errors, to floods that end the connection.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type RunningServer, startServer } from "./server";
import { FeedTestClient } from "./testing/feed_test_client";

// The simulated market's backfill: a full year, so a ytd answer is as large as in use.
let server: RunningServer;
const clients: FeedTestClient[] = [];
beforeAll(async () => {
  // The long tick interval keeps price changes from mixing with the answers under test.
  server = await startServer({ port: 0, database: ":memory:", tickMs: 60_000 });
});
afterAll(() => server.close());
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

async function connect(): Promise<FeedTestClient> {
  const client = await FeedTestClient.open(server.wsUrl);
  clients.push(client);
  await client.nextOfType("connection_status", 0);
  return client;
}

const historyRequest = (range: string) => JSON.stringify({ type: "request_history", range });
const ranges = (client: FeedTestClient) =>
  client.messages.filter((m) => m.type === "history_data").map((m) => m.range);
const errors = (client: FeedTestClient) =>
  client.messages.filter((m) => m.type === "error").map((m) => String(m.message));

describe("a feed connection", () => {
  it("answers requests for a range that is still being answered once", async () => {
    const client = await connect();
    // The first "ytd" and the first "6h" enter the queue, and the repeats are dropped while their
    // range is still there. These eight requests and the later "24h" stay within the burst of 10,
    // so none is refused.
    for (const range of ["ytd", "ytd", "6h", "ytd", "6h", "6h", "ytd", "ytd"])
      client.send(historyRequest(range));
    await client.next(() => ranges(client).length === 2);
    // Sent after both answers, so it is answered after anything still owed for the burst.
    client.send(historyRequest("24h"));
    await client.next((m) => m.type === "history_data" && m.range === "24h");
    expect(ranges(client)).toEqual(["ytd", "6h", "24h"]);
  });

  it("answers messages past the burst with an error and stays open", async () => {
    const client = await connect();
    for (let i = 0; i < 30; i++) client.send({ type: "ping" });
    await client.next(() => errors(client).length === 30);
    const tooMany = errors(client).filter((e) => e.startsWith("Too many messages: at most 5 a second"));
    // The first 10 pings use up the burst and get the unknown-type error; the other 20 get this
    // one. A further token takes 200 ms at 5 a second, so the pings must arrive quickly.
    expect(tooMany).toHaveLength(20);
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
  });

  it("closes with 1008 a connection that sends at ten times the limit", async () => {
    const client = await connect();
    // The cut-off bucket holds 10 × 10 = 100 messages, so 150 sent at once overrun it, and at most
    // one error answers each message let through.
    for (let i = 0; i < 150; i++) client.send({ type: "ping" });
    expect((await client.closed).code).toBe(1008);
    expect(errors(client).length).toBeLessThanOrEqual(100);
  });

  it("sends at most one history answer to a client that floods requests and does not read", async () => {
    const client = await connect();
    client.socket.pause();
    const request = historyRequest("ytd");
    for (let i = 0; i < 2000; i++) client.send(request);
    // The server keeps answering others meanwhile.
    const latest = await fetch(`${server.url}/prices/latest`);
    expect(latest.status).toBe(200);
    client.socket.resume();
    // A client sees 1006 when the connection ends without a close frame reaching it, which can
    // happen here because it was not reading.
    expect([1008, 1006]).toContain((await client.closed).code);
    expect(ranges(client).length).toBeLessThanOrEqual(1);
  });
});
