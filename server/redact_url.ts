/**
 * The address without its password, fit for a message or a log line.
 *
 * @example
 * redactUrl("postgres://app:secret@db/prices"); // "postgres://app:***@db/prices"
 */
export function redactUrl(url: string): string {
  const parsed = URL.parse(url);
  if (parsed === null || parsed.password === "") return url;
  parsed.password = "***";
  return parsed.toString();
}
