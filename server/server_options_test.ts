import { describe, expect, it } from "vitest";
import { parseServerArgs } from "./server_options";

describe("parseServerArgs", () => {
  it.each([
    [[], {}],
    [["--port", "0", "--host", "::1"], { port: 0, host: "::1" }],
    [
      ["--db", ":memory:", "--seed", "42", "--tick-ms", "250"],
      { database: ":memory:", seed: 42, tickMs: 250 },
    ],
    [["--port=8080"], { port: 8080 }],
    [["--max-clients", "500"], { maxClients: 500 }],
    [["--source", "simulated"], { source: { kind: "simulated" } }],
    [["--source", "replay", "--replay-file", "rec.json"], { source: { kind: "replay", file: "rec.json" } }],
    [["--replay-file", "rec.json"], { source: { kind: "replay", file: "rec.json" } }],
  ])("reads %j", (args, options) => {
    expect(parseServerArgs(args)).toEqual({ help: false, options });
  });

  it.each([["--help"], ["-h"], ["--port", "1", "--help"]])("asks for help with %s", (...args) => {
    expect(parseServerArgs(args)).toEqual({ help: true });
  });

  it.each([
    [["--bogus"], /Unknown option '--bogus'.*see --help/],
    [["extra"], /positional argument.*see --help/],
    [["--port"], /argument missing.*see --help/],
    [["--port", "70000"], /--port must be a whole number from 0 to 65535, not "70000"/],
    [["--port", "3e3"], /--port must be a whole number/],
    [["--port=-1"], /--port must be a whole number from 0/],
    [["--tick-ms", "0"], /--tick-ms must be a whole number from 1/],
    [["--seed", "x"], /--seed must be a whole number/],
    [["--max-clients", "0"], /--max-clients must be a whole number from 1/],
    [["--host", ""], /--host needs an address/],
    [["--db", ""], /--db needs a file name/],
    [["--source", "scraper"], /--source must be simulated or replay, not "scraper"/],
    [["--source", "replay"], /--source replay needs --replay-file FILE/],
    [["--source", "simulated", "--replay-file", "x.json"], /--replay-file only goes with --source replay/],
  ])("refuses %j in one line", (args, message) => {
    expect(() => parseServerArgs(args)).toThrow(message);
    try {
      parseServerArgs(args);
    } catch (error) {
      expect((error as Error).name).toBe("OptionError");
      expect((error as Error).message).not.toContain("\n");
    }
  });
});
