import type { AppInfo } from "../app_info";

/** The version is the one in package.json, fixed when the web build is made. */
export const webAppInfo: AppInfo = {
  getVersion: async () => __APP_VERSION__,
  system: "web",
  install: "none",
};
