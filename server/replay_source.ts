import { readFileSync } from "node:fs";
import { isJsonObject } from "../src/contract/json_reader";
import { LatestPrice } from "../src/contract/price_data";
import type { MarketOffer, MarketSnapshot, PriceSource } from "./price_source";

/** A recorded offer; its times are replaced by the times of playing. */
export type RecordedOffer = Omit<MarketOffer, "changedMs">;

/**
 * Reads recorded snapshots: a JSON array whose elements are snapshots in the form of
 * GET /prices/latest, either the envelope {"data": snapshot} or the snapshot itself.
 */
export function readReplayFile(path: string): RecordedOffer[][] {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    throw new Error(`Cannot read the replay file ${path}: ${error instanceof Error ? error.message : error}`);
  }
  if (!Array.isArray(json) || json.length === 0) {
    throw new Error(`The replay file ${path} must hold a non-empty JSON array of snapshots.`);
  }
  return json.map((element, index) => {
    const envelope = isJsonObject(element) && !("allPrices" in element) ? element : { data: element };
    let snapshot: LatestPrice;
    try {
      snapshot = LatestPrice.fromJson(envelope);
    } catch (error) {
      throw new Error(
        `Snapshot ${index} of the replay file ${path} is not valid: ${error instanceof Error ? error.message : error}`,
      );
    }
    if (snapshot.allPrices.length === 0) {
      throw new Error(`Snapshot ${index} of the replay file ${path} has no offers.`);
    }
    return snapshot.allPrices.map((offer) => ({
      id: offer.id,
      platform: offer.platform,
      sellerName: offer.sellerName,
      pricePerMillion: offer.pricePerMillion,
      url: offer.url ?? null,
    }));
  });
}

/**
 * Plays recorded snapshots in order, one per tick and the first at once, starting over after
 * the last. Each is stamped with the time it is played; an offer keeps its change time while
 * its price stays the same.
 */
export class ReplaySource implements PriceSource {
  private timer: ReturnType<typeof setInterval> | undefined;
  private next = 0;
  private readonly changed = new Map<string, { price: number; changedMs: number }>();

  constructor(
    private readonly recorded: readonly (readonly RecordedOffer[])[],
    private readonly tickMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  backfill(): Iterable<MarketSnapshot> {
    return [];
  }

  start(last: MarketSnapshot | undefined, emit: (snapshot: MarketSnapshot) => void): void {
    this.stop();
    for (const offer of last?.offers ?? []) {
      this.changed.set(offer.id, { price: offer.pricePerMillion, changedMs: offer.changedMs });
    }
    emit(this.play());
    this.timer = setInterval(() => emit(this.play()), this.tickMs);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private play(): MarketSnapshot {
    const timeMs = this.clock();
    const recorded = this.recorded[this.next] as readonly RecordedOffer[];
    this.next = (this.next + 1) % this.recorded.length;
    const offers = recorded.map((offer) => {
      const before = this.changed.get(offer.id);
      const changedMs = before?.price === offer.pricePerMillion ? before.changedMs : timeMs;
      this.changed.set(offer.id, { price: offer.pricePerMillion, changedMs });
      return { ...offer, changedMs };
    });
    return { timeMs, offers };
  }
}
