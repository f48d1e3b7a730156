/*
 * Checks when an `EventChannel` delivers and to whom. Each case sends, joins, leaves or closes
 * synchronously, then waits for pending deliveries before looking at what was seen.
 */
import { describe, expect, it } from "vitest";
import { EventChannel } from "./event_channel";

/**
 * A timer callback runs after the queued microtasks, so every delivery already sent is done when
 * this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("EventChannel", () => {
  it("delivers after the sending call has returned, in order, to every listener", async () => {
    const channel = new EventChannel<number>();
    const seen: string[] = [];
    channel.listen((n) => seen.push(`a${n}`));
    channel.listen((n) => seen.push(`b${n}`));
    channel.send(1);
    channel.send(2);
    expect(seen).toEqual([]);
    await settle();
    // Deliveries are queued per event and then per listener, so both listeners get 1 before either
    // gets 2.
    expect(seen).toEqual(["a1", "b1", "a2", "b2"]);
  });

  it("loses events sent while nobody listens and keeps no last value", async () => {
    const channel = new EventChannel<number>();
    channel.send(1);
    const seen: number[] = [];
    channel.listen((n) => seen.push(n));
    await settle();
    channel.send(2);
    await settle();
    expect(seen).toEqual([2]);
  });

  it("stops delivering to a listener that leaves, even an event already sent", async () => {
    const channel = new EventChannel<number>();
    const seen: number[] = [];
    const leave = channel.listen((n) => seen.push(n));
    channel.send(1);
    // Leaves while event 1 is still queued; the delivery checks the subscription again when it
    // runs.
    leave.dispose();
    channel.send(2);
    await settle();
    expect(seen).toEqual([]);
  });

  it("delivers nothing once closed, including events in flight", async () => {
    const channel = new EventChannel<number>();
    const seen: number[] = [];
    channel.listen((n) => seen.push(n));
    channel.send(1);
    channel.close();
    channel.send(2);
    // Listening on a closed channel is allowed but attaches nothing.
    channel.listen((n) => seen.push(n));
    channel.send(3);
    await settle();
    expect(seen).toEqual([]);
  });
});
