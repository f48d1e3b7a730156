import { describe, expect, it } from "vitest";
import { readConfig } from "./config";

describe("readConfig", () => {
  it.each([
    ["both keys", "API_URL=http://h:1\nWS_URL=ws://h:1/f\n", "http://h:1", "ws://h:1/f"],
    ["only API_URL", "API_URL=http://h:1\n", "http://h:1", "ws://127.0.0.1:3000/ws/index"],
    ["only WS_URL", "# feed only\nWS_URL=ws://h:1/f\n", "http://127.0.0.1:3000", "ws://h:1/f"],
    ["neither key", "OTHER=x\n", "http://127.0.0.1:3000", "ws://127.0.0.1:3000/ws/index"],
    ["a trailing slash on API_URL", "API_URL=http://h:1/\r\n", "http://h:1", "ws://127.0.0.1:3000/ws/index"],
    ["slashes after a path", 'API_URL="http://h:1/p//"\nWS_URL=ws://h:1/f/', "http://h:1/p", "ws://h:1/f/"],
  ])("with %s", (_name, text, apiUrl, wsUrl) => {
    expect(readConfig(text)).toEqual({ apiUrl, wsUrl });
  });

  it.each([
    ["empty text", " \n"],
    ["a web page", '<!doctype html>\n<html lang="en-US">\n<meta charset="UTF-8" />\n</html>\n'],
    ["comments only", "# API_URL is not set\n"],
  ])("refuses %s as no configuration file, naming it", (_name, text) => {
    expect(() => readConfig(text, "public/.env")).toThrow("public/.env");
  });
});
