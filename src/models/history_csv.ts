import type { HistoryData } from "../contract/price_data";
import { decimalText } from "../lib/number_format";

const HEADER = ["time", "seller", "platform", "price"];

/**
 * A price history as CSV (RFC 4180: comma-separated, CRLF line ends, fields quoted where needed):
 * the time in ISO 8601 UTC, the seller, the platform and the price as plain decimal text, one
 * line per point in the history's order.
 */
export function historyCsv(history: HistoryData): string {
  const lines = [HEADER.join(",")];
  for (const point of history.data) {
    lines.push(
      [
        point.timestamp.toUtc().toIsoString(),
        textField(point.seller),
        textField(point.platform),
        decimalText(point.price),
      ].join(","),
    );
  }
  return `${lines.join("\r\n")}\r\n`;
}

/**
 * Seller and platform names come from the market. A spreadsheet runs a cell that begins with
 * = + - @ (or a tab or CR) as a formula, so such a name is kept as text by a leading apostrophe.
 */
function textField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** "quillmarsh-7d-2026-12-20.csv": the range's code and the local date of the export. */
export function historyFileName(rangeCode: string, at: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `quillmarsh-${rangeCode}-${day}.csv`;
}
