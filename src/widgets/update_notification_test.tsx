// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../lib/date_time";
import { ReleaseAsset, UpdateInfo } from "../models/update_info";
import type { InstallKind, SystemKind } from "../platform/app_info";
import { AppStateProvider } from "../providers/app_state";
import type { UpdateProvider } from "../providers/update_provider";
import { testUpdateState } from "../testing/test_update_state";
import { formatAge, UpdateDialog, UpdateNotificationBanner } from "./update_notification";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Built from local date parts, so the timestamp depends on the machine's time zone. The tests only
 * use distances from it.
 */
const NOW = new Date(2025, 5, 10, 12, 0).getTime();

describe("formatAge", () => {
  // The largest unit with a positive whole count wins and the rest is cut off: 47 hours is 1 day.
  // A future date is never positive in days or hours, so three days ahead falls through to
  // minutes, -3 x 1440 = -4320. Half a minute ahead truncates to negative zero, which prints as
  // "0", and only exactly 1 takes the singular.
  it.each([
    [DAY + 23 * HOUR, "1 day ago"],
    [3 * DAY, "3 days ago"],
    [365 * DAY, "365 days ago"],
    [23 * HOUR + 59 * MINUTE, "23 hours ago"],
    [HOUR, "1 hour ago"],
    [5 * HOUR + 59 * MINUTE, "5 hours ago"],
    [59 * MINUTE + 59_999, "59 minutes ago"],
    [MINUTE, "1 minute ago"],
    [59_000, "0 minutes ago"],
    [0, "0 minutes ago"],
    [-30_000, "0 minutes ago"],
    [-MINUTE, "-1 minutes ago"],
    [-5 * MINUTE, "-5 minutes ago"],
    [-3 * DAY, "-4320 minutes ago"],
  ])("%i ms ago reads %j", (elapsedMs, text) => {
    expect(formatAge(DateTime.fromEpochMs(NOW - elapsedMs), DateTime.fromEpochMs(NOW))).toBe(text);
  });

  it("counts from a UTC date like from a local one", () => {
    const published = DateTime.fromEpochMs(NOW - 2 * HOUR, true);
    expect(formatAge(published, DateTime.fromEpochMs(NOW))).toBe("2 hours ago");
  });
});

const DOWNLOADS = "https://codeberg.org/Kalverin/Quillmarsh/releases/download";

/** A release with the downloads the feed reader makes for it. */
function release(version: string, fields: Partial<Pick<UpdateInfo, "releaseNotes" | "releaseUrl">> = {}) {
  // The version runs through the tag, the title and most file names, so a test can tell which file
  // was picked. `fields` is spread last and so overrides the defaults. The size of 0 is what the
  // dialog shows as "0B", and the publishing time three hours before `NOW` gives its age.
  return new UpdateInfo({
    currentVersion: "1.0.0",
    latestVersion: version,
    releaseUrl: `https://codeberg.org/Kalverin/Quillmarsh/releases/tag/v${version}`,
    releaseName: `Quillmarsh v${version}`,
    releaseNotes: "Faster charts",
    publishedAt: DateTime.fromEpochMs(NOW - 3 * HOUR),
    assets: [
      `Quillmarsh-Windows-v${version}.zip`,
      `Quillmarsh-Windows-Portable-v${version}.exe`,
      `Quillmarsh-Windows-v${version}.msix`,
      "Quillmarsh-Certificate.cer",
      `Quillmarsh-Android-v${version}.apk`,
    ].map((name) => new ReleaseAsset(name, `${DOWNLOADS}/v${version}/${name}`, 0)),
    ...fields,
  });
}

/**
 * The system and install kind for the next provider. `updateState` reads it at the moment it is
 * called, so a later change does not reach a provider already made through it.
 */
let running: { system: SystemKind; install: InstallKind };

/**
 * Call this before `openDialog` or `updateState`. It puts a new object in place instead of
 * altering the one an earlier provider was given.
 */
function runOn(system: SystemKind, install: InstallKind = "none") {
  running = { system, install };
}

beforeAll(() => {
  // jsdom has no modal dialogs; opening and closing is all these tests need of them.
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.open = true;
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    // Unlike a browser's `close`, this sends no "close" event, so the Escape case below dispatches
    // one itself.
    this.open = false;
  };
});

beforeEach(() => {
  // Only `Date` is faked. The user-event clicks wait on real timers and would hang if those were
  // faked too.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  runOn("android");
});

afterEach(() => {
  // Unmounts what the test rendered, so that a `screen` query in the next test cannot find an
  // earlier banner or dialog.
  cleanup();
  vi.useRealTimers();
});

