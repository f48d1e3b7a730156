import { Preferences } from "@capacitor/preferences";
import { decodeSettingValue, encodeSettingValue } from "../setting_value_json";
import type { SettingsBackend, SettingValue } from "../settings_backend";

/** Preferences hold only texts, so each value is stored as its JSON text, as the web store does. */
export const preferencesBackend: SettingsBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const values = new Map<string, SettingValue>();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        const decoded = decodeSettingValue(value);
        if (decoded !== undefined) values.set(key, decoded);
      }),
    );
    return values;
  },
  async set(key, value) {
    await Preferences.set({ key, value: encodeSettingValue(value) });
  },
};
