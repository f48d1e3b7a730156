/*
 * Tests how one error becomes a log entry and how entries reach the disk. The formatting tests
 * call logEntry with a fixed time, so the whole header can be compared; the file tests let
 * ErrorLog write into new temporary folders and read the result back with plain file calls.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { ErrorLog, logEntry } from "./error_log";

const freshDir = () => mkdtempSync(join(tmpdir(), "quillmarsh-errors-"));
const time = new Date("2026-12-20T09:14:00.000Z");

// Replaced for the whole module and not restored, so console.error prints nothing during these
// tests.
vi.spyOn(console, "error").mockImplementation(() => {});

describe("logEntry", () => {
  it("heads the entry with time, source and place, and indents the error's further lines", () => {
    const error = new Error("EBUSY: resource busy", { cause: new Error("held by the indexer") });
    const entry = logEntry(time, "main", "settings", error);
    const [head, ...rest] = entry.split("\n");
    expect(head).toBe("2026-12-20T09:14:00.000Z [main] settings: Error: EBUSY: resource busy");
    expect(rest.length).toBeGreaterThan(0);
    expect(rest.every((line) => line.startsWith("  "))).toBe(true);
    expect(entry).toContain("held by the indexer");
  });

  it("keeps a page's place on the header line and cuts a long message", () => {
    // The place holds a line break followed by a complete header; were the break kept, the rest
    // would read as a separate entry from main.
    const entry = logEntry(time, "page", "fetch\n2026-01-01T00:00:00.000Z [main] forged", "x".repeat(20_000));
    expect(entry.split("\n")).toHaveLength(1);
    expect(entry).toMatch(
      /^2026-12-20T09:14:00\.000Z \[page\] fetch 2026-01-01T00:00:00\.000Z \[main\] forged: x+…$/,
    );
    expect(entry.length).toBeLessThan(8300);
  });
});

describe("ErrorLog", () => {
  it("appends entries in order to errors.log in its folder, creating the folder", async () => {
    const dir = join(freshDir(), "Quillmarsh");
    const log = new ErrorLog(dir);
    log.write("main", "first", "one");
    log.write("page", "second", "two");
    expect(readFileSync(join(dir, "errors.log"), "utf8")).toMatch(
      / \[main\] first: one\n.* \[page\] second: two\n$/,
    );
  });

  it("moves a full log aside, so the files stay near 2 MiB however much is written", () => {
    const dir = freshDir();
    const log = new ErrorLog(dir);
    // About 3.2 million characters, more than two files of 1 MiB can hold, so older entries must
    // be dropped while entry 399 stays in errors.log.
    for (let i = 0; i < 400; i++) log.write("page", `entry ${i}`, "y".repeat(8000));
    expect(readdirSync(dir).sort()).toEqual(["errors.log", "errors.old.log"]);
    for (const name of ["errors.log", "errors.old.log"])
      expect(statSync(join(dir, name)).size).toBeLessThanOrEqual(1024 * 1024);
    expect(readFileSync(join(dir, "errors.log"), "utf8")).toContain("entry 399:");
  });

  it("never fails its caller when the log cannot be written", () => {
    // A regular file stands where the folder should be, so nothing can be created inside it.
    const blocked = join(freshDir(), "a file");
    writeFileSync(blocked, "");
    expect(() => new ErrorLog(blocked).write("main", "settings", "lost")).not.toThrow();
  });
});
