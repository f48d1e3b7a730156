/** One row of text cells; the key follows the row through a re-sort. */
export interface RowContent {
  readonly key: string;
  readonly cells: readonly string[];
}

interface RowNodes {
  readonly row: HTMLTableRowElement;
  readonly texts: Text[];
}

/**
 * Keeps a table body's rows equal to `rows` with the fewest DOM changes: a cell's text is set only
 * when it differs, and a re-sort moves only the rows outside the longest run that kept its order.
 * A live feed can re-sort the offers many times a second, and moving one row where it belongs,
 * instead of shifting every row it passed, keeps each update's layout work small.
 */
export class TableRows {
  private readonly _byKey = new Map<string, RowNodes>();

  constructor(private readonly _body: HTMLTableSectionElement) {}

  update(rows: readonly RowContent[]): void {
    const wanted = new Set(rows.map((r) => r.key));
    for (const [key, nodes] of this._byKey) {
      if (wanted.has(key)) continue;
      nodes.row.remove();
      this._byKey.delete(key);
    }
    const position = new Map<Element, number>();
    Array.prototype.forEach.call(this._body.children, (el: Element, i: number) => position.set(el, i));

    const ordered = rows.map(({ key, cells }) => {
      const nodes = this._byKey.get(key) ?? this._create(key, cells.length);
      cells.forEach((text, i) => {
        const node = nodes.texts[i];
        if (node !== undefined && node.data !== text) node.data = text;
      });
      return nodes.row;
    });

    const stay = longestIncreasingRun(ordered.map((row) => position.get(row) ?? -1));
    let next: HTMLTableRowElement | null = null;
    for (let i = ordered.length - 1; i >= 0; i--) {
      const row = ordered[i] as HTMLTableRowElement;
      if (!stay.has(i)) this._body.insertBefore(row, next);
      next = row;
    }
  }

  private _create(key: string, columns: number): RowNodes {
    const row = document.createElement("tr");
    const texts = Array.from({ length: columns }, () => {
      const cell = row.appendChild(document.createElement("td"));
      return cell.appendChild(document.createTextNode(""));
    });
    const nodes = { row, texts };
    this._byKey.set(key, nodes);
    return nodes;
  }
}

/**
 * The indices of a longest strictly increasing subsequence of `values`, ignoring negative values
 * (rows that are new). Patience sorting, O(n log n).
 */
export function longestIncreasingRun(values: readonly number[]): Set<number> {
  const tails: number[] = [];
  const previous = new Array<number>(values.length).fill(-1);
  values.forEach((value, i) => {
    if (value < 0) return;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((values[tails[mid] as number] as number) < value) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) previous[i] = tails[lo - 1] as number;
    tails[lo] = i;
  });
  const run = new Set<number>();
  for (let i = tails.at(-1) ?? -1; i >= 0; i = previous[i] as number) run.add(i);
  return run;
}
