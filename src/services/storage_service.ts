import { PriceAlert } from "../contract/price_data";
import type { SettingsBackend, SettingValue } from "../platform/settings_backend";

const ALERTS_KEY = "price_alerts";
const CUSTOM_AUEC_AMOUNT_KEY = "custom_auec_amount";

/** The settings of one backend as loaded, kept in memory. */
class SettingsStore {
  // Alert changes read, change and write the whole list across waits; chaining them keeps
  // one change from overwriting another's effect.
  private _alertChanges: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _backend: SettingsBackend,
    private readonly _values: Map<string, SettingValue>,
  ) {}

  get(key: string): SettingValue | undefined {
    return this._values.get(key);
  }

  /** The value is kept in memory once the backend has accepted it. */
  async set(key: string, value: SettingValue): Promise<void> {
    await this._backend.set(key, value);
    this._values.set(key, value);
  }

  runAlertChange<T>(change: () => Promise<T>): Promise<T> {
    const result = this._alertChanges.then(change);
    this._alertChanges = result.catch(() => undefined);
    return result;
  }
}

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

  async getString(key: string): Promise<string | undefined> {
    const value = (await this._loaded()).get(key);
    if (value === undefined || typeof value === "string") return value;
    throw new TypeError(`The setting "${key}" is not a text.`);
  }

  async setString(key: string, text: string): Promise<void> {
    await (await this._loaded()).set(key, text);
  }

  async getCustomAuecAmount(): Promise<number | undefined> {
    const value = (await this._loaded()).get(CUSTOM_AUEC_AMOUNT_KEY);
    if (value === undefined || typeof value === "number") return value;
    throw new TypeError(`The setting "${CUSTOM_AUEC_AMOUNT_KEY}" is not a number.`);
  }

  /** Throws when the stored list does not read as a whole. */
  async getAlerts(): Promise<PriceAlert[]> {
    const text = await this.getString(ALERTS_KEY);
    if (text === undefined) return [];
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) throw new TypeError(`The setting "${ALERTS_KEY}" is not a JSON array.`);
    return json.map(PriceAlert.fromJson);
  }

  async saveAlerts(alerts: readonly PriceAlert[]): Promise<void> {
    const store = await this._loaded();
    await store.runAlertChange(() => this._writeAlerts(store, alerts));
  }

  addAlert(alert: PriceAlert): Promise<void> {
    return this._changeAlerts((alerts) => [...alerts, alert]);
  }

  /** Replaces the first stored alert with the same id; writes nothing when there is none. */
  updateAlert(alert: PriceAlert): Promise<void> {
    return this._changeAlerts((alerts) => {
      const index = alerts.findIndex((stored) => stored.id === alert.id);
      if (index < 0) return undefined;
      return alerts.with(index, alert);
    });
  }

  deleteAlert(id: string): Promise<void> {
    return this._changeAlerts((alerts) => alerts.filter((stored) => stored.id !== id));
  }

  /** `change` gives the new list, or undefined to leave the stored one as it is. */
  private async _changeAlerts(change: (alerts: PriceAlert[]) => PriceAlert[] | undefined): Promise<void> {
    const store = await this._loaded();
    await store.runAlertChange(async () => {
      const next = change(await this.getAlerts());
      if (next !== undefined) await this._writeAlerts(store, next);
    });
  }

  /** Encodes the whole list before writing, so an alert JSON cannot express writes nothing. */
  private async _writeAlerts(store: SettingsStore, alerts: readonly PriceAlert[]): Promise<void> {
    const text = `[${alerts.map((alert) => alert.toJsonText()).join(",")}]`;
    await store.set(ALERTS_KEY, text);
  }
}
