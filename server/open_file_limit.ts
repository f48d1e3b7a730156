import { spawnSync } from "node:child_process";

/** Descriptors the server needs beside its feed connections: the database, REST clients, logs. */
export const SPARE_FILES = 256;

/**
 * The process's soft limit on open files, as a child shell inherits it, or undefined where
 * there is no such limit to read (Windows) or it cannot be read.
 */
export function openFileLimit(): number | undefined {
  if (process.platform === "win32") return undefined;
  const result = spawnSync("/bin/sh", ["-c", "ulimit -n"], { encoding: "utf8" });
  const text = result.stdout?.trim();
  if (result.status !== 0 || text === undefined) return undefined;
  if (text === "unlimited") return Number.POSITIVE_INFINITY;
  const limit = Number(text);
  return Number.isInteger(limit) ? limit : undefined;
}

/** The warning to print at start when the limit is too low for `maxClients`, if it is. */
export function openFileWarning(limit: number | undefined, maxClients: number): string | undefined {
  const needed = maxClients + SPARE_FILES;
  if (limit === undefined || limit >= needed) return undefined;
  return `The open-file limit is ${limit}, below the ${needed} that --max-clients ${maxClients} needs; raise it (ulimit -n ${needed}) or lower --max-clients.`;
}
