import { parseEnvFile } from "./env_file";

/** The process-wide configuration table, filled once at start from the packaged `.env`. */
let table: ReadonlyMap<string, string> | null = null;

export type ConfigKey = "API_URL" | "WS_URL";

export function loadConfig(text: string, fileName = ".env"): void {
  table = parseEnvFile(text, fileName);
}

/** Replaces the table directly; for tests and tools that do not read a file. */
export function setConfig(values: Record<string, string>): void {
  table = new Map(Object.entries(values));
}

export function isConfigLoaded(): boolean {
  return table !== null;
}

export function configValue(key: ConfigKey): string | undefined {
  if (table === null) throw new Error("The configuration has not been loaded yet.");
  return table.get(key);
}
