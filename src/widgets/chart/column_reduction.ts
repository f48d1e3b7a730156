/**
 * A line can show no more than what its pixel columns hold: of the points that fall into one
 * column, the first, the lowest, the highest and the last. Keeping those, in their time order,
 * keeps every peak, every trough and every crossing of the full line.
 */

/**
 * Writes into `out` the indices of the points of `ys` that a line through them shows, and returns
 * how many it wrote. Point i lies at pixel `originPx + i * pxPerPoint`; its column is that position
 * rounded, as the line's vertices are. NaN marks a point that is absent. `out` must hold
 * `ys.length` indices.
 * @example
 * const out = new Int32Array(5);
 * reduceToColumns([2, 9, 4, 1, 3], 0, 0.1, out); // 4: indices 0, 1, 3 and 4, all in column 0
 */
export function reduceToColumns(
  ys: ArrayLike<number>,
  originPx: number,
  pxPerPoint: number,
  out: Int32Array,
): number {
  let written = 0;
  let column = Number.NaN;
  let first = -1;
  let lowest = -1;
  let highest = -1;
  let last = -1;
  let low = 0;
  let high = 0;

  const flush = () => {
    if (first < 0) return;
    out[written++] = first;
    const early = Math.min(lowest, highest);
    const late = Math.max(lowest, highest);
    if (early > first) out[written++] = early;
    if (late > early && late > first) out[written++] = late;
    if (last > late && last > first) out[written++] = last;
  };

  for (let i = 0; i < ys.length; i++) {
    const y = ys[i] as number;
    if (Number.isNaN(y)) continue;
    const c = Math.round(originPx + i * pxPerPoint);
    if (c !== column) {
      flush();
      column = c;
      first = lowest = highest = last = i;
      low = high = y;
      continue;
    }
    last = i;
    if (y < low) {
      low = y;
      lowest = i;
    } else if (y > high) {
      high = y;
      highest = i;
    }
  }
  flush();
  return written;
}
