// @vitest-environment jsdom
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { InstallKind, SystemKind } from "../platform/app_info";
import { fetchHttpClient } from "../platform/web/http";
import {
  type FeedItem,
  type RssFixtureServer,
  rssFeed,
  startRssFixtureServer,
} from "../testing/rss_fixture_server";
import { ErrorLog } from "../testing/test_fakes";
import { UpdateService } from "./update_service";

/**
 * Filled in beforeAll, so it is still undefined while the describe bodies run. Code that runs at
 * that stage must not read `server.url`.
 */
let server: RssFixtureServer;
/**
 * Created here as well as in afterEach, because one service is built while the describe bodies run
 * and reads `errors.report` then.
 */
let errors = new ErrorLog();

beforeAll(async () => {
  server = await startRssFixtureServer();
});

afterAll(() => server.close());

// Restores the real Date after the test that fakes it, and swaps in an empty log so that a failure
// reported by one test is not counted in the next.
afterEach(() => {
  vi.useRealTimers();
  errors = new ErrorLog();
});

/**
 * The default for `releaseServer` is evaluated at each call, and only when the argument is left
 * out. A service keeps the report function of the log that is current when it is built, so build
 * it inside the test that checks `errors`.
 */
function service(currentVersion = "1.0.0", releaseServer = server.url): UpdateService {
  return new UpdateService({
    http: fetchHttpClient,
    appInfo: { getVersion: async () => currentVersion },
    releaseServer,
    reportError: errors.report,
  });
}

/**
 * A field passed as undefined replaces the default, since the spread copies it too. The tests for
 * a missing title, link, pubDate or description depend on that.
 */
const release = (fields: FeedItem = {}): FeedItem => ({
  title: "Quillmarsh v2.0.1",
  link: "https://codeberg.org/Kalverin/Quillmarsh/releases/tag/v2.0.1",
  description: "Faster charts",
  pubDate: "2025-06-10T12:00:00Z",
  ...fields,
});

/**
 * The answer must be in place before the check starts, as the request goes out during it. Tests
 * that need another content type, status or raw body call `server.answer` themselves.
 */
async function check(items: FeedItem[], currentVersion = "1.0.0") {
  server.answer({ body: rssFeed(items) });
  return service(currentVersion).checkForUpdates();
}

