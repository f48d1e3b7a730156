/*
 * Runs `renameWithRetry` on real files in a temporary folder, while injected dependencies decide
 * how many tries fail and record the waits instead of sleeping. Two seconds of back-off are thus
 * checked without waiting for them. The cases are a file that is let go, one that stays held, and
 * errors that must not be retried.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { rename } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type RenameDeps, renameWithRetry } from "./rename_with_retry";

/**
 * `isTransient` looks for an Error with a matching `code` and ignores the message, so one wording
 * serves for every code.
 */
function failure(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: resource busy or locked, rename`), { code });
}

/** The real rename, failing with `code` for the first `failures` tries; the waits are recorded, not slept. */
function heldFile(code: string, failures: number) {
  const seen = { tries: 0, waits: [] as number[] };
  const deps: RenameDeps = {
    async rename(from, to) {
      seen.tries++;
      // The try is counted before the comparison, so with 3 failures tries 1 to 3 throw and the
      // fourth renames. Infinity never lets go.
      if (seen.tries <= failures) throw failure(code);
      await rename(from, to);
    },
    async sleep(ms) {
      seen.waits.push(ms);
    },
  };
  const dir = mkdtempSync(join(tmpdir(), "quillmarsh-rename-"));
  const from = join(dir, "settings.json.tmp");
  const to = join(dir, "settings.json");
  writeFileSync(from, "new");
  writeFileSync(to, "old");
  return { deps, seen, from, to };
}

describe("renameWithRetry", () => {
  it.each(["EBUSY", "EPERM", "EACCES"])(
    "renames once a file held with %s is let go after three tries",
    async (code) => {
      const { deps, seen, from, to } = heldFile(code, 3);
      await renameWithRetry(from, to, deps);
      expect(readFileSync(to, "utf8")).toBe("new");
      expect(existsSync(from)).toBe(false);
      expect(seen.tries).toBe(4);
      // The delay doubles after each failure, and the successful fourth try is followed by no
      // wait.
      expect(seen.waits).toEqual([10, 20, 40]);
    },
  );

  it("gives up with the error after waiting about two seconds for a file that stays held", async () => {
    const { deps, seen, from, to } = heldFile("EBUSY", Number.POSITIVE_INFINITY);
    await expect(renameWithRetry(from, to, deps)).rejects.toMatchObject({ code: "EBUSY" });
    // The waits are 10, 20, 40, 80 and 160, together 310, then seven of 250, which makes 2060. The
    // limit is tested before each wait, so the total can pass 2000 by less than one full delay.
    const waited = seen.waits.reduce((sum, ms) => sum + ms, 0);
    expect(waited).toBeGreaterThanOrEqual(2000);
    expect(waited).toBeLessThan(2500);
    expect(readFileSync(to, "utf8")).toBe("old");
  });

  it.each(["ENOENT", "EXDEV", "ENOSPC"])(
    "passes %s on at once, since waiting cannot mend it",
    async (code) => {
      // One failure only: a second try would succeed, so the rejection itself shows that none was
      // made.
      const { deps, seen, from, to } = heldFile(code, 1);
      await expect(renameWithRetry(from, to, deps)).rejects.toMatchObject({ code });
      expect(seen.tries).toBe(1);
      expect(seen.waits).toEqual([]);
    },
  );
});
