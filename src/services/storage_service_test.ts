/*
 * Exercises `StorageService` over an in-memory backend whose load count, list of writes and stored
 * values can be inspected. The tests cover the single load shared by callers, the typed getters,
 * and the alert list, which is stored as one JSON text under `price_alerts`. Many of them compare
 * that text exactly, because entries that cannot be read must survive changes to their neighbours.
 * Others check that a failed change writes nothing and that overlapping changes run in turn.
 */
import { describe, expect, it } from "vitest";
import { PriceAlert } from "../contract/price_data";
import { DateTime } from "../lib/date_time";
import type { SettingValue } from "../platform/settings_backend";
import { MemorySettingsBackend } from "../testing/test_fakes";
import { StorageService } from "./storage_service";

/**
 * The defaults are whole numbers, so the stored text shows their trailing `.0`; tests that pass
 * the same id get equal alerts.
 */
const alert = (id: string, enabled = true, auecAmount = 1e12, maxPrice = 47500) =>
  new PriceAlert(id, auecAmount, maxPrice, enabled);

const ids = (alerts: readonly PriceAlert[]) => alerts.map((a) => `${a.id}:${a.enabled}`);

const readAlerts = async (storage: StorageService) => (await storage.getAlerts()).alerts;

/** A backend whose writes land a few turns later, so overlapping changes really overlap. */
class SlowBackend extends MemorySettingsBackend {
  /**
   * The service updates its memory only after this wait, so a change that did not queue behind the
   * others would read the old list and overwrite their work.
   */
  override async set(key: string, value: SettingValue): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await super.set(key, value);
  }
}

describe("the store in memory", () => {
  it("loads the backend once and serves its own writes from memory", async () => {
    const backend = new MemorySettingsBackend({ dismissed_update_version: "1.2.0" });
    const storage = new StorageService(backend);
    // Both reads start before the load has finished and must share its promise; a check for loaded
    // values alone would load twice.
    const [version] = await Promise.all([
      storage.getString("dismissed_update_version"),
      storage.getString("last_update_check"),
    ]);
    expect(version).toBe("1.2.0");
    await storage.setString("last_update_check", "2024-05-01T10:00:00.123456");
    expect(await storage.getString("last_update_check")).toBe("2024-05-01T10:00:00.123456");
    expect(backend.loads).toBe(1);
    expect(backend.writes).toEqual([["last_update_check", "2024-05-01T10:00:00.123456"]]);
  });

  it("tries the load again after it failed", async () => {
    const backend = new MemorySettingsBackend({ dismissed_update_version: "x" });
    // Bound before `loadAll` is replaced below, so the replacement can still reach the real load.
    const load = backend.loadAll.bind(backend);
    let failures = 1;
    // `failures` is 1 on the first call, which rejects, and 0 on the second, which loads.
    backend.loadAll = () => (failures-- > 0 ? Promise.reject(new Error("disk")) : load());
    const storage = new StorageService(backend);
    await expect(storage.getString("dismissed_update_version")).rejects.toThrow("disk");
    expect(await storage.getString("dismissed_update_version")).toBe("x");
  });

  it("passes errors of the backend's writes to the caller and keeps the old value", async () => {
    const backend = new MemorySettingsBackend({ dismissed_update_version: "old" });
    backend.set = () => Promise.reject(new Error("full"));
    const storage = new StorageService(backend);
    await expect(storage.setString("dismissed_update_version", "new")).rejects.toThrow("full");
    // Memory changes only after the backend accepts a write, so the refused value never becomes
    // visible to readers.
    expect(await storage.getString("dismissed_update_version")).toBe("old");
  });
});

describe("typed values", () => {
  it("reads the custom amount as a float and fails on anything else", async () => {
    expect(await new StorageService(new MemorySettingsBackend()).getCustomAuecAmount()).toBeUndefined();
    expect(
      await new StorageService(
        new MemorySettingsBackend({ custom_auec_amount: 2.5e9 }),
      ).getCustomAuecAmount(),
    ).toBe(2.5e9);
    // This getter throws on a value of the wrong type, unlike those for the range and the offers
    // amount, which answer undefined.
    await expect(
      new StorageService(new MemorySettingsBackend({ custom_auec_amount: "lots" })).getCustomAuecAmount(),
    ).rejects.toThrow(TypeError);
  });

  it("fails to read a number as a text", async () => {
    await expect(
      new StorageService(new MemorySettingsBackend({ dismissed_update_version: 3 })).getString(
        "dismissed_update_version",
      ),
    ).rejects.toThrow(TypeError);
  });
});

