/*
 * Checks when the loop hands control back to the event loop, by recording its visits and an
 * immediate queued beforehand in one shared list.
 */
import { describe, expect, it } from "vitest";
import { forEachInSlices } from "./sliced_loop";

describe("forEachInSlices", () => {
  it("lets work queued before the loop run before the loop ends, once a slice has used its time", async () => {
    const events: string[] = [];
    setImmediate(() => events.push("other work"));
    const items = Array.from({ length: 200 }, (_, i) => i);
    // A slice of 0 ms is used up at each check, so the loop pauses after items 63, 127 and 191.
    await forEachInSlices(items, (i) => events.push(`item ${i}`), 0);
    const other = events.indexOf("other work");
    expect(other).toBeGreaterThan(0);
    expect(other).toBeLessThan(events.length - 1);
    expect(events.filter((e) => e !== "other work")).toEqual(items.map((i) => `item ${i}`));
  });

  it("visits every item in one go when the slice has time left", async () => {
    const events: string[] = [];
    setImmediate(() => events.push("other work"));
    await forEachInSlices([1, 2, 3], (i) => events.push(`item ${i}`), 60_000);
    expect(events).toEqual(["item 1", "item 2", "item 3"]);
  });
});
