import { type Disposable, interval } from "./disposable";

/** The time and a periodic tick, handed to what needs them so tests can drive both. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  every(periodMs: number, tick: () => void): Disposable;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  every: (periodMs, tick) => interval(tick, periodMs),
};
