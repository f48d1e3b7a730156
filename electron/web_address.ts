// Loaded by the renderer as well as the main process, so it uses nothing but the language.

/** The address as parsed when it is an http or https URL, else undefined. */
export function parseWebAddress(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
}

/** Only web addresses are ever handed to the system or fetched for the page. */
export function isWebAddress(text: string): boolean {
  return parseWebAddress(text) !== undefined;
}
