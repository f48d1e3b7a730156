export type SystemKind = "android" | "ios" | "windows" | "macos" | "linux" | "web";

/** How the desktop program was installed, where the system tells. */
export type InstallKind = "portable" | "msix" | "archive" | "none";

export interface AppInfo {
  /** The running application's version text, such as 1.2.3. */
  getVersion(): Promise<string>;
  readonly system: SystemKind;
  readonly install: InstallKind;
}
