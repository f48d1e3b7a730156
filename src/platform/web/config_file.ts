import type { ConfigFile } from "../config_file";

/** The `.env` file served beside the page. */
export function createFetchedConfigFile(location = new URL(".env", document.baseURI).href): ConfigFile {
  return {
    location,
    async read() {
      const response = await fetch(location, { cache: "no-store" });
      if (!response.ok)
        throw new Error(`The configuration file ${location} could not be read (HTTP ${response.status}).`);
      // Servers that answer every path with the app's page (Vite's preview server does) send
      // that page for a missing file.
      if (/^\s*text\/html\b/i.test(response.headers.get("Content-Type") ?? ""))
        throw new Error(`The configuration file ${location} was answered with a web page, so it is missing.`);
      return response.text();
    },
  };
}
