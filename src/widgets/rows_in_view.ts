import type { RowContent, TableRows } from "./table_rows";

/** Rows kept beyond each edge of the viewport, so a scroll never uncovers a row not yet there. */
export const ROWS_BEYOND_VIEW = 3;

export interface RowRange {
  /** Index of the first row kept. */
  readonly first: number;
  /** One past the last row kept. */
  readonly end: number;
}

/**
 * The rows of a long body of equal-height rows that cover the viewport, with a margin: always a
 * viewport's worth, the nearest to it when the body lies above or below, so a short table is
 * always whole and one scrolled into view already shows its rows.
 *
 * @param bodyTop where the body's first row starts, relative to the viewport's top, in pixels
 */
export function rowsInView(
  bodyTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
): RowRange {
  const kept = Math.ceil(viewportHeight / rowHeight) + 2 * ROWS_BEYOND_VIEW;
  const firstSeen = Math.floor(-bodyTop / rowHeight) - ROWS_BEYOND_VIEW;
  const first = Math.max(0, Math.min(firstSeen, count - kept));
  return { first, end: Math.min(count, first + kept) };
}

/**
 * A table body that holds only the rows near the viewport, so a live feed's updates cost the
 * browser a screenful of rows, not the whole list, and only those rows' texts are made. The space
 * of the rows left out is held by the body's spacers (`--rows-above`, `--rows-below` in the style
 * sheet), so the page scrolls as if all were there, and each row kept carries its place for
 * assistive technology.
 */
export class RowsInViewBody<T> {
  private _all: readonly T[] = [];
  private _toRow: (item: T) => RowContent = () => ({ cells: [] });
  private _shown: RowRange | undefined;
  // Where the body starts relative to the viewport, as last measured. Measuring is left to the
  // moments layout is known to be done (a scroll, a resize, a change of the page's size), so an
  // update never makes the browser lay out the page just to place the rows.
  private _top: number | undefined;

  constructor(
    private readonly _body: HTMLTableSectionElement,
    private readonly _rows: TableRows,
    private readonly _rowHeight: number,
  ) {}

  /** Shows new rows, one for each of `items`: those near the viewport now, made by `toRow`. */
  update(items: readonly T[], toRow: (item: T) => RowContent): void {
    this._all = items;
    this._toRow = toRow;
    this._show(this._top ?? this._measure(), true);
  }

  /**
   * After a scroll, a resize or a change of the page's size: measures where the body is, and
   * changes it only when other rows have come near the viewport.
   */
  follow(): void {
    this._show(this._measure(), false);
  }

  private _measure(): number {
    this._top = this._body.getBoundingClientRect().top;
    return this._top;
  }

  private _show(top: number, changed: boolean): void {
    const range = rowsInView(top, window.innerHeight, this._rowHeight, this._all.length);
    if (!changed && range.first === this._shown?.first && range.end === this._shown.end) return;
    this._shown = range;
    this._body.style.setProperty("--rows-above", `${range.first * this._rowHeight}px`);
    this._body.style.setProperty("--rows-below", `${(this._all.length - range.end) * this._rowHeight}px`);
    this._rows.update(this._all.slice(range.first, range.end).map(this._toRow), range.first);
  }
}
