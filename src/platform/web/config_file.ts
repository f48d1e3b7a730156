import type { ConfigFile } from "../config_file";

/** The `.env` file served beside the page. */
export function createFetchedConfigFile(location = new URL(".env", document.baseURI).href): ConfigFile {
  return {
    location,
    async read() {
      const response = await fetch(location, { cache: "no-store" });
      if (!response.ok)
        throw new Error(`The configuration file ${location} could not be read (HTTP ${response.status}).`);
      return response.text();
    },
  };
}
