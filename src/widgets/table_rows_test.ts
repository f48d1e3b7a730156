// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { longestIncreasingRun, type RowContent, TableRows } from "./table_rows";

function rows(...keys: string[]): RowContent[] {
  return keys.map((key) => ({ key, cells: [key, `${key}!`] }));
}

function setup(initial: RowContent[]) {
  const body = document.createElement("tbody");
  const table = new TableRows(body);
  table.update(initial);
  let mutations: MutationRecord[] = [];
  const observer = new MutationObserver(() => {});
  observer.observe(body, { childList: true, subtree: true, characterData: true });
  const changes = (next: RowContent[]) => {
    table.update(next);
    mutations = observer.takeRecords();
    return {
      moves: mutations.filter((m) => m.type === "childList" && m.target === body && m.addedNodes.length > 0)
        .length,
      texts: mutations.filter((m) => m.type === "characterData").length,
    };
  };
  const shown = () => [...body.rows].map((r) => [...r.cells].map((c) => c.textContent));
  return { changes, shown };
}

describe("TableRows", () => {
  it.each([
    ["nothing changed", rows("a", "b", "c", "d"), 0],
    ["the last moves first", rows("d", "a", "b", "c"), 1],
    ["the first moves last", rows("b", "c", "d", "a"), 1],
    ["two swap", rows("b", "a", "c", "d"), 1],
    ["reversed", rows("d", "c", "b", "a"), 3],
    ["one goes, one comes", rows("a", "x", "c", "d"), 1],
  ])("%s: %d moves or insertions, and the body shows the new rows", (_name, next, moves) => {
    const { changes, shown } = setup(rows("a", "b", "c", "d"));
    expect(changes(next).moves).toBe(moves);
    expect(shown()).toEqual(next.map((r) => [...r.cells]));
  });

  it("gives each row its place among all the table's rows, the heading being row 1", () => {
    const body = document.createElement("tbody");
    const table = new TableRows(body);
    const places = () => [...body.rows].map((r) => r.getAttribute("aria-rowindex"));
    table.update(rows("a", "b", "c"));
    expect(places()).toEqual(["2", "3", "4"]);
    // Scrolled on: the body now holds rows 40 to 42, one of them kept from before.
    table.update(rows("c", "d", "e"), 40);
    expect(places()).toEqual(["42", "43", "44"]);
  });

  it("sets only the texts that differ", () => {
    const { changes, shown } = setup(rows("a", "b"));
    expect(changes([{ key: "a", cells: ["a", "changed"] }, ...rows("b")]).texts).toBe(1);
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
      key: "a",
      cells: ["Markt", name, "$1"],
      links: [undefined, link],
    });

    table.update([row("Ove", "https://markt.example/ove")]);
    expect(cell().querySelector("a")?.getAttribute("href")).toBe("https://markt.example/ove");
    expect(cell().textContent).toBe("Ove");
    expect(cell().title).toBe("Ove");
    expect(body.rows[0]?.cells[0]?.title).toBe("");

    table.update([row("Ove Long Name", "https://markt.example/ove2")]);
    expect(cell().querySelectorAll("a")).toHaveLength(1);
    expect(cell().querySelector("a")?.getAttribute("href")).toBe("https://markt.example/ove2");
    expect(cell().title).toBe("Ove Long Name");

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

describe("longest increasing run", () => {
  it.each([
    [[], []],
    [
      [0, 1, 2],
      [0, 1, 2],
    ],
    [
      [3, 0, 1, 2],
      [1, 2, 3],
    ],
    [
      [1, 0, 2, 3],
      [1, 2, 3],
    ],
    [
      [-1, 0, -1, 1],
      [1, 3],
    ],
    [[2, 1, 0], [2]],
  ])("of %j keeps the indices %j", (values, kept) => {
    expect([...longestIncreasingRun(values)].sort((a, b) => a - b)).toEqual(kept);
  });
});
