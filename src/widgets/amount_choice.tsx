import { useCallback, useState } from "react";
import { fixed } from "../lib/number_format";

const OTHER_LABEL = "Other";
const DEFAULT_LABEL = "1T";

/** The amounts of AUEC on offer in the choice list, in list order; "Other" lets the user type one. */
const AMOUNT_PRESETS: readonly { label: string; amount: number }[] = [
  { label: "10T", amount: 10_000_000_000_000 },
  { label: "5T", amount: 5_000_000_000_000 },
  { label: DEFAULT_LABEL, amount: 1_000_000_000_000 },
  { label: "750B", amount: 750_000_000_000 },
  { label: "500B", amount: 500_000_000_000 },
  { label: "250B", amount: 250_000_000_000 },
];

const AMOUNT_LABELS: readonly string[] = [...AMOUNT_PRESETS.map((p) => p.label), OTHER_LABEL];

export interface AmountChoice {
  readonly selectedLabel: string;
  /** Always a whole number above zero: the amount costs are shown for. */
  readonly selectedAmount: number;
  readonly showCustomInput: boolean;
  readonly customAmountField: string;
}

export function initialAmountChoice(): AmountChoice {
  return {
    selectedLabel: DEFAULT_LABEL,
    selectedAmount: 1_000_000_000_000,
    showCustomInput: false,
    customAmountField: "",
  };
}

/** The choice that shows `amount`: its preset, or "Other" with the amount in the field. */
function choiceFor(amount: number): AmountChoice {
  const preset = AMOUNT_PRESETS.find((p) => p.amount === amount);
  if (preset !== undefined)
    return { ...initialAmountChoice(), selectedLabel: preset.label, selectedAmount: amount };
  return {
    selectedLabel: OTHER_LABEL,
    selectedAmount: amount,
    showCustomInput: true,
    customAmountField: fixed(amount, 0),
  };
}

/** A label chosen in the list. "Other" only opens the field, prefilled with the amount in force. */
export function updateAmount(choice: AmountChoice, label: string): AmountChoice {
  if (label === OTHER_LABEL) {
    return {
      ...choice,
      selectedLabel: label,
      showCustomInput: true,
      customAmountField: fixed(choice.selectedAmount, 0),
    };
  }
  const preset = AMOUNT_PRESETS.find((p) => p.label === label);
  if (preset === undefined) return choice;
  return { ...choice, selectedLabel: label, showCustomInput: false, selectedAmount: preset.amount };
}

/** Applies the typed amount when it is a number above zero; anything else changes nothing. */
export function setCustomAmount(choice: AmountChoice): AmountChoice {
  const amount = readDecimal(choice.customAmountField);
  if (amount === undefined || !(amount > 0)) return choice;
  return { ...choice, selectedAmount: amount };
}

export function editCustomAmount(choice: AmountChoice, text: string): AmountChoice {
  return { ...choice, customAmountField: digitsOnly(text) };
}

/** The custom amount field keeps decimal digits only, so pasting 2,500 leaves 2500. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/** A decimal text as a number; blank text or a lone point gives none. */
export function readDecimal(text: string): number | undefined {
  if (!/^\d*\.?\d*$/.test(text) || !/\d/.test(text)) return undefined;
  return Number(text);
}

export interface AmountChoiceState {
  choice: AmountChoice;
  choose(label: string): void;
  applyCustomAmount(): void;
  editField(text: string): void;
  reset(): void;
  /** Shows `amount`, as chosen in an earlier run. */
  restore(amount: number): void;
}

/**
 * A panel's own amount choice, starting at "1T". `onChosen` hears each amount the user puts in
 * force, not those set by `reset` or `restore`.
 */
export function useAmountChoice(onChosen?: (amount: number) => void): AmountChoiceState {
  const [choice, setChoice] = useState(initialAmountChoice);
  const change = (next: AmountChoice) => {
    setChoice(next);
    if (next.selectedAmount !== choice.selectedAmount) onChosen?.(next.selectedAmount);
  };
  const choose = (label: string) => change(updateAmount(choice, label));
  const applyCustomAmount = () => change(setCustomAmount(choice));
  const editField = useCallback((text: string) => setChoice((c) => editCustomAmount(c, text)), []);
  const reset = useCallback(() => setChoice(initialAmountChoice()), []);
  const restore = useCallback((amount: number) => setChoice(choiceFor(amount)), []);
  return { choice, choose, applyCustomAmount, editField, reset, restore };
}

interface AmountChoiceControlProps {
  state: AmountChoiceState;
  /** "large" is the taller form of the alerts panel. */
  size: "compact" | "large";
  /** Names the control for assistive technology, e.g. "Amount for the listed costs". */
  label: string;
}

export function AmountChoiceControl({ state, size, label }: AmountChoiceControlProps) {
  const { choice } = state;
  return (
    <div className={`amount-choice amount-choice--${size}`}>
      <select
        className="control"
        aria-label={label}
        value={choice.selectedLabel}
        onChange={(e) => state.choose(e.target.value)}
      >
        {AMOUNT_LABELS.map((l) => (
          <option key={l} value={l}>
            {l}
          </option>
        ))}
      </select>
      {choice.showCustomInput && (
        <>
          <input
            className="control amount-choice__field"
            type="text"
            inputMode="numeric"
            placeholder="Enter amount"
            aria-label={`${label}: custom amount of AUEC`}
            value={choice.customAmountField}
            onChange={(e) => state.editField(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter") state.applyCustomAmount();
            }}
          />
          <button type="button" className="control button button--accent" onClick={state.applyCustomAmount}>
            Set
          </button>
        </>
      )}
    </div>
  );
}
