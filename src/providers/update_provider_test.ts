/*
 * Runs UpdateProvider on a fake clock that starts at START, with settings kept in memory and an
 * update service that counts its calls. setup records a snapshot at each announcement, so tests
 * can compare both how many there were and what a listener saw at that moment. An app restart is
 * played by a second setup filled with the values the first one stored. Tests of the one-hour
 * limit move the clock by hand, while those of the periodic checks advance the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../lib/date_time";
import { ReleaseAsset, UpdateInfo } from "../models/update_info";
import type { SettingValue } from "../platform/settings_backend";
import { StorageService } from "../services/storage_service";
import { ErrorLog, FakeUrlLauncher, MemorySettingsBackend } from "../testing/test_fakes";
import { UpdateProvider } from "./update_provider";

const MINUTE = 60_000;
/**
 * Built from local time parts, where month 5 is June, so the local texts expected below hold in
 * whatever time zone the tests run.
 */
const START = new Date(2025, 5, 10, 12, 0).getTime();

/**
 * Only latestVersion varies between releases; it is the field the provider compares with the
 * stored dismissed version.
 */
function release(latestVersion: string): UpdateInfo {
  return new UpdateInfo({
    currentVersion: "1.0.0",
    latestVersion,
    releaseUrl: `https://codeberg.org/Kalverin/Quillmarsh/releases/tag/v${latestVersion}`,
    releaseName: `Quillmarsh v${latestVersion}`,
    releaseNotes: "",
    publishedAt: DateTime.now(),
    assets: [new ReleaseAsset("Quillmarsh-Android.apk", "https://codeberg.org/a.apk", 0)],
  });
}

/** Answers each check with `result`; `hold` keeps the next answers pending until `release`. */
class FakeUpdateService {
  calls = 0;
  result: UpdateInfo | undefined = undefined;
  /**
   * Undefined while checks are answered at once; while holding, it collects the resolvers of the
   * checks that wait.
   */
  private _held: (() => void)[] | undefined = undefined;

  async checkForUpdates(): Promise<UpdateInfo | undefined> {
    this.calls++;
    const held = this._held;
    if (held !== undefined) await new Promise<void>((resolve) => held.push(resolve));
    // Read after the wait, so a held check answers with the result set at the time it continues.
    return this.result;
  }

  hold(): void {
    this._held = [];
  }

  releaseAll(): void {
    for (const resolve of this._held ?? []) resolve();
    this._held = undefined;
  }
}

/**
 * Keeps the inherited reads and rejects each write, which leads checkForUpdates and dismissUpdate
 * into their catch branches.
 */
class FailingWritesBackend extends MemorySettingsBackend {
  override async set(): Promise<void> {
    throw new Error("disk full");
  }
}

/**
 * stored only feeds the default backend; a test that passes its own backend must put the values in
 * there.
 */
function setup(stored: Record<string, SettingValue> = {}, backend = new MemorySettingsBackend(stored)) {
  const service = new FakeUpdateService();
  const errors = new ErrorLog();
  const provider = new UpdateProvider({
    updateService: service,
    storageService: new StorageService(backend),
    urlLauncher: new FakeUrlLauncher(),
    runningSystem: { system: "android", install: "none" },
    reportError: errors.report,
  });
  const announced: { isChecking: boolean; offered: boolean }[] = [];
  provider.addListener(() =>
    announced.push({
      isChecking: provider.isChecking,
      offered: provider.updateInfo !== undefined && !provider.isDismissed,
    }),
  );
  return { service, provider, backend, announced, errors };
}

const localText = (epochMs: number) => DateTime.fromEpochMs(epochMs).toIsoString();

