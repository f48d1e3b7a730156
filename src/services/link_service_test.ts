/*
 * Runs `LinkService` against a fake launcher that records the addresses it is told to open, so a
 * test can compare the boolean that comes back with what was really handed over. A new `ErrorLog`
 * before each test collects what the service reports.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { UrlLauncher } from "../platform/url_launcher";
import { ErrorLog } from "../testing/test_fakes";
import { LinkService } from "./link_service";

function launcher(behaviour: { canOpen?: boolean; fails?: boolean } = {}) {
  const opened: string[] = [];
  const port: UrlLauncher = {
    canOpen: async () => behaviour.canOpen ?? true,
    async open(url) {
      if (behaviour.fails === true) throw new Error("no browser");
      opened.push(url);
    },
  };
  return { port, opened };
}

let errors: ErrorLog;
beforeEach(() => {
  errors = new ErrorLog();
});

describe("LinkService", () => {
  // The second column holds the parsed form: a bare host gains a trailing slash, leading spaces go
  // and the inner space becomes %20.
  it.each([
    ["https://markt.example/sellers/ove", ["https://markt.example/sellers/ove"]],
    ["http://markt.example", ["http://markt.example/"]],
    ["  https://markt.example/a b", ["https://markt.example/a%20b"]],
    ["javascript:alert(1)", []],
    ["file:///etc/passwd", []],
    ["not an address", []],
  ])("opens %j as %j", async (url, expected) => {
    const { port, opened } = launcher();
    await expect(new LinkService(port, errors.report).openWebAddress(url)).resolves.toBe(expected.length > 0);
    expect(opened).toEqual(expected);
  });

  it("opens nothing when the system cannot open the address or the launcher fails", async () => {
    const declined = launcher({ canOpen: false });
    await expect(
      new LinkService(declined.port, errors.report).openWebAddress("https://a.example/"),
    ).resolves.toBe(false);
    expect(declined.opened).toEqual([]);
    const failing = launcher({ fails: true });
    await expect(
      new LinkService(failing.port, errors.report).openWebAddress("https://a.example/"),
    ).resolves.toBe(false);
    // One entry for two refusals: a declined address returns false without a report, and only the
    // launcher that throws is logged.
    expect(errors.wheres).toEqual(["LinkService.openWebAddress"]);
  });
});
