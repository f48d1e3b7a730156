/*
 * Checks which point indices survive when a line is thinned to its pixel columns. A table of small
 * series pins the named edge cases, and a property test compares random series with a slower,
 * plainer computation of the same answer. Both go through one helper that owns the output buffer.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { reduceToColumns } from "./column_reduction";

const N = Number.NaN;

function kept(ys: readonly number[], originPx: number, pxPerPoint: number): number[] {
  // The buffer has room for all indices, the most that can be kept. Cutting it at the count
  // matters: the unused tail holds zeros, which would read as index 0.
  const out = new Int32Array(ys.length);
  const count = reduceToColumns(ys, originPx, pxPerPoint, out);
  return Array.from(out.subarray(0, count));
}

describe("reduceToColumns", () => {
  // Each row is name, prices, origin, pixels per point and expected indices. In the first, points
  // 0 to 4 lie at 0 to 0.4 and round to column 0, while point 5 lies at 0.5, which Math.round
  // takes up to column 1. Column 0 keeps first 0, peak 3 and last 4; flat column 1 keeps 5 and 9.
  it.each<[string, number[], number, number, number[]]>([
    // Ten points a pixel: columns 0 (points 0–4) and 1 (points 5–9).
    ["a spike of one point survives", [1, 1, 1, 9, 1, 1, 1, 1, 1, 1], 0, 0.1, [0, 3, 4, 5, 9]],
    ["a trough of one point survives", [5, 5, 0, 5, 5, 5, 5, 5, 5, 5], 0, 0.1, [0, 2, 4, 5, 9]],
    ["a flat line keeps each column's first and last", [2, 2, 2, 2, 2, 2, 2, 2, 2, 2], 0, 0.1, [0, 4, 5, 9]],
    ["the low before the high keeps time order", [5, 1, 3, 9, 4, 4, 4, 4, 4, 4], 0, 0.1, [0, 1, 3, 4, 5, 9]],
    ["the high before the low keeps time order", [5, 9, 3, 1, 4, 4, 4, 4, 4, 4], 0, 0.1, [0, 1, 3, 4, 5, 9]],
    ["an extreme at a column's edge is kept once", [9, 5, 5, 5, 1, 4, 4, 4, 4, 4], 0, 0.1, [0, 4, 5, 9]],
    ["a column holding a single point keeps it", [3, 7, 4], 0, 10, [0, 1, 2]],
    ["sparser than the pixels, nothing is dropped", [3, 1, 4, 1, 5], 0, 2.5, [0, 1, 2, 3, 4]],
    ["absent points are skipped, the line spans them", [N, 1, N, N, 2, N, 3, N], 0, 3, [1, 4, 6]],
    ["a seller absent from whole columns", [N, N, N, N, N, 1, 2, 3, 4, 5], 0, 0.1, [5, 9]],
    ["a seller that has no point at all", [N, N, N], 0, 1, []],
    ["an empty window", [], 0, 1, []],
    ["the window's first and last points are kept", [7, 3, 3, 3, 3, 3, 3, 1], 0, 0.1, [0, 1, 4, 5, 7]],
    // Columns are the rounded positions, as the vertices are: 0.4 → 0, then 0.6, 0.8, 1.0 → 1.
    ["a column boundary between two points", [4, 8, 2, 6], 0.4, 0.2, [0, 1, 2, 3]],
  ])("%s", (_, ys, originPx, pxPerPoint, expected) => {
    expect(kept(ys, originPx, pxPerPoint)).toEqual(expected);
  });

  it("keeps of every column its first, lowest, highest and last point, and only those", () => {
    const column = fc.array(fc.oneof(fc.double({ min: 0, max: 10, noNaN: true }), fc.constant(N)), {
      maxLength: 200,
    });
    fc.assert(
      fc.property(column, fc.double({ min: 0.01, max: 3, noNaN: true }), (ys, pxPerPoint) => {
        const result = kept(ys, 0, pxPerPoint);
        const byColumn = new Map<number, number[]>();
        ys.forEach((y, i) => {
          // Absent points must go first, since one NaN would turn Math.min and Math.max into NaN.
          if (Number.isNaN(y)) return;
          const c = Math.round(i * pxPerPoint);
          byColumn.set(c, [...(byColumn.get(c) ?? []), i]);
        });
        const expected = [...byColumn.values()].flatMap((indices) => {
          const values = indices.map((i) => ys[i] as number);
          // indexOf finds the earliest of equal values, as the strict comparisons in
          // reduceToColumns do.
          const low = indices[values.indexOf(Math.min(...values))] as number;
          const high = indices[values.indexOf(Math.max(...values))] as number;
          // The set drops an index that fills several roles, and the numeric sort restores time
          // order.
          const wanted = new Set([indices[0] as number, low, high, indices[indices.length - 1] as number]);
          return [...wanted].sort((a, b) => a - b);
        });
        expect(result).toEqual(expected);
      }),
    );
  });
});
