import { toDisposable } from "../../lib/disposable";
import type { FrameClock } from "../frame_clock";

/**
 * Animation frames of the page. A hidden page (a background tab, a window in the tray) paints
 * nothing, so the callback waits for it to become visible rather than trusting the browser to
 * pause its frames.
 */
export function createWebFrameClock(): FrameClock {
  return {
    requestFrame(callback) {
      let frame: number | undefined;
      const whenShown = () => {
        if (document.visibilityState === "hidden") return;
        document.removeEventListener("visibilitychange", whenShown);
        frame = requestAnimationFrame(callback);
      };
      // The page is visible nearly always: listen for it to be shown again only while it is hidden.
      if (document.visibilityState === "hidden") document.addEventListener("visibilitychange", whenShown);
      else frame = requestAnimationFrame(callback);
      return toDisposable(() => {
        document.removeEventListener("visibilitychange", whenShown);
        if (frame !== undefined) cancelAnimationFrame(frame);
      });
    },
  };
}
