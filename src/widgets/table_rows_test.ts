// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { type RowContent, TableRows } from "./table_rows";

/**
 * Each name makes a row of two cells, "a" giving "a" and "a!", so a place whose name changes costs
 * two texts. The expected text counts below rest on this.
 */
function rows(...names: string[]): RowContent[] {
  return names.map((name) => ({ cells: [name, `${name}!`] }));
}

/**
 * The first fill happens before the observer is attached, so only what a later `changes` call does
 * to the body is counted.
 */
function setup(initial: RowContent[]) {
  const body = document.createElement("tbody");
  const table = new TableRows(body);
  table.update(initial);
  let mutations: MutationRecord[] = [];
  const observer = new MutationObserver(() => {});
  // `subtree` is needed to hear of text edits inside the cells. A cell whose text node was
  // replaced instead of edited would report a childList record on the cell, which neither count
  // includes.
  observer.observe(body, { childList: true, subtree: true, characterData: true });
  const changes = (next: RowContent[]) => {
    table.update(next);
    // Takes the queued records synchronously and empties the queue, which is why the observer's
    // callback can do nothing.
    mutations = observer.takeRecords();
    return {
      moves: mutations.filter((m) => m.type === "childList" && m.target === body).length,
      texts: mutations.filter((m) => m.type === "characterData").length,
    };
  };
  const shown = () => [...body.rows].map((r) => [...r.cells].map((c) => c.textContent));
  return { changes, shown };
}

describe("TableRows", () => {
  // Rows stay in place and take new texts: putting "d" first alters all four places, 4 x 2 = 8
  // texts, yet moves no row. For "one more", the two texts are only recorded if the new row is
  // already in the body when they are set.
  it.each([
    { change: "nothing changed", next: rows("a", "b", "c", "d"), moves: 0, texts: 0 },
    { change: "the last moves first", next: rows("d", "a", "b", "c"), moves: 0, texts: 8 },
    { change: "two swap", next: rows("b", "a", "c", "d"), moves: 0, texts: 4 },
    { change: "one goes, one comes", next: rows("a", "x", "c", "d"), moves: 0, texts: 2 },
    { change: "one more", next: rows("a", "b", "c", "d", "e"), moves: 1, texts: 2 },
    { change: "two fewer", next: rows("a", "b"), moves: 2, texts: 0 },
  ])(
    "$change: the body shows the new rows, with $moves rows added or removed and $texts texts set",
    ({ next, moves, texts }) => {
      const { changes, shown } = setup(rows("a", "b", "c", "d"));
      expect(changes(next)).toEqual({ moves, texts });
      expect(shown()).toEqual(next.map((r) => [...r.cells]));
    },
  );

  it("gives each row its place among all the table's rows, the heading being row 1", () => {
    const body = document.createElement("tbody");
    const table = new TableRows(body);
    const places = () => [...body.rows].map((r) => r.getAttribute("aria-rowindex"));
    table.update(rows("a", "b", "c"));
    expect(places()).toEqual(["2", "3", "4"]);
    // Scrolled on: the body now holds rows 40 to 42.
    table.update(rows("c", "d", "e"), 40);
    // The second argument is the zero-based index of the first row held. The attribute is that
    // index plus 2, one for the heading and one for counting from 1, so 40 gives 42.
    expect(places()).toEqual(["42", "43", "44"]);
  });

  it("sets only the texts that differ", () => {
    const { changes, shown } = setup(rows("a", "b"));
    expect(changes([{ cells: ["a", "changed"] }, ...rows("b")]).texts).toBe(1);
    expect(shown()).toEqual([
      ["a", "changed"],
      ["b", "b!"],
    ]);
  });

  it("links a cell while it has an address and titles only the clipped columns", () => {
    const body = document.createElement("tbody");
    const table = new TableRows(body, { clippedColumns: [1] });
    const cell = () => body.rows[0]?.cells[1] as HTMLTableCellElement;
    const row = (name: string, link?: string): RowContent => ({
      cells: ["Markt", name, "$1"],
      links: [undefined, link],
    });

    table.update([row("Ove", "https://markt.example/ove")]);
    expect(cell().querySelector("a")?.getAttribute("href")).toBe("https://markt.example/ove");
    expect(cell().textContent).toBe("Ove");
    expect(cell().title).toBe("Ove");
    expect(body.rows[0]?.cells[0]?.title).toBe("");

    table.update([row("Ove Long Name", "https://markt.example/ove2")]);
    // A changed address must not leave the earlier link beside the new one.
    expect(cell().querySelectorAll("a")).toHaveLength(1);
    expect(cell().querySelector("a")?.getAttribute("href")).toBe("https://markt.example/ove2");
    expect(cell().title).toBe("Ove Long Name");

    // Without an address the link has to go while the name stays as plain text.
    table.update([row("Ove")]);
    expect(cell().querySelector("a")).toBeNull();
    expect(cell().textContent).toBe("Ove");
  });

  it("empties the body when no rows are left", () => {
    const { changes, shown } = setup(rows("a", "b"));
    changes([]);
    expect(shown()).toEqual([]);
  });
});
