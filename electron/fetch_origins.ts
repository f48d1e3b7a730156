/** The project's release server: the update check reads its release feed. */
const RELEASE_ORIGIN = "https://codeberg.org";

/** Where the app looks for the price server when `.env` names none: this machine, under either name. */
const DEFAULT_API_ORIGINS = ["http://localhost:3000", "http://127.0.0.1:3000"];

/**
 * The origins the page may fetch through the main process: the price server that `.env` names and
 * the release server. `envText` is undefined when `.env` cannot be read.
 */
export function fetchOrigins(envText: string | undefined): ReadonlySet<string> {
  const apiUrl = envText === undefined ? undefined : envValue(envText, "API_URL");
  if (apiUrl === undefined) return new Set([RELEASE_ORIGIN, ...DEFAULT_API_ORIGINS]);
  const origins = new Set([RELEASE_ORIGIN]);
  if (URL.canParse(apiUrl)) origins.add(new URL(apiUrl).origin);
  return origins;
}

/**
 * One key's value from `.env` text, read by the same rules as the app's own reader: `KEY=value`
 * lines, blank lines and `#` comments skipped, surrounding quotes dropped, the last line winning.
 */
export function envValue(text: string, key: string): string | undefined {
  let value: string | undefined;
  for (const rawLine of text.split("\n")) {
    const line = rawLine.replace(/\r$/, "").trim();
    if (line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq <= 0 || line.slice(0, eq).trim() !== key) continue;
    value = unquote(line.slice(eq + 1).trim());
  }
  return value;
}

function unquote(value: string): string {
  if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.at(-1) === value[0]) {
    return value.slice(1, -1);
  }
  return value;
}
