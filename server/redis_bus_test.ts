/*
 * Runs `RedisBus` against a real Redis engine that the tests can stop and resume. Publishers
 * connect without subscribing, while readers pass a `Recorder` whose lists show what arrived and
 * in what order. Delivery is asynchronous, so tests poll with `until` before they compare. All
 * tests share one engine, which is emptied after each.
 */
import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type BusStatus, RedisBus } from "./redis_bus";
import { RedisEngine } from "./testing/redis_engine";
import type { SnapshotJson } from "./wire_forms";

/**
 * `second` tells snapshots apart: 1 gives the timestamp 2026-06-15T12:00:01.000Z. Keep it within 0
 * to 59 so that it stays in the same minute.
 */
const snapshot = (second: number): SnapshotJson => {
  const timestamp = new Date(Date.UTC(2026, 5, 15, 12, 0, second)).toISOString();
  return {
    lowestPrice: 0.0001,
    sellerName: "Mossglen",
    platform: "Copperfen Market",
    allPrices: [
      {
        id: "m",
        platform: "Copperfen Market",
        sellerName: "Mossglen",
        pricePerMillion: 0.0001,
        timestamp,
        url: null,
      },
    ],
    timestamp,
  };
};

/** A reading node that records what it is told. */
class Recorder {
  readonly snapshots: SnapshotJson[] = [];
  readonly statuses: BusStatus[] = [];
  readonly invalid: string[] = [];
  /**
   * Arrow functions keep `this` bound to the recorder when the bus calls them from this separate
   * object.
   */
  readonly events = {
    snapshot: (s: SnapshotJson) => this.snapshots.push(s),
    status: (s: BusStatus) => this.statuses.push(s),
    invalid: (reason: string) => this.invalid.push(reason),
  };
}

async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let redis: RedisEngine;
beforeAll(async () => {
  redis = await RedisEngine.start();
});
// `redis` is still undefined if the engine failed to start.
afterAll(() => redis?.stop());

const buses: RedisBus[] = [];
async function connect(events: Recorder["events"] | Record<string, never>, subscribe: boolean) {
  const bus = await RedisBus.connect(redis.url, events, subscribe);
  buses.push(bus);
  return bus;
}
afterEach(async () => {
  // Redis must be up first, because a test may fail while it is stopped and the flush needs it.
  // Without the flush, a kept snapshot would greet the next test's readers and upset their exact
  // counts.
  await redis.resume();
  for (const bus of buses.splice(0)) await bus.close();
  const raw = new Redis(redis.url);
  await raw.flushall();
  raw.disconnect();
});

describe("RedisBus", () => {
  it("fans a snapshot out to every reader and greets a reader that joins later with the newest", async () => {
    const publisher = await connect({}, false);
    const early = [new Recorder(), new Recorder()];
    for (const r of early) await connect(r.events, true);
    await publisher.publish(snapshot(1));
    await publisher.publish(snapshot(2));
    await until(() => early.every((r) => r.snapshots.length === 2));
    for (const r of early) expect(r.snapshots).toEqual([snapshot(1), snapshot(2)]);

    const late = new Recorder();
    await connect(late.events, true);
    // The second publish replaced the kept snapshot, so a late reader gets number 2 and never
    // number 1.
    await until(() => late.snapshots.length === 1);
    expect(late.snapshots).toEqual([snapshot(2)]);
    expect(await publisher.newest()).toEqual(snapshot(2));
  });

  it.each([
    ["text that is not JSON", "{"],
    ["JSON that is not a snapshot", JSON.stringify({ lowestPrice: "cheap" })],
  ])("drops and reports %s, and keeps reading", async (_, junk) => {
    const reader = new Recorder();
    await connect(reader.events, true);
    const raw = new Redis(redis.url);
    // Goes around `RedisBus.publish`, so the junk reaches the channel but not the key. The channel
    // name must match the one in the bus.
    await raw.publish("quillmarsh:snapshots", junk);
    raw.disconnect();
    const publisher = await connect({}, false);
    await publisher.publish(snapshot(3));
    // The junk was published first on the same channel, so once snapshot 3 arrives the junk has
    // already been handled and the `invalid` count is settled.
    await until(() => reader.snapshots.length === 1);
    expect(reader.snapshots).toEqual([snapshot(3)]);
    expect(reader.invalid).toHaveLength(1);
  });

  it("reports a lost Redis, refuses to publish meanwhile, and greets again once it is back", async () => {
    const reader = new Recorder();
    const publisher = await connect({}, false);
    await connect(reader.events, true);
    await redis.stop();
    await until(() => reader.statuses.includes("down"));
    // Each connection notices the loss by itself, so the reader being down does not prove that the
    // publisher is.
    await until(() => !publisher.ready);
    await expect(publisher.publish(snapshot(4))).rejects.toThrow();

    await redis.resume();
    await until(() => publisher.ready);
    // Redis came back empty; the writer's next publish restores the newest.
    await publisher.publish(snapshot(5));
    await until(() => reader.statuses.at(-1) === "up" && reader.snapshots.length > 0);
    // Snapshot 5 may come by greeting, by the channel or by both, depending on when the reader
    // reconnects, so only the last one is compared.
    expect(reader.snapshots.at(-1)).toEqual(snapshot(5));
    // Two connections each report the loss, yet repeats of the same status are dropped and "up"
    // waits for both.
    expect(reader.statuses).toEqual(["down", "up"]);
  });

  // `connect` closes its own bus before it throws, so there is nothing to add to `buses`.
  it("refuses a Redis that does not answer in one line, without its password", async () => {
    await expect(RedisBus.connect("redis://:secret@127.0.0.1:1", {}, true)).rejects.toThrow(
      /^Cannot reach the bus redis:\/\/:\*\*\*@127\.0\.0\.1:1: [^\n]+$/,
    );
  });
});
