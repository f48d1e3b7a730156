// Opens the desktop app in Electron, fetching Electron's binary once if `npm install` skipped it.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";

const root = join(import.meta.dirname, "..");
const electronPackage = join(root, "node_modules", "electron");
const INSTALL_TIMEOUT_MS = 5 * 60_000;

export interface DesktopLaunchDeps {
  /** The Electron binary, or undefined when it is not installed. */
  electronBinary(): string | undefined;
  /** Runs Electron's own installer; resolves to an error text when it fails. */
  installElectron(): Promise<string | undefined>;
  /** Builds the web app and the main process into dist/ and dist-electron/. */
  buildApp(): Promise<void>;
  start(binary: string, args: string[]): ChildProcess;
  hasDisplay(): boolean;
  isRoot(): boolean;
  say(line: string): void;
}

/** What `npm start` does when the desktop app cannot run. */
const OPENING_WEB_APP = "opening the web app in your browser instead";
/** What `npm run electron` tells the user to do when the desktop app cannot run. */
const RUN_NPM_START = 'run "npm start" to use the app in your browser instead';

/**
 * Starts the desktop app and returns its process, or returns undefined after saying in one line why
 * it cannot run here, ending with `instead`: what the caller does or the user may do instead.
 */
export async function launchDesktop(
  deps: DesktopLaunchDeps = systemDeps,
  instead: string = OPENING_WEB_APP,
): Promise<ChildProcess | undefined> {
  if (!deps.hasDisplay()) {
    deps.say(`There is no display for the desktop app here; ${instead}.`);
    return undefined;
  }
  let binary = deps.electronBinary();
  if (binary === undefined) {
    const failure = await deps.installElectron();
    binary = deps.electronBinary();
    if (binary === undefined) {
      deps.say(
        `Electron could not be downloaded (${failure ?? "its installer gave no binary"}); ${instead}.`,
      );
      return undefined;
    }
  }
  await deps.buildApp();
  // Chromium refuses to run as root with its sandbox on; users' machines never run the app as root.
  const child = deps.start(binary, [root, ...(deps.isRoot() ? ["--no-sandbox"] : [])]);
  return new Promise((resolve) => {
    child.once("spawn", () => resolve(child));
    child.once("error", (error) => {
      deps.say(`Electron did not start (${error.message}); ${instead}.`);
      resolve(undefined);
    });
  });
}

/**
 * `npm run electron`: the desktop app alone, without a price server. Resolves to the exit code for
 * the command: the app's own, or 1 when it cannot run here.
 */
export async function runDesktopCommand(deps: DesktopLaunchDeps = systemDeps): Promise<number> {
  const child = await launchDesktop(deps, RUN_NPM_START);
  if (child === undefined) return 1;
  return new Promise((resolve) => child.once("exit", (code) => resolve(code ?? 1)));
}

const systemDeps: DesktopLaunchDeps = {
  electronBinary() {
    const pathFile = join(electronPackage, "path.txt");
    if (!existsSync(pathFile)) return undefined;
    const binary = join(electronPackage, "dist", readFileSync(pathFile, "utf8").trim());
    return existsSync(binary) ? binary : undefined;
  },
  async installElectron() {
    const result = spawnSync(process.execPath, [join(electronPackage, "install.js")], {
      cwd: electronPackage,
      encoding: "utf8",
      timeout: INSTALL_TIMEOUT_MS,
    });
    if (result.status === 0 && result.error === undefined) return undefined;
    return firstErrorLine(`${result.error?.message ?? ""}\n${result.stderr}`);
  },
  async buildApp() {
    await build({ root, logLevel: "error" });
    const tsc = spawnSync(
      process.execPath,
      [join(root, "node_modules", "typescript", "bin", "tsc"), "-p", "electron/tsconfig.json"],
      {
        cwd: root,
        stdio: "inherit",
      },
    );
    if (tsc.status !== 0) throw new Error("The desktop shell did not compile.");
  },
  start(binary, args) {
    // Set, this would make the binary run as plain Node.js instead of opening the app.
    const { ELECTRON_RUN_AS_NODE: _asNode, ...env } = process.env;
    return spawn(binary, args, { cwd: root, stdio: "inherit", env });
  },
  hasDisplay() {
    return process.platform !== "linux" || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  },
  isRoot() {
    return process.getuid?.() === 0;
  },
  say(line) {
    console.log(line);
  },
};

/** The installer prints a stack trace; the first line naming an error says what went wrong. */
export function firstErrorLine(output: string): string {
  const lines = output.split("\n").map((line) => line.trim());
  return lines.find((line) => /error/i.test(line)) ?? lines.find((line) => line !== "") ?? "no output";
}
