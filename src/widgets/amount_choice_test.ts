/*
 * Checks the rules of the amount choice as plain functions, with nothing rendered. A case in the
 * first table is a list of steps, each turning one choice into the next; they run in order from
 * the initial choice, and the outcome is compared with the fields the case names. The other two
 * tables try the digit filter and the number reader on single texts.
 */
import { describe, expect, it } from "vitest";
import {
  type AmountChoice,
  digitsOnly,
  editCustomAmount,
  initialAmountChoice,
  readDecimal,
  setCustomAmount,
  updateAmount,
} from "./amount_choice";

/**
 * Without steps the initial choice comes back. For "Other", "2500" and `setCustomAmount` the
 * amount in force goes 1e12, 1e12, 2500.
 */
function after(...steps: ((c: AmountChoice) => AmountChoice)[]): AmountChoice {
  return steps.reduce((choice, step) => step(choice), initialAmountChoice());
}
/**
 * Takes the label first and returns a step, the shape `setCustomAmount` already has, so the tables
 * can mix them.
 */
const choose = (label: string) => (c: AmountChoice) => updateAmount(c, label);
const type = (text: string) => (c: AmountChoice) => editCustomAmount(c, text);

describe("amount choice rules", () => {
  // 1e23 has no exact double; the expected digits spell out the nearest one in full.
  it.each([
    [
      "the start",
      [],
      { selectedLabel: "1T", selectedAmount: 1e12, showCustomInput: false, customAmountField: "" },
    ],
    ["a preset", [choose("250B")], { selectedLabel: "250B", selectedAmount: 250e9, showCustomInput: false }],
    [
      "Other after 750B prefills the field and keeps the amount",
      [choose("750B"), choose("Other")],
      {
        selectedLabel: "Other",
        selectedAmount: 750e9,
        showCustomInput: true,
        customAmountField: "750000000000",
      },
    ],
    [
      "Set applies the typed amount",
      [choose("Other"), type("2500"), setCustomAmount],
      { selectedLabel: "Other", selectedAmount: 2500, showCustomInput: true },
    ],
    [
      "typing without Set changes no amount",
      [choose("Other"), type("2500")],
      { selectedAmount: 1e12, customAmountField: "2500" },
    ],
    ...["", "0", "000"].map(
      (text) =>
        [
          `Set with "${text}" changes nothing`,
          [choose("Other"), type(text), setCustomAmount],
          { selectedLabel: "Other", selectedAmount: 1e12, showCustomInput: true, customAmountField: text },
        ] as const,
    ),
    [
      "a preset hides the field but keeps its text",
      [choose("Other"), type("2500"), setCustomAmount, choose("5T")],
      { selectedLabel: "5T", selectedAmount: 5e12, showCustomInput: false, customAmountField: "2500" },
    ],
    [
      "Other again refills with the preset's amount, not the old custom text",
      [choose("Other"), type("2500"), setCustomAmount, choose("500B"), choose("Other")],
      { selectedAmount: 500e9, customAmountField: "500000000000" },
    ],
    [
      "a huge amount is written back without exponent",
      [choose("Other"), type("100000000000000000000000"), setCustomAmount, choose("Other")],
      { selectedAmount: 1e23, customAmountField: "99999999999999991611392" },
    ],
    ["an unknown label changes nothing", [choose("7T")], { selectedLabel: "1T", selectedAmount: 1e12 }],
  ] as const)("%s", (_name, steps, expected) => {
    // `toMatchObject` ignores fields a case leaves out.
    expect(after(...steps)).toMatchObject(expected);
  });

  // Characters are dropped one by one, not cut off at the first bad one as in the price filter, so
  // "1.5" becomes 15. Digits of other scripts go too.
  it.each([
    ["2,500", "2500"],
    ["12a3", "123"],
    ["-5", "5"],
    ["1.5", "15"],
    ["٣", ""],
    ["", ""],
  ])("the custom field keeps only decimal digits of %j", (input, kept) => {
    expect(digitsOnly(input)).toBe(kept);
  });

  // Text with a second point is refused whole, not shortened. Blank text must give undefined,
  // since `Number` alone would make it 0.
  it.each([
    ["", undefined],
    [".", undefined],
    ["5.", 5],
    [".5", 0.5],
    ["0", 0],
    ["12.25", 12.25],
    ["1.2.3", undefined],
    ["abc", undefined],
  ])("reads %j as %s", (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });
});
