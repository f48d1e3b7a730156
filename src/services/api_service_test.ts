/*
 * Runs `ApiService` with the real fetch client against a local HTTP server, so that URLs, status
 * codes, headers and raw bytes pass through the whole path. Each test registers answers by request
 * URL, calls the service, then checks the parsed record, the URLs the server saw or the logged
 * errors. One server serves the whole file, while answers, requests and errors are renewed before
 * each test. A few cases bypass it to provoke failures of the connection itself.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { HttpClient } from "../platform/http";
import { fetchHttpClient } from "../platform/web/http";
import { ErrorLog } from "../testing/test_fakes";
import { ApiService } from "./api_service";

/**
 * Leaving out `contentType` sends no such header at all, which the decoding tests need. A `Buffer`
 * body goes out byte for byte.
 */
interface Answer {
  status: number;
  contentType?: string;
  body: string | Buffer;
}

/**
 * No `sellerName` by default, so a test can cover a missing, null or wrongly typed seller through
 * `extra`.
 */
const offer = (extra: Record<string, unknown>) => ({
  id: "o1",
  platform: "Eldmark",
  pricePerMillion: 0.0123,
  timestamp: "2024-05-01T10:00:00Z",
  ...extra,
});

/**
 * The offers' ids run b, a, c so that any sorting would show. Two of them lack a usable seller,
 * one by omission and one by null.
 */
const snapshotEnvelope = {
  data: {
    lowestPrice: 0.0123,
    sellerName: "Nova",
    platform: "Eldmark",
    timestamp: "2024-05-01T10:00:00.123456Z",
    allPrices: [
      offer({ id: "b", sellerName: "Nova" }),
      offer({ id: "a" }),
      offer({ id: "c", sellerName: null }),
    ],
  },
  extra: "ignored",
};

/**
 * Prices are strings here, unlike the snapshot's numbers; a history point with a numeric price is
 * rejected in a test below.
 */
const historyBody = {
  data: [
    { timestamp: "2024-05-01T10:00:00Z", price: "0.000125", vendor: "v", seller: "Nova" },
    { timestamp: "2024-05-01T11:00:00Z", price: "12", vendor: "v", seller: "Orrin" },
  ],
};

const json = (value: unknown, contentType = "application/json"): Answer => ({
  status: 200,
  contentType,
  body: JSON.stringify(value),
});

let server: Server;
let baseUrl: string;
let answers: Map<string, Answer>;
/**
 * Holds path and query as they arrived, in request order, including requests answered with 404.
 */
let requested: string[];

beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(req.url ?? "");
    // The lookup needs the exact path and query, so a wrongly built URL ends in a 404 and the
    // service gives `undefined`.
    const answer = answers.get(req.url ?? "") ?? { status: 404, body: "not found" };
    const headers: Record<string, string> = {};
    if (answer.contentType !== undefined) headers["content-type"] = answer.contentType;
    res.writeHead(answer.status, headers);
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let errors: ErrorLog;

beforeEach(() => {
  // The server's handler reads these variables at each request, so replacing the objects is enough
  // and the server need not restart.
  answers = new Map();
  requested = [];
  errors = new ErrorLog();
});

/**
 * The default is evaluated at each call, after `beforeAll` has set `baseUrl`, and the client
 * reports into the current test's log.
 */
const client = (base = baseUrl) => new ApiService(fetchHttpClient, base, errors.report);

describe("fetchLatestPrice", () => {
  it("reads the snapshot envelope, keeping the offers' order and defaulting their seller", async () => {
    answers.set("/prices/latest", json(snapshotEnvelope));
    const latest = await client().fetchLatestPrice();
    expect(requested).toEqual(["/prices/latest"]);
    expect(latest?.lowestPrice).toBe(0.0123);
    expect(latest?.sellerName).toBe("Nova");
    expect(latest?.allPrices.map((p) => [p.id, p.sellerName])).toEqual([
      ["b", "Nova"],
      ["a", "Unknown"],
      ["c", "Unknown"],
    ]);
  });

  // In the status rows `status` comes after the spread and overrides the 200 from `json`. A member
  // set to `undefined` is dropped by `JSON.stringify`, so it is truly missing from the body.
  it.each<[string, Answer]>([
    ["404 with a valid body", { ...json(snapshotEnvelope), status: 404 }],
    ["500 with a valid body", { ...json(snapshotEnvelope), status: 500 }],
    ["201 with a valid body", { ...json(snapshotEnvelope), status: 201 }],
    ["a body that is not JSON", { status: 200, contentType: "application/json", body: "{nope" }],
    ["an empty body", { status: 200, contentType: "application/json", body: "" }],
    ["a JSON array", json([snapshotEnvelope])],
    ["a JSON string", json("data")],
    ["JSON null", json(null)],
    [
      "a snapshot without its sellerName",
      json({ data: { ...snapshotEnvelope.data, sellerName: undefined } }),
    ],
    [
      "a snapshot whose timestamp does not parse",
      json({ data: { ...snapshotEnvelope.data, timestamp: "soon" } }),
    ],
    [
      "an offer with a numeric sellerName",
      json({ data: { ...snapshotEnvelope.data, allPrices: [offer({ sellerName: 5 })] } }),
    ],
    ["an envelope without data", json(snapshotEnvelope.data)],
    ["an unknown declared charset", json(snapshotEnvelope, "application/json; charset=x-unknown")],
  ])("gives nothing for %s", async (_name, answer) => {
    answers.set("/prices/latest", answer);
    expect(await client().fetchLatestPrice()).toBeUndefined();
  });

  it.each<[string, Answer, number]>([
    ["a status other than 200", { ...json(snapshotEnvelope), status: 500 }, 0],
    ["a body that does not read", { status: 200, contentType: "application/json", body: "{nope" }, 1],
  ])("reports %s %i times", async (_name, answer, reports) => {
    answers.set("/prices/latest", answer);
    await client().fetchLatestPrice();
    // A status other than 200 returns before the body is read and reports nothing, so the expected
    // list is empty. Broken JSON throws inside the `try` and is reported once, under the full URL.
    expect(errors.wheres).toEqual(Array(reports).fill(`GET ${baseUrl}/prices/latest`));
  });
});

