/*
 * Checks which decoding `decodeBody` picks for a content type, using raw bytes whose text differs
 * between charsets.
 */
import { describe, expect, it } from "vitest";
import { decodeBody } from "./charset";

const bytes = (...b: number[]) => new Uint8Array(b);

describe("decodeBody", () => {
  // 0xC3 0xA9 is "é" in UTF-8 but "Ã©" in Latin-1, so the text shows which one was used.
  it.each([
    ["application/json", bytes(0xc3, 0xa9), "é"],
    ["application/json; charset=utf-8", bytes(0xc3, 0xa9), "é"],
    ["application/json; charset=ISO-8859-1", bytes(0xe9), "é"],
    ['text/plain; charset="latin1"', bytes(0xe9), "é"],
    ["text/plain", bytes(0xc3, 0xa9), "Ã©"],
    [null, bytes(0xe9), "é"],
    ["Application/JSON", bytes(0xc3, 0xa9), "é"],
  ])("%s", (contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  it("rejects a charset it does not know", () => {
    expect(() => decodeBody(bytes(0x41), "text/plain; charset=x-unknown")).toThrow(RangeError);
  });
});
