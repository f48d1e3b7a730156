// @vitest-environment jsdom
// (the update check below reads its feed with the DOM's XML parser)
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { getConfig, validateConfiguration } from "app-builder-lib/out/util/config/config";
import { expandMacro } from "app-builder-lib/out/util/macroExpander";
import { DebugLogger } from "builder-util";
import type { GenericServerOptions } from "builder-util-runtime";
import { describe, expect, it, vi } from "vitest";
import type { HttpClient } from "../src/platform/http";
import { fetchHttpClient } from "../src/platform/web/http";
import { UpdateService } from "../src/services/update_service";
import { rssFeed, startRssFixtureServer } from "../src/testing/rss_fixture_server";
import { ErrorLog } from "../src/testing/test_fakes";
import { APP_ID } from "./app_lifecycle";

const root = join(import.meta.dirname, "..");
const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };

// Vitest lifts this call above the imports, so if anything loaded by way of `./app_lifecycle`,
// needed here only for APP_ID, asks for electron, it gets an empty module.
vi.mock("electron", () => ({}));

/** The configuration exactly as electron-builder reads it from the project folder. */
const config = await getConfig(root, null, null);

/**
 * Only the version is filled in, and the cast hides that from the compiler. An artifact name that
 * drew on another app property would need that property added here.
 */
const appInfo = { version } as Parameters<typeof expandMacro>[2];

/**
 * Expands a configured name with electron-builder's own macro code, giving no architecture and
 * passing the extension as an extra macro. At version 1.2.3 with `zip`, a pattern like
 * `App-v${version}.${ext}` becomes `App-v1.2.3.zip`. A missing pattern throws, so a target left to
 * the builder's default name fails the test.
 */
function artifact(pattern: string | null | undefined, ext: string): string {
  if (pattern == null) throw new Error("no artifact name is configured");
  return expandMacro(pattern, null, appInfo, { ext });
}

describe("the packaging configuration", () => {
  it("passes electron-builder's own schema check", async () => {
    // Schema violations reject the promise, so resolving is the whole check; the logger is created
    // switched off.
    await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined();
  });

  it("names the three Windows downloads as the release page offers them", () => {
    // The cast holds only while each target is written as an object: a bare string would
    // destructure to undefined and fail the comparison, which also fixes the order.
    const targets = ((config.win?.target ?? []) as { target: string }[]).map(({ target }) => target);
    expect(targets).toEqual(["zip", "portable", "appx"]);
    // The third name must end in `.msix` although `appx` is passed as its extension, so its
    // pattern has to spell out the ending instead of using the `ext` macro.
    expect([
      artifact(config.win?.artifactName, "zip"),
      artifact(config.portable?.artifactName, "exe"),
      artifact(config.appx?.artifactName, "appx"),
    ]).toEqual([
      `Quillmarsh-Windows-v${version}.zip`,
      `Quillmarsh-Windows-Portable-v${version}.exe`,
      `Quillmarsh-Windows-v${version}.msix`,
    ]);
  });

  it("packages icon.ico and .env where the main process reads them", () => {
    // Once packaged, `resourcePath` joins these bare names straight onto the resources folder, so
    // each `to` must match them. Further resources may be added without changing this list.
    expect(config.extraResources).toEqual(
      expect.arrayContaining([
        { from: "public/.env", to: ".env" },
        { from: "assets/icon.ico", to: "icon.ico" },
        { from: "assets/logo.png", to: "logo.png" },
      ]),
    );
    expect(config.win?.icon).toBe("assets/icon.ico");
  });

  it("uses the appId that the app gives Windows as its AppUserModelID", () => {
    expect(config.appId).toBe(APP_ID);
  });

  it("ships the web build and the compiled main process, and the entry package.json names", () => {
    // `files` may be a pattern, a file set or a list of both, and a set's filter may itself be one
    // pattern or several. All of it is flattened: `["a", { filter: ["b", "c"] }]` gives a, b and
    // c.
    const patterns = [config.files]
      .flat()
      .flatMap((set) => (typeof set === "string" ? [set] : [set?.filter ?? []].flat()));
    expect(patterns).toEqual(expect.arrayContaining(["dist/**/*", "dist-electron/**/*"]));
    const { main } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { main: string };
    // The entry has to lie under `dist-electron`, which the patterns above ship; otherwise the
    // packaged app would have nothing to start.
    expect(main).toBe("dist-electron/main.js");
  });
});

describe("the packaged app's hardening", () => {
  it.each([
    ["runAsNode", false],
    ["enableNodeOptionsEnvironmentVariable", false],
    ["enableNodeCliInspectArguments", false],
    ["enableCookieEncryption", true],
    ["onlyLoadAppFromAsar", true],
    ["enableEmbeddedAsarIntegrityValidation", true],
  ] as const)("sets the Electron fuse %s to %s", (fuse, value) => {
    // An unset fuse reads as undefined and fails too, so no row can pass by relying on a default.
    expect(config.electronFuses?.[fuse]).toBe(value);
  });

  it("keeps the app in an asar archive, which the fuses above load and check", () => {
    // The builder packs an asar unless told otherwise, so a missing setting passes as well; only
    // an explicit false fails.
    expect(config.asar).not.toBe(false);
  });
});

describe("publishing and signing", () => {
  it("publishes the Windows downloads where the update check offers them", async () => {
    // `publish` may be one entry or a list, and the first entry is the one compared.
    const [publish] = [config.publish].flat();
    if (typeof publish !== "object" || publish?.provider !== "generic")
      throw new Error("publish is not generic");
    const folder = expandMacro((publish as GenericServerOptions).url, null, appInfo);

    // The check asks the release server it is built with; the feed is answered from loopback.
    const feed = await startRssFixtureServer({
      body: rssFeed([{ title: `v${version}`, link: "x", pubDate: "2026-01-01" }]),
    });
    const asked: string[] = [];
    const errors = new ErrorLog();
    // Notes which origin the service asked for, then sends the request to the loopback feed with
    // the same path. The real server is not contacted, yet its address can still be compared with
    // the publish folder.
    const http: HttpClient = {
      get(url, headers) {
        asked.push(new URL(url).origin);
        return fetchHttpClient.get(feed.url + new URL(url).pathname, headers);
      },
    };
    try {
      const info = await new UpdateService({
        http,
        appInfo: { getVersion: async () => "0.0.0" },
        reportError: errors.report,
      }).checkForUpdates();
      // Checked first, so that a failed check shows its error and not merely a list of missing
      // downloads.
      expect(errors.reports).toEqual([]);
      const offered = (info?.assets ?? []).map((asset) => asset.downloadUrl);
      expect(asked).toEqual([new URL(folder).origin]);
      expect(offered).toEqual(
        expect.arrayContaining([
          `${folder}/${artifact(config.win?.artifactName, "zip")}`,
          `${folder}/${artifact(config.portable?.artifactName, "exe")}`,
          `${folder}/${artifact(config.appx?.artifactName, "appx")}`,
        ]),
      );
    } finally {
      await feed.close();
    }
  });

  it("names no certificate or password, so signing comes from the environment and a local build may be unsigned", () => {
    const win = config.win ?? {};
    // With this set, the builder fails when it has nothing to sign with, which would stop an
    // unsigned local build.
    expect(config.forceCodeSigning).not.toBe(true);
    expect([
      config.cscLink,
      config.cscKeyPassword,
      win.cscLink,
      win.cscKeyPassword,
      win.signtoolOptions?.certificateFile,
      win.signtoolOptions?.certificatePassword,
      win.signtoolOptions?.certificateSubjectName,
    ]).toEqual(Array(7).fill(undefined));
  });
});
