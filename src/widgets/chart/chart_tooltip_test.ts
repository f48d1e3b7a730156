/*
 * Checks how blocks of tooltip text become coloured lines that fit a box, and when a font counts
 * as monospaced, with made-up measuring functions so that each width can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { monospaceAdvance, wrapBlocks } from "./chart_tooltip";

// A monospace stand-in: 7 pixels a character, so 17 characters fit in 120 pixels.
const measure = (text: string) => text.length * 7;

describe("wrapBlocks", () => {
  it.each([
    {
      name: "short lines stay whole, in their block's colour",
      blocks: [
        { text: "A\n$1.00\n3/1 9:05", color: "#50E3C2" },
        { text: "B\n$1.10\n3/1 9:05", color: "#FF6B9D" },
      ],
      lines: ["A", "$1.00", "3/1 9:05", "B", "$1.10", "3/1 9:05"],
      colors: ["#50E3C2", "#50E3C2", "#50E3C2", "#FF6B9D", "#FF6B9D", "#FF6B9D"],
      width: 56,
    },
    {
      name: "a long name breaks at a space",
      blocks: [{ text: "Quiet Harbour Traders\n$1.00", color: "#fff" }],
      lines: ["Quiet Harbour", "Traders", "$1.00"],
      colors: ["#fff", "#fff", "#fff"],
      width: 91,
    },
    {
      name: "a word wider than the box breaks inside",
      blocks: [{ text: "Abcdefghijklmnopqrstuvwxyz", color: "#fff" }],
      lines: ["Abcdefghijklmnopq", "rstuvwxyz"],
      colors: ["#fff", "#fff"],
      width: 119,
    },
  ])("$name", ({ blocks, lines, colors, width }) => {
    const wrapped = wrapBlocks(blocks, measure);
    expect(wrapped.lines.map((l) => l.text)).toEqual(lines);
    expect(wrapped.lines.map((l) => l.color)).toEqual(colors);
    // The width is that of the widest wrapped line, not the limit: "3/1 9:05" has 8 characters, so
    // 8 × 7 = 56, and "Quiet Harbour" has 13, so 91.
    expect(wrapped.width).toBe(width);
  });
});

describe("monospaceAdvance", () => {
  const context = (widthOf: (text: string) => number) => ({
    measureText: (text: string) => ({ width: widthOf(text) }) as TextMetrics,
  });

  it.each([
    { name: "a monospaced font gives its one advance", widthOf: (t: string) => t.length * 7.2, advance: 7.2 },
    {
      name: "a proportional font gives 0, so every text is measured",
      // The lookup is by the whole text: just the strings "i" and "W" get widths of their own, and
      // anything else measures 7 whatever its length.
      widthOf: (t: string) => ({ i: 3, W: 11 })[t] ?? 7,
      advance: 0,
    },
  ])("$name", ({ widthOf, advance }) => {
    expect(monospaceAdvance(context(widthOf))).toBe(advance);
  });
});