describe("UpdateService.checkForUpdates", () => {
  it("describes a newer release with its page, notes, date and the five downloads", async () => {
    const info = await check([release()]);
    expect(info).toBeDefined();
    expect(info?.currentVersion).toBe("1.0.0");
    expect(info?.latestVersion).toBe("2.0.1");
    expect(info?.releaseName).toBe("Quillmarsh v2.0.1");
    expect(info?.releaseUrl).toBe("https://codeberg.org/Kalverin/Quillmarsh/releases/tag/v2.0.1");
    expect(info?.releaseNotes).toBe("Faster charts");
    // Date.UTC counts months from 0, so 5 is June.
    expect(info?.publishedAt.epochMs).toBe(Date.UTC(2025, 5, 10, 12));
    const folder = `${server.url}/Kalverin/Quillmarsh/releases/download/v2.0.1`;
    // The feed gives no file sizes, so the service sets 0 for each asset. The certificate is the
    // one file name without a version, though its folder still has one.
    expect(info?.assets.map((a) => [a.name, a.downloadUrl, a.size, a.formattedSize])).toEqual([
      ["Quillmarsh-Windows-v2.0.1.zip", `${folder}/Quillmarsh-Windows-v2.0.1.zip`, 0, "0B"],
      ["Quillmarsh-Windows-Portable-v2.0.1.exe", `${folder}/Quillmarsh-Windows-Portable-v2.0.1.exe`, 0, "0B"],
      ["Quillmarsh-Windows-v2.0.1.msix", `${folder}/Quillmarsh-Windows-v2.0.1.msix`, 0, "0B"],
      ["Quillmarsh-Certificate.cer", `${folder}/Quillmarsh-Certificate.cer`, 0, "0B"],
      ["Quillmarsh-Android-v2.0.1.apk", `${folder}/Quillmarsh-Android-v2.0.1.apk`, 0, "0B"],
    ]);
  });

  // Leaving out `releaseServer` makes the service fall back to its constant. The stub records the
  // address and answers 404, which ends the check before any body is read, so nothing goes over
  // the network.
  it("asks the fixed release server when no other is given", async () => {
    const urls: string[] = [];
    const fixed = new UpdateService({
      http: {
        async get(url) {
          urls.push(url);
          return { status: 404, contentType: null, body: new Uint8Array() };
        },
      },
      appInfo: { getVersion: async () => "1.0.0" },
      reportError: errors.report,
    });
    expect(await fixed.checkForUpdates()).toBeUndefined();
    expect(urls).toEqual(["https://codeberg.org/Kalverin/Quillmarsh/releases.rss"]);
  });

  it("sends its own Accept and User-Agent headers", async () => {
    // The list gathers requests from earlier tests as well. Emptying it in place makes the length
    // of 1 below count this check alone.
    server.requests.length = 0;
    await check([release()], "1.2.3");
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.accept).toBe("application/rss+xml, application/xml, text/xml");
    expect(server.requests[0]?.["user-agent"]).toBe("Quillmarsh/1.2.3");
  });

  it.each([
    ["1.10.0", "Quillmarsh v1.9.9", undefined],
    ["1.9.9", "Quillmarsh v1.10.0", "1.10.0"],
    ["1.2", "Quillmarsh v1.2.1", "1.2.1"],
    ["1.2.3.1", "Quillmarsh v1.2.3", undefined],
    ["1.2.3", "Quillmarsh v1.2.3", undefined],
    ["1.2.2", "Build 1.2.3.4", "1.2.3"],
    ["1.0.0", "Quillmarsh 2.0.0 (stable)", "2.0.0"],
    ["1.0.0", "Quillmarsh v1.3", undefined],
    ["1.0.0", "Quillmarsh", undefined],
    ["1.0.0-beta", "Quillmarsh v2.0.0", undefined],
  ])("running %s, first item titled %j: newer version %s", async (current, title, expected) => {
    const info = await check([release({ title })], current);
    expect(info?.latestVersion).toBe(expected);
  });

  // With 1.5.0 running, the first item's 1.1.0 is older and ends the check, so the 3.0.0 after it
  // is never looked at.
  it("judges only the first item, even when a later one is newer", async () => {
    const items = [release({ title: "v1.1.0" }), release({ title: "v3.0.0" })];
    expect((await check(items, "1.0.0"))?.latestVersion).toBe("1.1.0");
    expect(await check(items, "1.5.0")).toBeUndefined();
  });

  // The item is looked up by tag name at any depth, so no rss or channel element is needed. The
  // pubDate "d" is not a date, but that only makes the release count as published now.
  it("finds the first item anywhere in the document", async () => {
    server.answer({
      body: `<feed><entry><item><title>v2.0.0</title><link>l</link><pubDate>d</pubDate></item></entry></feed>`,
    });
    expect((await service().checkForUpdates())?.latestVersion).toBe("2.0.0");
  });

  // All three are read before the versions are compared, so a missing one throws and ends the
  // check even when the title names a newer release.
  it.each(["title", "link", "pubDate"] as const)("gives nothing when the item has no %s", async (missing) => {
    expect(await check([release({ [missing]: undefined })])).toBeUndefined();
  });

  it("reads a missing description as empty notes", async () => {
    expect((await check([release({ description: undefined })]))?.releaseNotes).toBe("");
  });

  // The fixture text closes and reopens its own element, which puts two descriptions and two links
  // into one item.
  it("takes only direct children of the item, the first of each name", async () => {
    const info = await check([
      release({
        title: "v2.0.0",
        description: "first</description><description>second",
        link: "https://a.example/</link><link>https://b.example/",
      }),
    ]);
    expect(info?.releaseNotes).toBe("first");
    expect(info?.releaseUrl).toBe("https://a.example/");
    // This title sits inside `x`, a level too deep. The item therefore counts as having no title,
    // although the version in it would be newer.
    server.answer({
      body: "<rss><item><x><title>v9.0.0</title></x><link>l</link><pubDate>d</pubDate></item></rss>",
    });
    expect(await service().checkForUpdates()).toBeUndefined();
  });

  // The notes are the element's text content. CDATA is taken literally, so `&amp;` stays as
  // written there, while in ordinary text entities are decoded. Tags and comments vanish, and
  // white space is kept.
  it.each([
    ["CDATA", "<![CDATA[<p>Fixes &amp; more</p>]]>", "<p>Fixes &amp; more</p>"],
    ["escaped markup", "&lt;b&gt;bold&lt;/b&gt; &amp; &#169; &#x263A;", "<b>bold</b> & © ☺"],
    ["nested elements", "<p>One <b>two</b></p> three", "One two three"],
    ["text and CDATA mixed", "a<![CDATA[ <b> ]]>c", "a <b> c"],
    ["surrounding white space", "\n  indented\n", "\n  indented\n"],
    ["a comment", "be<!-- hidden -->fore", "before"],
  ])("reads the description's text with %s", async (_, description, notes) => {
    expect((await check([release({ description })]))?.releaseNotes).toBe(notes);
  });

  // A time with Z or an offset is read as UTC: 14:00 at +02:00 is 12:00. Without either it is
  // local time, so those expected values come from the local Date constructor and hold in any time
  // zone.
  it.each([
    ["2025-06-10T12:00:00Z", Date.UTC(2025, 5, 10, 12), true],
    ["2025-06-10T14:00:00+02:00", Date.UTC(2025, 5, 10, 12), true],
    ["2025-06-10 14:00", new Date(2025, 5, 10, 14).getTime(), false],
    ["2025-06-10", new Date(2025, 5, 10).getTime(), false],
  ])("reads the ISO 8601 date %s", async (pubDate, epochMs, isUtc) => {
    const info = await check([release({ pubDate })]);
    expect(info?.publishedAt.epochMs).toBe(epochMs);
    expect(info?.publishedAt.isUtc).toBe(isUtc);
  });

  it.each(["Tue, 10 Jun 2025 12:00:00 +0000", "Tue, 10 Jun 2025 12:00:00 GMT", "", "yesterday"])(
    "dates the release %j at the moment of the check",
    async (pubDate) => {
      // Only Date is faked. The timers stay real so that the HTTP request to the fixture server
      // can still finish.
      vi.useFakeTimers({ toFake: ["Date"] });
      const checkedAt = Date.UTC(2025, 6, 1, 8, 30);
      vi.setSystemTime(checkedAt);
      const info = await check([release({ pubDate })]);
      expect(info?.publishedAt.epochMs).toBe(checkedAt);
      expect(info?.publishedAt.isUtc).toBe(false);
    },
  );

  // The first two rows hold é as a single byte and name no charset, so they depend on the latin1
  // fallback. The third names utf-8, where é takes two bytes.
  it.each([
    ["application/rss+xml", new Uint8Array([0x76, 0x32, 0x2e, 0x30, 0x2e, 0x30, 0x20, 0xe9]), "v2.0.0 é"],
    [null, new Uint8Array([0x76, 0x32, 0x2e, 0x30, 0x2e, 0x30, 0x20, 0xe9]), "v2.0.0 é"],
    ["text/xml; charset=utf-8", new TextEncoder().encode("v2.0.0 é"), "v2.0.0 é"],
  ])("decodes a body sent as %s", async (contentType, titleBytes, title) => {
    const encoder = new TextEncoder();
    const [head, tail] = ["<rss><item><title>", "</title><link>l</link><pubDate>d</pubDate></item></rss>"];
    // Sent as joined bytes, because a string body could not carry the single-byte é unchanged. The
    // markup around it is plain ASCII and reads the same in both charsets.
    server.answer({
      contentType,
      body: Buffer.concat([encoder.encode(head), titleBytes, encoder.encode(tail)]),
    });
    expect((await service().checkForUpdates())?.releaseName).toBe(title);
  });

  // The checks stop at different stages. Any status but 200 ends the check before the body is
  // read, which is why 404 and 500 carry a feed that would otherwise give a release. Broken XML is
  // caught by the parser's error element, and a feed without items by the empty lookup.
  it.each([
    ["status 304", { status: 304 }],
    ["status 404", { status: 404, body: rssFeed([release()]) }],
    ["status 500", { status: 500, body: rssFeed([release()]) }],
    ["an empty body", { body: "" }],
    ["text that is not XML", { body: "<html><body>Bad gateway" }],
    ["a cut-off feed", { body: rssFeed([release()]).slice(0, -20) }],
    ["a feed without items", { body: rssFeed([]) }],
    ["an unknown charset", { contentType: "text/xml; charset=x-nothing", body: rssFeed([release()]) }],
  ])("gives nothing for %s", async (_, answer) => {
    server.answer(answer);
    expect(await service().checkForUpdates()).toBeUndefined();
  });

  it("gives nothing when the connection is refused", async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port. Closing the server again leaves a port where
    // nothing listens. The port has to be read before the close, since a closed server has no
    // address.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    expect(await service("1.0.0", `http://127.0.0.1:${port}`).checkForUpdates()).toBeUndefined();
    expect(errors.wheres).toEqual(["UpdateService.checkForUpdates"]);
  });

  // The version is asked for first, inside the same try, so the rejection ends the check before a
  // request is made. The newer release on the server makes sure nothing else explains the empty
  // result.
  it("gives nothing when the platform cannot tell the app's version", async () => {
    server.answer({ body: rssFeed([release()]) });
    const noVersion = new UpdateService({
      http: fetchHttpClient,
      appInfo: { getVersion: () => Promise.reject(new Error("no version")) },
      releaseServer: server.url,
      reportError: errors.report,
    });
    expect(await noVersion.checkForUpdates()).toBeUndefined();
  });

  it("refuses an entity bomb without expanding it", async () => {
    // Each level names the one below it ten times, so `lol9` would expand to 10^9 copies of "lol",
    // about 3 billion characters. The service finds the DOCTYPE after the XML declaration and
    // gives up before the parser runs.
    const levels = Array.from(
      { length: 9 },
      (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i};`.repeat(10)}">`,
    ).join("");
    const bomb = `<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY lol0 "lol">${levels}]>
<rss><channel><item><title>v9.9.9 &lol9;</title><link>l</link><pubDate>d</pubDate></item></channel></rss>`;
    server.answer({ body: bomb });
    expect(await service().checkForUpdates()).toBeUndefined();
  });

  // The feed after each prolog is otherwise usable, so only the prolog can cause the refusal. The
  // scan steps over white space, processing instructions and comments, then compares without
  // regard to case.
  it.each([
    ["after the XML declaration", `<?xml version="1.0"?><!DOCTYPE rss>`],
    ["after comments and white space", `\uFEFF<!-- a --> <?pi x?>\n<!DOCTYPE rss SYSTEM "rss.dtd">`],
    ["in lower case", "<!doctype rss>"],
  ])("refuses any DOCTYPE %s", async (_, prolog) => {
    server.answer({
      body: `${prolog}<rss><item><title>v2.0.0</title><link>l</link><pubDate>d</pubDate></item></rss>`,
    });
    expect(await service().checkForUpdates()).toBeUndefined();
  });

  // The scan for a DOCTYPE stops at the root element, so the same words further down are ordinary
  // text.
  it("still reads notes that quote a DOCTYPE inside CDATA", async () => {
    const info = await check([release({ description: "<![CDATA[<!DOCTYPE html>]]>" })]);
    expect(info?.releaseNotes).toBe("<!DOCTYPE html>");
  });
});

