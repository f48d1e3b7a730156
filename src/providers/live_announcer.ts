import type { LatestPrice } from "../contract/price_data";
import { ChangeNotifier } from "../lib/change_notifier";
import type { Clock } from "../lib/clock";
import { type Disposable, toDisposable } from "../lib/disposable";
import type { EventStream } from "../lib/event_channel";
import { priceText } from "../lib/number_format";

/** What the announcer follows of the price state. */
export interface AnnouncedSource {
  readonly latestPrice: LatestPrice | undefined;
  readonly firedAlertStream: EventStream<string>;
  addListener(listener: () => void): Disposable;
}

/** A screen reader hears the lowest price at most this often, however fast it moves. */
const PRICE_ANNOUNCEMENT_GAP_MS = 30_000;

/**
 * The text of the home screen's polite live region: the lowest price when it changes, at most
 * once every 30 s (a change within the gap is told when the gap ends, as it then stands), and
 * every alert that fires, at once.
 */
export class LiveAnnouncer extends ChangeNotifier {
  private _text = "";
  private _toldPrice: string | undefined;
  private _toldAt = Number.NEGATIVE_INFINITY;
  private _pending: Disposable | undefined;

  constructor(
    private readonly _prices: AnnouncedSource,
    private readonly _clock: Clock,
  ) {
    super();
    this._register(this._prices.addListener(() => this._onPrices()));
    this._register(this._prices.firedAlertStream.listen((message) => this._say(`Price alert: ${message}`)));
    this._register(toDisposable(() => this._pending?.dispose()));
  }

  get text(): string {
    return this._text;
  }

  private _onPrices(): void {
    if (this._pending !== undefined || this._priceText() === this._toldPrice) return;
    const wait = this._toldAt + PRICE_ANNOUNCEMENT_GAP_MS - this._clock.now();
    if (wait <= 0) {
      this._tellPrice();
      return;
    }
    this._pending = this._clock.after(wait, () => {
      this._pending = undefined;
      this._tellPrice();
    });
  }

  private _tellPrice(): void {
    const text = this._priceText();
    if (text === undefined || text === this._toldPrice) return;
    this._toldPrice = text;
    this._toldAt = this._clock.now();
    this._say(text);
  }

  private _priceText(): string | undefined {
    const latest = this._prices.latestPrice;
    if (latest === undefined) return undefined;
    return `Lowest price ${priceText(latest.lowestPrice)} per 1M AUEC from ${latest.sellerName}`;
  }

  private _say(text: string): void {
    this._text = text;
    this.notifyListeners();
  }
}