describe("alerts", () => {
  it("writes the list compactly with float texts and reads it back in order", async () => {
    const backend = new MemorySettingsBackend();
    const storage = new StorageService(backend);
    // A missing value counts as an empty list with nothing unreadable, so the first alert can be
    // added to it.
    expect(await storage.getAlerts()).toEqual({ alerts: [], unreadable: 0 });
    await storage.saveAlerts([alert("1"), alert("2", false, 1e7, 45.5)]);
    expect(backend.values.get("price_alerts")).toBe(
      '[{"id":"1","auecAmount":1000000000000.0,"maxPrice":47500.0,"enabled":true},' +
        '{"id":"2","auecAmount":10000000.0,"maxPrice":45.5,"enabled":false}]',
    );
    expect(await readAlerts(storage)).toEqual([alert("1"), alert("2", false, 1e7, 45.5)]);
  });

  it("appends, replaces the first alert with the id in place, and deletes every alert with the id", async () => {
    const storage = new StorageService(new MemorySettingsBackend());
    // Id 2 is stored twice on purpose: adding does not check for duplicates, and update and delete
    // treat them differently.
    for (const id of ["1", "2", "2", "3"]) await storage.addAlert(alert(id));
    await storage.updateAlert(alert("2", false, 5, 5));
    const updated = await readAlerts(storage);
    // Only the first of the two alerts with id 2 is replaced, and it keeps its position.
    expect(ids(updated)).toEqual(["1:true", "2:false", "2:true", "3:true"]);
    expect(updated[1]?.auecAmount).toBe(5);
    await storage.deleteAlert("2");
    expect(ids(await readAlerts(storage))).toEqual(["1:true", "3:true"]);
  });

  it("writes nothing for an update of an unknown id but writes [] for any delete", async () => {
    const backend = new MemorySettingsBackend();
    const storage = new StorageService(backend);
    await storage.updateAlert(alert("9"));
    expect(backend.writes).toEqual([]);
    await storage.deleteAlert("9");
    // An update without a match returns undefined and skips the write, while a delete returns a
    // filtered list, which is written even if nothing was removed.
    expect(backend.writes).toEqual([["price_alerts", "[]"]]);
  });

  it("writes nothing for an alert JSON cannot express and goes on with the next change", async () => {
    const backend = new MemorySettingsBackend();
    const storage = new StorageService(backend);
    // The whole list is encoded before the backend is called, so one bad number stops the write,
    // whether it arrives through an add or a save.
    await expect(storage.addAlert(alert("1", true, Number.POSITIVE_INFINITY))).rejects.toThrow();
    await expect(storage.saveAlerts([alert("1", true, 1, Number.NaN)])).rejects.toThrow();
    expect(backend.writes).toEqual([]);
    // Changes are chained, and the chain drops the rejection of a failed one; otherwise this add
    // would fail along with it.
    await storage.addAlert(alert("2"));
    expect(ids(await readAlerts(storage))).toEqual(["2:true"]);
  });

  it.each([
    ["an element that is not an object", "1"],
    ["an id that is a number", '{"id":1,"auecAmount":1.0,"maxPrice":1.0,"enabled":true}'],
    ["a missing enabled flag", '{"id":"1","auecAmount":1.0,"maxPrice":1.0}'],
    ["a price given as text", '{"id":"1","auecAmount":1.0,"maxPrice":"1","enabled":true}'],
    [
      "a fired time that is no date-time",
      '{"id":"1","auecAmount":1.0,"maxPrice":1.0,"enabled":false,"firedAt":"soon"}',
    ],
  ])("reads the other alerts around %s and writes it back unchanged, in its place", async (_name, bad) => {
    const good = alert("a").toJsonText();
    // The spaces around the bad entry lie outside its own text, so they are gone once the list is
    // written back.
    const backend = new MemorySettingsBackend({
      price_alerts: `[${good}, ${bad} ,${good.replace('"a"', '"b"')}]`,
    });
    const storage = new StorageService(backend);
    expect(await storage.getAlerts()).toEqual({ alerts: [alert("a"), alert("b")], unreadable: 1 });
    await storage.updateAlert(alert("b", false));
    await storage.deleteAlert("a");
    await storage.addAlert(alert("c"));
    // The list goes from a, bad, b through the update of b and the removal of a to bad, b, and
    // then c is appended.
    expect(backend.values.get("price_alerts")).toBe(
      `[${bad},${alert("b", false).toJsonText()},${alert("c").toJsonText()}]`,
    );
  });

  it.each<[string, SettingValue]>([
    ["text that is not JSON", "[{"],
    ["a JSON object", '{"id":"1"}'],
    ["a number instead of a text", 5],
  ])("counts %s as one unreadable entry and fails every change before writing", async (_name, stored) => {
    const backend = new MemorySettingsBackend({ price_alerts: stored });
    const storage = new StorageService(backend);
    // The value as a whole counts as one unreadable entry, since no separate elements can be told
    // apart in it.
    expect(await storage.getAlerts()).toEqual({ alerts: [], unreadable: 1 });
    // Writing a new list here would destroy the stored value, so each change rejects before it
    // calls the backend.
    await expect(storage.addAlert(alert("1"))).rejects.toThrow("left as it is");
    await expect(storage.updateAlert(alert("1"))).rejects.toThrow();
    await expect(storage.deleteAlert("1")).rejects.toThrow();
    expect(backend.writes).toEqual([]);
    expect(backend.values.get("price_alerts")).toBe(stored);
  });

  it("reads the lists of versions without fired times unchanged, and keeps a fired time through writes", async () => {
    const older =
      '[{"id":"1","auecAmount":1000000000000.0,"maxPrice":47500.0,"enabled":true},{"id":"2","auecAmount":5.0,"maxPrice":1.5,"enabled":false}]';
    const backend = new MemorySettingsBackend({ price_alerts: older });
    const storage = new StorageService(backend);
    const read = await readAlerts(storage);
    expect(read.map((a) => a.firedAt)).toEqual([undefined, undefined]);
    await storage.saveAlerts(read);
    // Saving what was read gives the identical text, so an alert without a fired time gains no
    // `firedAt` key.
    expect(backend.values.get("price_alerts")).toBe(older);

    const at = DateTime.parse("2026-12-20T09:14:05.250Z");
    // Marking an alert as fired also disables it, as the expected text below shows.
    await storage.updateAlert(alert("1").firedAtTime(at));
    await storage.updateAlert(alert("2", true, 5, 1.5));
    expect(backend.values.get("price_alerts")).toBe(
      '[{"id":"1","auecAmount":1000000000000.0,"maxPrice":47500.0,"enabled":false,"firedAt":"2026-12-20T09:14:05.250Z"},{"id":"2","auecAmount":5.0,"maxPrice":1.5,"enabled":true}]',
    );
    // Reads through a new service and backend that get only the stored text, so the fired time
    // must come from there.
    const [fired] = await readAlerts(
      new StorageService(
        new MemorySettingsBackend({ price_alerts: backend.values.get("price_alerts") ?? "" }),
      ),
    );
    expect([fired?.enabled, fired?.firedAt?.equals(at)]).toEqual([false, true]);
  });

  it.each<[string, SettingValue | undefined, string | undefined]>([
    ["a stored range", "1mo", "1mo"],
    ["no stored range", undefined, undefined],
    ["a range the server does not know", "2w", undefined],
    ["a number", 7, undefined],
  ])("restores %s", async (_name, stored, range) => {
    // An absent setting needs an empty record; a key holding undefined would not be the same as no
    // stored value.
    const values: Record<string, SettingValue> = stored === undefined ? {} : { selected_range: stored };
    expect(await new StorageService(new MemorySettingsBackend(values)).getSelectedRange()).toBe(range);
  });

  // Zero is a number but not above 0, so it is treated like a missing amount.
  it.each<[string, SettingValue, number | undefined]>([
    ["a stored amount", 2.5e12, 2.5e12],
    ["zero", 0, undefined],
    ["a text", "1T", undefined],
  ])("restores the offers amount from %s", async (_name, stored, amount) => {
    const storage = new StorageService(new MemorySettingsBackend({ offer_auec_amount: stored }));
    expect(await storage.getOfferAmount()).toBe(amount);
  });

  it("applies overlapping changes one after another without losing any", async () => {
    const backend = new SlowBackend();
    const storage = new StorageService(backend);
    await storage.saveAlerts([alert("1"), alert("2"), alert("3")]);
    // All six start without waiting for each other and queue in call order; the fifth fails on its
    // infinite amount and must not stop the sixth.
    await Promise.all([
      storage.updateAlert(alert("1", false)),
      storage.updateAlert(alert("3", false)),
      storage.addAlert(alert("4")),
      storage.deleteAlert("2"),
      storage.addAlert(alert("5", true, Number.POSITIVE_INFINITY)).catch(() => undefined),
      storage.addAlert(alert("6")),
    ]);
    // Alerts 1 and 3 end up disabled, 2 is deleted, 4 and 6 are appended and 5 was never written.
    expect(ids(await readAlerts(storage))).toEqual(["1:false", "3:false", "4:true", "6:true"]);
  });
});
