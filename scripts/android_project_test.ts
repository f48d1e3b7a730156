/*
 * Guards the Android project's settings by reading its Gradle files, resources and source tree as
 * they lie on disk, without running a build. The exception is the Capacitor configuration, which
 * is obtained by running the Capacitor CLI in a child process, so that the effect of an
 * environment variable can be seen.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import capacitorConfig, { DEV_CLEARTEXT_VARIABLE } from "../capacitor.config";

const root = join(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(root, path));
const gradle = read("android/app/build.gradle").toString("utf8");

/** The configuration as the Capacitor CLI reads it when it syncs the project, under the given variable. */
function configSeenByCapacitor(devCleartext: string | undefined): {
  server?: { cleartext?: boolean };
  android?: { allowMixedContent?: boolean };
} {
  // The variable is taken out of the inherited environment, so a developer who has it set still
  // gets a true "unset" case.
  const { [DEV_CLEARTEXT_VARIABLE]: _inherited, ...env } = process.env;
  const output = execFileSync(
    process.execPath,
    [join(root, "node_modules/@capacitor/cli/bin/capacitor"), "config", "--json"],
    { cwd: root, env: devCleartext === undefined ? env : { ...env, [DEV_CLEARTEXT_VARIABLE]: devCleartext } },
  );
  return JSON.parse(output.toString("utf8")).app.extConfig;
}

function filesUnder(dir: string): string[] {
  // Paths come back relative to the given folder, whatever the depth of the file.
  return readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(join(root, dir), join(entry.parentPath, entry.name)));
}

function pngSize(path: string): [number, number] {
  const bytes = read(path);
  // Bytes 1 to 3 of a PNG's signature spell its name, so another format saved as .png fails here
  // instead of yielding nonsense sizes.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("the Android project", () => {
  it("packages the web build with its .env: no asset pattern drops files that begin with a dot", () => {
    expect(capacitorConfig.webDir).toBe("dist");
    const pattern = /ignoreAssetsPattern\s+'([^']*)'/.exec(gradle)?.[1];
    // Without this, a build file that lost the setting would pass, as an empty pattern drops
    // nothing.
    expect(pattern).toBeDefined();
    const dropped = (pattern ?? "").split(":").filter((entry) => !entry.startsWith("!"));
    // Each glob becomes an anchored regular expression, dots escaped before stars are expanded so
    // that the added dots stay wildcards. The entry `.*` turns into `^\..*$`, which matches `.env`
    // and would fail the test.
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

  it("targets and compiles against the SDK level that the Play Store requires", () => {
    const variables = read("android/variables.gradle").toString("utf8");
    // Captures the digits assigned to the name as text, which is why the levels are compared as
    // strings.
    const level = (name: string) => new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1];
    expect([level("compileSdkVersion"), level("targetSdkVersion")]).toEqual(["36", "36"]);
  });

  it.each([
    ["unset", undefined, undefined],
    ["0", "0", undefined],
    ["1", "1", true],
  ])("allows plain http, ws and mixed content only in a development build (%s)", (_, value, allowed) => {
    // Both settings must move together: "0" has to behave like unset, leaving them undefined
    // rather than false.
    const config = configSeenByCapacitor(value);
    expect([config.server?.cleartext, config.android?.allowMixedContent]).toEqual([allowed, allowed]);
  });

  it("holds no Java code but its activity: the template's example tests are gone", () => {
    // The whole list is compared, so adding or moving any Java file means updating this test.
    expect(filesUnder("android/app/src").filter((path) => path.endsWith(".java"))).toEqual([
      "main/java/com/kalverin/quillmarsh/MainActivity.java",
    ]);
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
    // The foreground layer is 108/48 = 2.25 times the launcher icon: 108 pixels at mdpi, 162 at
    // hdpi and 432 at xxxhdpi.
    expect(pngSize(`${dir}/ic_launcher_foreground.png`)).toEqual([(size * 108) / 48, (size * 108) / 48]);
  });
});
