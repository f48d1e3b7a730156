import { parseEnvFile } from "./env_file.js";

/** The project's release server: the update check reads its release feed. */
const RELEASE_ORIGIN = "https://codeberg.org";

/** Where the app looks for the price server when `.env` names none: this machine, under either name. */
const DEFAULT_API_ORIGINS = ["http://localhost:3000", "http://127.0.0.1:3000"];

/**
 * The origins the page may fetch through the main process: the price server that `.env` names and
 * the release server. `envText` is undefined when `.env` cannot be read.
 */
export function fetchOrigins(envText: string | undefined): ReadonlySet<string> {
  const apiUrl = envText === undefined ? undefined : apiUrlOf(envText);
  if (apiUrl === undefined) return new Set([RELEASE_ORIGIN, ...DEFAULT_API_ORIGINS]);
  const origins = new Set([RELEASE_ORIGIN]);
  if (URL.canParse(apiUrl)) origins.add(new URL(apiUrl).origin);
  return origins;
}

/** API_URL as the page reads it; none when the page would not start on this text. */
function apiUrlOf(envText: string): string | undefined {
  try {
    return parseEnvFile(envText).get("API_URL");
  } catch {
    return undefined;
  }
}
