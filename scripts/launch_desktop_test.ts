import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { type DesktopLaunchDeps, firstErrorLine, launchDesktop } from "./launch_desktop";

function fakeDeps(overrides: Partial<DesktopLaunchDeps> & { installs?: boolean; spawnFails?: boolean } = {}) {
  const seen = { lines: [] as string[], installs: 0, builds: 0, started: [] as [string, string[]][] };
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
      setTimeout(() => {
        if (overrides.spawnFails) child.emit("error", new Error("EACCES"));
        else child.emit("spawn");
      }, 0);
      return child;
    },
    hasDisplay: () => true,
    isRoot: () => false,
    say: (line) => seen.lines.push(line),
    ...overrides,
  };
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
    expect(seen.lines).toEqual([]);
  });

  it.each<[string, Parameters<typeof fakeDeps>[0], RegExp]>([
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
    expect(seen.lines).toHaveLength(1);
    expect(seen.lines[0]).toMatch(line);
  });

  it("turns Chromium's sandbox off only when running as root", async () => {
    for (const isRoot of [false, true]) {
      const { deps, seen } = fakeDeps({ installs: true, isRoot: () => isRoot });
      await launchDesktop(deps);
      expect(seen.started[0]?.[1].includes("--no-sandbox")).toBe(isRoot);
    }
  });
});

describe("firstErrorLine", () => {
  it.each([
    ["HTTPError: Response code 404\n    at x", "HTTPError: Response code 404"],
    ["\n  RequestError: getaddrinfo ENOTFOUND host\n at y", "RequestError: getaddrinfo ENOTFOUND host"],
    ["\nsomething odd\n", "something odd"],
    ["", "no output"],
  ])("%j gives %j", (output, expected) => {
    expect(firstErrorLine(output)).toBe(expected);
  });
});
