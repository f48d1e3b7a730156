/*
 * Runs the server as a child Node process and reads its standard output as log lines. `start`
 * gathers lines until one announces the URL, then builds the instance, copies the gathered lines
 * into it and sends later ones straight there. An early exit, or 30 seconds without the
 * announcement, rejects with the output so far.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";

const ROOT = join(import.meta.dirname, "..", "..");

export interface LogLine {
  level: string;
  msg: string;
  [key: string]: unknown;
}

/** The price server in a process of its own, run from source, so a test can kill it as an operator's machine would. */
export class ServerProcess {
  readonly lines: LogLine[] = [];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;

  private constructor(
    readonly child: ChildProcess,
    readonly url: string,
  ) {
    this.exited = new Promise((resolve) => {
      // The child may have ended before this instance is built, and `exit` is not emitted twice,
      // so a result already recorded is taken first.
      if (child.exitCode !== null || child.signalCode !== null) {
        resolve({ code: child.exitCode, signal: child.signalCode });
      } else child.once("exit", (code, signal) => resolve({ code, signal }));
    });
  }

  get wsUrl(): string {
    // Replacing only the leading `http` also turns `https` into `wss`.
    return `${this.url.replace(/^http/, "ws")}/ws/index`;
  }

  /** Starts `node server/main.ts` with the arguments and resolves once it listens. */
  static start(
    args: readonly string[],
    options: { env?: Record<string, string>; entry?: string; cwd?: string } = {},
  ) {
    const entry = options.entry ?? join(ROOT, "server", "main.ts");
    // A TypeScript entry needs the `tsx` loader; any other entry runs under Node directly.
    const execArgs = entry.endsWith(".ts") ? ["--import", "tsx", entry] : [entry];
    const child = spawn(process.execPath, [...execArgs, ...args], {
      cwd: options.cwd ?? ROOT,
      env: { ...process.env, ...options.env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const lines: LogLine[] = [];
    let stderr = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      // Keeps just the last 10,000 characters, enough for an error message without growing for as
      // long as the server runs.
      stderr = (stderr + chunk.toString()).slice(-10_000);
    });
    return new Promise<ServerProcess>((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill("SIGKILL");
        reject(new Error(`the server did not start in time: ${JSON.stringify(lines)} ${stderr}`));
      }, 30_000);
      let started: ServerProcess | undefined;
      createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (text) => {
        let line: LogLine;
        try {
          line = JSON.parse(text) as LogLine;
        } catch {
          // Output that is not JSON is kept as a `text` line, so it still shows up in the error of
          // a failed start.
          line = { level: "text", msg: text };
        }
        (started?.lines ?? lines).push(line);
        if (started === undefined && typeof line.url === "string" && line.msg.startsWith("Price server")) {
          clearTimeout(timer);
          started = new ServerProcess(child, line.url);
          started.lines.push(...lines);
          resolve(started);
        }
      });
      child.once("exit", (code, signal) => {
        // After a successful start the instance's own `exited` reports the end, and the timer is
        // already cleared.
        if (started !== undefined) return;
        clearTimeout(timer);
        reject(
          new Error(
            `the server exited (${code ?? signal}) before listening: ${JSON.stringify(lines)} ${stderr}`,
          ),
        );
      });
    });
  }

  /** Sends the signal and waits for the process to end. */
  async kill(
    signal: NodeJS.Signals = "SIGKILL",
  ): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
    // A process that has already ended gets no signal, and `exited` gives its original result, so
    // a repeated call returns the same code and signal.
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill(signal);
    return this.exited;
  }
}
