import { type IpcMainInvokeEvent, session, type WebContents, type WebPreferences } from "electron";
import { isAppUrl } from "./app_protocol.js";
import { APP_INFO_SWITCH, type BridgeAppInfo } from "./bridge_api.js";

/** Set to 1 in the environment, it opens DevTools to the window, for development only. */
const DEVTOOLS_VARIABLE = "QUILLMARSH_DEVTOOLS";

export function devToolsWanted(env: NodeJS.ProcessEnv): boolean {
  return env[DEVTOOLS_VARIABLE] === "1";
}

export function webPreferences(preloadPath: string, info: BridgeAppInfo, devTools: boolean): WebPreferences {
  return {
    preload: preloadPath,
    additionalArguments: [APP_INFO_SWITCH + encodeURIComponent(JSON.stringify(info))],
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    webviewTag: false,
    spellcheck: false,
    // Anyone at the keyboard could otherwise run code in the page, bridge and all.
    devTools,
    // The live feed's reconnect and the price poll must keep their times while the window sits in the tray.
    backgroundThrottling: false,
  };
}

/** The app is one page: it never navigates away, opens no windows and embeds no web views. */
export function lockDownContents(contents: WebContents): void {
  contents.on("will-navigate", (event, url) => {
    if (!isAppUrl(url)) event.preventDefault();
  });
  contents.on("will-redirect", (event, url) => {
    if (!isAppUrl(url)) event.preventDefault();
  });
  contents.on("will-attach-webview", (event) => event.preventDefault());
  contents.setWindowOpenHandler(() => ({ action: "deny" }));
}

/** The page asks the browser for no permission: notifications and the rest go through the main process. */
export function refusePermissions(): void {
  session.defaultSession.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  session.defaultSession.setPermissionCheckHandler(() => false);
}

/** Only the app's own page in the main frame of its one window may call the main process. */
export function isTrustedSender(event: IpcMainInvokeEvent, trusted: WebContents | undefined): boolean {
  const frame = event.senderFrame;
  if (trusted === undefined || event.sender !== trusted || frame === null) return false;
  return frame === trusted.mainFrame && isAppUrl(frame.url);
}
