import { DateTime } from "../lib/date_time";
import { floatText } from "../lib/number_format";
import { type HistoryColumns, HistoryColumnsBuilder } from "./history_columns";
import {
  asObject,
  type JsonObject,
  optionalDateTime,
  optionalString,
  RecordFormatError,
  requireBoolean,
  requireDateTime,
  requireDecimalString,
  requireNumber,
  requireString,
} from "./json_reader";

export type TimestampReader = (offer: JsonObject) => DateTime;

const readOwnTimestamp: TimestampReader = (offer) => requireDateTime(offer, "timestamp");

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

  /** `readTimestamp` reads the offer's "timestamp", so a reader can reuse times it already has. */
  static fromJson(json: unknown, readTimestamp: TimestampReader = readOwnTimestamp): PriceData {
    const obj = asObject(json, "An offer");
    return new PriceData(
      requireString(obj, "id"),
      requireString(obj, "platform"),
      optionalString(obj, "sellerName") ?? "Unknown",
      requireNumber(obj, "pricePerMillion"),
      readTimestamp(obj),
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

/** Told of each offer that a snapshot was read without, and why. */
export type DroppedOfferListener = (reason: RecordFormatError) => void;

/** A price no seller can ask: zero, negative, or beyond the range of a float (read as infinite). */
function isPossiblePrice(pricePerMillion: number): boolean {
  return Number.isFinite(pricePerMillion) && pricePerMillion > 0;
}

/** A snapshot of the current offers. Its JSON form is the envelope {"data": snapshot}. */
export class LatestPrice {
  constructor(
    readonly lowestPrice: number,
    readonly sellerName: string,
    readonly platform: string,
    readonly allPrices: readonly PriceData[],
  ) {}

  /**
   * An offer of the wrong shape rejects the whole snapshot. An offer of the right shape whose price
   * is impossible is left out, the rest kept, and `onDroppedOffer` told of it: such a price would
   * meet every alert.
   */
  static fromJson(json: unknown, onDroppedOffer: DroppedOfferListener = () => {}): LatestPrice {
    return new SnapshotReader().read(json, onDroppedOffer);
  }
}

/**
 * Reads a feed's snapshots one after another, as `LatestPrice.fromJson` does. Most offers keep
 * their time from one snapshot to the next, so a date text the previous snapshot had is not
 * parsed again: at hundreds of snapshots a second, parsing every offer's time was a large part
 * of reading them.
 */
export class SnapshotReader {
  private _dates = new Map<string, DateTime>();

  read(json: unknown, onDroppedOffer: DroppedOfferListener = () => {}): LatestPrice {
    const snapshot = asObject(asObject(json, "A snapshot envelope").data, "A snapshot");
    const items = snapshot.allPrices;
    if (!Array.isArray(items)) throw new RecordFormatError(`"allPrices" must be an array`);
    const previous = this._dates;
    const dates = new Map<string, DateTime>();
    const readTimestamp: TimestampReader = (offer) => {
      const text = requireString(offer, "timestamp");
      const time = dates.get(text) ?? previous.get(text) ?? readOwnTimestamp(offer);
      dates.set(text, time);
      return time;
    };
    const offers: PriceData[] = [];
    const dropped: PriceData[] = [];
    for (const item of items) {
      const offer = PriceData.fromJson(item, readTimestamp);
      (isPossiblePrice(offer.pricePerMillion) ? offers : dropped).push(offer);
    }
    const latest = new LatestPrice(
      requireNumber(snapshot, "lowestPrice"),
      requireString(snapshot, "sellerName"),
      requireString(snapshot, "platform"),
      offers,
    );
    // The snapshot's own time must be valid even though it is not kept.
    requireDateTime(snapshot, "timestamp");
    // Told only once the snapshot is known to be read whole.
    for (const offer of dropped) {
      onDroppedOffer(
        new RecordFormatError(
          `The offer "${offer.id}" was left out: its price ${offer.pricePerMillion} is not a number greater than 0`,
        ),
      );
    }
    this._dates = dates;
    return latest;
  }
}

/** One point of a price history: what one seller asked at one moment. */
export class HistoryPrice {
  constructor(
    readonly timestamp: DateTime,
    readonly price: number,
    readonly seller: string,
    /** The trading platform, "vendor" on the wire. */
    readonly platform = "",
  ) {}

  static fromJson(json: unknown): HistoryPrice {
    const obj = asObject(json, "A history point");
    return new HistoryPrice(
      requireDateTime(obj, "timestamp"),
      requireDecimalString(obj, "price"),
      requireString(obj, "seller"),
      requireString(obj, "vendor"),
    );
  }
}

/**
 * A price history, held as columns (see `HistoryColumns`). The JSON reader decodes straight into
 * them, reading each distinct timestamp text once; `data` gives the records for code that wants them.
 */
export class HistoryData implements HistoryColumns {
  readonly timestamps: Float64Array;
  readonly sellers: readonly string[];
  readonly platforms: readonly string[];
  readonly prices: readonly Float64Array[];
  readonly highestPrice: number;
  private records: readonly HistoryPrice[] | undefined;

  /** From records in the order received, or from columns already grouped. */
  constructor(source: readonly HistoryPrice[] | HistoryColumns) {
    let columns: HistoryColumns;
    if (isRecordList(source)) {
      const builder = new HistoryColumnsBuilder(source.length);
      for (const record of source) {
        builder.add(record.timestamp.epochMs, record.seller, record.price, record.platform);
      }
      columns = builder.build();
      this.records = source;
    } else {
      columns = source;
    }
    this.timestamps = columns.timestamps;
    this.sellers = columns.sellers;
    this.platforms = columns.platforms;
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
      builder.add(key, seller, price, requireString(obj, "vendor"));
    }
    return new HistoryData(builder.build());
  }
}

function isRecordList(source: readonly HistoryPrice[] | HistoryColumns): source is readonly HistoryPrice[] {
  return Array.isArray(source);
}

function recordsOf({ timestamps, sellers, platforms, prices }: HistoryColumns): HistoryPrice[] {
  const records: HistoryPrice[] = [];
  timestamps.forEach((key, j) => {
    const time = DateTime.fromEpochMs(key, true);
    prices.forEach((column, s) => {
      const price = column[j] as number;
      if (!Number.isNaN(price))
        records.push(new HistoryPrice(time, price, sellers[s] as string, platforms[s]));
    });
  });
  return records;
}

/**
 * An alert: tell the user when `auecAmount` AUEC can be had for at most `maxPrice` dollars.
 * `firedAt` is when it last fired, kept until the user enables or disables it again.
 */
export class PriceAlert {
  constructor(
    readonly id: string,
    readonly auecAmount: number,
    readonly maxPrice: number,
    readonly enabled: boolean,
    readonly firedAt?: DateTime,
  ) {}

  /** "firedAt" is optional, so the lists of versions without it read unchanged. */
  static fromJson(json: unknown): PriceAlert {
    const obj = asObject(json, "An alert");
    return new PriceAlert(
      requireString(obj, "id"),
      requireNumber(obj, "auecAmount"),
      requireNumber(obj, "maxPrice"),
      requireBoolean(obj, "enabled"),
      optionalDateTime(obj, "firedAt"),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      auecAmount: this.auecAmount,
      maxPrice: this.maxPrice,
      enabled: this.enabled,
    };
    if (this.firedAt !== undefined) json.firedAt = this.firedAt.toIsoString();
    return json;
  }

  /**
   * The stored form: compact JSON whose numbers always carry a fraction or exponent
   * (1000000000000.0), with "firedAt" only when the alert has fired. Throws for amounts JSON
   * cannot express.
   */
  toJsonText(): string {
    const fired =
      this.firedAt === undefined ? "" : `,"firedAt":${JSON.stringify(this.firedAt.toIsoString())}`;
    return `{"id":${JSON.stringify(this.id)},"auecAmount":${floatText(this.auecAmount)},"maxPrice":${floatText(this.maxPrice)},"enabled":${this.enabled}${fired}}`;
  }

  /** The same alert in every field, as two reads of one stored entry are. */
  equals(other: PriceAlert): boolean {
    return (
      this.id === other.id &&
      this.auecAmount === other.auecAmount &&
      this.maxPrice === other.maxPrice &&
      this.enabled === other.enabled &&
      (this.firedAt === undefined || other.firedAt === undefined
        ? this.firedAt === other.firedAt
        : this.firedAt.equals(other.firedAt))
    );
  }

  /** The user's change: the alert no longer counts as fired. */
  copyWith(enabled: boolean): PriceAlert {
    return new PriceAlert(this.id, this.auecAmount, this.maxPrice, enabled);
  }

  /** Disabled by firing at `at`, kept in UTC. */
  firedAtTime(at: DateTime): PriceAlert {
    return new PriceAlert(this.id, this.auecAmount, this.maxPrice, false, at.toUtc());
  }
}
