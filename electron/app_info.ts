/*
 * Gathers what the page is told about the running app: its version, system and way of
 * installation. The two classifiers take their facts as arguments, and `appInfo` feeds them from
 * Electron and the process.
 */
import { app } from "electron";
import type { BridgeAppInfo } from "./bridge_api.js";

export function systemKind(platform: NodeJS.Platform): BridgeAppInfo["system"] {
  if (platform === "win32") return "windows";
  if (platform === "darwin") return "macos";
  // Any platform but the two above lands here, FreeBSD included.
  return "linux";
}

/** The Windows packaging tells how it was installed: an MSIX package, the portable program or the archive. */
export function installKind(
  platform: NodeJS.Platform,
  windowsStore: boolean | undefined,
  env: NodeJS.ProcessEnv,
  isPackaged: boolean,
): BridgeAppInfo["install"] {
  if (platform !== "win32" || !isPackaged) return "none";
  if (windowsStore === true) return "msix";
  if (env.PORTABLE_EXECUTABLE_FILE !== undefined) return "portable";
  // Reached by a packaged Windows app with neither mark.
  return "archive";
}

export function appInfo(): BridgeAppInfo {
  return {
    version: app.getVersion(),
    system: systemKind(process.platform),
    install: installKind(process.platform, process.windowsStore, process.env, app.isPackaged),
  };
}
