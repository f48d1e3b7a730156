/**
 * A price history as columns: the distinct timestamps (whole milliseconds since the epoch)
 * ascending, the sellers in order of first appearance, and one price column per seller that
 * holds NaN where the seller has no price. A later record for the same seller and millisecond
 * replaces the earlier one.
 */
export interface HistoryColumns {
  readonly timestamps: Float64Array;
  readonly sellers: readonly string[];
  /** `platforms[s]`: the trading platform of seller s's latest record. */
  readonly platforms: readonly string[];
  /** `prices[s][j]`: seller s's price at `timestamps[j]`, NaN where it has none. */
  readonly prices: readonly Float64Array[];
  /** The largest price of every record, replaced ones included; -Infinity for no records. */
  readonly highestPrice: number;
}

/**
 * Collects records one at a time, in the order received, and groups them into columns.
 * @example
 * const builder = new HistoryColumnsBuilder(2);
 * builder.add(Date.UTC(2025, 0, 1), "Nova", 0.000125);
 * builder.add(Date.UTC(2025, 0, 1), "Orin", 0.00013);
 * builder.build().prices; // [Float64Array [0.000125], Float64Array [0.00013]]
 */
export class HistoryColumnsBuilder {
  private readonly slotOfKey = new Map<number, number>();
  private readonly keys: number[] = [];
  private readonly sellerIndex = new Map<string, number>();
  private readonly sellers: string[] = [];
  private readonly platforms: string[] = [];
  private readonly recordSlot: Int32Array;
  private readonly recordSeller: Int32Array;
  private readonly recordPrice: Float64Array;
  private count = 0;
  private highestPrice = Number.NEGATIVE_INFINITY;
  // Histories list each timestamp's sellers together, so the previous key usually matches.
  private lastKey = Number.NaN;
  private lastSlot = 0;

  constructor(capacity: number) {
    this.recordSlot = new Int32Array(capacity);
    this.recordSeller = new Int32Array(capacity);
    this.recordPrice = new Float64Array(capacity);
  }

  /** `epochMs` is rounded down to whole milliseconds. */
  add(epochMs: number, seller: string, price: number, platform = ""): void {
    const key = Math.floor(epochMs);
    let slot = key === this.lastKey ? this.lastSlot : this.slotOfKey.get(key);
    if (slot === undefined) {
      slot = this.keys.length;
      this.slotOfKey.set(key, slot);
      this.keys.push(key);
    }
    this.lastKey = key;
    this.lastSlot = slot;
    let sellerIndex = this.sellerIndex.get(seller);
    if (sellerIndex === undefined) {
      sellerIndex = this.sellers.length;
      this.sellerIndex.set(seller, sellerIndex);
      this.sellers.push(seller);
    }
    this.platforms[sellerIndex] = platform;
    const r = this.count++;
    this.recordSlot[r] = slot;
    this.recordSeller[r] = sellerIndex;
    this.recordPrice[r] = price;
    if (price > this.highestPrice) this.highestPrice = price;
  }

  build(): HistoryColumns {
    const { keys } = this;
    const rankOfSlot = new Int32Array(keys.length);
    const timestamps = new Float64Array(keys);
    if (isAscending(keys)) {
      for (let slot = 0; slot < keys.length; slot++) rankOfSlot[slot] = slot;
    } else {
      const order = Array.from(keys.keys()).sort((a, b) => (keys[a] as number) - (keys[b] as number));
      order.forEach((slot, rank) => {
        timestamps[rank] = keys[slot] as number;
        rankOfSlot[slot] = rank;
      });
    }
    const prices = this.sellers.map(() => new Float64Array(keys.length).fill(Number.NaN));
    for (let r = 0; r < this.count; r++) {
      const column = prices[this.recordSeller[r] as number] as Float64Array;
      column[rankOfSlot[this.recordSlot[r] as number] as number] = this.recordPrice[r] as number;
    }
    return {
      timestamps,
      sellers: this.sellers,
      platforms: this.platforms,
      prices,
      highestPrice: this.highestPrice,
    };
  }
}

function isAscending(values: readonly number[]): boolean {
  for (let i = 1; i < values.length; i++) if ((values[i] as number) < (values[i - 1] as number)) return false;
  return true;
}
