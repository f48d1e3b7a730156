import { useCallback, useMemo, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier";

/**
 * The value `select` reads from `notifier`, kept current: the calling component re-renders only
 * when an announcement changes that value (by `isEqual`, `Object.is` unless given), not on every
 * announcement. Select fields the notifier keeps, or pass an `isEqual` for values made afresh.
 * @example
 * const alerts = useNotifierValue(price, (p) => p.alerts);
 */
export function useNotifierValue<N extends ChangeNotifier, T>(
  notifier: N,
  select: (notifier: N) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const registration = notifier.addListener(onChange);
      return () => registration.dispose();
    },
    [notifier],
  );
  // React asks for the snapshot often; it is selected again only after an announcement, and an
  // equal selection hands back the previous one so that React sees no change.
  const getSnapshot = useMemo(() => {
    let memo: { version: number; value: T } | undefined;
    return () => {
      const version = notifier.version;
      if (memo !== undefined && memo.version === version) return memo.value;
      const value = select(notifier);
      memo = { version, value: memo !== undefined && isEqual(memo.value, value) ? memo.value : value };
      return memo.value;
    };
  }, [notifier, select, isEqual]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
