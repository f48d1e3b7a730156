import { Capacitor } from "@capacitor/core";
import { createCapacitorPlatform } from "./capacitor/capacitor_platform";
import { electronBridge } from "./electron/bridge";
import { createElectronPlatform } from "./electron/electron_platform";
import type { Platform } from "./platform";
import { createWebPlatform } from "./web/web_platform";

/** The adapters of the shell the app is running in; picked once by the entry. */
export function choosePlatform(): Platform {
  const bridge = electronBridge();
  if (bridge !== undefined) return createElectronPlatform(bridge);
  if (Capacitor.isNativePlatform()) return createCapacitorPlatform();
  return createWebPlatform();
}
