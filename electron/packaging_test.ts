import { readFileSync } from "node:fs";
import { join } from "node:path";
import { getConfig, validateConfiguration } from "app-builder-lib/out/util/config/config";
import { expandMacro } from "app-builder-lib/out/util/macroExpander";
import { DebugLogger } from "builder-util";
import { describe, expect, it, vi } from "vitest";
import { APP_ID } from "./app_lifecycle";

const root = join(import.meta.dirname, "..");
const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };

vi.mock("electron", () => ({}));

/** The configuration exactly as electron-builder reads it from the project folder. */
const config = await getConfig(root, null, null);

function artifact(pattern: string | null | undefined, ext: string): string {
  if (pattern == null) throw new Error("no artifact name is configured");
  return expandMacro(pattern, null, { version } as Parameters<typeof expandMacro>[2], { ext });
}

describe("the packaging configuration", () => {
  it("passes electron-builder's own schema check", async () => {
    await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined();
  });

  it("names the three Windows downloads as the release page offers them", () => {
    const targets = ((config.win?.target ?? []) as { target: string }[]).map(({ target }) => target);
    expect(targets).toEqual(["zip", "portable", "appx"]);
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
    const patterns = [config.files]
      .flat()
      .flatMap((set) => (typeof set === "string" ? [set] : [set?.filter ?? []].flat()));
    expect(patterns).toEqual(expect.arrayContaining(["dist/**/*", "dist-electron/**/*"]));
    const { main } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { main: string };
    expect(main).toBe("dist-electron/main.js");
  });
});
