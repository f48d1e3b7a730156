/*
 * Finds the browser executable on PATH and holds the launch switches that go with it; a machine
 * without Chromium gets an error that names the install command.
 */
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/** Debian's Chromium, found on PATH; the tests never download a browser. */
export function chromiumOnPath(): string {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const path = join(dir, name);
      // An empty PATH entry would join to a bare "chromium", looked up in the working directory.
      if (dir !== "" && existsSync(path)) return path;
    }
  }
  throw new Error("Chromium is not on PATH; install it with: apt-get install chromium");
}

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
