import { join } from "node:path";
import { app } from "electron";

/** The web build the window shows; inside the app archive once packaged. */
export function webBuildDir(): string {
  return join(app.getAppPath(), "dist");
}

/** Packaged builds carry `.env`, `icon.ico` and `logo.png` beside the app archive, so users can edit `.env`. */
export function resourcePath(name: "icon.ico" | "logo.png" | ".env"): string {
  if (app.isPackaged) return join(process.resourcesPath, name);
  return name === ".env" ? join(app.getAppPath(), "public", name) : join(app.getAppPath(), "assets", name);
}
