import { useNotifierValue } from "../lib/use_notifier_value";
import { useFreshness } from "../providers/app_state";
import type { FreshnessState } from "../providers/freshness_state";

const selectStale = (freshness: FreshnessState) => freshness.value?.stale ?? false;

/** Whether the shown prices are stale: no snapshot for 30 s, or the feed is down. */
export function useIsStale(): boolean {
  return useNotifierValue(useFreshness(), selectStale);
}
