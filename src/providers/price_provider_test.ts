/*
 * Drives PriceProvider with a hand-operated feed, mocked REST calls and an in-memory settings
 * backend, and checks what it holds, announces and stores. The fakes sit in module-level variables
 * that beforeEach renews; made wires them into a provider, create also starts it, and afterEach
 * disposes of it. A test typically sends an event on the feed or resolves a held promise, awaits
 * settle so that the asynchronous chains run out, and then compares state, recorded calls or the
 * number of announcements. StorageService is the real one, so alert changes pass through the JSON
 * text kept in the backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HistoryData, HistoryPrice, LatestPrice, PriceAlert, PriceData } from "../contract/price_data";
import { DateTime } from "../lib/date_time";
import { EventChannel } from "../lib/event_channel";
import type { SettingValue } from "../platform/settings_backend";
import { StorageService } from "../services/storage_service";
import type { ConnectionStatus } from "../services/websocket_service";
import { ErrorLog, ManualFrameClock, MemorySettingsBackend } from "../testing/test_fakes";
import { type AlertNotifier, type PriceApi, type PriceFeed, PriceProvider } from "./price_provider";

const at = DateTime.parse("2024-05-01T10:00:00Z");

/**
 * The price is per million AUEC, so an alert for 1e6 costs exactly the number given here, while
 * one for 1e12 at 0.0475 costs 47,500.
 */
const listing = (sellerName: string, pricePerMillion: number) =>
  new PriceData(`${sellerName}-id`, "Eldmark", sellerName, pricePerMillion, at, undefined);

/**
 * The headline price and seller are those of the first listing, not of the cheapest: 9, 4, 1 gives
 * a headline of 9. The alert check reads only the listings, so its results do not depend on this.
 */
const snapshot = (...listings: PriceData[]) =>
  new LatestPrice(listings[0]?.pricePerMillion ?? 0, listings[0]?.sellerName ?? "", "Eldmark", listings);

/**
 * Tests put the requested range in the seller field, so the history that was kept tells which
 * request it answered.
 */
const history = (seller: string) => new HistoryData([new HistoryPrice(at, 1, seller)]);

const storedAlerts = (...alerts: PriceAlert[]) => `[${alerts.map((a) => a.toJsonText()).join(",")}]`;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  // The empty function only gives the variable a value for the type checker. The promise runs its
  // executor at once, so the real resolver has replaced it before deferred returns.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Stands in for the WebSocket service: tests send on its three channels and read back how often it
 * was connected, which ranges were requested and whether the provider disposed of it.
 */
class FakeFeed implements PriceFeed {
  readonly prices = new EventChannel<LatestPrice>();
  readonly statuses = new EventChannel<ConnectionStatus>();
  readonly opened = new EventChannel<void>();
  readonly url = "ws://feed.test/ws/index";
  readonly requested: string[] = [];
  connects = 0;
  disposed = false;

  get latestPriceStream() {
    return this.prices;
  }

  get connectionStatusStream() {
    return this.statuses;
  }

  get openedStream() {
    return this.opened;
  }

  connect(): void {
    this.connects++;
    // Listeners get this after the current call, not during it: right after create the status
    // still reads Disconnected, and after settle Connected. A Connected status does not mark the
    // feed as lost, so the first snapshot of a test triggers no extra fetch.
    this.statuses.send("Connected");
  }

  requestHistory(range: string): void {
    this.requested.push(range);
  }

  dispose(): void {
    this.disposed = true;
    this.prices.close();
    this.statuses.close();
  }
}

/** A backend whose writes wait for `release`, to hold alert changes in flight. */
class GatedBackend extends MemorySettingsBackend {
  /**
   * Resolved once and not replaced, so writes after release pass without waiting. Reads are not
   * held back, so a provider can load its alerts while a write hangs.
   */
  private _gate = deferred<void>();

  release(): void {
    this._gate.resolve();
  }

  override async set(key: string, value: SettingValue): Promise<void> {
    // Waiting before the write keeps the old value in the backend until release, as with a slow
    // disk.
    await this._gate.promise;
    await super.set(key, value);
  }
}

