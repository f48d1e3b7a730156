import { createContext, type ReactNode, useContext } from "react";
import type { ChangeNotifier } from "../lib/change_notifier";
import type { FreshnessState } from "./freshness_state";
import type { HistoryExport } from "./history_export";
import type { LiveAnnouncer } from "./live_announcer";
import type { PriceProvider } from "./price_provider";
import type { ShellController } from "./shell_controller";
import type { UpdateProvider } from "./update_provider";

/** What the screens read of the price state. */
export type PriceStateValues = Pick<
  PriceProvider,
  | "latestPrice"
  | "historyData"
  | "connectionStatus"
  | "alerts"
  | "selectedRange"
  | "isLoading"
  | "historyRange"
  | "failedRange"
  | "unreachableAddress"
  | "unreadableAlerts"
  | "alertNotices"
  | "notificationAccess"
  | "offerAmount"
>;

/** What the screens use of the price state; test fakes take the same shape. */
export type PriceState = ChangeNotifier &
  PriceStateValues &
  Pick<
    PriceProvider,
    | "start"
    | "fetchInitialData"
    | "fetchHistory"
    | "addAlert"
    | "toggleAlert"
    | "deleteAlert"
    | "openListing"
    | "firedAlertStream"
    | "dismissAlertNotice"
    | "dismissAllAlertNotices"
    | "askNotificationPermission"
    | "chooseOfferAmount"
  >;

/** The shared state objects, by the key their hook reads them with. */
export interface AppStates {
  price: PriceState;
  update: UpdateProvider;
  shell: ShellController;
  freshness: FreshnessState;
  historyExport: HistoryExport;
  announcer: LiveAnnouncer;
}

const AppStateContext = createContext<Partial<AppStates> | null>(null);

interface AppStateProviderProps {
  children: ReactNode;
  /** Made and disposed of by their owner (`createApp`); a test offers only those its screen reads. */
  states: Partial<AppStates>;
}

/** Offers the state objects to the screens beneath; it neither makes nor disposes of them. */
export function AppStateProvider({ children, states }: AppStateProviderProps) {
  return <AppStateContext.Provider value={states}>{children}</AppStateContext.Provider>;
}

function useAppState<K extends keyof AppStates>(key: K): AppStates[K] {
  const states = useContext(AppStateContext);
  if (states === null) throw new Error("The app's state is read outside AppStateProvider.");
  const state = states[key];
  if (state === undefined) throw new Error(`AppStateProvider offers no "${key}" state here.`);
  return state;
}

export function usePriceProvider(): PriceState {
  return useAppState("price");
}

export function useUpdateProvider(): UpdateProvider {
  return useAppState("update");
}

export function useShellController(): ShellController {
  return useAppState("shell");
}

export function useFreshness(): FreshnessState {
  return useAppState("freshness");
}

export function useHistoryExport(): HistoryExport {
  return useAppState("historyExport");
}

export function useLiveAnnouncer(): LiveAnnouncer {
  return useAppState("announcer");
}