beforeEach(() => {
  vi.useFakeTimers();
  // Setting the time moves the clock without firing timers; only advancing the timers does both.
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("UpdateProvider.initialize", () => {
  // The limit is strict: 59 minutes 59.999 seconds is less than an hour and skips, exactly 60
  // minutes is not and checks. A time 10 minutes ahead gives a difference of minus 10 minutes,
  // also less than an hour, so it skips. Text that cannot be parsed leaves no last check, so
  // nothing holds the check back.
  it.each([
    ["nothing stored", undefined, true],
    ["a check 59 minutes ago", localText(START - 59 * MINUTE), false],
    ["a check 59 minutes 59.999 seconds ago", localText(START - 60 * MINUTE + 1), false],
    ["a check 60 minutes ago", localText(START - 60 * MINUTE), true],
    ["a check two days ago", localText(START - 2880 * MINUTE), true],
    ["a check 10 minutes in the future", localText(START + 10 * MINUTE), false],
    ["a check 59 minutes in the future", localText(START + 59 * MINUTE), false],
    ["a UTC text 61 minutes ago", DateTime.fromEpochMs(START - 61 * MINUTE, true).toIsoString(), true],
    ["text that is no date", "yesterday", true],
    ["an empty text", "", true],
  ])("with %s: checks %s", async (_, lastCheck, checks) => {
    const { service, provider, announced } = setup(
      lastCheck === undefined ? {} : { last_update_check: lastCheck },
    );
    await provider.initialize();
    expect(service.calls).toBe(checks ? 1 : 0);
    // A check that runs announces once before asking the service and once in its finally block; a
    // skipped one returns before either.
    expect(announced).toHaveLength(checks ? 2 : 0);
  });

  it("keeps the stored time as the last check when it skips", async () => {
    const { provider } = setup({ last_update_check: localText(START - 30 * MINUTE) });
    await provider.initialize();
    expect(provider.lastCheck?.epochMs).toBe(START - 30 * MINUTE);
  });

  it("ends without a check when the settings cannot be read", async () => {
    const backend = new MemorySettingsBackend();
    // Makes the read fail on this instance only. initialize then returns before it calls
    // checkForUpdates, which is why nothing is announced.
    backend.loadAll = () => Promise.reject(new Error("unreadable"));
    const { service, provider, announced, errors } = setup({}, backend);
    await expect(provider.initialize()).resolves.toBeUndefined();
    expect(service.calls).toBe(0);
    expect(announced).toEqual([]);
    expect(errors.wheres).toEqual(["UpdateProvider.initialize"]);
  });
});

describe("UpdateProvider.checkForUpdates", () => {
  it("announces twice, stores the time as local text, and offers what it found", async () => {
    const { service, provider, backend, announced } = setup();
    service.result = release("2.0.1");
    await provider.checkForUpdates();
    // The first snapshot is taken before the service is asked, so no release is known yet. The
    // second comes after the dismissed version was looked up, and none is stored here.
    expect(announced).toEqual([
      { isChecking: true, offered: false },
      { isChecking: false, offered: true },
    ]);
    expect(provider.updateInfo?.latestVersion).toBe("2.0.1");
    expect(backend.values.get("last_update_check")).toBe("2025-06-10T12:00:00.000");
    expect(provider.lastCheck?.isUtc).toBe(false);
  });

  it("runs again only when a whole hour has passed since the last check", async () => {
    const { service, provider } = setup();
    await provider.checkForUpdates();
    vi.setSystemTime(START + 59 * MINUTE);
    await provider.checkForUpdates();
    expect(service.calls).toBe(1);
    // The skipped check at 59 minutes left the last check at START, so the hour is complete here
    // and not 59 minutes later.
    vi.setSystemTime(START + 60 * MINUTE);
    await provider.checkForUpdates();
    expect(service.calls).toBe(2);
  });

  it("checks when forced even a minute after the last check", async () => {
    const { service, provider, announced } = setup();
    await provider.checkForUpdates();
    vi.setSystemTime(START + MINUTE);
    await provider.checkForUpdates({ force: true });
    expect(service.calls).toBe(2);
    expect(announced).toHaveLength(4);
  });

  it("drops requests made while a check runs, forced or not", async () => {
    const { service, provider, announced } = setup();
    service.hold();
    const first = provider.checkForUpdates();
    // force lifts only the one-hour limit. The test for a running check comes before it and
    // applies to forced calls too.
    const second = provider.checkForUpdates({ force: true });
    // Resolves although the first check is still held, because a dropped call returns at once and
    // does not wait for the running one.
    await second;
    expect(provider.isChecking).toBe(true);
    service.releaseAll();
    await first;
    expect(service.calls).toBe(1);
    expect(announced).toHaveLength(2);
  });

  it("clears a found release when a later check finds none, and still records the check", async () => {
    const { service, provider, backend } = setup();
    service.result = release("2.0.1");
    await provider.checkForUpdates();
    service.result = undefined;
    // Past the one-hour limit; otherwise the second check would be skipped and the found release
    // would stay.
    vi.setSystemTime(START + 90 * MINUTE);
    await provider.checkForUpdates();
    expect(provider.updateInfo).toBeUndefined();
    expect(backend.values.get("last_update_check")).toBe("2025-06-10T13:30:00.000");
  });

  it("ends the check, announcing, when the last check's time cannot be stored", async () => {
    // The found version is already stored as dismissed, yet the check ends with it on offer:
    // isDismissed is reset first, and the failing write of the time jumps to the catch block
    // before the dismissed version is read.
    const backend = new FailingWritesBackend({ dismissed_update_version: "2.0.1" });
    const { service, provider, announced, errors } = setup({}, backend);
    service.result = release("2.0.1");
    await expect(provider.checkForUpdates()).resolves.toBeUndefined();
    expect(errors.wheres).toEqual(["UpdateProvider.checkForUpdates"]);
    expect(announced).toEqual([
      { isChecking: true, offered: false },
      { isChecking: false, offered: true },
    ]);
    expect(provider.isDismissed).toBe(false);
    // Set in memory before the failing write, so the one-hour limit still counts from this check
    // during this run.
    expect(provider.lastCheck?.epochMs).toBe(START);
  });
});

describe("UpdateProvider.startPeriodicChecks", () => {
  it("checks every four hours, the first time one period after the call", async () => {
    const { service, provider } = setup();
    provider.startPeriodicChecks();
    await vi.advanceTimersByTimeAsync(14_400_000 - 1);
    expect(service.calls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.calls).toBe(1);
    // Advancing the timers moves the clock too, so four hours lie between the ticks and the
    // one-hour limit does not swallow the second one.
    await vi.advanceTimersByTimeAsync(14_400_000);
    expect(service.calls).toBe(2);
  });

  it("stops checking once disposed of", async () => {
    const { service, provider } = setup();
    provider.startPeriodicChecks();
    provider.dispose();
    await vi.advanceTimersByTimeAsync(3 * 14_400_000);
    expect(service.calls).toBe(0);
  });
});

describe("UpdateProvider.dismissUpdate", () => {
  it("hides the release across restarts until the feed offers another version", async () => {
    const first = setup();
    first.service.result = release("2.0.1");
    await first.provider.initialize();
    // Drops the two announcements of the check, leaving only the one dismissUpdate makes.
    first.announced.length = 0;
    await first.provider.dismissUpdate();
    expect(first.announced).toEqual([{ isChecking: false, offered: false }]);
    expect(first.backend.values.get("dismissed_update_version")).toBe("2.0.1");

    // The last check was stored at START, so 61 minutes later initialize checks again. Without
    // that check the restarted provider would have no release to compare with the dismissed
    // version.
    vi.setSystemTime(START + 61 * MINUTE);
    const restarted = setup(Object.fromEntries(first.backend.values));
    restarted.service.result = release("2.0.1");
    await restarted.provider.initialize();
    expect(restarted.service.calls).toBe(1);
    expect(restarted.provider.updateInfo?.latestVersion).toBe("2.0.1");
    expect(restarted.provider.isDismissed).toBe(true);

    // 61 minutes after the restarted provider's own check at START plus 61, so this unforced call
    // runs as well.
    vi.setSystemTime(START + 122 * MINUTE);
    restarted.service.result = release("2.0.2");
    await restarted.provider.checkForUpdates();
    expect(restarted.provider.isDismissed).toBe(false);
    // A newer release does not erase the stored dismissal; it is offered because "2.0.2" differs
    // from the stored "2.0.1".
    expect(restarted.backend.values.get("dismissed_update_version")).toBe("2.0.1");
  });

  it("does nothing when no release was found", async () => {
    const { provider, backend, announced } = setup();
    await provider.checkForUpdates();
    announced.length = 0;
    await provider.dismissUpdate();
    expect(announced).toEqual([]);
    expect(provider.isDismissed).toBe(false);
    expect(backend.values.has("dismissed_update_version")).toBe(false);
  });

  it("stays dismissed for this run without announcing when it cannot be stored", async () => {
    const { service, provider, announced, errors } = setup({}, new FailingWritesBackend());
    service.result = release("2.0.1");
    // This check fails to store its time too, but it has set updateInfo before that, so
    // dismissUpdate has a release to work on.
    await provider.checkForUpdates();
    announced.length = 0;
    await expect(provider.dismissUpdate()).resolves.toBeUndefined();
    expect(provider.isDismissed).toBe(true);
    expect(announced).toEqual([]);
    // Only the last entry is compared, because the check above has already reported its own failed
    // write.
    expect(errors.wheres.at(-1)).toBe("UpdateProvider.dismissUpdate");
  });
});
