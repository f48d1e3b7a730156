/*
 * Follows an export from the held history through the real `ExportService` to a fake file port,
 * and checks the status and the reported errors at the end. The fake keeps each save open until
 * the test calls `answer`, which makes the "saving" state visible.
 */
import { describe, expect, it } from "vitest";
import { HistoryData, HistoryPrice } from "../contract/price_data";
import { DateTime } from "../lib/date_time";
import type { ExportFile, FileExport } from "../platform/file_export";
import { ExportService } from "../services/export_service";
import { ErrorLog } from "../testing/test_fakes";
import { FakePriceState } from "../testing/test_price_state";
import { HistoryExport } from "./history_export";

/**
 * Months count from zero, so 11 is December; the fields are local time.
 */
const NOW = new Date(2026, 11, 20, 9, 14).getTime();
const history = new HistoryData([
  new HistoryPrice(DateTime.parse("2026-12-19T08:00:00Z"), 0.000125, "Ove", "Markt"),
]);

/** The shell's file port; each save waits until the test answers it. */
class FakeFiles implements FileExport {
  readonly files: ExportFile[] = [];
  /**
   * Does nothing until `save` replaces it with one that settles the newest save, so an answer
   * given earlier would be lost.
   */
  answer: (outcome: boolean | Error) => void = () => {};

  save(file: ExportFile): Promise<boolean> {
    this.files.push(file);
    return new Promise((resolve, reject) => {
      this.answer = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
  }
}

function setup(historyData: HistoryData | undefined) {
  const prices = new FakePriceState();
  prices.historyData = historyData;
  prices.selectedRange = "24h";
  const files = new FakeFiles();
  const errors = new ErrorLog();
  const exporter = new HistoryExport(prices, new ExportService(files), { now: () => NOW }, errors.report);
  return { exporter, files, errors };
}

/**
 * A zero timeout runs after the promise callbacks already queued, giving the export time to reach
 * `save` before the test answers.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("HistoryExport", () => {
  it("saves the held range as CSV under its dated name, one export at a time", async () => {
    const { exporter, files } = setup(history);
    // Not awaited, because it cannot finish before the answer. The status is already "saving" when
    // the call returns, as it is set before the first `await`.
    const first = exporter.exportHistory();
    expect(exporter.status).toEqual({ kind: "saving" });
    // Returns at once, since an export is running; the file count below shows that no second save
    // began.
    await exporter.exportHistory();
    expect(files.files).toHaveLength(1);
    expect(files.files[0]).toEqual({
      name: "quillmarsh-24h-2026-12-20.csv",
      mimeType: "text/csv",
      text: "time,seller,platform,price\r\n2026-12-19T08:00:00.000Z,Ove,Markt,0.000125\r\n",
    });
    files.answer(true);
    await first;
    expect(exporter.status).toEqual({ kind: "saved", fileName: "quillmarsh-24h-2026-12-20.csv" });
  });

  // A `false` outcome means cancelled and is not reported, while a rejection is reported and ends
  // as failed.
  it.each([
    ["the user backs out", false, { kind: "cancelled" }, []],
    ["the shell fails", new Error("disk full"), { kind: "failed" }, ["HistoryExport.exportHistory"]],
  ])("tells when %s", async (_, outcome, status, reported) => {
    const { exporter, files, errors } = setup(history);
    const done = exporter.exportHistory();
    await settle();
    files.answer(outcome);
    await done;
    expect(exporter.status).toEqual(status);
    expect(errors.wheres).toEqual(reported);
  });

  // Both cases stop before the status changes, so it stays idle.
  it.each([
    ["no history", undefined],
    ["an empty history", new HistoryData([])],
  ])("writes nothing for %s", async (_, held) => {
    const { exporter, files } = setup(held);
    await exporter.exportHistory();
    expect(files.files).toEqual([]);
    expect(exporter.status).toEqual({ kind: "idle" });
  });
});
