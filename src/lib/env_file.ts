/** Reads `.env` text: one `KEY=value` a line; blank lines and `#` comments are ignored. */
export function parseEnvFile(text: string, fileName = ".env"): Map<string, string> {
  if (text.trim() === "") throw new Error(`The configuration file ${fileName} is empty.`);
  const table = new Map<string, string>();
  for (const rawLine of text.split("\n")) {
    const line = rawLine.replace(/\r$/, "").trim();
    if (line === "" || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    // Skips a line with no `=` or with no key before it.
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    // Splitting at the first `=` keeps later ones: `A=b=c` gives `b=c`. A repeated key keeps its
    // last value.
    table.set(key, unquote(line.slice(eq + 1).trim()));
  }
  return table;
}

function unquote(value: string): string {
  // The length check stops a lone quote from serving as both ends.
  if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.at(-1) === value[0]) {
    return value.slice(1, -1);
  }
  return value;
}