const updateState = (found: UpdateInfo | undefined) => testUpdateState(found, running);

async function renderBanner(provider: UpdateProvider) {
  const view = render(
    <AppStateProvider states={{ update: provider }}>
      <UpdateNotificationBanner />
    </AppStateProvider>,
  );
  // The check runs after the banner is mounted, so the banner has to follow the provider's change
  // to appear. `act` lets the resulting renders finish before the test looks.
  await act(() => provider.checkForUpdates({ force: true }));
  return view;
}

describe("UpdateNotificationBanner", () => {
  it("takes no space while no release is on offer", async () => {
    const { provider } = updateState(undefined);
    const { container } = await renderBanner(provider);
    // The component returns a bare fragment, so with neither banner nor dialog not even a wrapper
    // element is left.
    expect(container.innerHTML).toBe("");
  });

  it("names the new and the running version", async () => {
    const { provider } = updateState(release("2.0.1"));
    await renderBanner(provider);
    // A section counts as a region only when it has an accessible name. Names given as strings
    // match by exact case, which separates the banner's "Update available" from the dialog's
    // "Update Available".
    const banner = screen.getByRole("region", { name: "Update available" });
    expect(within(banner).getByText("Update Available: v2.0.1")).toBeTruthy();
    expect(within(banner).getByText("Current: v1.0.0")).toBeTruthy();
    expect(within(banner).getByRole("button", { name: "Dismiss" }).getAttribute("title")).toBe("Dismiss");
  });

  it("goes away at once on Dismiss and remembers the version", async () => {
    const { provider, backend } = updateState(release("2.0.1"));
    const { container } = await renderBanner(provider);
    await userEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(container.innerHTML).toBe("");
    // The version itself is stored, not a plain yes or no.
    expect(backend.values.get("dismissed_update_version")).toBe("2.0.1");
  });

  it("opens the dialog on View, which keeps its release when the state changes", async () => {
    const { provider, feed } = updateState(release("2.0.1"));
    await renderBanner(provider);
    await userEvent.click(screen.getByRole("button", { name: "View" }));
    expect(screen.getByRole("dialog", { name: "Update Available" })).toBeTruthy();

    // Dismissing removes the banner but not the dialog, which renders from the component's own
    // `dialogInfo`, set by the click on View.
    await act(() => provider.dismissUpdate());
    expect(screen.queryByRole("region", { name: "Update available" })).toBeNull();
    feed.result = undefined;
    await act(() => provider.checkForUpdates({ force: true }));
    // The release name appears in the dialog and not in the banner, so finding it shows that the
    // dialog still holds the release it was opened with.
    expect(within(screen.getByRole("dialog")).getByText("Quillmarsh v2.0.1")).toBeTruthy();
  });
});

/**
 * The provider here has found no release; the dialog gets its release as a prop and uses the
 * provider only to choose the download and open addresses. Any `runOn` has to come first, because
 * the download is chosen in the first render.
 */
function openDialog(info: UpdateInfo) {
  const onClose = vi.fn();
  const updates = updateState(undefined);
  const view = render(<UpdateDialog info={info} updates={updates.provider} onClose={onClose} />);
  const dialog = screen.getByRole("dialog", { name: "Update Available" });
  return {
    dialog,
    onClose,
    updates: updates.provider,
    launcher: updates.launcher,
    errors: updates.errors,
    ...view,
  };
}

const texts = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => element.textContent);

