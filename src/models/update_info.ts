import type { DateTime } from "../lib/date_time";
import type { AppInfo } from "../platform/app_info";

/** One downloadable file of a release. */
export class ReleaseAsset {
  constructor(
    readonly name: string,
    readonly downloadUrl: string,
    /** Bytes; the feed carries no sizes, so every asset built from it has 0. */
    readonly size: number,
  ) {}

  get formattedSize(): string {
    return `${this.size}B`;
  }
}

/** The kind of system and installation that decides which download fits. */
export type RunningSystem = Pick<AppInfo, "system" | "install">;

/** A release that is newer than the running application. */
export class UpdateInfo {
  readonly currentVersion: string;
  readonly latestVersion: string;
  readonly releaseUrl: string;
  readonly releaseName: string;
  readonly releaseNotes: string;
  readonly publishedAt: DateTime;
  readonly assets: readonly ReleaseAsset[];

  constructor(fields: {
    currentVersion: string;
    latestVersion: string;
    releaseUrl: string;
    releaseName: string;
    releaseNotes: string;
    publishedAt: DateTime;
    assets: readonly ReleaseAsset[];
  }) {
    this.currentVersion = fields.currentVersion;
    this.latestVersion = fields.latestVersion;
    this.releaseUrl = fields.releaseUrl;
    this.releaseName = fields.releaseName;
    this.releaseNotes = fields.releaseNotes;
    this.publishedAt = fields.publishedAt;
    this.assets = fields.assets;
  }

  /** The download for the system the app runs on, or undefined when none of the files fits it. */
  getAssetForCurrentPlatform(running: RunningSystem): ReleaseAsset | undefined {
    const suffix = fittingSuffix(running);
    if (suffix === undefined) return undefined;
    return this.assets.find((asset) => asset.name.endsWith(suffix));
  }
}

function fittingSuffix({ system, install }: RunningSystem): string | undefined {
  switch (system) {
    case "android":
      return ".apk";
    case "windows":
      if (install === "portable") return ".exe";
      if (install === "msix") return ".msix";
      return ".zip";
    default:
      return undefined;
  }
}