describe("fetchHistory", () => {
  it("appends the range unchanged and reads the points", async () => {
    answers.set("/index/history?range=24h", json(historyBody));
    const history = await client().fetchHistory("24h");
    expect(history?.data.map((p) => [p.seller, p.price])).toEqual([
      ["Nova", 0.000125],
      ["Orrin", 12],
    ]);
    // No answer is registered for this URL, so the result is ignored; what counts is that `&x=1`
    // arrives unescaped, as a second query parameter.
    await client().fetchHistory("7d&x=1");
    expect(requested).toEqual(["/index/history?range=24h", "/index/history?range=7d&x=1"]);
  });

  it("accepts an empty history", async () => {
    answers.set("/index/history?range=7d", json({ data: [] }));
    // An empty history is a valid record and must stay distinct from `undefined`, which means
    // failure.
    expect((await client().fetchHistory("7d"))?.data).toEqual([]);
  });

  it.each<[string, Answer]>([
    ["404", { ...json(historyBody), status: 404 }],
    ["a point whose price is a JSON number", json({ data: [{ ...historyBody.data[0], price: 12 }] })],
    ["a point without vendor", json({ data: [{ ...historyBody.data[0], vendor: undefined }] })],
    ["a data member that is not an array", json({ data: {} })],
  ])("gives nothing for %s", async (_name, answer) => {
    answers.set("/index/history?range=7d", answer);
    expect(await client().fetchHistory("7d")).toBeUndefined();
  });
});

describe("body decoding", () => {
  // The "ë" tells the encodings apart: it is the two bytes C3 AB in UTF-8 but the single byte EB
  // in Latin-1.
  const seller = "Zoë";
  const body = (encoding: BufferEncoding) =>
    Buffer.from(JSON.stringify({ data: { ...snapshotEnvelope.data, sellerName: seller } }), encoding);

  // In the last row the UTF-8 bytes C3 AB are read as Latin-1, one character each, which turns
  // "Zoë" into "ZoÃ«".
  it.each<[string, string, Buffer, string]>([
    ["application/json without charset is UTF-8", "application/json", body("utf8"), seller],
    ["a declared Latin-1 charset", "application/json; charset=ISO-8859-1", body("latin1"), seller],
    ["a quoted UTF-8 charset", 'text/plain; charset="utf-8"', body("utf8"), seller],
    ["another type without charset is Latin-1", "text/plain", body("utf8"), "ZoÃ«"],
  ])("%s", async (_name, contentType, bytes, expected) => {
    answers.set("/prices/latest", { status: 200, contentType, body: bytes });
    expect((await client().fetchLatestPrice())?.sellerName).toBe(expected);
  });

  it("reads a body without any content type as Latin-1", async () => {
    answers.set("/prices/latest", { status: 200, body: body("latin1") });
    expect((await client().fetchLatestPrice())?.sellerName).toBe(seller);
  });
});

describe("base URL", () => {
  it("joins a base URL ending in a slash by plain concatenation", async () => {
    // The base URL's slash is not trimmed, so the request carries two slashes and the answer has
    // to be registered under that path.
    answers.set("//prices/latest", json(snapshotEnvelope));
    expect(await client(`${baseUrl}/`).fetchLatestPrice()).toBeDefined();
    expect(requested).toEqual(["//prices/latest"]);
  });

  // The URLs are given as functions, so the closed port is obtained when the test runs, not while
  // the table is built.
  it.each([
    ["a refused connection", async () => closedServerUrl()],
    ["an invalid URL", async () => "not a url"],
  ])("gives nothing for %s", async (_name, url) => {
    const api = client(await url());
    expect(await api.fetchLatestPrice()).toBeUndefined();
    expect(await api.fetchHistory("7d")).toBeUndefined();
    // One report for each of the two calls: unlike an unwelcome status, a request that fails
    // outright is logged.
    expect(errors.reports).toHaveLength(2);
  });

  it("gives nothing when the HTTP port throws synchronously", async () => {
    // This `get` throws before any promise exists. The call lies inside the service's `try`, so it
    // is caught like a rejection.
    const http: HttpClient = {
      get: () => {
        throw new Error("boom");
      },
    };
    expect(await new ApiService(http, baseUrl, errors.report).fetchLatestPrice()).toBeUndefined();
  });
});

/**
 * Binds a free port and releases it again, which yields an address where a connection should be
 * refused.
 */
async function closedServerUrl(): Promise<string> {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
  // The port must be read before closing, as `address()` gives null once the server no longer
  // listens.
  const { port } = closed.address() as AddressInfo;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
