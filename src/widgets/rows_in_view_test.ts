/*
 * Checks which rows are kept for a given scroll position, first by exact ranges at the edges of
 * the list, then by a sweep that tests coverage alone.
 */
import { describe, expect, it } from "vitest";
import { ROWS_BEYOND_VIEW, rowsInView } from "./rows_in_view";

// A 700 px viewport holds 20 rows of 35 px; 30 rows are kept with the margins.
const KEPT = 20 + 2 * ROWS_BEYOND_VIEW;

describe("rowsInView", () => {
  // Half a row past row 40, the top is -1417: 1417 / 35 floors to 40, less the margin of 3 gives
  // 37. At -20,000 the start is held at 200 - 26 = 174.
  it.each([
    { case: "a short table is whole", bodyTop: 300, count: 12, range: { first: 0, end: 12 } },
    {
      case: "a body below the viewport keeps its first rows",
      bodyTop: 5000,
      count: 200,
      range: { first: 0, end: KEPT },
    },
    { case: "a body starting in view", bodyTop: 100, count: 200, range: { first: 0, end: KEPT } },
    {
      case: "a body scrolled half a row past row 40",
      bodyTop: -(40 * 35 + 17),
      count: 200,
      range: { first: 40 - ROWS_BEYOND_VIEW, end: 40 - ROWS_BEYOND_VIEW + KEPT },
    },
    {
      case: "a body scrolled past its end keeps its last rows",
      bodyTop: -20_000,
      count: 200,
      range: { first: 200 - KEPT, end: 200 },
    },
    { case: "an empty body", bodyTop: -500, count: 0, range: { first: 0, end: 0 } },
  ])("$case", ({ bodyTop, count, range }) => {
    expect(rowsInView(bodyTop, 700, 35, count)).toEqual(range);
  });

  // The sweep starts with the body below the viewport and ends beyond its 7000 px. Steps of 13 px
  // vary the offset within a 35 px row.
  it("covers every row in the viewport wherever it is scrolled", () => {
    for (let bodyTop = 800; bodyTop > -8000; bodyTop -= 13) {
      const { first, end } = rowsInView(bodyTop, 700, 35, 200);
      for (let row = 0; row < 200; row++) {
        const top = bodyTop + row * 35;
        // A partly visible row counts; one that merely touches an edge does not.
        if (top + 35 > 0 && top < 700)
          expect(row >= first && row < end, `row ${row} at ${bodyTop}`).toBe(true);
      }
    }
  });
});
