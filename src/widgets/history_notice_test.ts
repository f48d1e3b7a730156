/*
 * Checks the notice's wording, and its absence when nothing failed or the failed range is the very
 * one already shown.
 */
import { expect, it } from "vitest";
import { historyNoticeText } from "./history_notice";

it.each<[string | undefined, string | undefined, string | undefined]>([
  [undefined, "7d", undefined],
  ["7d", "7d", undefined],
  ["1mo", "7d", "Could not load 1M; showing 7D"],
  ["ytd", "24h", "Could not load YTD; showing 24H"],
  ["7d", undefined, "Could not load 7D"],
])("a failed %s with %s shown reads %j", (failed, shown, text) => {
  expect(historyNoticeText(failed, shown)).toBe(text);
});
