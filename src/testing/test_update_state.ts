/*
 * Builds a real update provider and storage service over fakes, so the provider's own logic runs
 * while the update check, settings, launcher and error reports stay under the test's control.
 */
import type { RunningSystem, UpdateInfo } from "../models/update_info";
import { UpdateProvider } from "../providers/update_provider";
import { StorageService } from "../services/storage_service";
import { ErrorLog, FakeUrlLauncher, MemorySettingsBackend } from "./test_fakes";

/** An update state whose checks find `feed.result` (changeable), over fakes the test can inspect. */
export function testUpdateState(
  found: UpdateInfo | undefined = undefined,
  running: RunningSystem = { system: "android", install: "none" },
) {
  const feed = { result: found };
  const backend = new MemorySettingsBackend();
  const launcher = new FakeUrlLauncher();
  const errors = new ErrorLog();
  const provider = new UpdateProvider({
    updateService: { checkForUpdates: async () => feed.result },
    storageService: new StorageService(backend),
    urlLauncher: launcher,
    runningSystem: running,
    reportError: errors.report,
  });
  return { provider, feed, backend, launcher, errors };
}
