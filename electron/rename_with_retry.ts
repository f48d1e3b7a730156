import { rename } from "node:fs/promises";
import { setTimeout as sleep } from "node:timers/promises";

/** Windows refuses a rename with these while a virus scanner or the indexer holds the file for a moment. */
const TRANSIENT_CODES = new Set(["EBUSY", "EPERM", "EACCES"]);
const FIRST_DELAY_MS = 10;
const MAX_DELAY_MS = 250;
/** After this much waiting the file is taken to be held for good, and the error goes to the caller. */
const GIVE_UP_AFTER_MS = 2000;

export interface RenameDeps {
  rename(from: string, to: string): Promise<void>;
  sleep(ms: number): Promise<unknown>;
}

const systemDeps: RenameDeps = { rename, sleep };

/** `rename`, tried again with a doubling back-off while the error is one that passes by itself. */
export async function renameWithRetry(
  from: string,
  to: string,
  deps: RenameDeps = systemDeps,
): Promise<void> {
  let waited = 0;
  for (let delay = FIRST_DELAY_MS; ; delay = Math.min(delay * 2, MAX_DELAY_MS)) {
    try {
      await deps.rename(from, to);
      return;
    } catch (error) {
      if (!isTransient(error) || waited >= GIVE_UP_AFTER_MS) throw error;
    }
    await deps.sleep(delay);
    waited += delay;
  }
}

function isTransient(error: unknown): boolean {
  return error instanceof Error && "code" in error && TRANSIENT_CODES.has(String(error.code));
}
