import { memo, useState } from "react";
import type { PriceAlert } from "../contract/price_data";
import type { DateTime } from "../lib/date_time";
import { fixed, groupedInteger } from "../lib/number_format";
import { useNotifierValue } from "../lib/use_notifier_value";
import { type PriceState, usePriceProvider } from "../providers/app_state";
import { AmountChoiceControl, readDecimal, useAmountChoice } from "./amount_choice";

/**
 * Keeps the longest leading part of `text` that reads as digits, at most one point and further
 * digits: a stray character typed in the middle drops everything after it too.
 */
export function filterMaxPrice(text: string): string {
  return /^\d*\.?\d*/.exec(text)?.[0] ?? "";
}

/** The two lines of an alert's row: what it asks for, and that limit per million AUEC. */
export function alertTexts(alert: PriceAlert): { summary: string; perMillion: string } {
  return {
    summary: `${groupedInteger(alert.auecAmount)} AUEC for $${fixed(alert.maxPrice, 2)}`,
    perMillion: `$${fixed(alert.maxPrice / (alert.auecAmount / 1_000_000), 9)} per 1M AUEC`,
  };
}

/** When an alert fired, in local time: "fired 12/20 09:14". */
function firedText(firedAt: DateTime): string {
  const at = firedAt.toDate();
  const twoDigits = (n: number) => String(n).padStart(2, "0");
  return `fired ${at.getMonth() + 1}/${at.getDate()} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** A fired alert is disabled too, but its row tells it apart from one the user switched off. */
function rowState(alert: PriceAlert): "enabled" | "disabled" | "fired" {
  if (alert.enabled) return "enabled";
  return alert.firedAt === undefined ? "disabled" : "fired";
}

interface AlertRowProps {
  readonly alert: PriceAlert;
  readonly price: PriceState;
}

/**
 * Every reload of the list reads each alert anew; a row renders again only when its alert changed,
 * so a fired alert re-renders one row, not the whole list.
 */
const AlertRow = memo(
  AlertRowContent,
  (before, after) => before.price === after.price && before.alert.equals(after.alert),
);

function AlertRowContent({ alert, price }: AlertRowProps) {
  const { summary, perMillion } = alertTexts(alert);
  const state = alert.enabled ? "enabled" : "disabled";
  return (
    <li className={`alert-row alert-row--${rowState(alert)}`}>
      <div className="alert-row__texts">
        <span className="alert-row__summary">{summary}</span>
        <span className="alert-row__per-million">{perMillion}</span>
        {alert.firedAt !== undefined && <span className="alert-row__fired">{firedText(alert.firedAt)}</span>}
      </div>
      <div className="alert-row__actions">
        <button
          type="button"
          className={`button button--${state}`}
          onClick={() => void price.toggleAlert(alert.id)}
        >
          {alert.enabled ? "Enabled" : "Disabled"}
        </button>
        <button
          type="button"
          className="button button--delete"
          onClick={() => void price.deleteAlert(alert.id)}
        >
          Delete
        </button>
      </div>
    </li>
  );
}

// About the height of a row and the gap after it, for the list's size before it is laid out.
const ALERT_ROW_HEIGHT_PX = 80;

const selectAlerts = (price: PriceState) => price.alerts;
const selectUnreadable = (price: PriceState) => price.unreadableAlerts;
const selectAccess = (price: PriceState) => price.notificationAccess;

/** Said when notifications cannot be shown; where the platform can still ask, a button asks. */
function NotificationAccessLine({ price }: { price: PriceState }) {
  const access = useNotifierValue(price, selectAccess);
  if (access === "granted") return null;
  return (
    <p className="panel__note">
      Notifications are blocked: alerts appear only in this window
      {access === "prompt" && (
        <button
          type="button"
          className="button button--accent"
          onClick={() => void price.askNotificationPermission()}
        >
          Allow notifications
        </button>
      )}
    </p>
  );
}

function UnreadableLine({ price }: { price: PriceState }) {
  const unreadable = useNotifierValue(price, selectUnreadable);
  if (unreadable === 0) return null;
  return (
    <p className="panel__note">{`${unreadable} saved alert${unreadable === 1 ? "" : "s"} could not be read`}</p>
  );
}

/**
 * Only the list follows the price state, and only its alerts: the state keeps its alert list until
 * it reloads it, so a snapshot does not render the list again. The form above keeps its own state.
 */
function AlertList({ price }: { price: PriceState }) {
  const alerts = useNotifierValue(price, selectAlerts);
  if (alerts.length === 0) {
    return (
      <p className="panel__empty">
        No alerts set. Add an alert to get notified when prices meet your criteria.
      </p>
    );
  }
  return (
    <ul
      className="alert-list"
      aria-label="Alerts"
      style={{ containIntrinsicBlockSize: `auto ${alerts.length * ALERT_ROW_HEIGHT_PX}px` }}
    >
      {alerts.map((alert, index) => (
        // Alerts added in the same millisecond share an id, so the position keeps keys unique.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <AlertRow key={`${alert.id}:${index}`} alert={alert} price={price} />
      ))}
    </ul>
  );
}

export function AlertsPanel() {
  const price = usePriceProvider();
  const amount = useAmountChoice();
  const [maxPriceField, setMaxPriceField] = useState("");
  const [addFailed, setAddFailed] = useState(false);

  const addAlert = async () => {
    const selectedAmount = amount.choice.selectedAmount;
    const maxPrice = readDecimal(maxPriceField);
    if (!(selectedAmount > 0) || maxPrice === undefined || !(maxPrice > 0)) return;
    try {
      await price.addAlert(selectedAmount, maxPrice);
    } catch {
      // The form keeps its text, so the user can try again; the price state has reported why.
      setAddFailed(true);
      return;
    }
    setAddFailed(false);
    setMaxPriceField("");
    amount.reset();
  };

  return (
    <section className="panel alerts-panel" aria-labelledby="alerts-panel-title">
      <h2 id="alerts-panel-title" className="panel__title">
        Price Alerts
      </h2>
      <div className="alerts-form">
        <AmountChoiceControl state={amount} size="large" label="Amount for the alert" />
        <input
          className="control control--large alerts-form__max-price"
          type="text"
          inputMode="decimal"
          placeholder="Max USD Price"
          aria-label="Max USD Price"
          value={maxPriceField}
          onChange={(e) => setMaxPriceField(filterMaxPrice(e.target.value))}
        />
        <button
          type="button"
          className="control control--large button button--accent"
          onClick={() => void addAlert()}
        >
          Add Alert
        </button>
      </div>
      {addFailed && (
        <p className="panel__note panel__note--problem" role="alert">
          The alert could not be saved.
        </p>
      )}
      <NotificationAccessLine price={price} />
      <UnreadableLine price={price} />
      <AlertList price={price} />
    </section>
  );
}
