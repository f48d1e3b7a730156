import { decodeBody } from "../lib/charset";
import { DateTime } from "../lib/date_time";
import { ReleaseAsset, UpdateInfo } from "../models/update_info";
import type { AppInfo } from "../platform/app_info";
import type { ReportError } from "../platform/error_report";
import type { HttpClient } from "../platform/http";

/** The project publishes its releases on this forge; it serves both the feed and the downloads. */
const RELEASE_SERVER = "https://codeberg.org";
const FEED_PATH = "/Kalverin/Quillmarsh/releases.rss";
const DOWNLOADS_PATH = "/Kalverin/Quillmarsh/releases/download/v";

const VERSION_IN_TITLE = /v?(\d+\.\d+\.\d+)/;

export interface UpdateServiceOptions {
  http: HttpClient;
  appInfo: Pick<AppInfo, "getVersion">;
  reportError: ReportError;
  /** Scheme and host of the release server; only tests point it elsewhere. */
  releaseServer?: string;
}

/** Reads the project's release feed and tells whether its newest release is newer than this app. */
export class UpdateService {
  private readonly _options: UpdateServiceOptions;

  constructor(options: UpdateServiceOptions) {
    this._options = options;
  }

  private get _releaseServer(): string {
    return this._options.releaseServer ?? RELEASE_SERVER;
  }

  /** The newer release, or undefined on any failure or when the newest release is not newer. */
  async checkForUpdates(): Promise<UpdateInfo | undefined> {
    try {
      const currentVersion = await this._options.appInfo.getVersion();
      const response = await this._options.http.get(this._releaseServer + FEED_PATH, {
        Accept: "application/rss+xml, application/xml, text/xml",
        "User-Agent": `Quillmarsh/${currentVersion}`,
      });
      if (response.status !== 200) return undefined;
      const item = firstItem(decodeBody(response.body, response.contentType, "latin1"));
      if (item === undefined) return undefined;

      const title = requiredChildText(item, "title");
      const link = requiredChildText(item, "link");
      const description = childText(item, "description") ?? "";
      const pubDate = requiredChildText(item, "pubDate");

      const latestVersion = VERSION_IN_TITLE.exec(title)?.[1];
      if (latestVersion === undefined || !this.isNewerVersion(latestVersion, currentVersion))
        return undefined;
      return new UpdateInfo({
        currentVersion,
        latestVersion,
        releaseUrl: link,
        releaseName: title,
        releaseNotes: description,
        publishedAt: this._parseRssDate(pubDate),
        assets: this._generateAssetUrls(latestVersion),
      });
    } catch (error) {
      // The caller cannot act on the reason: a failed check reads as "no newer release".
      this._options.reportError("UpdateService.checkForUpdates", error);
      return undefined;
    }
  }

  /** True when `latest` is newer than `current`; throws when a part of either is not a whole number. */
  isNewerVersion(latest: string, current: string): boolean {
    const a = versionParts(latest);
    const b = versionParts(current);
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const x = a[i] ?? 0n;
      const y = b[i] ?? 0n;
      if (x !== y) return x > y;
    }
    return false;
  }

  /**
   * ISO 8601 only. The feed's own day-name form ("Tue, 10 Jun 2025 …") is not read on purpose:
   * such a release is shown as published at the moment of the check.
   */
  private _parseRssDate(text: string): DateTime {
    return DateTime.tryParse(text) ?? DateTime.now();
  }

  private _generateAssetUrls(version: string): ReleaseAsset[] {
    const folder = `${this._releaseServer}${DOWNLOADS_PATH}${version}`;
    return [
      `Quillmarsh-Windows-v${version}.zip`,
      `Quillmarsh-Windows-Portable-v${version}.exe`,
      `Quillmarsh-Windows-v${version}.msix`,
      "Quillmarsh-Certificate.cer",
      `Quillmarsh-Android-v${version}.apk`,
    ].map((name) => new ReleaseAsset(name, `${folder}/${name}`, 0));
  }
}

function versionParts(version: string): bigint[] {
  return version.split(".").map((part) => {
    if (!/^\d+$/.test(part)) throw new Error(`Not a version number: ${JSON.stringify(version)}`);
    // BigInt so that parts beyond 2^53 still compare exactly.
    return BigInt(part);
  });
}

/** The feed's first item in document order, or undefined when the text is not a usable feed. */
function firstItem(text: string): Element | undefined {
  // A feed never needs a DTD, and internal entities are how a small document expands into
  // gigabytes; refusing the declaration before parsing keeps the parser out of it.
  if (declaresDoctype(text)) return undefined;
  const document = new DOMParser().parseFromString(text, "application/xml");
  if (document.getElementsByTagName("parsererror").length > 0) return undefined;
  return document.getElementsByTagName("item")[0];
}

const PI = ["<?", "?>"] as const;
const COMMENT = ["<!--", "-->"] as const;

/** Whether the prolog (before the root element) holds a document type declaration. */
function declaresDoctype(text: string): boolean {
  let i = text.startsWith("\uFEFF") ? 1 : 0;
  for (;;) {
    while (i < text.length && " \t\r\n".includes(text.charAt(i))) i++;
    const [open, close] = text.startsWith("<?", i) ? PI : text.startsWith("<!--", i) ? COMMENT : [];
    if (open === undefined || close === undefined) return text.slice(i, i + 9).toUpperCase() === "<!DOCTYPE";
    const end = text.indexOf(close, i + open.length);
    // Unterminated: not well-formed, which the parser reports.
    if (end < 0) return false;
    i = end + close.length;
  }
}

/** The text of the first direct child named `name`: all text and CDATA inside it, untrimmed. */
function childText(parent: Element, name: string): string | undefined {
  for (const child of parent.children) {
    if (child.tagName === name) return child.textContent ?? "";
  }
  return undefined;
}

function requiredChildText(parent: Element, name: string): string {
  const text = childText(parent, name);
  if (text === undefined) throw new Error(`The feed's item has no ${name}.`);
  return text;
}
