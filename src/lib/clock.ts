import { type Disposable, interval, timeout } from "./disposable";

/** The time and timers, handed to what needs them so tests can drive both. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  every(periodMs: number, tick: () => void): Disposable;
  after(delayMs: number, run: () => void): Disposable;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  every: (periodMs, tick) => interval(tick, periodMs),
  after: (delayMs, run) => timeout(run, delayMs),
};
