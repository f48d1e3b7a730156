/*
 * Checks which origins fetchOrigins derives from the text of an `.env` file, from valid and
 * malformed addresses to no file at all. Each row pairs one text with the full expected list.
 */
import { describe, expect, it } from "vitest";
import { fetchOrigins } from "./fetch_origins";

const RELEASE = "https://codeberg.org";
const DEFAULTS = [RELEASE, "http://localhost:3000", "http://127.0.0.1:3000"];

describe("fetchOrigins", () => {
  // API_URL is read by the page's own rules, or the main process refuses the page's own server.
  it.each<[string | undefined, string[]]>([
    ["API_URL=http://127.0.0.1:3000/\n", [RELEASE, "http://127.0.0.1:3000"]],
    ["API_URL=https://prices.example/api\n", [RELEASE, "https://prices.example"]],
    ["API_URL=not a url\n", [RELEASE]],
    ["  API_URL = http://a:1  \r\nWS_URL=ws://a:1/ws\r\n", [RELEASE, "http://a:1"]],
    ["# API_URL=http://commented\nAPI_URL='http://a:1'\n", [RELEASE, "http://a:1"]],
    ['API_URL="http://a:1"\nAPI_URL=http://b:2\n', [RELEASE, "http://b:2"]],
    ["API_URL_OLD=http://x\nAPI_URL=http://a:1/?q=2\n", [RELEASE, "http://a:1"]],
    ["WS_URL=ws://127.0.0.1:3000/ws/index\n", DEFAULTS],
    ["=http://x\nAPI_URL\n", DEFAULTS],
    ["", DEFAULTS],
    [undefined, DEFAULTS],
  ])("%j allows %o", (env, origins) => {
    // A set iterates in insertion order, so the comparison also fixes the release server as first;
    // a path, query or trailing slash is gone because only the origin is kept.
    expect([...fetchOrigins(env)]).toEqual(origins);
  });
});
