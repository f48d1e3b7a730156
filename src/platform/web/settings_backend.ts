/*
 * Stores each setting as one prefixed item, so other items in the same storage are passed over.
 * `set` encodes and writes; `loadAll` scans the storage, strips the prefix and decodes.
 */
import { decodeSettingValue, encodeSettingValue } from "../setting_value_json";
import type { SettingsBackend, SettingValue } from "../settings_backend";

const PREFIX = "quillmarsh.";

/** Settings in `localStorage`, one item a key, each holding its value as JSON (text or number). */
export function createLocalStorageBackend(storage: Storage = globalThis.localStorage): SettingsBackend {
  return {
    async loadAll() {
      const values = new Map<string, SettingValue>();
      for (let i = 0; i < storage.length; i++) {
        const item = storage.key(i);
        if (item === null || !item.startsWith(PREFIX)) continue;
        const value = decodeSettingValue(storage.getItem(item));
        // Items that decode to undefined are left out, as if never set.
        if (value !== undefined) values.set(item.slice(PREFIX.length), value);
      }
      return values;
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, encodeSettingValue(value));
    },
  };
}
