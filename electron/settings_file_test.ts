/*
 * Exercises `SettingsFile` on real temporary folders and `parseSettings` on plain strings. An
 * instance answers from its cached map after its first read, so the tests read back through a new
 * instance to see what reached the disk. Folder listings show whether temporary files are gone and
 * whether a damaged file was kept. The crash case needs a child process, because the kill must end
 * the writer itself.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseSettings, SettingsFile } from "./settings_file";

const freshDir = () => mkdtempSync(join(tmpdir(), "quillmarsh-settings-"));
const ignore = () => {};

describe("SettingsFile", () => {
  it("keeps texts and numbers across instances in one JSON object", async () => {
    const dir = freshDir();
    const file = new SettingsFile(dir, ignore);
    await file.set("price_alerts", '[{"id":"1"}]');
    await file.set("custom_auec_amount", 2.5e12);
    const again = await new SettingsFile(dir, ignore).loadAll();
    expect(Object.fromEntries(again)).toEqual({ price_alerts: '[{"id":"1"}]', custom_auec_amount: 2.5e12 });
    expect(JSON.parse(readFileSync(join(dir, "settings.json"), "utf8"))).toEqual(Object.fromEntries(again));
  });

  it("applies overlapping writes in call order and loses none", async () => {
    const dir = freshDir();
    const file = new SettingsFile(dir, ignore);
    // All 80 calls are made before any of them is awaited, so the instance's queue alone has to
    // keep them in order.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        Promise.all([file.set("counter", i), file.set(`key_${i}`, `value ${i}`)]),
      ),
    );
    const stored = await new SettingsFile(dir, ignore).loadAll();
    // The last `counter` write carries 39, and 40 separate keys plus `counter` make 41 entries.
    expect(stored.get("counter")).toBe(39);
    expect(stored.size).toBe(41);
    expect(readdirSync(dir)).toEqual(["settings.json"]);
  });

  it("survives a kill between writing the temporary file and renaming it", async () => {
    const dir = freshDir();
    await new SettingsFile(dir, ignore).set("dismissed_update_version", "1.0.0");
    // The child writes its new value and is killed at the rename, as a crash or power loss would.
    const child = spawnSync(
      process.execPath,
      [
        "--import",
        "tsx",
        "--input-type=module",
        "-e",
        `
        import fs from "node:fs/promises";
        import { syncBuiltinESMExports } from "node:module";
        fs.rename = async () => process.kill(process.pid, "SIGKILL");
        syncBuiltinESMExports();
        const { SettingsFile } = await import(${JSON.stringify(join(import.meta.dirname, "settings_file.ts"))});
        await new SettingsFile(${JSON.stringify(dir)}, () => {}).set("dismissed_update_version", "2.0.0");
        `,
      ],
      { encoding: "utf8", timeout: 15000 },
    );
    // The child replaces `fs.rename` and syncs the ESM exports before importing the settings code,
    // so that code's named import gets the killing version. This signal shows the rename was
    // reached: a timeout would send SIGTERM, and an earlier error would end the child without a
    // signal.
    expect(child.signal).toBe("SIGKILL");
    // The new value was written to its temporary file but never took the place of the old one.
    expect(readdirSync(dir).filter((name) => name.endsWith(".tmp"))).toHaveLength(1);

    const file = new SettingsFile(dir, ignore);
    expect((await file.loadAll()).get("dismissed_update_version")).toBe("1.0.0");
    // The first read of an instance clears leftover temporaries before it opens the settings, so
    // loading alone was enough to remove the child's file.
    expect(readdirSync(dir)).toEqual(["settings.json"]);
    await file.set("dismissed_update_version", "2.0.0");
    expect((await new SettingsFile(dir, ignore).loadAll()).get("dismissed_update_version")).toBe("2.0.0");
  });

  it("keeps an unreadable file aside, says so and starts empty instead of overwriting it", async () => {
    const dir = freshDir();
    // Cut off in the middle of a string, as a half-written file would be, so JSON parsing fails.
    writeFileSync(join(dir, "settings.json"), '{"price_alerts": "[', "utf8");
    const reports: [string, unknown][] = [];
    const file = new SettingsFile(dir, (where, error) => reports.push([where, error]));
    expect((await file.loadAll()).size).toBe(0);
    // The name of the kept file contains the time in milliseconds, hence a pattern instead of a
    // fixed name.
    expect(reports).toEqual([["settings", expect.stringMatching(/settings\.unreadable-\d+\.json/)]]);
    // Writing after the fresh start creates a new `settings.json`. The empty map is already
    // cached, so nothing is read or set aside a second time.
    await file.set("last_update_check", "2025-01-01T00:00:00.000");
    const kept = readdirSync(dir).filter((name) => name.startsWith("settings.unreadable-"));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(dir, kept[0] ?? ""), "utf8")).toBe('{"price_alerts": "[');
    expect((await new SettingsFile(dir, ignore).loadAll()).get("last_update_check")).toBe(
      "2025-01-01T00:00:00.000",
    );
  });
});

describe("parseSettings", () => {
  // Entries that are neither text nor number are dropped one by one, but a top level that is not
  // an object gives undefined. The difference matters to `_read`, which sets a file aside only for
  // undefined.
  it.each([
    ['{"a":"x","b":1.5}', { a: "x", b: 1.5 }],
    ['{"a":"x","b":null,"c":[1],"d":{},"e":true}', { a: "x" }],
    ['\uFEFF{"price_alerts":"[]"}', { price_alerts: "[]" }],
    ["[]", undefined],
    ["null", undefined],
    ['"text"', undefined],
    ["", undefined],
  ])("%s gives %o", (text, expected) => {
    const parsed = parseSettings(text);
    // `Object.fromEntries` cannot take undefined, and the guard also keeps "not settings" distinct
    // from an empty object.
    expect(parsed === undefined ? undefined : Object.fromEntries(parsed)).toEqual(expected);
  });
});
