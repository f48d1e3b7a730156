// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DialogHost } from "../models/dialog_host";
import { useAboutDialog } from "./about_dialog";

beforeAll(() => {
  // jsdom has no modal dialogs; opening and closing is all these tests need of them.
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.open = true;
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    this.open = false;
  };
});

afterEach(cleanup);

const hosts: DialogHost[] = [];

function Screen() {
  const { host, dialog } = useAboutDialog();
  hosts.push(host);
  return <main>{dialog}</main>;
}

describe("About dialog", () => {
  it("opens through the host with its texts and closes with Close", async () => {
    render(<Screen />);
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => hosts.at(-1)?.showAboutDialog());
    const dialog = screen.getByRole("dialog", { name: "Quillmarsh" });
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
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps one host object across renders, since the window service keeps the first", () => {
    hosts.length = 0;
    const { rerender } = render(<Screen />);
    rerender(<Screen />);
    act(() => hosts[0]?.showAboutDialog());
    expect(new Set(hosts).size).toBe(1);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});
