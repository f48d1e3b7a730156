import { describe, expect, it } from "vitest";
import { parseEnvFile } from "../src/lib/env_file";
import { envValue, fetchOrigins } from "./fetch_origins";

describe("fetchOrigins", () => {
  it.each<[string | undefined, string[]]>([
    ["API_URL=http://127.0.0.1:3000/\n", ["https://codeberg.org", "http://127.0.0.1:3000"]],
    ["API_URL=https://prices.example/api\n", ["https://codeberg.org", "https://prices.example"]],
    ["API_URL=not a url\n", ["https://codeberg.org"]],
    [
      "WS_URL=ws://127.0.0.1:3000/ws/index\n",
      ["https://codeberg.org", "http://localhost:3000", "http://127.0.0.1:3000"],
    ],
    [undefined, ["https://codeberg.org", "http://localhost:3000", "http://127.0.0.1:3000"]],
  ])("%j allows %o", (env, origins) => {
    expect([...fetchOrigins(env)]).toEqual(origins);
  });
});

/** The page's reading of API_URL; a file with no KEY=value line at all is one it refuses to start on. */
function appReads(text: string): string | undefined {
  try {
    return parseEnvFile(text).get("API_URL");
  } catch {
    return undefined;
  }
}

describe("envValue", () => {
  // The main process must read API_URL exactly as the page does, or it refuses the page's own server.
  it.each([
    "API_URL=http://a:1\n",
    "  API_URL = http://a:1  \r\nWS_URL=ws://a:1/ws\r\n",
    "# API_URL=http://commented\nAPI_URL='http://a:1'\n",
    'API_URL="http://a:1"\nAPI_URL=http://b:2\n',
    "API_URL_OLD=http://x\nAPI_URL=http://a:1=2\n",
    "WS_URL=ws://a:1/ws\n",
    "=http://x\nAPI_URL\n",
  ])("reads %j as the app's reader does", (text) => {
    expect(envValue(text, "API_URL")).toBe(appReads(text));
  });
});
