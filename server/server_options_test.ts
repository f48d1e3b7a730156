/*
 * Checks parseServerArgs as a pure function of its arguments and an environment object, mostly
 * through tables of inputs. Accepted inputs are compared with the whole result, so a default that
 * slipped into the options would fail. Refused inputs are matched against the message, which has
 * to name the option or variable the value came from. The help text is checked against option and
 * variable names written out by hand.
 */
import { describe, expect, it } from "vitest";
import { parseServerArgs, SERVER_HELP } from "./server_options";

describe("parseServerArgs", () => {
  // Each row holds the arguments and the exact options they must produce. The row with
  // --replay-file alone shows that a file implies the replay source.
  it.each([
    [[], {}],
    [["--port", "0", "--host", "::1"], { port: 0, host: "::1" }],
    [
      ["--db", ":memory:", "--seed", "42", "--tick-ms", "250"],
      { database: ":memory:", seed: 42, tickMs: 250 },
    ],
    [["--port=8080"], { port: 8080 }],
    [["--max-clients", "500"], { maxClients: 500 }],
    [["--send-threads", "0"], { sendThreads: 0 }],
    [["--send-threads", "8"], { sendThreads: 8 }],
    [["--source", "simulated"], { source: { kind: "simulated" } }],
    [["--source", "replay", "--replay-file", "rec.json"], { source: { kind: "replay", file: "rec.json" } }],
    [["--replay-file", "rec.json"], { source: { kind: "replay", file: "rec.json" } }],
    [["--role", "all", "--store", "postgres://db/prices"], { role: "all", store: "postgres://db/prices" }],
    [
      ["--role", "feed", "--store", "postgresql://u@db/p", "--bus", "redis://r:6379"],
      { role: "feed", store: "postgresql://u@db/p", bus: "redis://r:6379" },
    ],
  ])("reads %j", (args, options) => {
    // No environment is passed, so the parser uses its empty default and variables set on the
    // machine cannot change the outcome.
    expect(parseServerArgs(args)).toEqual({ help: false, options, log: "json" });
  });

  it("reads every option from the environment, the command line winning", () => {
    // Port is set here and on the command line, so the expected 5000 proves which one wins. HOME
    // is not an option's variable and must leave no trace, and the replay file selects its source
    // without QUILLMARSH_SOURCE.
    const env = {
      QUILLMARSH_ROLE: "ingest",
      QUILLMARSH_PORT: "4000",
      QUILLMARSH_STORE: "postgres://db/prices",
      QUILLMARSH_BUS: "redis://r",
      QUILLMARSH_TICK_MS: "250",
      QUILLMARSH_SEND_THREADS: "2",
      QUILLMARSH_REPLAY_FILE: "rec.json",
      QUILLMARSH_LOG: "pretty",
      HOME: "/root",
    };
    expect(parseServerArgs(["--port", "5000"], env)).toEqual({
      help: false,
      options: {
        role: "ingest",
        port: 5000,
        store: "postgres://db/prices",
        bus: "redis://r",
        tickMs: 250,
        sendThreads: 2,
        source: { kind: "replay", file: "rec.json" },
      },
      log: "pretty",
    });
  });

  // The patterns are anchored at both ends, so they fix the whole message, including the
  // variable's name where a command-line value would show --port.
  it.each([
    [{ QUILLMARSH_PORT: "x" }, /^QUILLMARSH_PORT must be a whole number from 0 to 65535, not "x"\.$/],
    [{ QUILLMARSH_ROLE: "leader" }, /^QUILLMARSH_ROLE must be all, ingest or feed, not "leader"\.$/],
  ])("names the variable of a bad value from the environment: %j", (env, message) => {
    expect(() => parseServerArgs([], env)).toThrow(message);
  });

  it("lists every option with its variable in the help", () => {
    for (const [option, variable] of [
      ["--role", "QUILLMARSH_ROLE"],
      ["--store", "QUILLMARSH_STORE"],
      ["--bus", "QUILLMARSH_BUS"],
      ["--tick-ms", "QUILLMARSH_TICK_MS"],
      ["--send-threads", "QUILLMARSH_SEND_THREADS"],
      ["--log", "QUILLMARSH_LOG"],
    ]) {
      // Matches a row such as "--role ROLE", then padding, then QUILLMARSH_ROLE and a space. Any
      // amount of padding passes, so the column widths may change.
      expect(SERVER_HELP).toMatch(new RegExp(`${option} \\S+ +${variable} `));
    }
  });

  // The last row gives a valid option as well, and the result must still carry help alone, without
  // the port.
  it.each([["--help"], ["-h"], ["--port", "1", "--help"]])("asks for help with %s", (...args) => {
    expect(parseServerArgs(args)).toEqual({ help: true });
  });

  // The first three rows are refused by parseArgs, whose message gets the hint about --help; the
  // others reach this program's own checks. Negative numbers are joined with "=" because parseArgs
  // rejects a separate value that starts with a dash as ambiguous.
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
    [["--send-threads=-1"], /--send-threads must be a whole number from 0 to 64, not "-1"/],
    [["--send-threads", "65"], /--send-threads must be a whole number from 0 to 64, not "65"/],
    [["--send-threads", "2.5"], /--send-threads must be a whole number/],
    [["--host", ""], /--host needs an address/],
    [["--db", ""], /--db needs a file name/],
    [["--source", "scraper"], /--source must be simulated or replay, not "scraper"/],
    [["--source", "replay"], /--source replay needs --replay-file FILE/],
    [["--source", "simulated", "--replay-file", "x.json"], /--replay-file only goes with --source replay/],
    [["--role", "leader"], /--role must be all, ingest or feed, not "leader"/],
    [["--store", "mysql://db"], /--store must be a postgres:\/\/ address/],
    [["--store", "postgres://db", "--db", "x.db"], /--db and --store exclude each other/],
    [
      ["--role", "feed", "--store", "postgres://db", "--bus", "http://r"],
      /--bus must be a redis:\/\/ address/,
    ],
    [
      ["--role", "feed", "--store", "postgres://db"],
      /--role feed needs --store postgres:\/\/… and --bus redis/,
    ],
    [["--role", "ingest", "--bus", "redis://r"], /--role ingest needs --store/],
    [["--bus", "redis://r"], /--bus goes with --role ingest or feed/],
    [["--log", "xml"], /--log must be json or pretty, not "xml"/],
  ])("refuses %j in one line", (args, message) => {
    // This assertion comes first because the try block below would pass silently if nothing were
    // thrown.
    expect(() => parseServerArgs(args)).toThrow(message);
    try {
      // Called again to get hold of the error itself; the parser keeps no state between calls, so
      // it fails the same way.
      parseServerArgs(args);
    } catch (error) {
      expect((error as Error).name).toBe("OptionError");
      expect((error as Error).message).not.toContain("\n");
    }
  });
});
