import type { Disposable } from "../lib/disposable";

/** The display's frames: work that only changes what is drawn waits for the next one. */
export interface FrameClock {
  /**
   * Runs `callback` once, before the next frame is painted; while the window is hidden, not
   * before it shows again. Disposing cancels it.
   */
  requestFrame(callback: () => void): Disposable;
}
