import { parseEnvFile } from "../../electron/env_file";

/** The price server on this machine, where the packaged configuration names none. */
export const DEFAULT_API_URL = "http://127.0.0.1:3000";
const DEFAULT_WS_URL = "ws://127.0.0.1:3000/ws/index";

/** What the app reads from the packaged `.env`, read once at start and passed to what needs it. */
export interface AppConfig {
  /** The price server's REST interface. */
  readonly apiUrl: string;
  /** The price server's live feed. */
  readonly wsUrl: string;
}

/** The configuration from `.env` text; an absent key takes its default. Throws for an empty file. */
export function readConfig(text: string, fileName = ".env"): AppConfig {
  return configFrom(parseEnvFile(text, fileName));
}

/** Trailing slashes of `API_URL` are dropped, since the request paths are appended to it as they are. */
export function configFrom(values: ReadonlyMap<string, string>): AppConfig {
  return {
    apiUrl: (values.get("API_URL") ?? DEFAULT_API_URL).replace(/\/+$/, ""),
    wsUrl: values.get("WS_URL") ?? DEFAULT_WS_URL,
  };
}
