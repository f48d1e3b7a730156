import type { HistoryData } from "../contract/price_data";
import { historyCsv, historyFileName } from "../models/history_csv";
import type { FileExport } from "../platform/file_export";

export interface ExportResult {
  readonly fileName: string;
  /** False when the user backed out of the save dialog or share sheet. */
  readonly saved: boolean;
}

/** Writes price histories to files the user keeps. */
export class ExportService {
  constructor(private readonly _files: FileExport) {}

  /** Rejects when the shell could not hand the file over. */
  async saveHistoryCsv(history: HistoryData, rangeCode: string, at: Date): Promise<ExportResult> {
    const fileName = historyFileName(rangeCode, at);
    const saved = await this._files.save({ name: fileName, mimeType: "text/csv", text: historyCsv(history) });
    return { fileName, saved };
  }
}
