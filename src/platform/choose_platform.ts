import type { Platform } from "./platform";
import { createWebPlatform } from "./web/web_platform";

/** The adapters of the shell the app is running in; picked once by the entry. */
export function choosePlatform(): Platform {
  return createWebPlatform();
}