const settle = async () => {
  // Pending promise callbacks run between the rounds, and several rounds let chains such as load,
  // store and reload finish. It relies on setImmediate staying real: if it were added to the faked
  // timers, this loop would never end. The fake clock does not move here.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

let feed: FakeFeed;
let api: {
  fetchLatestPrice: ReturnType<typeof vi.fn<PriceApi["fetchLatestPrice"]>>;
  fetchHistory: ReturnType<typeof vi.fn<PriceApi["fetchHistory"]>>;
  baseUrl: string;
  /**
   * A plain field, so a test can choose the status the provider reads after each fetch.
   */
  lastStatus: number | undefined;
};
let notifier: {
  showPriceAlert: ReturnType<typeof vi.fn<AlertNotifier["showPriceAlert"]>>;
  access: ReturnType<typeof vi.fn<AlertNotifier["access"]>>;
  requestPermissions: ReturnType<typeof vi.fn<AlertNotifier["requestPermissions"]>>;
};
let frames: ManualFrameClock;
let backend: MemorySettingsBackend;
let storage: StorageService;
let errors: ErrorLog;
let provider: PriceProvider | undefined;
/**
 * Counts calls of the provider's listener from before start onwards; tests compare differences,
 * since start itself already announces several times.
 */
let announcements: number;

function made(options: { backend?: MemorySettingsBackend } = {}): PriceProvider {
  // A backend passed in replaces the shared variable, so later checks of backend.writes look at
  // the one the provider really uses.
  backend = options.backend ?? backend;
  storage = new StorageService(backend);
  provider = new PriceProvider({
    apiService: api,
    webSocketService: feed,
    storageService: storage,
    notificationService: notifier,
    linkService: { openWebAddress: async () => true },
    frameClock: frames,
    reportError: errors.report,
  });
  provider.addListener(() => announcements++);
  return provider;
}

function create(options: { backend?: MemorySettingsBackend } = {}): PriceProvider {
  const state = made(options);
  state.start();
  return state;
}

beforeEach(() => {
  // Date is faked along with the timers, so alert ids and firing times can be fixed. This has to
  // be in force before a provider starts, because start sets the poll timer.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"] });
  feed = new FakeFeed();
  api = {
    fetchLatestPrice: vi.fn(async () => undefined),
    fetchHistory: vi.fn(async () => undefined),
    baseUrl: "http://rest.test",
    lastStatus: undefined,
  };
  notifier = {
    showPriceAlert: vi.fn(async () => true),
    access: vi.fn(async () => "granted" as const),
    requestPermissions: vi.fn(async () => "granted" as const),
  };
  frames = new ManualFrameClock();
  backend = new MemorySettingsBackend();
  errors = new ErrorLog();
  announcements = 0;
});

afterEach(() => {
  // Disposing comes before the real timers return, so the poll is cancelled on the fake clock that
  // holds it. A test that already disposed of its provider passes here a second time, so dispose
  // must bear repeated calls.
  provider?.dispose();
  provider = undefined;
  vi.useRealTimers();
});

describe("start", () => {
  it("does nothing before start, and a second start adds no connection, request or poll", async () => {
    const state = made();
    await settle();
    expect([feed.connects, api.fetchLatestPrice.mock.calls.length, backend.loads]).toEqual([0, 0, 0]);
    state.start();
    state.start();
    await settle();
    // Alerts, range and amount are three separate reads, yet one backend load is expected for all
    // of them.
    expect([feed.connects, api.fetchLatestPrice.mock.calls.length, backend.loads]).toEqual([1, 1, 1]);
    // One poll period. If the second start had set a poll of its own, the next line would count 3
    // calls instead of 2.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(api.fetchLatestPrice).toHaveBeenCalledTimes(2);
  });

  it("starts with its initial values and turns busy only once the snapshot request has ended", async () => {
    const latest = deferred<LatestPrice | undefined>();
    api.fetchLatestPrice.mockReturnValueOnce(latest.promise);
    const state = create();
    // Read in the same turn as start, before any callback has run. The busy flag belongs to
    // fetchHistory, which fetchInitialData reaches only after the snapshot request and the
    // restored choices.
    expect([state.connectionStatus, state.selectedRange, state.isLoading]).toEqual([
      "Disconnected",
      "7d",
      false,
    ]);
    expect([state.latestPrice, state.historyData, state.alerts]).toEqual([undefined, undefined, []]);
    await settle();
    expect(state.connectionStatus).toBe("Connected");
    expect(feed.connects).toBe(1);
    expect(state.isLoading).toBe(false);
    expect(api.fetchHistory).not.toHaveBeenCalled();
    latest.resolve(undefined);
    await settle();
    expect(api.fetchHistory).toHaveBeenCalledWith("7d");
    expect(state.isLoading).toBe(false);
    // The feed is asked for history even when REST gave none; only a request that throws skips
    // this.
    expect(feed.requested).toEqual(["7d"]);
  });

  // In the second row the number 1 is not an alert, so it is counted and the entry after it still
  // loads. The count of 1 in the last row needs getAlerts to return a result: if it threw,
  // _loadAlerts would leave the count at 0.
  it.each([
    ["a list", storedAlerts(new PriceAlert("1", 1e12, 5, true)), ["1"], 0],
    [
      "a list with an entry that does not read",
      `[1,${new PriceAlert("1", 1e12, 5, true).toJsonText()}]`,
      ["1"],
      1,
    ],
    ["a value that is not a list", "{broken", [], 1],
  ])(
    "loads the stored alerts from %s and counts what does not read",
    async (_name, text, ids, unreadable) => {
      const state = create({ backend: new MemorySettingsBackend({ price_alerts: text }) });
      await settle();
      expect([state.alerts.map((a) => a.id), state.unreadableAlerts]).toEqual([ids, unreadable]);
    },
  );
});

describe("REST data", () => {
  it("keeps the previous snapshot and history when a fetch gives nothing", async () => {
    const first = snapshot(listing("Nova", 1));
    api.fetchLatestPrice.mockResolvedValueOnce(first);
    api.fetchHistory.mockResolvedValueOnce(history("7d"));
    const state = create();
    await settle();
    expect(state.latestPrice).toBe(first);
    expect(state.historyData?.data[0]?.seller).toBe("7d");
    const before = announcements;
    await state.fetchInitialData();
    // One announcement when the history request starts and one when it ends; none for the empty snapshot.
    expect(announcements - before).toBe(2);
    // The selection moves when the request starts, the data only when an answer arrives, so 24h
    // ends up selected over the history of 7d.
    await state.fetchHistory("24h");
    expect(state.latestPrice).toBe(first);
    expect(state.historyData?.data[0]?.seller).toBe("7d");
    expect(state.selectedRange).toBe("24h");
    expect(state.isLoading).toBe(false);
  });

  it("swallows a failing history request and does not ask the feed", async () => {
    const state = create();
    await settle();
    api.fetchHistory.mockRejectedValueOnce(new Error("down"));
    // Start has already asked for 7d, so the list is emptied to show only what the failing call
    // adds. The rejection jumps to the catch, past requestHistory.
    feed.requested.length = 0;
    await expect(state.fetchHistory("3d")).resolves.toBeUndefined();
    expect([state.isLoading, feed.requested]).toEqual([false, []]);
    expect(errors.wheres).toEqual(["PriceProvider.fetchHistory"]);
  });

  it("keeps only the newest of overlapping history requests and stays busy until it ends", async () => {
    const state = create();
    await settle();
    const answers = new Map<string, Deferred<HistoryData | undefined>>();
    // fetchHistory calls the API before its first await, so the entry exists as soon as the call
    // returns. Otherwise the optional calls below would resolve nothing and the awaits would hang.
    api.fetchHistory.mockImplementation((range) => {
      const answer = deferred<HistoryData | undefined>();
      answers.set(range, answer);
      return answer.promise;
    });
    // Start used request 1, so these are 2 and 3. When 6h answers, 2 is no longer the newest
    // number: its history is dropped and the busy flag is left for request 3 to clear.
    const older = state.fetchHistory("6h");
    const newer = state.fetchHistory("24h");
    answers.get("6h")?.resolve(history("6h"));
    await older;
    expect([state.isLoading, state.historyData]).toEqual([true, undefined]);
    answers.get("24h")?.resolve(history("24h"));
    await newer;
    expect([state.isLoading, state.historyData?.data[0]?.seller, state.selectedRange]).toEqual([
      false,
      "24h",
      "24h",
    ]);

    // The reverse order: the older request answers last, after the busy state has ended, and must
    // not replace the newer history.
    const late = state.fetchHistory("3d");
    const latest = state.fetchHistory("1mo");
    answers.get("1mo")?.resolve(history("1mo"));
    await latest;
    answers.get("3d")?.resolve(history("3d"));
    await late;
    expect([state.isLoading, state.historyData?.data[0]?.seller, state.selectedRange]).toEqual([
      false,
      "1mo",
      "1mo",
    ]);
  });

  it("repeats the fetch every 300 s and stops with dispose", async () => {
    const state = create();
    await settle();
    expect(api.fetchLatestPrice).toHaveBeenCalledTimes(1);
    // Settling does not move the clock, so it still stands at the moment of start: nothing may
    // happen up to 299,999 ms, and the poll comes with the next one.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(api.fetchLatestPrice).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(api.fetchLatestPrice).toHaveBeenCalledTimes(2);
    expect(api.fetchHistory).toHaveBeenLastCalledWith("7d");
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(feed.disposed).toBe(true);
    // Three further poll periods, in which a surviving interval would have fetched three times.
    await vi.advanceTimersByTimeAsync(900_000);
    expect(api.fetchLatestPrice).toHaveBeenCalledTimes(2);
  });

  it("announces nothing after dispose while a request still runs", async () => {
    const latest = deferred<LatestPrice | undefined>();
    api.fetchLatestPrice.mockReturnValueOnce(latest.promise);
    const state = create();
    await settle();
    state.dispose();
    const before = announcements;
    // Dispose does not cancel the request. The code after it still runs and calls notifyListeners,
    // so the silence depends on the disposed notifier no longer reaching its listeners.
    latest.resolve(snapshot(listing("Nova", 1)));
    await settle();
    expect(announcements).toBe(before);
  });
});

describe("feed events", () => {
  it("announces every status at once, repeated ones too", async () => {
    const state = create();
    await settle();
    const before = announcements;
    // Statuses are neither compared with the previous one nor gathered into a frame, so two equal
    // ones give two announcements.
    feed.statuses.send("Error");
    feed.statuses.send("Error");
    await settle();
    expect([announcements - before, state.connectionStatus]).toEqual([2, "Error"]);
  });

  it("checks every snapshot as it arrives, and announces the newest once a frame, only when one comes", async () => {
    const state = create({
      backend: new MemorySettingsBackend({
        price_alerts: storedAlerts(new PriceAlert("a", 1e6, 3, true), new PriceAlert("b", 1e6, 2, true)),
      }),
    });
    await settle();
    const before = announcements;
    // For 1e6 AUEC the cost equals the price. 2.5 is within the limit of a (3) but not of b (2);
    // 1.5 meets b, while a has already fired; 9 meets neither. Checking only the newest snapshot
    // would therefore miss both alerts.
    const burst = [snapshot(listing("A", 2.5)), snapshot(listing("B", 1.5)), snapshot(listing("C", 9))];
    for (const pushed of burst) feed.prices.send(pushed);
    await settle();
    // No frame yet, as in a hidden window: nothing is drawn, but both alerts have fired.
    expect(notifier.showPriceAlert.mock.calls.map((call) => call[1])).toEqual(["A", "B"]);
    expect(announcements - before).toBe(2); // the two disabled alerts reloaded
    expect(frames.pending).toBe(1);
    // The three snapshots share one requested frame, so it adds a single announcement, showing the
    // last of them. The second run finds no frame requested and adds none.
    frames.run();
    expect(announcements - before).toBe(3);
    expect(state.latestPrice).toBe(burst[2]);
    frames.run();
    expect(announcements - before).toBe(3);
  });

  it("after a loss, fetches the snapshot and the selected range's history once, on the first snapshot", async () => {
    const state = create();
    await settle();
    api.fetchHistory.mockResolvedValueOnce(undefined);
    await state.fetchHistory("1mo");
    expect(state.failedRange).toBe("1mo");
    const fetches = api.fetchLatestPrice.mock.calls.length;
    // No loss has happened yet, so this snapshot must not cause a fetch, even though the history
    // of 1mo failed.
    feed.prices.send(snapshot(listing("S", 1)));
    await settle();
    expect(api.fetchLatestPrice).toHaveBeenCalledTimes(fetches);

    // Either failure marks the feed as lost, and Connected does not clear the mark. The first
    // snapshot clears it before fetching, so the second one starts nothing.
    feed.statuses.send("Error");
    feed.statuses.send("Disconnected");
    feed.statuses.send("Connected");
    api.fetchHistory.mockResolvedValueOnce(history("1mo"));
    feed.prices.send(snapshot(listing("S", 1)));
    feed.prices.send(snapshot(listing("S", 1)));
    await settle();
    expect(api.fetchLatestPrice).toHaveBeenCalledTimes(fetches + 1);
    expect(api.fetchHistory).toHaveBeenLastCalledWith("1mo");
    expect([state.historyRange, state.failedRange]).toEqual(["1mo", undefined]);
  });
});

describe("an address that does not work", () => {
  it("is named once the feed has failed for 30 s in a row, until a connection opens", async () => {
    const state = create();
    await settle();
    feed.statuses.send("Error");
    // The status is delivered after send returns, so it has to arrive before the clock moves for
    // the 30 s to start here.
    await settle();
    await vi.advanceTimersByTimeAsync(25_000);
    // Later failures of the same run do not restart the count.
    feed.statuses.send("Disconnected");
    await settle();
    // 25,000 + 4,999 = 29,999 ms since the first failure, one short of the limit. Had Disconnected
    // restarted the count, the address would appear only at 55,000 ms.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(state.unreachableAddress).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.unreachableAddress).toBe("ws://feed.test/ws/index");
    // Only the opened event ends the failure; the provider does not cancel the running timer on a
    // Connected status.
    feed.opened.send();
    await settle();
    expect(state.unreachableAddress).toBeUndefined();
  });

  it("is the REST address while it answers 404", async () => {
    // Set before start, so the first fetch already sees it. The feed's address would take
    // precedence if both were failing, but the feed is connected here.
    api.lastStatus = 404;
    const state = create();
    await settle();
    expect(state.unreachableAddress).toBe("http://rest.test");
    api.lastStatus = 200;
    await state.fetchInitialData();
    expect(state.unreachableAddress).toBeUndefined();
  });
});

describe("history state", () => {
  it("tells which range is shown when the selected one failed, until it loads", async () => {
    api.fetchHistory.mockResolvedValueOnce(history("7d"));
    const state = create();
    await settle();
    expect([state.historyRange, state.failedRange]).toEqual(["7d", undefined]);
    // The mock answers undefined by default. That counts as a failed load although nothing is
    // thrown, so failedRange is set while the history of 7d stays.
    await state.fetchHistory("1mo");
    expect([state.selectedRange, state.historyRange, state.failedRange]).toEqual(["1mo", "7d", "1mo"]);
    api.fetchHistory.mockResolvedValueOnce(history("1mo"));
    await state.fetchHistory("1mo");
    expect([state.historyRange, state.failedRange]).toEqual(["1mo", undefined]);
  });
});

describe("remembered choices", () => {
  it("fetches the stored range first and stores each new range and amount", async () => {
    const state = create({
      backend: new MemorySettingsBackend({ selected_range: "ytd", offer_auec_amount: 5e12 }),
    });
    await settle();
    // The whole call list is compared, so a first request for the default 7d, sent before the
    // stored range was read, would fail the test.
    expect(api.fetchHistory.mock.calls).toEqual([["ytd"]]);
    expect([state.selectedRange, state.offerAmount]).toEqual(["ytd", 5e12]);
    await state.fetchHistory("6h");
    state.chooseOfferAmount(25e10);
    await settle();
    // Only new choices are written: neither restoring ytd nor the first fetch with it stores
    // anything.
    expect(backend.writes).toEqual([
      ["selected_range", "6h"],
      ["offer_auec_amount", 25e10],
    ]);
  });

  it("keeps the defaults when nothing usable is stored", async () => {
    const state = create({
      backend: new MemorySettingsBackend({ selected_range: "9y", offer_auec_amount: -1 }),
    });
    await settle();
    expect(api.fetchHistory.mock.calls).toEqual([["7d"]]);
    expect([state.selectedRange, state.offerAmount]).toEqual(["7d", undefined]);
  });
});

describe("alert operations", () => {
  it("adds enabled alerts with the time as id; ids of one millisecond are shared by toggle and delete", async () => {
    // The fake clock stands still during the test, so both alerts get the same Date.now() and with
    // it the same id.
    vi.setSystemTime(1_714_000_000_123);
    const state = create();
    await settle();
    await state.addAlert(1e12, 47500);
    await state.addAlert(2e12, 1);
    expect(state.alerts.map((a) => [a.id, a.auecAmount, a.enabled])).toEqual([
      ["1714000000123", 1e12, true],
      ["1714000000123", 2e12, true],
    ]);
    // toggleAlert finds the first alert with the id, and the update changes only the first match
    // in the store, so the second keeps its state. Deleting removes both.
    await state.toggleAlert("1714000000123");
    expect(state.alerts.map((a) => a.enabled)).toEqual([false, true]);
    await state.toggleAlert("1714000000123");
    expect(state.alerts.map((a) => a.enabled)).toEqual([true, true]);
    await state.deleteAlert("1714000000123");
    expect(state.alerts).toEqual([]);
  });

  it("changes nothing when toggling an unknown id", async () => {
    const state = create();
    await settle();
    await state.toggleAlert("nope");
    expect(backend.writes).toEqual([]);
  });

  it.each<[string, (state: PriceProvider) => Promise<void>]>([
    ["addAlert", (state) => state.addAlert(1, 1)],
    ["toggleAlert", (state) => state.toggleAlert("1")],
    ["deleteAlert", (state) => state.deleteAlert("1")],
  ])("%s fails without writing when the stored value is not a list", async (_name, operation) => {
    // The alert must be loaded while the stored value is still good: toggleAlert returns quietly
    // for an id it does not know and would never reach the store.
    const state = create({
      backend: new MemorySettingsBackend({ price_alerts: storedAlerts(new PriceAlert("1", 1, 1, true)) }),
    });
    await settle();
    // Written through the provider's own StorageService, so that service knows the new value. This
    // is the single write expected below; the operation fails before it reloads, so the list in
    // memory survives.
    await storage.setString("price_alerts", "{broken");
    await expect(operation(state)).rejects.toThrow();
    expect(backend.writes).toEqual([["price_alerts", "{broken"]]);
    expect(state.alerts.map((a) => a.id)).toEqual(["1"]);
  });

  it("fails to add an alert JSON cannot express and keeps the list", async () => {
    const state = create();
    await settle();
    await state.addAlert(1e12, 1);
    // JSON has no infinity, so the amount is refused before anything is written. addAlert reports
    // the error and also throws it again, so both a rejection and one report are expected.
    await expect(state.addAlert(Number.POSITIVE_INFINITY, 1)).rejects.toThrow();
    expect(state.alerts).toHaveLength(1);
    expect(backend.writes).toHaveLength(1);
    expect(errors.wheres).toEqual(["PriceProvider.addAlert"]);
  });
});

describe("alert check", () => {
  async function withAlerts(...alerts: PriceAlert[]): Promise<PriceProvider> {
    const state = create({ backend: new MemorySettingsBackend({ price_alerts: storedAlerts(...alerts) }) });
    // Without this wait, a snapshot sent next could be tested against an empty alert list.
    await settle();
    return state;
  }

  const messages = () => notifier.showPriceAlert.mock.calls.map((call) => call[0]);

  // Traced for the first row: 1e12 / 1e6 x 0.0475 = 47,500, and a cost equal to the limit fires,
  // while a limit of 47,499.99 does not. The amount is shown in billions with one decimal, so 1e7
  // reads 0.0B. With 9, 4 and 1 against a limit of 5, the search stops at 4 and never looks at 1.
  it.each<[string, PriceAlert, PriceData[], string[]]>([
    [
      "a cost equal to the limit",
      new PriceAlert("1", 1e12, 47500, true),
      [listing("Vex", 0.0475)],
      ["1000.0B AUEC available for $47500.00 from Vex"],
    ],
    [
      "the example of Nova",
      new PriceAlert("1", 5e11, 6150, true),
      [listing("Nova", 0.0123)],
      ["500.0B AUEC available for $6150.00 from Nova"],
    ],
    [
      "a small amount",
      new PriceAlert("1", 1e7, 5, true),
      [listing("S", 0.5)],
      ["0.0B AUEC available for $5.00 from S"],
    ],
    [
      "a large amount",
      new PriceAlert("1", 2.5e12, 1e9, true),
      [listing("S", 0.01)],
      ["2500.0B AUEC available for $25000.00 from S"],
    ],
    [
      "the first qualifying listing, not the cheapest",
      new PriceAlert("1", 1e6, 5, true),
      [listing("Dear", 9), listing("Fair", 4), listing("Cheap", 1)],
      ["0.0B AUEC available for $4.00 from Fair"],
    ],
    ["a disabled alert", new PriceAlert("1", 1e6, 1e9, false), [listing("S", 0.0001)], []],
    ["a limit just below the cost", new PriceAlert("1", 1e12, 47499.99, true), [listing("S", 0.0475)], []],
    ["a snapshot without listings", new PriceAlert("1", 1e6, 1e9, true), [], []],
  ])("handles %s", async (_name, alert, listings, expected) => {
    const state = await withAlerts(alert);
    const pushed = snapshot(...listings);
    feed.prices.send(pushed);
    await settle();
    expect(messages()).toEqual(expected);
    expect(state.latestPrice).toBe(pushed);
  });

  it("passes seller, amount and cost, and stores the fired alert disabled", async () => {
    const state = await withAlerts(new PriceAlert("1", 1e10, 50, true));
    feed.prices.send(snapshot(listing("SellerName", 0.00455)));
    await settle();
    // The numbers are compared exactly, so the expected cost repeats the calculation instead of
    // stating 45.5, which could differ in its last binary digit. Only the message is rounded.
    expect(notifier.showPriceAlert).toHaveBeenCalledWith(
      "10.0B AUEC available for $45.50 from SellerName",
      "SellerName",
      1e10,
      (1e10 / 1e6) * 0.00455,
    );
    expect(state.alerts.map((a) => a.enabled)).toEqual([false]);
  });

  it("tells each fired alert's message on its stream, once", async () => {
    const state = await withAlerts(new PriceAlert("1", 1e10, 50, true), new PriceAlert("2", 1e10, 1, true));
    const told: string[] = [];
    state.firedAlertStream.listen((message) => told.push(message));
    // The cost is 45.50: within the first alert's limit of 50, above the second's limit of 1. The
    // repeat finds the first alert already marked as fired.
    feed.prices.send(snapshot(listing("Ove", 0.00455)));
    feed.prices.send(snapshot(listing("Ove", 0.00455)));
    await settle();
    expect(told).toEqual(["10.0B AUEC available for $45.50 from Ove"]);
  });

  it("never tests a REST snapshot, but tests the same snapshot from the feed", async () => {
    const met = snapshot(listing("S", 0.01));
    api.fetchLatestPrice.mockResolvedValue(met);
    const state = await withAlerts(new PriceAlert("1", 1e6, 1, true));
    // By now the alert is loaded and the snapshot meets it (0.01 against a limit of 1), so the
    // silence comes from the REST path itself and not from an empty list.
    await state.fetchInitialData();
    expect(notifier.showPriceAlert).not.toHaveBeenCalled();
    feed.prices.send(met);
    await settle();
    expect(notifier.showPriceAlert).toHaveBeenCalledTimes(1);
  });

  it("fires every met alert of one snapshot and stores all of them disabled", async () => {
    const state = await withAlerts(
      new PriceAlert("1", 1e6, 1, true),
      new PriceAlert("2", 1e12, 1, true),
      new PriceAlert("3", 2e6, 1, true),
    );
    // At 0.5 per million the costs are 0.5, 500,000 and 1.0 against limits of 1, so the first and
    // third fire. Their updates are started without waiting for each other, and neither may undo
    // the other in the stored list.
    feed.prices.send(snapshot(listing("S", 0.5)));
    await settle();
    expect(messages()).toHaveLength(2);
    // A new StorageService reads what the backend really holds, independent of the provider's
    // list.
    const stored = (await new StorageService(backend).getAlerts()).alerts;
    expect(stored.map((a) => `${a.id}:${a.enabled}`)).toEqual(["1:false", "2:true", "3:false"]);
    expect(state.alerts.map((a) => a.enabled)).toEqual([false, true, false]);
  });

  it("does not fire again before the disabling is stored, and fires again once re-enabled", async () => {
    const gated = new GatedBackend({ price_alerts: storedAlerts(new PriceAlert("1", 1e6, 1, true)) });
    const state = create({ backend: gated });
    await settle();
    const met = snapshot(listing("S", 0.5));
    feed.prices.send(met);
    await settle();
    // The write still hangs, so the alert is listed as enabled; only the provider's set of fired
    // ids stops a second notification.
    feed.prices.send(met);
    await settle();
    expect(notifier.showPriceAlert).toHaveBeenCalledTimes(1);
    expect(state.alerts.map((a) => a.enabled)).toEqual([true]);
    // The write completes and the reload sees the alert disabled, which removes its id from that
    // set. This is why it can fire again after the toggle.
    gated.release();
    await settle();
    expect(state.alerts.map((a) => a.enabled)).toEqual([false]);
    await state.toggleAlert("1");
    feed.prices.send(met);
    await settle();
    expect(notifier.showPriceAlert).toHaveBeenCalledTimes(2);
  });

  it("shows each fired alert in the app until dismissed and stores the time it fired", async () => {
    // Months count from 0 here, so 11 is December.
    vi.setSystemTime(Date.UTC(2026, 11, 20, 9, 14));
    const state = await withAlerts(new PriceAlert("1", 1e6, 1, true), new PriceAlert("2", 1e6, 2, true));
    feed.prices.send(snapshot(listing("S", 0.5)));
    await settle();
    expect(state.alertNotices.map((n) => [n.title, n.text])).toEqual([
      ["Price Alert Triggered!", "0.0B AUEC available for $0.50 from S"],
      ["Price Alert Triggered!", "0.0B AUEC available for $0.50 from S"],
    ]);
    expect(state.alerts.map((a) => [a.enabled, a.firedAt?.toIsoString()])).toEqual([
      [false, "2026-12-20T09:14:00.000Z"],
      [false, "2026-12-20T09:14:00.000Z"],
    ]);
    const [first, second] = state.alertNotices;
    // Both notices have the same title and text, so only the key tells them apart. Keys start at
    // 1, so the fallback of -1 would remove nothing.
    state.dismissAlertNotice(first?.key ?? -1);
    expect(state.alertNotices).toEqual([second]);
    state.dismissAllAlertNotices();
    expect(state.alertNotices).toEqual([]);
    // Toggling also clears the stored firing time, so the re-enabled alert carries no trace of its
    // last firing.
    await state.toggleAlert("1");
    expect(state.alerts[0]?.firedAt).toBeUndefined();
  });

  it("reads whether notifications reach the user, and asks again on request", async () => {
    notifier.access.mockResolvedValue("prompt");
    notifier.requestPermissions.mockResolvedValue("blocked");
    const state = create();
    await settle();
    expect(state.notificationAccess).toBe("prompt");
    await state.askNotificationPermission();
    expect(state.notificationAccess).toBe("blocked");
  });

  it("disables the alert even when the notification fails", async () => {
    // Notifying and storing are started separately and neither waits for the other, so the
    // rejection is only reported and the alert is still stored disabled.
    notifier.showPriceAlert.mockRejectedValue(new Error("no facility"));
    const state = await withAlerts(new PriceAlert("1", 1e6, 1, true));
    feed.prices.send(snapshot(listing("S", 0.5)));
    await settle();
    expect(state.alerts.map((a) => a.enabled)).toEqual([false]);
  });

  it("tests a feed snapshot that arrives before the alerts have loaded against no alerts", async () => {
    const slow = new MemorySettingsBackend({ price_alerts: storedAlerts(new PriceAlert("1", 1e6, 1, true)) });
    const loaded = deferred<void>();
    // Bound before the method is replaced, so the replacement can still call the original on the
    // same object.
    const load = slow.loadAll.bind(slow);
    slow.loadAll = async () => {
      await loaded.promise;
      return load();
    };
    const state = create({ backend: slow });
    // The alerts are still being read, so the check runs over an empty list. Loading them later
    // does not go back to this snapshot; the alert waits for the next one from the feed.
    feed.prices.send(snapshot(listing("S", 0.5)));
    await settle();
    expect(notifier.showPriceAlert).not.toHaveBeenCalled();
    loaded.resolve();
    await settle();
    expect(state.alerts).toHaveLength(1);
  });
});
