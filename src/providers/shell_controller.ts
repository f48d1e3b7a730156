import { ChangeNotifier } from "../lib/change_notifier";
import type { DialogHost } from "../models/dialog_host";
import type { WindowService } from "../services/window_service";
import { mirrorInTray, type PriceStatusSource, type UpdateOfferSource } from "./tray_sync";

export interface ShellControllerDeps {
  windowService: Pick<WindowService, "initialize" | "updateTrayTooltip" | "updateTrayMenu">;
  prices: PriceStatusSource;
  updates: UpdateOfferSource & { initialize(): Promise<void>; startPeriodicChecks(): void };
}

/**
 * The work that follows the home screen's first frame: the window and tray integration, then the
 * update checks, then the tray mirroring the state objects. Also holds whether the About dialog,
 * which the tray menu can open, is shown.
 */
export class ShellController extends ChangeNotifier implements DialogHost {
  private _isStarted = false;
  private _isAboutDialogOpen = false;

  constructor(private readonly _deps: ShellControllerDeps) {
    super();
  }

  get isAboutDialogOpen(): boolean {
    return this._isAboutDialogOpen;
  }

  /** Runs once; later calls do nothing. */
  async start(): Promise<void> {
    if (this._isStarted || this.isDisposed) return;
    this._isStarted = true;
    const { windowService, prices, updates } = this._deps;
    await windowService.initialize(this);
    if (this.isDisposed) return;
    // The first check may wait on the network; nothing here waits for it.
    void updates.initialize();
    updates.startPeriodicChecks();
    this._register(mirrorInTray(prices, updates, windowService));
  }

  showAboutDialog(): void {
    if (this._isAboutDialogOpen) return;
    this._isAboutDialogOpen = true;
    this.notifyListeners();
  }

  closeAboutDialog(): void {
    if (!this._isAboutDialogOpen) return;
    this._isAboutDialogOpen = false;
    this.notifyListeners();
  }
}
