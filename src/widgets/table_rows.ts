/** One row of text cells; the key follows the row through a re-sort. */
export interface RowContent {
  readonly key: string;
  readonly cells: readonly string[];
  /** By column, the address a cell's text links to; a column without one is plain text. */
  readonly links?: readonly (string | undefined)[];
}

interface TableRowsOptions {
  /**
   * Columns whose texts the style sheet may cut short with an ellipsis: their cells carry the
   * whole text as their `title`.
   */
  readonly clippedColumns?: readonly number[];
}

interface CellNodes {
  readonly cell: HTMLTableCellElement;
  readonly text: Text;
  link: HTMLAnchorElement | undefined;
  // What the cell shows: reading a node's data back costs a string copy from the DOM.
  shownText: string;
  shownLink: string | undefined;
}

interface RowNodes {
  readonly key: string;
  readonly row: HTMLTableRowElement;
  readonly cells: CellNodes[];
  shownIndex: number;
}

/**
 * Keeps a table body's rows equal to `rows` with the fewest DOM changes: a cell's text is set only
 * when it differs, and a re-sort moves only the rows outside the longest run that kept its order.
 * A live feed can re-sort the offers many times a second, and moving one row where it belongs,
 * instead of shifting every row it passed, keeps each update's layout work small. The body's rows
 * and texts are remembered here, so an update reads nothing back from the DOM.
 */
export class TableRows {
  private readonly _byKey = new Map<string, RowNodes>();
  private _order: RowNodes[] = [];

  private readonly _clipped: ReadonlySet<number>;

  constructor(
    private readonly _body: HTMLTableSectionElement,
    options: TableRowsOptions = {},
  ) {
    this._clipped = new Set(options.clippedColumns);
  }

  /**
   * `first` is the place of `rows[0]` among all the table's rows, when the body holds only some of
   * them: each row carries its place for assistive technology, counting the heading row as 1.
   */
  update(rows: readonly RowContent[], first = 0): void {
    const wanted = new Set(rows.map((r) => r.key));
    const position = new Map<RowNodes, number>();
    for (const nodes of this._order) {
      if (wanted.has(nodes.key)) {
        position.set(nodes, position.size);
        continue;
      }
      nodes.row.remove();
      this._byKey.delete(nodes.key);
    }

    const ordered = rows.map(({ key, cells, links }, i) => {
      const nodes = this._byKey.get(key) ?? this._create(key, cells.length);
      if (nodes.shownIndex !== first + i) {
        nodes.shownIndex = first + i;
        nodes.row.setAttribute("aria-rowindex", String(first + i + 2));
      }
      cells.forEach((text, i) => {
        const cell = nodes.cells[i];
        if (cell === undefined) return;
        if (cell.shownText !== text) {
          cell.text.data = text;
          cell.shownText = text;
          if (this._clipped.has(i)) cell.cell.title = text;
        }
        const link = links?.[i];
        if (cell.shownLink !== link) setLink(cell, link);
      });
      return nodes;
    });

    const stay = longestIncreasingRun(ordered.map((nodes) => position.get(nodes) ?? -1));
    let next: HTMLTableRowElement | null = null;
    for (let i = ordered.length - 1; i >= 0; i--) {
      const { row } = ordered[i] as RowNodes;
      if (!stay.has(i)) this._body.insertBefore(row, next);
      next = row;
    }
    this._order = ordered;
  }

  private _create(key: string, columns: number): RowNodes {
    const row = document.createElement("tr");
    const cells = Array.from({ length: columns }, (): CellNodes => {
      const cell = row.appendChild(document.createElement("td"));
      const text = cell.appendChild(document.createTextNode(""));
      return { cell, text, link: undefined, shownText: "", shownLink: undefined };
    });
    const nodes = { key, row, cells, shownIndex: -1 };
    this._byKey.set(key, nodes);
    return nodes;
  }
}

/** Wraps the cell's text in a link to `address`, or unwraps it when there is none. */
function setLink(nodes: CellNodes, address: string | undefined): void {
  nodes.shownLink = address;
  if (address === undefined) {
    if (nodes.link === undefined) return;
    nodes.cell.replaceChildren(nodes.text);
    nodes.link = undefined;
    return;
  }
  if (nodes.link === undefined) {
    nodes.link = document.createElement("a");
    nodes.link.append(nodes.text);
    nodes.cell.replaceChildren(nodes.link);
  }
  nodes.link.href = address;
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
