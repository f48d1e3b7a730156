import { X } from "lucide-react";
import { useNotifierValue } from "../lib/use_notifier_value";
import type { AlertNotice } from "../models/alert_notice";
import { type PriceState, usePriceProvider } from "../providers/app_state";

const selectNotices = (price: PriceState) => price.alertNotices;

/**
 * Every alert that fired in this run, with the notification's title and text, until the user
 * dismisses it: notifications may be blocked, and a fired alert must not go unseen.
 */
export function AlertNotices() {
  const price = usePriceProvider();
  const notices = useNotifierValue(price, selectNotices);
  if (notices.length === 0) return null;
  return (
    <ul className="alert-notices" aria-label="Fired alerts">
      {notices.map((notice) => (
        <AlertNoticeItem
          key={notice.key}
          notice={notice}
          onDismiss={() => price.dismissAlertNotice(notice.key)}
        />
      ))}
    </ul>
  );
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
