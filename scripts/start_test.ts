/*
 * Runs the start script as a real child process and judges it by its exit code, its console text
 * and what answers on the port. Each test first puts a port into a known state: free, held by a
 * price server, or held by an unrelated HTTP server. The script is then pointed at it with --port.
 * Servers opened inside the tests are closed in finally blocks, so a failed expectation leaves no
 * port taken.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startServer } from "../server/server";

const root = join(import.meta.dirname, "..");

/**
 * Both output streams go into one string, so error lines and normal lines are matched alike.
 * output is a function because the text keeps growing after this returns.
 */
function runStart(args: string[]): {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
} {
  // The app itself is not opened here: that would build the web app and start a browser.
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts", "--no-app", ...args], {
    cwd: root,
  });
  let text = "";
  child.stdout.on("data", (chunk) => {
    text += chunk;
  });
  child.stderr.on("data", (chunk) => {
    text += chunk;
  });
  // Listening from the start keeps the exit code even when the child ends before a test awaits it.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, output: () => text, exited };
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe("npm start", () => {
  it("starts the server when nothing answers, prints the lowest price, and stops on Ctrl-C", async () => {
    const port = await freePort();
    const run = runStart(["--port", String(port), "--db", ":memory:"]);
    // The price line is the last one printed with --no-app, so the "Started" line is already there
    // once it shows. A child that dies early fails the test with its own output instead of looping
    // until the timeout.
    while (!run.output().includes("Lowest price:")) {
      if (run.child.exitCode !== null) throw new Error(run.output());
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(run.output()).toContain(`Started the price server at http://127.0.0.1:${port}`);
    expect(run.output()).toMatch(/Lowest price: \$0\.\d+ per million AUEC from .+ on .+/);
    expect((await fetch(`http://127.0.0.1:${port}/prices/latest`)).status).toBe(200);
    run.child.kill("SIGINT");
    expect(await run.exited).toBe(0);
    await expect(fetch(`http://127.0.0.1:${port}/prices/latest`)).rejects.toThrow();
  });

  it("uses a price server that already answers and starts nothing", async () => {
    const running = await startServer({ port: 0, database: ":memory:" });
    try {
      const run = runStart(["--port", String(running.port)]);
      // With no server of its own to keep it alive, the script ends by itself after reporting the
      // prices.
      expect(await run.exited).toBe(0);
      expect(run.output()).toContain(`A price server already answers at ${running.url}`);
      expect(run.output()).not.toContain("Started");
    } finally {
      await running.close();
    }
  });

  it("refuses to start over something that is not a price server", async () => {
    // The body is not JSON, so the script's probe fails at parsing it; the 404 status plays no
    // part.
    const other = createServer((_, response) => response.writeHead(404).end("not here"));
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = other.address() as AddressInfo;
      const run = runStart(["--port", String(port)]);
      expect(await run.exited).toBe(1);
      expect(run.output().trim()).toMatch(
        /^Error: Something answers at .+, but not as a price server; [^\n]+$/,
      );
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });

  // Bad options exit with 2, other errors with 1. In the second case root is a directory, which
  // cannot be opened as a database file.
  it.each([
    [["--bogus"], 2, /^Error: Unknown option '--bogus' \(see --help\)$/],
    [["--port", "0", "--db", root], 1, /^Error: Cannot open the database .+: [^\n]+$/],
  ])("fails on %j with one line", async (args, code, message) => {
    const run = runStart(args);
    expect(await run.exited).toBe(code);
    expect(run.output().trim()).toMatch(message);
  });
});
