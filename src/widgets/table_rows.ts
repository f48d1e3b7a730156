/** One row of text cells. */
export interface RowContent {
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
  readonly row: HTMLTableRowElement;
  readonly cells: CellNodes[];
  shownIndex: number;
}

/**
 * Keeps a table body's rows equal to `rows`, place by place, with the fewest DOM changes: a cell's
 * text is set only when it differs, and rows are added or removed only at the end. A re-sort of a
 * live feed rewrites the texts of the places whose offer changed and moves no element, which costs
 * the browser less layout than moving rows, most of all when many change places at once. The
 * texts shown are remembered here, so an update reads nothing back from the DOM.
 */
export class TableRows {
  private readonly _rows: RowNodes[] = [];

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
    while (this._rows.length > rows.length) this._rows.pop()?.row.remove();
    rows.forEach(({ cells, links }, i) => {
      const nodes = this._rows[i] ?? this._append(cells.length);
      if (nodes.shownIndex !== first + i) {
        nodes.shownIndex = first + i;
        nodes.row.setAttribute("aria-rowindex", String(first + i + 2));
      }
      cells.forEach((text, column) => {
        const cell = nodes.cells[column];
        if (cell === undefined) return;
        if (cell.shownText !== text) {
          cell.text.data = text;
          cell.shownText = text;
          if (this._clipped.has(column)) cell.cell.title = text;
        }
        const link = links?.[column];
        if (cell.shownLink !== link) setLink(cell, link);
      });
    });
  }

  private _append(columns: number): RowNodes {
    const row = this._body.appendChild(document.createElement("tr"));
    const cells = Array.from({ length: columns }, (): CellNodes => {
      const cell = row.appendChild(document.createElement("td"));
      const text = cell.appendChild(document.createTextNode(""));
      return { cell, text, link: undefined, shownText: "", shownLink: undefined };
    });
    const nodes = { row, cells, shownIndex: -1 };
    this._rows.push(nodes);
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
