/*
 * Wires one set of fakes into a platform object and returns both, so what the code under test does
 * through the platform can be read from the same instances. Each call builds new fakes, so
 * recorded calls do not carry over from one test to the next.
 */
import type { Platform } from "../platform/platform";
import {
  ErrorLog,
  FakeHttpClient,
  FakeNotifications,
  FakeSocketFactory,
  FakeUrlLauncher,
  MemorySettingsBackend,
} from "./test_fakes";

/** A whole web-like platform of fakes (no tray), with each fake at hand for the test. */
export function fakePlatform() {
  // These names differ from some platform fields: sockets serves as webSocket, launcher as
  // urlLauncher, and errors.report as reportError.
  const fakes = {
    http: new FakeHttpClient(),
    sockets: new FakeSocketFactory(),
    settings: new MemorySettingsBackend(),
    notifications: new FakeNotifications(),
    launcher: new FakeUrlLauncher(),
    errors: new ErrorLog(),
  };
  const platform: Platform = {
    http: fakes.http,
    webSocket: fakes.sockets,
    settings: fakes.settings,
    notifications: fakes.notifications,
    appInfo: { system: "web", install: "none", getVersion: async () => "1.0.0" },
    urlLauncher: fakes.launcher,
    configFile: { location: "the test's .env", read: async () => "API_URL=http://127.0.0.1:9\n" },
    reportError: fakes.errors.report,
  };
  return { platform, ...fakes };
}
