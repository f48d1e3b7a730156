import { X } from "lucide-react";
import { useNotifierValue } from "../lib/use_notifier_value";
import type { AlertNotice } from "../models/alert_notice";
import { type PriceState, usePriceProvider } from "../providers/app_state";

const selectNotices = (price: PriceState) => price.alertNotices;

/**
 * Every alert that fired in this run, with the notification's title and text, until the user
 * dismisses it: notifications may be blocked, and a fired alert must not go unseen. The newest
 * comes first. Past a few notices the list scrolls inside a box of its own, so the prices stay in
 * view however many alerts fire, and a new notice does not move the rest of the page.
 */
export function AlertNotices() {
  const price = usePriceProvider();
  const notices = useNotifierValue(price, selectNotices);
  if (notices.length === 0) return null;
  return (
    <div
      className="alert-notices"
      style={{ containIntrinsicBlockSize: `auto ${estimatedHeight(notices.length)}px` }}
    >
      {notices.length > 1 && (
        <div className="alert-notices__bar">
          <span>{`${notices.length} fired alerts`}</span>
          <button
            type="button"
            className="button button--accent"
            onClick={() => price.dismissAllAlertNotices()}
          >
            Dismiss all
          </button>
        </div>
      )}
      <ul className="alert-notices__list" aria-label="Fired alerts">
        {[...notices].reverse().map((notice) => (
          <AlertNoticeItem
            key={notice.key}
            notice={notice}
            onDismiss={() => price.dismissAlertNotice(notice.key)}
          />
        ))}
      </ul>
    </div>
  );
}

// The style sheet's list height, and about that of one notice and of the bar above the list.
const LIST_MAX_HEIGHT_PX = 240;
const NOTICE_HEIGHT_PX = 78;
const BAR_HEIGHT_PX = 40;

function estimatedHeight(notices: number): number {
  return Math.min(LIST_MAX_HEIGHT_PX, notices * NOTICE_HEIGHT_PX) + (notices > 1 ? BAR_HEIGHT_PX : 0);
}

function AlertNoticeItem({ notice, onDismiss }: { notice: AlertNotice; onDismiss: () => void }) {
  return (
    <li className="alert-notice">
      <div className="alert-notice__texts">
        <strong className="alert-notice__title">{notice.title}</strong>
        <span className="alert-notice__text">{notice.text}</span>
      </div>
      <button type="button" className="alert-notice__dismiss" aria-label="Dismiss" onClick={onDismiss}>
        <X aria-hidden="true" size={16} />
      </button>
    </li>
  );
}
