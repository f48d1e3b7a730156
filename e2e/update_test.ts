/*
 * Plays the whole life of an update notice in a real browser, from the feed request to the
 * dismissed banner. A fixture server supplies a feed with two releases, and a route on the browser
 * context sends the app's feed request there while answering other paths on that host with a stub
 * page. The steps build on each other: the banner opens the dialog, the dialog opens the release
 * page, and the banner must outlast each closing of the dialog until it is dismissed itself.
 */
import { readFileSync } from "node:fs";
import { FEED_PATH, rssFeed, startRssFixtureServer } from "../src/testing/rss_fixture_server";
import { expect, test } from "./fixtures";

const appVersion: string = JSON.parse(
  readFileSync(new URL("../package.json", import.meta.url), "utf8"),
).version;
const RELEASE_PAGE = "https://codeberg.org/Kalverin/Quillmarsh/releases/tag/v99.0.0";

test("a newer release on the feed shows the banner and, on View, its dialog", async ({ page, appUrl }) => {
  const notes = Array.from({ length: 12 }, (_, i) => `Line ${i + 1} of the notes`).join("\n");
  // 172,800,000 ms are two days; the extra 60,000 ms put the release just past that boundary,
  // where "Released 2 days ago" is expected.
  const twoDaysAgo = new Date(Date.now() - 2 * 24 * 3_600_000 - 60_000).toISOString();
  const feed = await startRssFixtureServer({
    body: rssFeed([
      { title: "Quillmarsh v99.0.0", link: RELEASE_PAGE, description: notes, pubDate: twoDaysAgo },
      { title: "Quillmarsh v98.0.0", link: "https://codeberg.org/x", pubDate: twoDaysAgo },
    ]),
  });
  try {
    // The app asks the real release server; the browser answers for that host, the feed from the
    // local fixture and the release page with a stand-in, so nothing leaves this machine.
    await page.context().route("https://codeberg.org/**", async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === FEED_PATH) {
        // The page's own request is replayed against the fixture with only its URL changed, so its
        // headers arrive there and the `accept` check below sees what the app sent.
        await route.fulfill({ response: await route.fetch({ url: feed.url + FEED_PATH }) });
      } else {
        await route.fulfill({ contentType: "text/html", body: "<title>Release</title>" });
      }
    });
    await page.goto(appUrl);

    const banner = page.getByRole("region", { name: "Update available" });
    await expect(banner).toContainText("Update Available: v99.0.0");
    await expect(banner).toContainText(`Current: v${appVersion}`);
    expect(feed.requests).toHaveLength(1);
    expect(feed.requests[0]?.accept).toBe("application/rss+xml, application/xml, text/xml");

    await banner.getByRole("button", { name: "View" }).click();
    const dialog = page.getByRole("dialog", { name: "Update Available" });
    await expect(dialog).toBeVisible();
    // Text of neighbouring elements is joined without spaces, hence "Versionv".
    await expect(dialog).toContainText(`Current Versionv${appVersion}Latest Versionv99.0.0`);
    await expect(dialog).toContainText("Quillmarsh v99.0.0Released 2 days ago");
    // The web build fits none of the downloads.
    await expect(dialog.getByRole("button")).toHaveText(["Later", "View Release"]);

    // Twelve lines of notes are cut after the eighth.
    const notesBox = dialog.getByTestId("release-notes");
    // Visible height divided by line height gives the lines shown: 160 px at 20 px a line would be
    // 8. Rounding absorbs fractions of a pixel.
    const cut = await notesBox.evaluate((element) => ({
      lines: element.clientHeight / Number.parseFloat(getComputedStyle(element).lineHeight),
      overflows: element.scrollHeight > element.clientHeight,
    }));
    expect(Math.round(cut.lines)).toBe(8);
    expect(cut.overflows).toBe(true);

    // The wait begins before the click, since a page opened earlier than the listener would be
    // missed.
    const opened = page.context().waitForEvent("page");
    await dialog.getByRole("button", { name: "View Release" }).click();
    const releasePage = await opened;
    await releasePage.waitForLoadState();
    expect(releasePage.url()).toBe(RELEASE_PAGE);
    await releasePage.close();
    await expect(dialog).toBeVisible();

    // A click on the backdrop closes the dialog, as Later does.
    await page.mouse.click(4, 4);
    await expect(dialog).toBeHidden();
    await banner.getByRole("button", { name: "View" }).click();
    await dialog.getByRole("button", { name: "Later" }).click();
    await expect(dialog).toBeHidden();

    await banner.getByRole("button", { name: "Dismiss" }).click();
    await expect(banner).toBeHidden();
  } finally {
    await feed.close();
  }
});
