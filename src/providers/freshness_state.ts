import type { LatestPrice } from "../contract/price_data";
import { ChangeNotifier } from "../lib/change_notifier";
import type { Clock } from "../lib/clock";
import type { Disposable } from "../lib/disposable";
import { type Freshness, freshness } from "../models/freshness";

/** What the freshness follows of the price state. */
export interface SnapshotSource {
  readonly latestPrice: LatestPrice | undefined;
  readonly connectionStatus: string;
  addListener(listener: () => void): Disposable;
}

const TICK_MS = 1000;

/**
 * How old the newest snapshot is and whether the prices count as stale. The age is taken on the
 * clock's one-second tick only, so it is announced at most once a second however fast the feed
 * runs; a change of staleness (a snapshot after a silence, the feed going down) is announced at once.
 * The age counts from when the snapshot reached the app, so the server's clock does not matter.
 */
export class FreshnessState extends ChangeNotifier {
  private _snapshot: LatestPrice | undefined;
  private _receivedAt = 0;
  private _value: Freshness | undefined;

  constructor(
    private readonly _prices: SnapshotSource,
    private readonly _clock: Clock,
  ) {
    super();
    this._noteSnapshot();
    this._value = this._read();
    this._register(this._prices.addListener(() => this._onPrices()));
    this._register(this._clock.every(TICK_MS, () => this._onTick()));
  }

  /** Undefined until the first snapshot. */
  get value(): Freshness | undefined {
    return this._value;
  }

  private _onPrices(): void {
    this._noteSnapshot();
    const next = this._read();
    if (next?.stale !== this._value?.stale) this._set(next);
  }

  private _onTick(): void {
    const next = this._read();
    if (next?.ageSeconds !== this._value?.ageSeconds || next?.stale !== this._value?.stale) this._set(next);
  }

  private _noteSnapshot(): void {
    const latest = this._prices.latestPrice;
    if (latest === this._snapshot) return;
    this._snapshot = latest;
    this._receivedAt = this._clock.now();
  }

  private _read(): Freshness | undefined {
    if (this._snapshot === undefined) return undefined;
    return freshness(this._clock.now(), this._receivedAt, this._prices.connectionStatus === "Connected");
  }

  private _set(next: Freshness | undefined): void {
    this._value = next;
    this.notifyListeners();
  }
}
