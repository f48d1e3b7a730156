/**
 * uPlot's cursor follows the mouse only. This plugin lets touch and pen pointers drive it too: the
 * tooltip follows a finger as it drags, and goes a moment after the finger lifts.
 */
import type uPlot from "uplot";

/** How long the tooltip stays after the finger lifts, so that it can still be read. */
const TOUCH_LINGER_MS = 1500;

export function touchCursorPlugin(lingerMs = TOUCH_LINGER_MS): uPlot.Plugin {
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let release: () => void = () => {};

  return {
    hooks: {
      init: (u) => {
        const over = u.over;
        const follow = (e: PointerEvent) => {
          if (e.pointerType === "mouse") return;
          clearTimeout(hideTimer);
          const rect = over.getBoundingClientRect();
          u.setCursor({ left: e.clientX - rect.left, top: e.clientY - rect.top });
        };
        const lift = (e: PointerEvent) => {
          if (e.pointerType === "mouse") return;
          clearTimeout(hideTimer);
          hideTimer = setTimeout(() => u.setCursor({ left: -10, top: -10 }), lingerMs);
        };
        const events: [string, (e: PointerEvent) => void][] = [
          ["pointerdown", follow],
          ["pointermove", follow],
          ["pointerup", lift],
          ["pointercancel", lift],
        ];
        for (const [type, listener] of events) over.addEventListener(type, listener as EventListener);
        release = () => {
          for (const [type, listener] of events) over.removeEventListener(type, listener as EventListener);
        };
      },
      destroy: () => {
        clearTimeout(hideTimer);
        release();
      },
    },
  };
}
