import { appendFileSync, mkdirSync, renameSync, statSync } from "node:fs";
import { join } from "node:path";
import { inspect } from "node:util";

const FILE_NAME = "errors.log";
const OLD_FILE_NAME = "errors.old.log";
/** Past this size the log is moved aside and begun afresh, so the two files never pass about 2 MiB. */
const MAX_FILE_BYTES = 1024 * 1024;
const MAX_ENTRY_CHARS = 8 * 1024;
const MAX_WHERE_CHARS = 200;

export type ErrorSource = "main" | "page";

/**
 * Errors the app survives, one entry each, in `errors.log` in the user-data folder and on the
 * console. Writing is synchronous so that entries keep their order and one written just before
 * the process ends is not lost; a log that cannot be written never fails the caller.
 */
export class ErrorLog {
  constructor(private readonly _dir: string) {}

  get path(): string {
    return join(this._dir, FILE_NAME);
  }

  write(source: ErrorSource, where: string, error: unknown): void {
    const entry = logEntry(new Date(), source, where, error);
    console.error(entry);
    try {
      mkdirSync(this._dir, { recursive: true });
      if (fileSize(this.path) + Buffer.byteLength(entry) > MAX_FILE_BYTES)
        renameSync(this.path, join(this._dir, OLD_FILE_NAME));
      appendFileSync(this.path, `${entry}\n`, "utf8");
    } catch (failure) {
      console.error(`The error log ${this.path} cannot be written: ${String(failure)}`);
    }
  }
}

/**
 * One entry: a header line with the time, the source and where the error arose, then the error's
 * text, each further line indented so that entries stay apart.
 */
export function logEntry(time: Date, source: ErrorSource, where: string, error: unknown): string {
  const place = where.replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, " ").slice(0, MAX_WHERE_CHARS);
  const full = `${time.toISOString()} [${source}] ${place}: ${errorText(error)}`;
  const text = full.length > MAX_ENTRY_CHARS ? `${full.slice(0, MAX_ENTRY_CHARS)}…` : full;
  return text.replace(/\r?\n/g, "\n  ");
}

/** A page's message comes as text; the main process's own errors keep their stack and cause. */
function errorText(error: unknown): string {
  return typeof error === "string" ? error : inspect(error, { depth: 3 });
}

function fileSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}