describe("UpdateService.isNewerVersion", () => {
  // Runs while the tests are being collected, before beforeAll has set `server`. Passing an
  // address keeps the default `server.url` from being evaluated; isNewerVersion sends no request,
  // so the address is never used.
  const versions = service("1.0.0", "https://release.test");

  // Missing parts count as 0, so 1.2 and 1.2.0 are equal and neither is newer. A leading zero does
  // not matter. In the last row 9007199254740993 is 2^53 + 1, which an ordinary number would round
  // to the other value, making the two look equal.
  it.each([
    ["1.10.0", "1.9.9", true],
    ["1.9.9", "1.10.0", false],
    ["1.2.1", "1.2", true],
    ["1.2", "1.2.0", false],
    ["1.2.0", "1.2", false],
    ["1.2.3", "1.2.3.1", false],
    ["1.2.3.1", "1.2.3", true],
    ["2", "1.99.99", true],
    ["01.2.3", "1.2.3", false],
    ["9007199254740993.0", "9007199254740992.0", true],
  ])("%s newer than %s: %s", (latest, current, expected) => {
    expect(versions.isNewerVersion(latest, current)).toBe(expected);
  });

  // Both versions are parsed in full before any part is compared, so a bad part on either side
  // throws. The digits-only test is what catches the empty, spaced and signed parts, since BigInt
  // itself would accept them.
  it.each([
    ["1..2", "1.0"],
    ["1.2", "1.x"],
    ["1.2.3-beta", "1.0.0"],
    ["", "1.0.0"],
    ["1.0.0", " 1.0.0"],
    ["+1.0.0", "1.0.0"],
  ])("throws for %j against %j", (latest, current) => {
    expect(() => versions.isNewerVersion(latest, current)).toThrow();
  });
});

// The info comes from a real check, so these rows tie the file names the service builds to the
// ones the platform choice looks for. Rename a download in one place only and a row fails. Windows
// without a known install kind gets the zip.
describe("UpdateInfo.getAssetForCurrentPlatform", () => {
  it.each<[SystemKind, InstallKind, string | undefined]>([
    ["android", "none", "Quillmarsh-Android-v2.0.1.apk"],
    ["windows", "portable", "Quillmarsh-Windows-Portable-v2.0.1.exe"],
    ["windows", "msix", "Quillmarsh-Windows-v2.0.1.msix"],
    ["windows", "archive", "Quillmarsh-Windows-v2.0.1.zip"],
    ["windows", "none", "Quillmarsh-Windows-v2.0.1.zip"],
    ["linux", "none", undefined],
    ["macos", "none", undefined],
    ["ios", "none", undefined],
    ["web", "none", undefined],
  ])("on %s installed as %s: %s", async (system, install, expected) => {
    const info = await check([release()]);
    expect(info?.getAssetForCurrentPlatform({ system, install })?.name).toBe(expected);
  });
});
