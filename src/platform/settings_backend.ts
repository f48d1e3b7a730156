export type SettingValue = string | number;

/** Persistent key-value storage of text and floating-point values. */
export interface SettingsBackend {
  /** Every stored value; called once per process. */
  loadAll(): Promise<Map<string, SettingValue>>;
  /** Resolves once the value is stored. */
  set(key: string, value: SettingValue): Promise<void>;
}
