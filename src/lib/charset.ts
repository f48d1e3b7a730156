/**
 * Decodes a response body by the charset its Content-Type declares. Without a declaration,
 * application/json is UTF-8 (its own rule) and everything else falls back to `fallback`.
 */
export function decodeBody(
  body: Uint8Array,
  contentType: string | null,
  fallback: "utf-8" | "latin1" = "latin1",
): string {
  const declared = charsetOf(contentType);
  const mediaType = (contentType ?? "").split(";")[0]?.trim().toLowerCase();
  const charset = declared ?? (mediaType === "application/json" ? "utf-8" : fallback);
  // TextDecoder throws a RangeError for labels it does not know: an undecodable body.
  return new TextDecoder(charset, { fatal: false }).decode(body);
}

function charsetOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  for (const param of contentType.split(";").slice(1)) {
    const [name, ...rest] = param.split("=");
    if (name?.trim().toLowerCase() === "charset") {
      return rest
        .join("=")
        .trim()
        .replace(/^"(.*)"$/, "$1")
        .toLowerCase();
    }
  }
  return undefined;
}
