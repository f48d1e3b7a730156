// @vitest-environment jsdom
import { afterEach, expect, it, vi } from "vitest";
import { createWebFrameClock } from "./frame_clock";

let visibility: DocumentVisibilityState = "visible";

afterEach(() => {
  vi.restoreAllMocks();
  visibility = "visible";
});

it("waits for a hidden page to show before asking for a frame, and cancels either wait", () => {
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  const frames: FrameRequestCallback[] = [];
  // `push` returns the new length, so the fake's frame handles count up from 1.
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
  const cancel = vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => {});
  const clock = createWebFrameClock();
  const ran: string[] = [];

  visibility = "hidden";
  clock.requestFrame(() => ran.push("hidden"));
  clock.requestFrame(() => ran.push("cancelled while hidden")).dispose();
  // The page is still hidden, so this event asks for no frame and the listener stays on.
  document.dispatchEvent(new Event("visibilitychange"));
  expect(frames).toHaveLength(0);
  visibility = "visible";
  document.dispatchEvent(new Event("visibilitychange"));
  // The listener removed itself at the previous event, so a repeat asks for no second frame.
  document.dispatchEvent(new Event("visibilitychange"));
  expect(frames).toHaveLength(1);
  for (const frame of frames) frame(0);
  expect(ran).toEqual(["hidden"]);

  clock.requestFrame(() => ran.push("cancelled")).dispose();
  // The handle is 2 because one frame was requested before, and the request cancelled while hidden
  // never got one.
  expect(cancel).toHaveBeenCalledWith(2);
});
