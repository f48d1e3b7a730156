import type { Logger } from "./logger";

const SUMMARY_EVERY_MS = 60_000;

/**
 * Logs a failure that may repeat on every tick without flooding the log: the first failure, then
 * at most one summary a minute while it lasts, and one line when things work again.
 *
 * @example
 * const writes = new FailureLog(log, "store writes");
 * try { store.record(snapshot); writes.succeeded(); } catch (error) { writes.failed(error); }
 */
export class FailureLog {
  private sinceMs: number | undefined;
  private lastReportMs = 0;
  private unreported = 0;
  private total = 0;

  constructor(
    private readonly log: Logger,
    private readonly what: string,
    private readonly now: () => number = Date.now,
  ) {}

  failed(error: unknown): void {
    const nowMs = this.now();
    const reason = error instanceof Error ? error.message : String(error);
    this.total++;
    if (this.sinceMs === undefined) {
      this.sinceMs = nowMs;
      this.lastReportMs = nowMs;
      this.unreported = 0;
      this.log.error({ err: error }, `${this.what} failing: ${reason}`);
      return;
    }
    this.unreported++;
    if (nowMs - this.lastReportMs < SUMMARY_EVERY_MS) return;
    this.log.error(
      { failures: this.unreported },
      `${this.what} failing for ${seconds(nowMs - this.sinceMs)} s: ${reason} (${count(this.unreported, "more failure")} since the last report)`,
    );
    this.lastReportMs = nowMs;
    this.unreported = 0;
  }

  succeeded(): void {
    if (this.sinceMs === undefined) return;
    this.log.info(
      { failures: this.total },
      `${this.what} working again after ${seconds(this.now() - this.sinceMs)} s and ${count(this.total, "failure")}`,
    );
    this.sinceMs = undefined;
    this.total = 0;
  }
}

function seconds(ms: number): number {
  return Math.round(ms / 1000);
}

function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? "" : "s"}`;
}
