/*
 * Checks that `jsonArrayElements` cuts an array into its elements' source text, with fixed cases
 * for exact spelling and random arrays for agreement with `JSON.parse`.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { jsonArrayElements } from "./json_array_elements";

describe("jsonArrayElements", () => {
  it.each<[string, string, string[] | undefined]>([
    ["an empty array", " [ ] ", []],
    ["numbers as written", "[1.0,2e3]", ["1.0", "2e3"]],
    ["nesting and white space", ' [ {"a":[1,2]} , [3] ]\n', ['{"a":[1,2]}', "[3]"]],
    ["brackets, commas and escapes in strings", '["a,]", "b\\"]", "\\\\"]', ['"a,]"', '"b\\"]"', '"\\\\"']],
    ["an object", '{"a":1}', undefined],
    ["text that is not JSON", "[{", undefined],
  ])("splits %s", (_name, text, elements) => {
    expect(jsonArrayElements(text)).toEqual(elements);
  });

  it("gives elements that parse to the array's own elements", () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue()), fc.boolean(), (values, spaced) => {
        // Indented output adds line breaks and spaces around the elements.
        const text = JSON.stringify(values, null, spaced ? 2 : undefined);
        // Compares with the parsed text, not `values`, because `JSON.stringify` writes -0 as 0.
        expect(jsonArrayElements(text)?.map((element) => JSON.parse(element))).toEqual(JSON.parse(text));
      }),
    );
  });
});
