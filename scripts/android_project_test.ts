import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config";

const root = join(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(root, path));
const gradle = read("android/app/build.gradle").toString("utf8");

function pngSize(path: string): [number, number] {
  const bytes = read(path);
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("the Android project", () => {
  it("packages the web build with its .env: no asset pattern drops files that begin with a dot", () => {
    expect(capacitorConfig.webDir).toBe("dist");
    const pattern = /ignoreAssetsPattern\s+'([^']*)'/.exec(gradle)?.[1];
    expect(pattern).toBeDefined();
    const dropped = (pattern ?? "").split(":").filter((entry) => !entry.startsWith("!"));
    const dropsDotFiles = dropped.some((entry) =>
      new RegExp(`^${entry.replace(/\./g, "\\.").replace(/\*/g, ".*")}$`).test(".env"),
    );
    expect(dropsDotFiles).toBe(false);
  });

  it("takes its version from package.json and names the APK as the release page offers it", () => {
    expect(gradle).toContain("parse(file('../../package.json')).version");
    expect(gradle).toMatch(/versionName appVersion\b/);
    // biome-ignore lint/suspicious/noTemplateCurlyInString: Groovy's placeholder, matched as text
    expect(gradle).toContain('outputFileName = "Quillmarsh-Android-v${variant.versionName}.apk"');
  });

  it.each([
    ["mdpi", 48],
    ["hdpi", 72],
    ["xhdpi", 96],
    ["xxhdpi", 144],
    ["xxxhdpi", 192],
  ])("has launcher icons for %s", (density, size) => {
    const dir = `android/app/src/main/res/mipmap-${density}`;
    expect(pngSize(`${dir}/ic_launcher.png`)).toEqual([size, size]);
    expect(pngSize(`${dir}/ic_launcher_round.png`)).toEqual([size, size]);
    expect(pngSize(`${dir}/ic_launcher_foreground.png`)).toEqual([(size * 108) / 48, (size * 108) / 48]);
  });
});
