import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import type { ChangeNotifier } from "../lib/change_notifier";
import { systemClock } from "../lib/clock";
import { platform } from "../platform/platform";
import { ExportService } from "../services/export_service";
import { FreshnessState } from "./freshness_state";
import { HistoryExport } from "./history_export";
import { PriceProvider } from "./price_provider";
import { UpdateProvider } from "./update_provider";

/** What the screens use of the price state; test fakes take the same shape. */
export type PriceState = ChangeNotifier &
  Pick<
    PriceProvider,
    | "latestPrice"
    | "historyData"
    | "connectionStatus"
    | "alerts"
    | "selectedRange"
    | "isLoading"
    | "fetchInitialData"
    | "fetchHistory"
    | "addAlert"
    | "toggleAlert"
    | "deleteAlert"
    | "openListing"
    | "firedAlertStream"
  >;

/** The shared state objects, by the key their hook reads them with. */
export interface AppStates {
  price: PriceState;
  update: UpdateProvider;
  freshness: FreshnessState;
  historyExport: HistoryExport;
}

/** Reads another state object, making it first if need be. */
type StateReader = <K extends keyof AppStates>(key: K) => AppStates[K];

export type AppStateFactories = { [K in keyof AppStates]: (read: StateReader) => AppStates[K] };

const defaultFactories: AppStateFactories = {
  price: () => new PriceProvider(),
  update: () => new UpdateProvider(),
  freshness: (read) => new FreshnessState(read("price"), systemClock),
  historyExport: (read) =>
    new HistoryExport(read("price"), new ExportService(platform().fileExport), systemClock),
};

/**
 * Makes each state object the first time a screen reads it, so no price traffic starts while the
 * start-up screen is shown, and disposes of the ones it made when the root goes away.
 */
class LazyStates {
  private readonly _created: Partial<AppStates> = {};

  constructor(private readonly _factories: AppStateFactories) {}

  read<K extends keyof AppStates>(key: K): AppStates[K] {
    const existing = this._created[key];
    if (existing !== undefined) return existing;
    const made = this._factories[key]((other) => this.read(other));
    this._created[key] = made;
    return made;
  }

  disposeAll(): void {
    for (const state of Object.values(this._created)) state.dispose();
  }
}

const AppStateContext = createContext<LazyStates | null>(null);

interface AppStateProviderProps {
  children: ReactNode;
  /** Replaces some of the factories, e.g. with fakes in tests. */
  factories?: Partial<AppStateFactories>;
}

/**
 * Not meant for React's StrictMode: its rehearsal unmount would dispose of state objects that the
 * screens go on using.
 */
export function AppStateProvider({ children, factories }: AppStateProviderProps) {
  const [states] = useState(() => new LazyStates({ ...defaultFactories, ...factories }));
  useEffect(() => () => states.disposeAll(), [states]);
  return <AppStateContext.Provider value={states}>{children}</AppStateContext.Provider>;
}

function useAppState<K extends keyof AppStates>(key: K): AppStates[K] {
  const states = useContext(AppStateContext);
  if (states === null) throw new Error("The app's state is read outside AppStateProvider.");
  return states.read(key);
}

export function usePriceProvider(): PriceState {
  return useAppState("price");
}

export function useUpdateProvider(): UpdateProvider {
  return useAppState("update");
}

export function useFreshness(): FreshnessState {
  return useAppState("freshness");
}

export function useHistoryExport(): HistoryExport {
  return useAppState("historyExport");
}
