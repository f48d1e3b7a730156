/*
 * Checks that `readConfig` fills in each missing key on its own and refuses text with no content.
 */
import { describe, expect, it } from "vitest";
import { readConfig } from "./config";

describe("readConfig", () => {
  it.each([
    ["both keys", "API_URL=http://h:1\nWS_URL=ws://h:1/f\n", "http://h:1", "ws://h:1/f"],
    ["only API_URL", "API_URL=http://h:1\n", "http://h:1", "ws://127.0.0.1:3000/ws/index"],
    ["only WS_URL", "# feed only\nWS_URL=ws://h:1/f\n", "http://127.0.0.1:3000", "ws://h:1/f"],
    ["neither key", "OTHER=x\n", "http://127.0.0.1:3000", "ws://127.0.0.1:3000/ws/index"],
  ])("with %s", (_name, text, apiUrl, wsUrl) => {
    expect(readConfig(text)).toEqual({ apiUrl, wsUrl });
  });

  it("refuses an empty file, naming it", () => {
    // White space alone counts as empty, and the given file name must appear in the message.
    expect(() => readConfig(" \n", "public/.env")).toThrow("public/.env");
  });
});
