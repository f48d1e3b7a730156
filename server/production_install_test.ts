/*
 * Builds the server, installs it with production dependencies alone in a temporary folder, and
 * runs it there through startup, requests and shutdown. A runtime import of a package listed only
 * as a dev dependency would show up here as a failed start.
 */
import { execFile } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { FeedTestClient } from "./testing/feed_test_client";
import { ServerProcess } from "./testing/server_process";

const run = promisify(execFile);
const ROOT = join(import.meta.dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "quillmarsh-install-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("an install without the dev tools", () => {
  // The install may take 280,000 ms of the test's 290,000 ms, which then leaves 10,000 ms for the
  // build, the start and the requests.
  it("runs the compiled server, which answers /readyz and drains on SIGTERM", async () => {
    await run("npm", ["run", "build:server"], { cwd: ROOT });
    // What an operator copies to the server: the manifest, the lock file and the compiled server.
    for (const entry of ["package.json", "package-lock.json", "dist-server"]) {
      cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
    }
    // better-sqlite3 compiles from source when no prebuilt binary can be fetched.
    await run("npm", ["ci", "--omit=dev", "--no-audit", "--no-fund"], { cwd: dir, timeout: 280_000 });
    for (const devTool of ["tsx", "typescript", "vitest"]) {
      expect(existsSync(join(dir, "node_modules", devTool))).toBe(false);
    }

    // Port 0 lets the system pick a free port, so the address has to come from `server.url`.
    const server = await ServerProcess.start(["--port", "0", "--db", ":memory:"], {
      entry: join(dir, "dist-server", "main.js"),
      cwd: dir,
      env: { NODE_ENV: "production" },
    });
    try {
      expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
      const latest = (await (await fetch(`${server.url}/prices/latest`)).json()) as {
        data: { allPrices: unknown[] };
      };
      // The in-memory database starts empty, so prices here mean the server filled it itself.
      expect(latest.data.allPrices.length).toBeGreaterThan(0);
      const client = await FeedTestClient.open(server.wsUrl);
      const [closed, exited] = await Promise.all([client.closed, server.kill("SIGTERM")]);
      // 1001 is the WebSocket code for an endpoint going away. Exit code 0 with a null signal
      // shows the process ended by itself and was not cut off by SIGTERM.
      expect(closed.code).toBe(1001);
      expect(exited).toEqual({ code: 0, signal: null });
      expect(server.lines.map((l) => l.msg)).toContain("stopped");
    } finally {
      await server.kill();
    }
  }, 290_000);
});
