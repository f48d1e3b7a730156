import { describe, expect, it } from "vitest";
import { DEFAULT_API_URL, DEFAULT_WS_URL, readConfig } from "./config";

describe("readConfig", () => {
  it.each([
    ["API_URL=http://127.0.0.1:3000/", "http://127.0.0.1:3000", DEFAULT_WS_URL],
    ["API_URL=http://127.0.0.1:3000//\r\n", "http://127.0.0.1:3000", DEFAULT_WS_URL],
    ['API_URL="http://h.test/prices/"\nWS_URL=ws://h.test/ws/', "http://h.test/prices", "ws://h.test/ws/"],
    ["# only the feed\nWS_URL=ws://h.test/feed", DEFAULT_API_URL, "ws://h.test/feed"],
  ])("reads %j with the REST address's trailing slashes dropped", (text, apiUrl, wsUrl) => {
    expect(readConfig(text)).toEqual({ apiUrl, wsUrl });
  });

  it.each([
    ["empty text", " \n"],
    ["a web page", '<!doctype html>\n<html lang="en-US">\n<meta charset="UTF-8" />\n</html>\n'],
    ["comments only", "# API_URL is not set\n"],
  ])("counts %s as no configuration file", (_name, text) => {
    expect(() => readConfig(text, "/.env")).toThrow("/.env");
  });
});
