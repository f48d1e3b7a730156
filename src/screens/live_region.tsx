import { useNotifierValue } from "../lib/use_notifier_value";
import { useLiveAnnouncer } from "../providers/app_state";
import type { LiveAnnouncer } from "../providers/live_announcer";

const selectText = (announcer: LiveAnnouncer) => announcer.text;

/** Unseen, for screen readers: the lowest price now and then, and each alert that fires. */
export function LiveRegion() {
  const text = useNotifierValue(useLiveAnnouncer(), selectText);
  return (
    <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
      {text}
    </div>
  );
}
