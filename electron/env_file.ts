// Loaded by the renderer and the start script as well as the main process, so it uses nothing but
// the language.

const ENV_KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Reads `.env` text: one `KEY=value` a line; blank lines and `#` comments are ignored. Text with no
 * such line at all is not a configuration file (a server may answer a missing file with a page).
 */
export function parseEnvFile(text: string, fileName = ".env"): Map<string, string> {
  if (text.trim() === "") throw new Error(`The configuration file ${fileName} is empty.`);
  const table = new Map<string, string>();
  for (const rawLine of text.split("\n")) {
    const line = rawLine.replace(/\r$/, "").trim();
    if (line === "" || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    // A key is a name, so a line of markup such as <html lang="en"> is not a setting.
    if (!ENV_KEY.test(key)) continue;
    table.set(key, unquote(line.slice(eq + 1).trim()));
  }
  if (table.size === 0) throw new Error(`The configuration file ${fileName} has no KEY=value line.`);
  return table;
}

function unquote(value: string): string {
  if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.at(-1) === value[0]) {
    return value.slice(1, -1);
  }
  return value;
}
