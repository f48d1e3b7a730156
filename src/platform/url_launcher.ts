export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside the app, in the system's default way. */
  open(url: string): Promise<void>;
}

// The main process checks the same rule on its side of the bridge.
export { isWebAddress, parseWebAddress } from "../../electron/web_address";
