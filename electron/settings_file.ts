import { randomBytes } from "node:crypto";
import { open, readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { renameWithRetry } from "./rename_with_retry.js";

export type SettingValue = string | number;

const FILE_NAME = "settings.json";

/**
 * The settings as one JSON object in one file. Every write goes to a fresh temporary file that is
 * flushed to disk and then renamed over the old one, so a crash or kill at any moment leaves either
 * the old or the new file whole, never half of one. Writes run one after another in call order.
 */
export class SettingsFile {
  private _values: Map<string, SettingValue> | undefined;
  private _queue: Promise<void> = Promise.resolve();

  /** `report` is told of a file that could not be read and was set aside. */
  constructor(
    private readonly _dir: string,
    private readonly _report: (where: string, error: unknown) => void,
  ) {}

  get path(): string {
    return join(this._dir, FILE_NAME);
  }

  async loadAll(): Promise<Map<string, SettingValue>> {
    this._values ??= await this._read();
    return new Map(this._values);
  }

  set(key: string, value: SettingValue): Promise<void> {
    const write = this._queue.then(async () => {
      this._values ??= await this._read();
      const values = this._values;
      values.set(key, value);
      await this._write(values);
    });
    this._queue = write.catch(() => {});
    return write;
  }

  private async _read(): Promise<Map<string, SettingValue>> {
    await this._removeLeftoverTemporaries();
    let text: string;
    try {
      text = await readFile(this.path, "utf8");
    } catch (error) {
      if (isMissing(error)) return new Map();
      throw error;
    }
    const values = parseSettings(text);
    // An unreadable file is kept aside instead of being overwritten by the next write.
    if (values === undefined) {
      const aside = join(this._dir, `settings.unreadable-${Date.now()}.json`);
      await renameWithRetry(this.path, aside);
      this._report("settings", `${this.path} could not be read; kept it as ${aside} and started afresh.`);
      return new Map();
    }
    return values;
  }

  /** A process killed before its rename leaves its temporary file behind; nothing else uses it. */
  private async _removeLeftoverTemporaries(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this._dir);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    await Promise.all(names.filter(isTemporary).map((name) => rm(join(this._dir, name), { force: true })));
  }

  private async _write(values: Map<string, SettingValue>): Promise<void> {
    const temporary = join(this._dir, `${FILE_NAME}.${randomBytes(6).toString("hex")}.tmp`);
    const file = await open(temporary, "w");
    try {
      await file.writeFile(JSON.stringify(Object.fromEntries(values)), "utf8");
      await file.sync();
    } finally {
      await file.close();
    }
    try {
      await renameWithRetry(temporary, this.path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}

/** The stored object's text and number entries, or undefined when the text is not such an object. */
export function parseSettings(text: string): Map<string, SettingValue> | undefined {
  let parsed: unknown;
  try {
    // Editors on Windows may save the file with a byte order mark, which JSON does not allow.
    parsed = JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  const values = new Map<string, SettingValue>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === "string" || (typeof value === "number" && Number.isFinite(value)))
      values.set(key, value);
  }
  return values;
}

function isTemporary(name: string): boolean {
  return name.startsWith(`${FILE_NAME}.`) && name.endsWith(".tmp");
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "ENOENT";
}
