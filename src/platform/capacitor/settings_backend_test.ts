// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { preferencesBackend } from "./settings_backend";

// The plugin's web implementation keeps its values in `localStorage`, so clearing it gives each
// test an empty store.
beforeEach(() => localStorage.clear());

describe("preferencesBackend through the plugin's web implementation", () => {
  it("keeps texts and numbers apart across a reload", async () => {
    // This text is itself JSON. Storing encodes it once more, so the single decoding in `loadAll`
    // gives back the text and not an array.
    await preferencesBackend.set("price_alerts", '[{"id":"1"}]');
    await preferencesBackend.set("custom_auec_amount", 1e12);
    await preferencesBackend.set("dismissed_update_version", "2");
    expect(Object.fromEntries(await preferencesBackend.loadAll())).toEqual({
      price_alerts: '[{"id":"1"}]',
      custom_auec_amount: 1e12,
      dismissed_update_version: "2",
    });
  });

  it("skips stored values it cannot read", async () => {
    await preferencesBackend.set("last_update_check", "2025-01-01T00:00:00.000");
    // Finds the full stored name, with whatever the plugin puts before the key, so the broken
    // entries land where `loadAll` looks.
    const key = Object.keys(localStorage).find((name) => name.endsWith("last_update_check")) ?? "";
    localStorage.setItem(key.replace("last_update_check", "broken"), "{not json");
    localStorage.setItem(key.replace("last_update_check", "object"), '{"a":1}');
    expect(Object.fromEntries(await preferencesBackend.loadAll())).toEqual({
      last_update_check: "2025-01-01T00:00:00.000",
    });
  });
});
