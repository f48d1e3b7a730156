/**
 * The source text of each element of a JSON array, exactly as written, or undefined when `text` is
 * not JSON or not an array. Lets a reader keep elements it cannot read and write them back unchanged.
 * @example
 * jsonArrayElements('[1.0, {"a":[2]}]'); // ["1.0", '{"a":[2]}']
 */
export function jsonArrayElements(text: string): string[] | undefined {
  try {
    if (!Array.isArray(JSON.parse(text))) return undefined;
  } catch {
    return undefined;
  }
  // The text is a valid array, so only strings (with their escapes) and nesting need tracking.
  const elements: string[] = [];
  const open = text.indexOf("[");
  let depth = 0;
  let start = open + 1;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === "\\") i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === "[" || c === "{") depth++;
    else if ((c === "]" || c === "}") && depth > 0) depth--;
    else if ((c === "," || c === "]") && depth === 0) {
      const element = text.slice(start, i).trim();
      if (element !== "") elements.push(element);
      start = i + 1;
      if (c === "]") break;
    }
  }
  return elements;
}
