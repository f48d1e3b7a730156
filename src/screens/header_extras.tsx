import { memo } from "react";
import { priceChangeText } from "../lib/price_change";
import { useNotifierValue } from "../lib/use_notifier_value";
import { ageText } from "../models/freshness";
import { type PriceState, useFreshness, usePriceProvider } from "../providers/app_state";
import type { FreshnessState } from "../providers/freshness_state";
import { type ShownWindow, useShownWindow } from "../widgets/shown_window";
import { lowestPriceChange, spanLabel } from "./header_rules";

const selectRange = (p: PriceState) => p.selectedRange;
const selectSpan = (w: ShownWindow) => w.span;
const selectAge = (f: FreshnessState) => f.value?.ageSeconds;

/**
 * "▼ 3.2 % · 7D": the lowest price's change over what the chart shows, green for a fall. Takes no
 * props, so the header's render on every snapshot passes it by; it follows its own sources.
 */
export const HeaderChange = memo(function HeaderChange() {
  const shown = useShownWindow();
  if (shown === null) return null;
  return <ShownChange shown={shown} />;
});

function ShownChange({ shown }: { shown: ShownWindow }) {
  const span = useNotifierValue(shown, selectSpan);
  const range = useNotifierValue(usePriceProvider(), selectRange);
  const change = span === undefined ? undefined : lowestPriceChange(span);
  if (span === undefined || change === undefined) return null;
  return (
    <span className={`header__change header__change--${change.direction}`} data-testid="price-change">
      {`${priceChangeText(change)} · ${spanLabel(span, range)}`}
    </span>
  );
}

/** "updated 4 s ago", renewed by the freshness state's one-second tick. */
export const HeaderAge = memo(function HeaderAge() {
  const age = useNotifierValue(useFreshness(), selectAge);
  if (age === undefined) return null;
  return (
    <span className="header__note" data-testid="freshness">
      {ageText(age)}
    </span>
  );
});
