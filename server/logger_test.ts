import { describe, expect, it } from "vitest";
import { createLogger } from "./logger";

/**
 * pino needs only an object with `write`; lines land in the array before the log call returns, so
 * no case has to wait.
 */
function capture() {
  const lines: string[] = [];
  return { lines, destination: { write: (line: string) => void lines.push(line) } };
}

describe("createLogger", () => {
  it("writes one JSON line per event with the level name, an ISO time and the fields", () => {
    const { lines, destination } = capture();
    const log = createLogger({ destination });
    log.warn({ file: "a.db" }, "store failing");
    log.info("second");
    expect(lines).toHaveLength(2);
    // A line break may stand only at the end, so splitting on lines gives whole events.
    expect(lines.every((line) => line.endsWith("\n") && !line.slice(0, -1).includes("\n"))).toBe(true);
    const first = JSON.parse(lines[0] ?? "");
    expect(first).toMatchObject({ level: "warn", file: "a.db", msg: "store failing" });
    expect(new Date(first.time).toISOString()).toBe(first.time);
    expect(first).not.toHaveProperty("pid");
  });

  it("drops events below its level", () => {
    const { lines, destination } = capture();
    const log = createLogger({ level: "warn", destination });
    log.info("quiet");
    log.error("loud");
    expect(lines.map((line) => JSON.parse(line).msg)).toEqual(["loud"]);
  });
});
