import type { SETTING_KEYS } from "../../electron/bridge_api";

/** Every key the app stores: the desktop's main process refuses any other. */
export type SettingKey = (typeof SETTING_KEYS)[number];

export type SettingValue = string | number;

/** Persistent key-value storage of text and floating-point values. */
export interface SettingsBackend {
  /** Every stored value; called once per process. */
  loadAll(): Promise<Map<string, SettingValue>>;
  /** Resolves once the value is stored. */
  set(key: SettingKey, value: SettingValue): Promise<void>;
}
