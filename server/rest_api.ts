/*
 * Answers HTTP requests for the latest prices and the price history, taking both from the sources
 * it is given and keeping no state between requests. The handler settles OPTIONS and refused
 * methods first, then chooses by exact path. Short JSON answers and errors are sent by one helper;
 * history has its own, which decides between 304, gzip and plain. History arrives through a
 * promise, so its answer is sent after the handler has returned.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { EncodedHistory } from "./history_cache";
import { isRangeCode, RANGE_CODES, type RangeCode } from "./history_ranges";
import type { SnapshotJson } from "./wire_forms";

/**
 * An undefined latest() becomes a 503 and a rejected history() a 500, with the error's message in
 * the answer.
 */
export interface RestApiSources {
  latest(): SnapshotJson | undefined;
  history(range: RangeCode): Promise<EncodedHistory>;
}

// The web build runs on another origin, so every answer allows any origin; nothing here needs
// credentials.
const COMMON_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
};

/** The REST interface: GET /prices/latest and GET /index/history?range=R, JSON in and out. */
export function createRestHandler(
  sources: RestApiSources,
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    const method = request.method ?? "GET";
    if (method === "OPTIONS") {
      const askedHeaders = request.headers["access-control-request-headers"];
      // Sent before any routing, so a preflight succeeds for every path. The asked headers are
      // echoed back, and left out when absent because Node refuses an undefined header value.
      response.writeHead(204, {
        ...COMMON_HEADERS,
        "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
        ...(askedHeaders === undefined ? {} : { "Access-Control-Allow-Headers": askedHeaders }),
        "Access-Control-Max-Age": "600",
      });
      response.end();
      return;
    }
    // HEAD takes the same way as GET; Node leaves out the body, while Content-Length still tells
    // its size.
    if (method !== "GET" && method !== "HEAD") {
      return answer(
        response,
        405,
        { error: `Method ${method} is not allowed; use GET.` },
        { Allow: "GET, HEAD, OPTIONS" },
      );
    }
    // The base only makes a relative target absolute; its host is not used. URL.parse gives null
    // instead of throwing, for example for "//".
    const url = URL.parse(request.url ?? "/", "http://localhost");
    if (url === null) return answer(response, 400, { error: "The request target is not a valid URL." });
    switch (url.pathname) {
      case "/prices/latest": {
        const latest = sources.latest();
        if (latest === undefined)
          return answer(response, 503, { error: "No prices have been recorded yet." });
        return answer(response, 200, { data: latest });
      }
      case "/index/history": {
        const range = url.searchParams.get("range");
        // A missing parameter is null, but "?range=" gives an empty string, which counts as an
        // unknown range.
        if (range === null || !isRangeCode(range)) {
          const given = range === null ? "No range was given" : `Unknown range ${JSON.stringify(range)}`;
          return answer(response, 400, { error: `${given}; use one of ${RANGE_CODES.join(", ")}.` });
        }
        // The error handler is the second argument of then, so it answers only for a failed read,
        // not for an error raised once answerHistory has begun.
        sources.history(range).then(
          (history) => answerHistory(request, response, history),
          (error: unknown) =>
            answer(response, 500, {
              error: `Could not read the price history: ${error instanceof Error ? error.message : error}; try again later.`,
            }),
        );
        return;
      }
      default:
        return answer(response, 404, { error: `Nothing is served at ${url.pathname}.` });
    }
  };
}

// History may be kept by clients, but must be asked for again each time; the ETag makes that cheap.
function answerHistory(request: IncomingMessage, response: ServerResponse, history: EncodedHistory): void {
  // Order matters: "no-cache" must follow the common headers to replace their "no-store".
  const headers = {
    ...COMMON_HEADERS,
    "Cache-Control": "no-cache",
    ETag: history.etag,
    Vary: "Accept-Encoding",
  };
  if (matchesEtag(request.headers["if-none-match"], history.etag)) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  const gzipped = acceptsGzip(request.headers["accept-encoding"]);
  const body = gzipped ? history.gzipBody : history.body;
  response.writeHead(200, {
    ...headers,
    "Content-Type": "application/json; charset=utf-8",
    ...(gzipped ? { "Content-Encoding": "gzip" } : {}),
    "Content-Length": body.length,
  });
  response.end(body);
}

/** Whether an Accept-Encoding header allows gzip: named, or "*", and not with q=0. */
export function acceptsGzip(acceptEncoding: string | undefined): boolean {
  if (acceptEncoding === undefined) return false;
  // "gzip;q=0.5" passes and "gzip;q=0" does not; a q that is no number becomes NaN, which fails
  // the comparison too.
  return acceptEncoding.split(",").some((part) => {
    const [coding = "", ...params] = part.split(";").map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith("q="));
    return (coding === "gzip" || coding === "*") && (q === undefined || Number(q.slice(2)) > 0);
  });
}

/** Whether an If-None-Match header names this tag; a weak tag matches too, as it may for GET. */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === "*") return true;
  // Only the client's tags lose their W/ prefix, so etag must be passed with its quotes, without
  // W/ and without a comma inside.
  return ifNoneMatch.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag);
}

function answer(
  response: ServerResponse,
  status: number,
  body: object,
  headers: Record<string, string> = {},
): void {
  // Serialised first because the length is needed in the headers, counted in UTF-8 bytes: "é" is
  // one character but two bytes.
  const text = JSON.stringify(body);
  response.writeHead(status, {
    ...COMMON_HEADERS,
    ...headers,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
  });
  response.end(text);
}
