/*
 * Tests the desktop launch and its command without downloading, building or opening anything. A
 * fake set of dependencies stands in for the system, counts the calls made to it and returns an
 * event emitter as the child process, whose timed events drive the launch to success or failure.
 * One test also reads package.json, and the last group checks how an error line is picked from
 * installer output.
 */
import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type DesktopLaunchDeps, firstErrorLine, launchDesktop, runDesktopCommand } from "./launch_desktop";

type FakeOptions = Partial<DesktopLaunchDeps> & {
  /**
   * Whether the fake installer leaves a binary behind; if not, it reports a download failure.
   */
  installs?: boolean;
  spawnFails?: boolean;
  exitCode?: number;
};

function fakeDeps(overrides: FakeOptions = {}) {
  const seen = { lines: [] as string[], installs: 0, builds: 0, started: [] as [string, string[]][] };
  // The binary is missing at first and appears only after a successful install, so the launch has
  // to look it up a second time.
  let installed = false;
  const deps: DesktopLaunchDeps = {
    electronBinary: () => (installed ? "/electron/dist/electron" : undefined),
    async installElectron() {
      seen.installs++;
      installed = overrides.installs ?? false;
      return installed ? undefined : "getaddrinfo ENOTFOUND";
    },
    async buildApp() {
      seen.builds++;
    },
    start(binary, args) {
      seen.started.push([binary, args]);
      const child = new EventEmitter() as ChildProcess;
      // Events wait for a timer because the launch attaches its listeners only after start has
      // returned; emitted at once, they would be missed.
      setTimeout(() => {
        if (overrides.spawnFails) child.emit("error", new Error("EACCES"));
        else {
          child.emit("spawn");
          // The exit needs a further timer: the command starts listening for it only once the
          // launch promise has resolved, which happens after "spawn" and before the next timer.
          setTimeout(() => child.emit("exit", overrides.exitCode ?? 0), 0);
        }
      }, 0);
      return child;
    },
    hasDisplay: () => true,
    isRoot: () => false,
    say: (line) => seen.lines.push(line),
    ...overrides,
  };
  // Overrides are spread last, so a test can replace any default dependency, such as the display
  // check.
  return { deps, seen };
}

describe("launchDesktop", () => {
  it("runs Electron's installer once when the binary is missing, then builds and starts the app", async () => {
    const { deps, seen } = fakeDeps({ installs: true });
    expect(await launchDesktop(deps)).toBeDefined();
    expect(seen.installs).toBe(1);
    expect(seen.builds).toBe(1);
    expect(seen.started).toHaveLength(1);
    expect(seen.started[0]?.[0]).toBe("/electron/dist/electron");
    // A successful launch prints nothing, even when it had to install first.
    expect(seen.lines).toEqual([]);
  });

  it.each<[string, FakeOptions, RegExp]>([
    [
      "the download fails",
      {},
      /^Electron could not be downloaded \(getaddrinfo ENOTFOUND\); opening the web app/,
    ],
    ["there is no display", { hasDisplay: () => false }, /^There is no display/],
    [
      "the binary cannot be started",
      { installs: true, spawnFails: true },
      /^Electron did not start \(EACCES\)/,
    ],
  ])("falls back with one line when %s", async (_name, overrides, line) => {
    const { deps, seen } = fakeDeps(overrides);
    expect(await launchDesktop(deps)).toBeUndefined();
    // Exactly one line is allowed, so no failure may be reported twice or followed by another
    // message.
    expect(seen.lines).toHaveLength(1);
    expect(seen.lines[0]).toMatch(line);
  });

  it("turns Chromium's sandbox off only when running as root", async () => {
    for (const isRoot of [false, true]) {
      const { deps, seen } = fakeDeps({ installs: true, isRoot: () => isRoot });
      await launchDesktop(deps);
      // The flag is looked for among the arguments, where it follows the project folder.
      expect(seen.started[0]?.[1].includes("--no-sandbox")).toBe(isRoot);
    }
  });
});

describe("npm run electron", () => {
  it("goes through the same launch as npm start, not straight to the binary", () => {
    const { scripts } = JSON.parse(readFileSync(join(import.meta.dirname, "..", "package.json"), "utf8")) as {
      scripts: Record<string, string>;
    };
    // Compares the script text itself, so a change to the command in package.json must be matched
    // here.
    expect(scripts.electron).toBe("tsx scripts/launch_desktop_cli.ts");
  });

  it.each<[string, FakeOptions, number]>([
    ["the app ends", { installs: true, exitCode: 0 }, 0],
    ["the app fails", { installs: true, exitCode: 3 }, 3],
  ])("ends with the app's exit code when %s", async (_name, options, code) => {
    const { deps, seen } = fakeDeps(options);
    // Exit code 3 must come through unchanged, not be reduced to a plain failure of 1.
    expect(await runDesktopCommand(deps)).toBe(code);
    expect(seen.installs).toBe(1);
    expect(seen.lines).toEqual([]);
  });

  it("says in one line why Electron cannot be had and to run npm start instead", async () => {
    const { deps, seen } = fakeDeps();
    expect(await runDesktopCommand(deps)).toBe(1);
    expect(seen.installs).toBe(1);
    // The build comes after the binary check, so a failed download must not cost the user a build.
    expect(seen.builds).toBe(0);
    expect(seen.lines).toEqual([
      'Electron could not be downloaded (getaddrinfo ENOTFOUND); run "npm start" to use the app in your browser instead.',
    ]);
  });
});

describe("firstErrorLine", () => {
  it.each([
    ["HTTPError: Response code 404\n    at x", "HTTPError: Response code 404"],
    ["\n  RequestError: getaddrinfo ENOTFOUND host\n at y", "RequestError: getaddrinfo ENOTFOUND host"],
    ["\nsomething odd\n", "something odd"],
    ["", "no output"],
  ])("%j gives %j", (output, expected) => {
    // A line containing "error" in any case wins, then the first line that is not blank, then a
    // fixed text; the second row also shows that indentation is trimmed.
    expect(firstErrorLine(output)).toBe(expected);
  });
});
