import { ChangeNotifier } from "../lib/change_notifier";
import { DateTime, MICROS_PER_HOUR } from "../lib/date_time";
import { interval } from "../lib/disposable";
import type { ReleaseAsset, RunningSystem, UpdateInfo } from "../models/update_info";
import type { ReportError } from "../platform/error_report";
import { isWebAddress, type UrlLauncher } from "../platform/url_launcher";
import type { StorageService } from "../services/storage_service";
import type { UpdateService } from "../services/update_service";

const LAST_CHECK_KEY = "last_update_check";
const DISMISSED_VERSION_KEY = "dismissed_update_version";

const CHECK_PERIOD_MS = 14_400_000;

export interface UpdateProviderDeps {
  updateService: Pick<UpdateService, "checkForUpdates">;
  storageService: Pick<StorageService, "getString" | "setString">;
  urlLauncher: UrlLauncher;
  /** Decides which download of a release fits. */
  runningSystem: RunningSystem;
  reportError: ReportError;
}

/**
 * Whether a newer release is on offer: one is found and the user has not dismissed it. Checks at
 * most once an hour unless forced, and remembers the last check and the dismissed version.
 */
export class UpdateProvider extends ChangeNotifier {
  private readonly _updateService: Pick<UpdateService, "checkForUpdates">;
  private readonly _storageService: Pick<StorageService, "getString" | "setString">;
  private readonly _urlLauncher: UrlLauncher;
  private readonly _runningSystem: RunningSystem;
  private readonly _reportError: ReportError;
  private _updateInfo: UpdateInfo | undefined = undefined;
  private _isChecking = false;
  private _lastCheck: DateTime | undefined = undefined;
  private _isDismissed = false;

  constructor(deps: UpdateProviderDeps) {
    super();
    this._updateService = deps.updateService;
    this._storageService = deps.storageService;
    this._urlLauncher = deps.urlLauncher;
    this._runningSystem = deps.runningSystem;
    this._reportError = deps.reportError;
  }

  get updateInfo(): UpdateInfo | undefined {
    return this._updateInfo;
  }

  get isChecking(): boolean {
    return this._isChecking;
  }

  get lastCheck(): DateTime | undefined {
    return this._lastCheck;
  }

  get isDismissed(): boolean {
    return this._isDismissed;
  }

  /** Restores the time of the last check, then checks unless that was less than an hour ago. */
  async initialize(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this._storageService.getString(LAST_CHECK_KEY);
    } catch (error) {
      // Without the last check's time the first timer tick checks instead.
      this._reportError("UpdateProvider.initialize", error);
      return;
    }
    if (stored !== undefined) this._lastCheck = DateTime.tryParse(stored) ?? undefined;
    await this.checkForUpdates();
  }

  /** Checks every four hours from now on; the first tick comes one period after the call. */
  startPeriodicChecks(): void {
    this._register(interval(() => void this.checkForUpdates(), CHECK_PERIOD_MS));
  }

  /** Announces at the start and at the end of a check that runs; never rejects. */
  async checkForUpdates({ force = false }: { force?: boolean } = {}): Promise<void> {
    // Tested and set before the first wait, so two checks never overlap.
    if (this._isChecking) return;
    if (!force && this._lastCheck !== undefined) {
      // A last check in the future (the clock was set back) skips too, until an hour after it.
      if (DateTime.now().differenceMicros(this._lastCheck) < MICROS_PER_HOUR) return;
    }
    this._isChecking = true;
    this.notifyListeners();
    try {
      const result = await this._updateService.checkForUpdates();
      this._updateInfo = result;
      this._lastCheck = DateTime.now();
      this._isDismissed = false;
      await this._storageService.setString(LAST_CHECK_KEY, this._lastCheck.toIsoString());
      if (result !== undefined) {
        const dismissed = await this._storageService.getString(DISMISSED_VERSION_KEY);
        this._isDismissed = dismissed === result.latestVersion;
      }
    } catch (error) {
      // A failing settings store ends the check here; the fields keep what was set so far.
      this._reportError("UpdateProvider.checkForUpdates", error);
    } finally {
      this._isChecking = false;
      this.notifyListeners();
    }
  }

  /** Hides the offered release, now and after restarts, until the feed offers another version. */
  async dismissUpdate(): Promise<void> {
    const info = this._updateInfo;
    if (info === undefined) return;
    this._isDismissed = true;
    try {
      await this._storageService.setString(DISMISSED_VERSION_KEY, info.latestVersion);
    } catch (error) {
      // Not stored: the release stays dismissed for this run only, and nothing is announced.
      this._reportError("UpdateProvider.dismissUpdate", error);
      return;
    }
    this.notifyListeners();
  }

  /** The download of `info` that fits the system the app runs on, if one does. */
  downloadFor(info: UpdateInfo): ReleaseAsset | undefined {
    return info.getAssetForCurrentPlatform(this._runningSystem);
  }

  /**
   * Opens a release page or download outside the app. The release feed is outside input: only web
   * addresses are ever handed to the system. Never rejects.
   */
  async openRelease(address: string): Promise<void> {
    if (!isWebAddress(address)) return;
    try {
      if (!(await this._urlLauncher.canOpen(address))) return;
      await this._urlLauncher.open(address);
    } catch (error) {
      // A launcher that fails does what one that cannot open the address does: nothing.
      this._reportError("UpdateProvider.openRelease", error);
    }
  }
}
