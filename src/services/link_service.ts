import type { ReportError } from "../platform/error_report";
import { parseWebAddress, type UrlLauncher } from "../platform/url_launcher";

/** Opens addresses from outside input (the release feed, the price server) outside the app. */
export class LinkService {
  constructor(
    private readonly _launcher: UrlLauncher,
    private readonly _reportError: ReportError,
  ) {}

  /**
   * Hands an http or https address to the system, as parsed, so what was checked is what opens;
   * anything else, an address the system cannot open, or a launcher that fails, opens nothing.
   * Resolves whether the address was handed over.
   */
  async openWebAddress(text: string): Promise<boolean> {
    const url = parseWebAddress(text)?.href;
    if (url === undefined) return false;
    try {
      if (!(await this._launcher.canOpen(url))) return false;
      await this._launcher.open(url);
      return true;
    } catch (error) {
      this._reportError("LinkService.openWebAddress", error);
      return false;
    }
  }
}
