import { PriceAlert } from "../contract/price_data";
import { platform } from "../platform/platform";
import type { SettingsBackend, SettingValue } from "../platform/settings_backend";

const ALERTS_KEY = "price_alerts";
const CUSTOM_AUEC_AMOUNT_KEY = "custom_auec_amount";

/** The process-wide view of one backend: loaded once, then served from memory. */
class SettingsStore {
  // Alert changes read, change and write the whole list across waits; chaining them keeps
  // one change from overwriting another's effect.
  private alertChanges: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: SettingsBackend,
    private readonly values: Map<string, SettingValue>,
  ) {}

  get(key: string): SettingValue | undefined {
    return this.values.get(key);
  }

  /** The value is kept in memory once the backend has accepted it. */
  async set(key: string, value: SettingValue): Promise<void> {
    await this.backend.set(key, value);
    this.values.set(key, value);
  }

  runAlertChange<T>(change: () => Promise<T>): Promise<T> {
    const result = this.alertChanges.then(change);
    this.alertChanges = result.catch(() => undefined);
    return result;
  }
}

const stores = new WeakMap<SettingsBackend, Promise<SettingsStore>>();

function storeFor(backend: SettingsBackend): Promise<SettingsStore> {
  let store = stores.get(backend);
  if (store === undefined) {
    store = backend.loadAll().then((values) => new SettingsStore(backend, values));
    // A failed load is not remembered, so the next operation tries again.
    store.catch(() => stores.delete(backend));
    stores.set(backend, store);
  }
  return store;
}

/** Typed access to the settings store; every instance on one backend reaches the same store. */
export class StorageService {
  private readonly backend: SettingsBackend;

  constructor(backend?: SettingsBackend) {
    this.backend = backend ?? platform().settings;
  }

  async getString(key: string): Promise<string | undefined> {
    const value = (await storeFor(this.backend)).get(key);
    if (value === undefined || typeof value === "string") return value;
    throw new TypeError(`The setting "${key}" is not a text.`);
  }

  async setString(key: string, text: string): Promise<void> {
    await (await storeFor(this.backend)).set(key, text);
  }

  async getCustomAuecAmount(): Promise<number | undefined> {
    const value = (await storeFor(this.backend)).get(CUSTOM_AUEC_AMOUNT_KEY);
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
    const store = await storeFor(this.backend);
    await store.runAlertChange(() => this.writeAlerts(store, alerts));
  }

  addAlert(alert: PriceAlert): Promise<void> {
    return this.changeAlerts((alerts) => [...alerts, alert]);
  }

  /** Replaces the first stored alert with the same id; writes nothing when there is none. */
  updateAlert(alert: PriceAlert): Promise<void> {
    return this.changeAlerts((alerts) => {
      const index = alerts.findIndex((stored) => stored.id === alert.id);
      if (index < 0) return undefined;
      return alerts.with(index, alert);
    });
  }

  deleteAlert(id: string): Promise<void> {
    return this.changeAlerts((alerts) => alerts.filter((stored) => stored.id !== id));
  }

  /** `change` gives the new list, or undefined to leave the stored one as it is. */
  private async changeAlerts(change: (alerts: PriceAlert[]) => PriceAlert[] | undefined): Promise<void> {
    const store = await storeFor(this.backend);
    await store.runAlertChange(async () => {
      const next = change(await this.getAlerts());
      if (next !== undefined) await this.writeAlerts(store, next);
    });
  }

  /** Encodes the whole list before writing, so an alert JSON cannot express writes nothing. */
  private async writeAlerts(store: SettingsStore, alerts: readonly PriceAlert[]): Promise<void> {
    const text = `[${alerts.map((alert) => alert.toJsonText()).join(",")}]`;
    await store.set(ALERTS_KEY, text);
  }
}
