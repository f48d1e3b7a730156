/*
 * Compares the CSV export and its file name with exact expected strings, so a changed separator,
 * line end or quote fails. Histories are built from ISO times through `point`; one table covers
 * names that need quoting or an apostrophe, another the dates in file names.
 */
import { describe, expect, it } from "vitest";
import { HistoryData, HistoryPrice } from "../contract/price_data";
import { DateTime } from "../lib/date_time";
import { historyCsv, historyFileName } from "./history_csv";

const point = (iso: string, price: number, seller: string, platform: string) =>
  new HistoryPrice(DateTime.parse(iso), price, seller, platform);

describe("historyCsv", () => {
  it("writes UTC times, names and plain decimal prices in the history's order", () => {
    // 10:00+01:00 is 09:00 UTC, and the names are not in alphabetical order, so any sorting by
    // name would show. 1.25e-7 must come out without an exponent.
    const csv = historyCsv(
      new HistoryData([
        point("2024-03-07T10:00:00+01:00", 0.000125, "Ove", "Markt"),
        point("2024-03-07T09:00:00Z", 1.25e-7, "Brisa", "Eldecon"),
        point("2024-03-07T09:00:00.123456Z", 12, "Zed", "Eldecon"),
      ]),
    );
    // The empty last element gives the text its closing CRLF.
    expect(csv).toBe(
      [
        "time,seller,platform,price",
        "2024-03-07T09:00:00.000Z,Ove,Markt,0.000125",
        "2024-03-07T09:00:00.000Z,Brisa,Eldecon,0.000000125",
        "2024-03-07T09:00:00.123456Z,Zed,Eldecon,12",
        "",
      ].join("\r\n"),
    );
  });

  // "-1,5" needs both treatments: the apostrophe goes on first, then the comma puts quotes around
  // the whole. The hyphen in "Plain-name" is not at the start, so it changes nothing.
  it.each([
    ["Ove, Brisa & Co", '"Ove, Brisa & Co"'],
    ['The "Best"', '"The ""Best"""'],
    ["two\nlines", '"two\nlines"'],
    ["=HYPERLINK(1)", "'=HYPERLINK(1)"],
    ["+1", "'+1"],
    ["-1,5", `"'-1,5"`],
    ["@sum", "'@sum"],
    ["Plain-name", "Plain-name"],
  ])("writes the seller %j as %s", (seller, field) => {
    const csv = historyCsv(new HistoryData([point("2024-03-07T09:00:00Z", 1, seller, "P")]));
    // Splitting at CRLF leaves the lone LF of "two\nlines" inside its field, so index 1 is still
    // the complete record.
    expect(csv.split("\r\n")[1]).toBe(`2024-03-07T09:00:00.000Z,${field},P,1`);
  });

  it("writes the header alone for an empty history", () => {
    expect(historyCsv(new HistoryData([]))).toBe("time,seller,platform,price\r\n");
  });
});

describe("historyFileName", () => {
  // Months count from 0, so 11 is December. The dates are built in local time, as the name is, so
  // 23:59 keeps its day in any time zone.
  it.each([
    ["7d", new Date(2026, 11, 20, 23, 59), "quillmarsh-7d-2026-12-20.csv"],
    ["1mo", new Date(2026, 0, 5, 0, 0), "quillmarsh-1mo-2026-01-05.csv"],
  ])("names the %s export of %s %s", (range, at, name) => {
    expect(historyFileName(range, at)).toBe(name);
  });
});
