import { PriceAlert } from "../contract/price_data";
import { jsonArrayElements } from "../lib/json_array_elements";
import { isHistoryRange } from "../models/history_range";
import type { SettingKey, SettingsBackend, SettingValue } from "../platform/settings_backend";

const ALERTS_KEY = "price_alerts";
const CUSTOM_AUEC_AMOUNT_KEY = "custom_auec_amount";
const SELECTED_RANGE_KEY = "selected_range";
const OFFER_AMOUNT_KEY = "offer_auec_amount";

/** The settings of one backend as loaded, kept in memory. */
class SettingsStore {
  // Alert changes read, change and write the whole list across waits; chaining them keeps
  // one change from overwriting another's effect.
  private _alertChanges: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _backend: SettingsBackend,
    private readonly _values: Map<string, SettingValue>,
  ) {}

  get(key: SettingKey): SettingValue | undefined {
    return this._values.get(key);
  }

  /** The value is kept in memory once the backend has accepted it. */
  async set(key: SettingKey, value: SettingValue): Promise<void> {
    await this._backend.set(key, value);
    this._values.set(key, value);
  }

  runAlertChange<T>(change: () => Promise<T>): Promise<T> {
    const result = this._alertChanges.then(change);
    this._alertChanges = result.catch(() => undefined);
    return result;
  }
}

/** The stored alerts that read, and how many stored entries did not. */
export interface SavedAlerts {
  alerts: PriceAlert[];
  unreadable: number;
}

/** One stored entry: an alert, or the exact text of an entry that does not read as one. */
type AlertEntry = PriceAlert | string;

/**
 * Typed access to the settings store. The backend is read once, on first use, and then served
 * from memory, so every part of the app that stores settings shares one `StorageService`.
 */
export class StorageService {
  private _store: Promise<SettingsStore> | undefined = undefined;

  constructor(private readonly _backend: SettingsBackend) {}

  private _loaded(): Promise<SettingsStore> {
    if (this._store === undefined) {
      const store = this._backend.loadAll().then((values) => new SettingsStore(this._backend, values));
      // A failed load is not remembered, so the next operation tries again.
      store.catch(() => {
        if (this._store === store) this._store = undefined;
      });
      this._store = store;
    }
    return this._store;
  }

  async getString(key: SettingKey): Promise<string | undefined> {
    const value = (await this._loaded()).get(key);
    if (value === undefined || typeof value === "string") return value;
    throw new TypeError(`The setting "${key}" is not a text.`);
  }

  async setString(key: SettingKey, text: string): Promise<void> {
    await (await this._loaded()).set(key, text);
  }

  async getCustomAuecAmount(): Promise<number | undefined> {
    const value = (await this._loaded()).get(CUSTOM_AUEC_AMOUNT_KEY);
    if (value === undefined || typeof value === "number") return value;
    throw new TypeError(`The setting "${CUSTOM_AUEC_AMOUNT_KEY}" is not a number.`);
  }

  /** The history range chosen last; undefined when none is stored or it is not a range. */
  async getSelectedRange(): Promise<string | undefined> {
    const value = (await this._loaded()).get(SELECTED_RANGE_KEY);
    return typeof value === "string" && isHistoryRange(value) ? value : undefined;
  }

  async setSelectedRange(range: string): Promise<void> {
    await (await this._loaded()).set(SELECTED_RANGE_KEY, range);
  }

  /** The offers table's amount chosen last; undefined when none is stored or it is not a number above 0. */
  async getOfferAmount(): Promise<number | undefined> {
    const value = (await this._loaded()).get(OFFER_AMOUNT_KEY);
    return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
  }

  async setOfferAmount(amount: number): Promise<void> {
    await (await this._loaded()).set(OFFER_AMOUNT_KEY, amount);
  }

  /**
   * Every stored alert that reads. Entries that do not are counted, and kept stored as they are:
   * changes write them back unchanged, in their places.
   */
  async getAlerts(): Promise<SavedAlerts> {
    const entries = await this._readEntries();
    if (entries === undefined) return { alerts: [], unreadable: 1 };
    const alerts = entries.filter((entry) => entry instanceof PriceAlert);
    return { alerts, unreadable: entries.length - alerts.length };
  }

  async saveAlerts(alerts: readonly PriceAlert[]): Promise<void> {
    const store = await this._loaded();
    await store.runAlertChange(() => this._writeEntries(store, alerts));
  }

  addAlert(alert: PriceAlert): Promise<void> {
    return this._changeAlerts((entries) => [...entries, alert]);
  }

  /** Replaces the first stored alert with the same id; writes nothing when there is none. */
  updateAlert(alert: PriceAlert): Promise<void> {
    return this._changeAlerts((entries) => {
      const index = entries.findIndex((stored) => stored instanceof PriceAlert && stored.id === alert.id);
      if (index < 0) return undefined;
      return entries.with(index, alert);
    });
  }

  deleteAlert(id: string): Promise<void> {
    return this._changeAlerts((entries) =>
      entries.filter((stored) => !(stored instanceof PriceAlert && stored.id === id)),
    );
  }

  /**
   * `change` gives the new entries, or undefined to leave the stored ones as they are; entries that
   * do not read pass through it unchanged. Throws, writing nothing, when the stored value is not a
   * JSON array at all, since nothing could be added to it without losing it.
   */
  private async _changeAlerts(change: (entries: AlertEntry[]) => AlertEntry[] | undefined): Promise<void> {
    const store = await this._loaded();
    await store.runAlertChange(async () => {
      const entries = await this._readEntries();
      if (entries === undefined)
        throw new TypeError(`The setting "${ALERTS_KEY}" is not a JSON array; it is left as it is.`);
      const next = change(entries);
      if (next !== undefined) await this._writeEntries(store, next);
    });
  }

  /** Undefined when there is a stored value but it is not a JSON array. */
  private async _readEntries(): Promise<AlertEntry[] | undefined> {
    const value = (await this._loaded()).get(ALERTS_KEY);
    if (value === undefined) return [];
    if (typeof value !== "string") return undefined;
    return jsonArrayElements(value)?.map(readEntry);
  }

  /** Encodes the whole list before writing, so an alert JSON cannot express writes nothing. */
  private async _writeEntries(store: SettingsStore, entries: readonly AlertEntry[]): Promise<void> {
    const texts = entries.map((entry) => (entry instanceof PriceAlert ? entry.toJsonText() : entry));
    await store.set(ALERTS_KEY, `[${texts.join(",")}]`);
  }
}

function readEntry(text: string): AlertEntry {
  try {
    return PriceAlert.fromJson(JSON.parse(text));
  } catch {
    return text;
  }
}
