import type { SettingValue } from "./settings_backend";

/**
 * Stores that hold only texts keep each value as its JSON text, so a number reads back as a
 * number and a text as a text.
 */
export function encodeSettingValue(value: SettingValue): string {
  return JSON.stringify(value);
}

/** The value of a stored JSON text; undefined for anything that is not a text or a number. */
export function decodeSettingValue(raw: string | null): SettingValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === "string" || typeof value === "number" ? value : undefined;
  } catch {
    return undefined;
  }
}
