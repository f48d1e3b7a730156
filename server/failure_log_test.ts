/*
 * Runs `FailureLog` on a hand-moved clock and compares the exact lines it logs. The instance reads
 * `now` through a closure, so setting the variable between calls is enough to pass time. One test
 * follows a single long outage, the other two short ones in a row.
 */
import { describe, expect, it } from "vitest";
import { FailureLog } from "./failure_log";
import { captureLog } from "./testing/log_capture";

describe("FailureLog", () => {
  it("logs the first failure, one summary a minute while it lasts, and the recovery once", () => {
    const { log, lines } = captureLog();
    let now = 0;
    const writes = new FailureLog(log, "store writes", () => now);
    // A failure on every 50 ms tick for 150 s.
    for (; now <= 150_000; now += 50) writes.failed(new Error("attempt to write a readonly database"));
    // The loop leaves `now` at 150,050, which rounds to 150 s; failures at 0 to 150,000 ms make
    // 150,000 / 50 + 1 = 3001.
    writes.succeeded();
    writes.succeeded();
    expect(lines.map((l) => [l.level, l.msg])).toEqual([
      ["error", "store writes failing: attempt to write a readonly database"],
      [
        "error",
        "store writes failing for 60 s: attempt to write a readonly database (1200 more failures since the last report)",
      ],
      [
        "error",
        "store writes failing for 120 s: attempt to write a readonly database (1200 more failures since the last report)",
      ],
      ["info", "store writes working again after 150 s and 3001 failures"],
    ]);
  });

  it("starts afresh after a recovery", () => {
    const { log, lines } = captureLog();
    let now = 0;
    const reads = new FailureLog(log, "store reads", () => now);
    reads.failed(new Error("disk I/O error"));
    now = 1000;
    reads.succeeded();
    now = 2000;
    // Logged at once, though a minute has not passed, because the recovery cleared `sinceMs`.
    reads.failed(new Error("database disk image is malformed"));
    expect(lines.map((l) => l.msg)).toEqual([
      "store reads failing: disk I/O error",
      "store reads working again after 1 s and 1 failure",
      "store reads failing: database disk image is malformed",
    ]);
  });
});
