// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AboutDialog } from "./about_dialog";

// The stubs sit on the prototype because the component creates its own element, and must be there
// before the first render, whose effect calls `showModal`.
beforeAll(() => {
  // jsdom has no modal dialogs; opening and closing is all these tests need of them.
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.open = true;
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    this.open = false;
  };
});

// Unmounting runs the effect's cleanup, so `close` has to be stubbed as well.
afterEach(cleanup);

describe("About dialog", () => {
  it("shows its texts modally and asks to be closed on Close and on Escape", async () => {
    const onClose = vi.fn();
    render(<AboutDialog onClose={onClose} />);
    const dialog = screen.getByRole("dialog", { name: "Quillmarsh" });
    // `textContent` puts no separator between elements, hence the empty join.
    expect(dialog.textContent).toBe(
      [
        "Quillmarsh",
        "Star Citizen ZODI Vavuv Uzorava",
        "Developed by Kalverin",
        "Features:",
        "• Real-time AUEC price tracking",
        "• Multiple vendor monitoring",
        "• Historical price charts",
        "• Price alerts & notifications",
        "• System tray integration",
        "Close",
      ].join(""),
    );
    expect((dialog as HTMLDialogElement).open).toBe(true);
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    // Stands for Escape, which a browser reports as a cancel event. The mock unmounts nothing, so
    // the dialog is still there for this second request.
    dialog.dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
