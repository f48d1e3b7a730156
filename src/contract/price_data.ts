import { DateTime } from "../lib/date_time";
import { floatText } from "../lib/number_format";
import { type HistoryColumns, HistoryColumnsBuilder } from "./history_columns";
import {
  asObject,
  type JsonObject,
  optionalString,
  RecordFormatError,
  requireArray,
  requireBoolean,
  requireDateTime,
  requireDecimalString,
  requireNumber,
  requireString,
} from "./json_reader";

/** One seller's current offer on one platform. Prices are US dollars per 1,000,000 AUEC. */
export class PriceData {
  constructor(
    readonly id: string,
    readonly platform: string,
    readonly sellerName: string,
    readonly pricePerMillion: number,
    readonly timestamp: DateTime,
    readonly url: string | undefined,
  ) {}

  static fromJson(json: unknown): PriceData {
    const obj = asObject(json, "An offer");
    return new PriceData(
      requireString(obj, "id"),
      requireString(obj, "platform"),
      optionalString(obj, "sellerName") ?? "Unknown",
      requireNumber(obj, "pricePerMillion"),
      requireDateTime(obj, "timestamp"),
      optionalString(obj, "url"),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      platform: this.platform,
      sellerName: this.sellerName,
      pricePerMillion: this.pricePerMillion,
      timestamp: this.timestamp.toIsoString(),
      url: this.url ?? null,
    };
  }
}

/** A snapshot of the current offers. Its JSON form is the envelope {"data": snapshot}. */
export class LatestPrice {
  constructor(
    readonly lowestPrice: number,
    readonly sellerName: string,
    readonly platform: string,
    readonly allPrices: readonly PriceData[],
  ) {}

  static fromJson(json: unknown): LatestPrice {
    const snapshot = asObject(asObject(json, "A snapshot envelope").data, "A snapshot");
    const latest = new LatestPrice(
      requireNumber(snapshot, "lowestPrice"),
      requireString(snapshot, "sellerName"),
      requireString(snapshot, "platform"),
      requireArray(snapshot, "allPrices", PriceData.fromJson),
    );
    // The snapshot's own time must be valid even though it is not kept.
    requireDateTime(snapshot, "timestamp");
    return latest;
  }
}

/** One point of a price history: what one seller asked at one moment. */
export class HistoryPrice {
  constructor(
    readonly timestamp: DateTime,
    readonly price: number,
    readonly seller: string,
  ) {}

  static fromJson(json: unknown): HistoryPrice {
    const obj = asObject(json, "A history point");
    const point = new HistoryPrice(
      requireDateTime(obj, "timestamp"),
      requireDecimalString(obj, "price"),
      requireString(obj, "seller"),
    );
    requireString(obj, "vendor");
    return point;
  }
}

/**
 * A price history, held as columns (see `HistoryColumns`). The JSON reader decodes straight into
 * them, reading each distinct timestamp text once; `data` gives the records for code that wants them.
 */
export class HistoryData implements HistoryColumns {
  readonly timestamps: Float64Array;
  readonly sellers: readonly string[];
  readonly prices: readonly Float64Array[];
  readonly highestPrice: number;
  private records: readonly HistoryPrice[] | undefined;

  /** From records in the order received, or from columns already grouped. */
  constructor(source: readonly HistoryPrice[] | HistoryColumns) {
    let columns: HistoryColumns;
    if (isRecordList(source)) {
      const builder = new HistoryColumnsBuilder(source.length);
      for (const record of source) builder.add(record.timestamp.epochMs, record.seller, record.price);
      columns = builder.build();
      this.records = source;
    } else {
      columns = source;
    }
    this.timestamps = columns.timestamps;
    this.sellers = columns.sellers;
    this.prices = columns.prices;
    this.highestPrice = columns.highestPrice;
  }

  get isEmpty(): boolean {
    return this.timestamps.length === 0;
  }

  /**
   * The records: as given to the constructor, or, for a decoded history, one per seller and
   * timestamp, in time order and then seller order, with UTC times in whole milliseconds.
   */
  get data(): readonly HistoryPrice[] {
    this.records ??= recordsOf(this);
    return this.records;
  }

  static fromJson(json: unknown): HistoryData {
    const points = asObject(json, "A history").data;
    if (!Array.isArray(points)) throw new RecordFormatError(`"data" must be an array`);
    const builder = new HistoryColumnsBuilder(points.length);
    const keyOfText = new Map<string, number>();
    for (const point of points) {
      const obj = asObject(point, "A history point");
      const text = requireString(obj, "timestamp");
      let key = keyOfText.get(text);
      if (key === undefined) {
        key = requireDateTime(obj, "timestamp").epochMs;
        keyOfText.set(text, key);
      }
      const price = requireDecimalString(obj, "price");
      const seller = requireString(obj, "seller");
      requireString(obj, "vendor");
      builder.add(key, seller, price);
    }
    return new HistoryData(builder.build());
  }
}

function isRecordList(source: readonly HistoryPrice[] | HistoryColumns): source is readonly HistoryPrice[] {
  return Array.isArray(source);
}

function recordsOf({ timestamps, sellers, prices }: HistoryColumns): HistoryPrice[] {
  const records: HistoryPrice[] = [];
  timestamps.forEach((key, j) => {
    const time = DateTime.fromEpochMs(key, true);
    prices.forEach((column, s) => {
      const price = column[j] as number;
      if (!Number.isNaN(price)) records.push(new HistoryPrice(time, price, sellers[s] as string));
    });
  });
  return records;
}

/** An alert: tell the user when `auecAmount` AUEC can be had for at most `maxPrice` dollars. */
export class PriceAlert {
  constructor(
    readonly id: string,
    readonly auecAmount: number,
    readonly maxPrice: number,
    readonly enabled: boolean,
  ) {}

  static fromJson(json: unknown): PriceAlert {
    const obj = asObject(json, "An alert");
    return new PriceAlert(
      requireString(obj, "id"),
      requireNumber(obj, "auecAmount"),
      requireNumber(obj, "maxPrice"),
      requireBoolean(obj, "enabled"),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, auecAmount: this.auecAmount, maxPrice: this.maxPrice, enabled: this.enabled };
  }

  /**
   * The stored form: compact JSON whose numbers always carry a fraction or exponent
   * (1000000000000.0). Throws for amounts JSON cannot express.
   */
  toJsonText(): string {
    return `{"id":${JSON.stringify(this.id)},"auecAmount":${floatText(this.auecAmount)},"maxPrice":${floatText(this.maxPrice)},"enabled":${this.enabled}}`;
  }

  copyWith(enabled: boolean): PriceAlert {
    return new PriceAlert(this.id, this.auecAmount, this.maxPrice, enabled);
  }
}
