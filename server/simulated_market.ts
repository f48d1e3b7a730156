import { backfillTimesMs } from "./history_ranges";
import type { MarketOffer, MarketSnapshot, PriceSource } from "./price_source";
import { SeededRandom } from "./seeded_random";

interface SellerProfile {
  readonly id: string;
  readonly platform: string;
  readonly sellerName: string;
  readonly url: string | null;
  /** The price the seller drifts around, dollars per million. */
  readonly basePrice: number;
}

// Invented sellers on invented platforms; the .example addresses can never reach a real site.
export const SIMULATED_SELLERS: readonly SellerProfile[] = [
  seller("Tallowmere", "Brindlecove", 0.000094),
  seller("Tallowmere", "Orrin Vale Supply", 0.000108),
  seller("Copperfen Market", "Quietstar Traders", 0.000099),
  seller("Copperfen Market", "Mossglen", 0.000117),
  seller("Vantrel Bazaar", "Kestrow", 0.000089),
  { ...seller("Vantrel Bazaar", "Ashpaw Credits", 0.000126), url: null },
];

function seller(platform: string, sellerName: string, basePrice: number): SellerProfile {
  const slug = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, "-");
  return {
    id: `${slug(platform)}-${slug(sellerName)}`,
    platform,
    sellerName,
    url: `https://${slug(platform)}.example/sellers/${slug(sellerName)}`,
    basePrice,
  };
}

// Log prices follow a mean-reverting walk: they wander about 8% around the base and forget
// a move in roughly half a day.
const REVERSION_PER_HOUR = 0.05;
const SPREAD = 0.08;
const HOUR_MS = 3_600_000;
// A live tick re-prices one or two sellers by the move of about an hour of drift, so changes
// are visible in the app without ever leaving the band.
const LIVE_MOVE_HOURS = 1;

export interface SimulatedMarketOptions {
  seed: number;
  tickMs: number;
  clock?: () => number;
}

interface SellerState {
  /** Log of price over base price. */
  drift: number;
  changedMs: number;
}

/** A reproducible market: the same seed and start time give the same prices. */
export class SimulatedMarket implements PriceSource {
  private readonly random: SeededRandom;
  private readonly clock: () => number;
  private readonly states = new Map<string, SellerState>();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly options: SimulatedMarketOptions) {
    this.random = new SeededRandom(options.seed);
    this.clock = options.clock ?? Date.now;
    for (const profile of SIMULATED_SELLERS) this.states.set(profile.id, { drift: 0, changedMs: 0 });
  }

  /** One snapshot at each bucket start of every range, so each range is filled from the start. */
  *backfill(nowMs: number): Iterable<MarketSnapshot> {
    let previousMs: number | undefined;
    for (const timeMs of backfillTimesMs(nowMs)) {
      const hours = previousMs === undefined ? 0 : (timeMs - previousMs) / HOUR_MS;
      for (const profile of SIMULATED_SELLERS) this.move(profile.id, hours, timeMs);
      yield this.snapshot(timeMs);
      previousMs = timeMs;
    }
  }

  start(last: MarketSnapshot | undefined, emit: (snapshot: MarketSnapshot) => void): void {
    this.stop();
    for (const offer of last?.offers ?? []) {
      const profile = SIMULATED_SELLERS.find((p) => p.id === offer.id);
      if (profile === undefined || !(offer.pricePerMillion > 0)) continue;
      this.states.set(offer.id, {
        drift: Math.log(offer.pricePerMillion / profile.basePrice),
        changedMs: offer.changedMs,
      });
    }
    this.timer = setInterval(() => emit(this.tick()), this.options.tickMs);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Re-prices one or two sellers and returns the new snapshot. */
  tick(): MarketSnapshot {
    const nowMs = this.clock();
    const count = 1 + this.random.below(2);
    for (let i = 0; i < count; i++) {
      const profile = SIMULATED_SELLERS[this.random.below(SIMULATED_SELLERS.length)] as SellerProfile;
      this.move(profile.id, LIVE_MOVE_HOURS, nowMs);
    }
    return this.snapshot(nowMs);
  }

  private move(id: string, hours: number, timeMs: number): void {
    const state = this.states.get(id) as SellerState;
    const keep = Math.exp(-REVERSION_PER_HOUR * hours);
    state.drift = state.drift * keep + SPREAD * Math.sqrt(1 - keep * keep) * this.random.gaussian();
    state.changedMs = timeMs;
  }

  private snapshot(timeMs: number): MarketSnapshot {
    const offers: MarketOffer[] = SIMULATED_SELLERS.map((profile) => {
      const state = this.states.get(profile.id) as SellerState;
      return {
        id: profile.id,
        platform: profile.platform,
        sellerName: profile.sellerName,
        url: profile.url,
        pricePerMillion: roundPrice(profile.basePrice * Math.exp(state.drift)),
        changedMs: state.changedMs,
      };
    });
    return { timeMs, offers };
  }
}

/** Whole billionths of a dollar, as a seller would quote. */
function roundPrice(price: number): number {
  return Math.round(price * 1e9) / 1e9;
}
