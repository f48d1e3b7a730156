import { ChangeNotifier } from "../lib/change_notifier";
import { DateTime } from "../lib/date_time";
import type { UpdateInfo } from "../models/update_info";
import { StorageService } from "../services/storage_service";
import { UpdateService } from "../services/update_service";

const LAST_CHECK_KEY = "last_update_check";
const DISMISSED_VERSION_KEY = "dismissed_update_version";

const CHECK_PERIOD_MS = 14_400_000;
const MICROS_PER_HOUR = 3_600_000_000;

export interface UpdateProviderDeps {
  updateService?: Pick<UpdateService, "checkForUpdates">;
  storageService?: Pick<StorageService, "getString" | "setString">;
}

/**
 * Whether a newer release is on offer: one is found and the user has not dismissed it. Checks at
 * most once an hour unless forced, and remembers the last check and the dismissed version.
 */
export class UpdateProvider extends ChangeNotifier {
  private readonly _updateService: Pick<UpdateService, "checkForUpdates">;
  private readonly _storageService: Pick<StorageService, "getString" | "setString">;
  private readonly _timers: ReturnType<typeof setInterval>[] = [];
  private _updateInfo: UpdateInfo | undefined = undefined;
  private _isChecking = false;
  private _lastCheck: DateTime | undefined = undefined;
  private _isDismissed = false;

  constructor(deps: UpdateProviderDeps = {}) {
    super();
    this._updateService = deps.updateService ?? new UpdateService();
    this._storageService = deps.storageService ?? new StorageService();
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
    } catch {
      // Without the last check's time the first timer tick checks instead.
      return;
    }
    if (stored !== undefined) this._lastCheck = DateTime.tryParse(stored) ?? undefined;
    await this.checkForUpdates();
  }

  /** Checks every four hours from now on; the first tick comes one period after the call. */
  startPeriodicChecks(): void {
    this._timers.push(setInterval(() => void this.checkForUpdates(), CHECK_PERIOD_MS));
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
    } catch {
      // A failing settings store ends the check here; the fields keep what was set so far.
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
    } catch {
      // Not stored: the release stays dismissed for this run only, and nothing is announced.
      return;
    }
    this.notifyListeners();
  }

  /** The checks are of no use to anyone once the state object is gone. */
  override dispose(): void {
    for (const timer of this._timers) clearInterval(timer);
    this._timers.length = 0;
    super.dispose();
  }
}
