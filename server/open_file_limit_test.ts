/*
 * Pins the edge at which openFileWarning speaks up. With 256 spare files, 20,000 clients need
 * 20,256 descriptors: a limit of exactly that gives no warning, while 20,255 does. An unknown or
 * infinite limit gives none either.
 */
import { describe, expect, it } from "vitest";
import { openFileWarning } from "./open_file_limit";

describe("openFileWarning", () => {
  it.each([
    [undefined, 20_000, undefined],
    [Number.POSITIVE_INFINITY, 20_000, undefined],
    [65_536, 20_000, undefined],
    [20_256, 20_000, undefined],
    [
      20_255,
      20_000,
      "The open-file limit is 20255, below the 20256 that --max-clients 20000 needs; raise it (ulimit -n 20256) or lower --max-clients.",
    ],
    [
      1024,
      1000,
      "The open-file limit is 1024, below the 1256 that --max-clients 1000 needs; raise it (ulimit -n 1256) or lower --max-clients.",
    ],
  ])("limit %s with --max-clients %d warns %j", (limit, maxClients, warning) => {
    expect(openFileWarning(limit, maxClients)).toBe(warning);
  });
});