describe("UpdateDialog", () => {
  it("shows the versions, the release and its age, the notes and the Android download", () => {
    const { dialog } = openDialog(release("2.0.1"));
    // Comparing the whole joined text checks the order of the parts as well as their presence, and
    // fails on any extra text.
    expect(dialog.textContent).toBe(
      [
        "Update Available",
        "Current Version",
        "v1.0.0",
        "Latest Version",
        "v2.0.1",
        "Quillmarsh v2.0.1",
        "Released 3 hours ago",
        "Release Notes",
        "Faster charts",
        "Quillmarsh-Android-v2.0.1.apk",
        "0B",
        "Later",
        "Download",
        "View Release",
      ].join(""),
    );
  });

  it.each<[SystemKind, InstallKind, string]>([
    ["windows", "portable", "Quillmarsh-Windows-Portable-v2.0.1.exe"],
    ["windows", "msix", "Quillmarsh-Windows-v2.0.1.msix"],
    ["windows", "archive", "Quillmarsh-Windows-v2.0.1.zip"],
  ])("on %s installed as %s offers %s", (system, install, file) => {
    runOn(system, install);
    const { dialog } = openDialog(release("2.0.1"));
    expect(within(dialog).getByText(file)).toBeTruthy();
  });

  it("leaves out the download and the Download action where no file fits", () => {
    runOn("linux");
    const { dialog } = openDialog(release("2.0.1"));
    // The file names have a hyphen after "Quillmarsh" while the release name has a space, so the
    // title still on show does not match.
    expect(dialog.textContent).not.toContain("Quillmarsh-");
    expect(texts(dialog, "button")).toEqual(["Later", "View Release"]);
  });

  it("leaves out the notes block when there are no notes", () => {
    const { dialog } = openDialog(release("2.0.1", { releaseNotes: "" }));
    expect(dialog.textContent).not.toContain("Release Notes");
  });

  it("shows the notes as plain text, line breaks kept", () => {
    const notes = "<b>Fixes</b>\n- one\n- two";
    openDialog(release("2.0.1", { releaseNotes: notes }));
    const shown = screen.getByTestId("release-notes");
    // Equal text shows that the tags and newlines reach the page as characters, and the missing
    // `b` element that they were not parsed as HTML.
    expect(shown.textContent).toBe(notes);
    expect(shown.querySelector("b")).toBeNull();
  });

  it("keeps the age it was built with while it stays open", () => {
    const info = release("2.0.1");
    const { rerender, updates } = openDialog(info);
    vi.setSystemTime(NOW + 2 * DAY);
    // The same component in the same position keeps its state, so the age is not worked out again.
    // Recomputed, 2 days and 3 hours would read "2 days ago".
    rerender(<UpdateDialog info={info} updates={updates} onClose={() => {}} />);
    expect(screen.getByText("Released 3 hours ago")).toBeTruthy();
  });

  it("opens the download and the release page without closing", async () => {
    const info = release("2.0.1");
    const { dialog, onClose, launcher } = openDialog(info);
    await userEvent.click(within(dialog).getByRole("button", { name: "Download" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "View Release" }));
    expect(launcher.opened).toEqual([
      "https://codeberg.org/Kalverin/Quillmarsh/releases/download/v2.0.1/Quillmarsh-Android-v2.0.1.apk",
      info.releaseUrl,
    ]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ["javascript:alert(1)"],
    ["file:///etc/passwd"],
    ["data:text/html,<script>1</script>"],
    ["not an address"],
  ])("opens nothing for %s", async (releaseUrl) => {
    const { dialog, launcher } = openDialog(release("2.0.1", { releaseUrl }));
    await userEvent.click(within(dialog).getByRole("button", { name: "View Release" }));
    // `asked` is empty as well as `opened`: such an address is turned down before the system is
    // asked about it. In the next test the address is acceptable, so one question is recorded and
    // the refusal comes from the system.
    expect(launcher.asked).toEqual([]);
    expect(launcher.opened).toEqual([]);
  });

  it("opens nothing when the system cannot open the address", async () => {
    const { dialog, launcher } = openDialog(release("2.0.1"));
    launcher.openable = false;
    await userEvent.click(within(dialog).getByRole("button", { name: "View Release" }));
    expect(launcher.asked).toHaveLength(1);
    expect(launcher.opened).toEqual([]);
  });

  it("shows nothing and reports when opening fails", async () => {
    const { dialog, launcher, errors } = openDialog(release("2.0.1"));
    launcher.failing = true;
    await userEvent.click(within(dialog).getByRole("button", { name: "View Release" }));
    expect(launcher.opened).toEqual([]);
    // The click handler discards the promise, so a failure has to be caught and reported inside
    // `openRelease`; nothing in the dialog would handle it.
    expect(errors.wheres).toEqual(["UpdateProvider.openRelease"]);
  });

  // A click on the dialog element itself has the dialog as its target, just as a click on the
  // backdrop does. Escape is stood in for by the "close" event that a browser sends after closing
  // the dialog.
  it.each([
    [
      "Later",
      (dialog: HTMLElement) => userEvent.click(within(dialog).getByRole("button", { name: "Later" })),
    ],
    ["a click outside", (dialog: HTMLElement) => userEvent.click(dialog)],
    ["Escape", async (dialog: HTMLElement) => dialog.dispatchEvent(new Event("close"))],
  ])("closes on %s", async (_, action) => {
    const { dialog, onClose } = openDialog(release("2.0.1"));
    await action(dialog);
    expect(onClose).toHaveBeenCalled();
  });

  it("stays open on a click inside it", async () => {
    const { onClose } = openDialog(release("2.0.1"));
    // This click bubbles up to the dialog's listener too, but its target is the heading, so the
    // listener ignores it.
    await userEvent.click(screen.getByText("Release Notes"));
    expect(onClose).not.toHaveBeenCalled();
  });
});
