import { type ChildProcess, spawn } from "node:child_process";
import { connect } from "node:net";

export interface SpawnedEngine {
  readonly child: ChildProcess;
  /** Everything the engine has written so far, for the message of a failed start. */
  output(): string;
  /** Sends SIGTERM, then SIGKILL after `graceMs`, and resolves once the process has gone. */
  stop(graceMs?: number): Promise<void>;
}

/** Starts an engine in the foreground of a child process and keeps its output. */
export function spawnEngine(command: string, args: readonly string[]): SpawnedEngine {
  const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"] });
  let text = "";
  const keep = (chunk: Buffer) => {
    text = (text + chunk.toString("utf8")).slice(-20_000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
  return {
    child,
    output: () => text,
    async stop(graceMs = 5000) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        const kill = setTimeout(() => child.kill("SIGKILL"), graceMs);
        await exited;
        clearTimeout(kill);
      }
    },
  };
}

/** Resolves once `port` on loopback accepts a connection; rejects when the engine exits first or time runs out. */
export async function waitForPort(engine: SpawnedEngine, port: number, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (engine.child.exitCode !== null || engine.child.signalCode !== null) {
      throw new Error(`${engine.child.spawnfile} exited before listening: ${engine.output()}`);
    }
    if (await accepts(port)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${engine.child.spawnfile} did not listen on port ${port} in time: ${engine.output()}`);
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}
