/*
 * Gets the version from Capacitor's App plugin and gives fixed values for the rest.
 */
import { App } from "@capacitor/app";
import type { AppInfo } from "../app_info";

export const capacitorAppInfo: AppInfo = {
  getVersion: async () => (await App.getInfo()).version,
  system: "android",
  install: "none",
};
