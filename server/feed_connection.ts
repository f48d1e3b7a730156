import type { RawData, WebSocket } from "ws";
import { PRICE_CHANNEL } from "../src/contract/feed_messages";
import { isJsonObject } from "../src/contract/json_reader";
import type { EncodedHistory } from "./history_cache";
import { isRangeCode, RANGE_CODES, type RangeCode } from "./history_ranges";
import { TokenBucket } from "./token_bucket";

/** Messages a connection may send: a steady rate with a burst on top. */
const MESSAGE_LIMIT = { perSecond: 5, burst: 10 } as const;
/** Past this many times the limit, the sender is cut off rather than warned. */
const CUT_OFF_FACTOR = 10;
const TOO_MANY_MESSAGES = `Too many messages: at most ${MESSAGE_LIMIT.perSecond} a second, ${MESSAGE_LIMIT.burst} at once; wait before sending more.`;

export interface FeedConnectionHost {
  /** Adds the connection to the subscribers; gives the current prices as a frame, if there are any. */
  subscribe(socket: WebSocket): Buffer | undefined;
  history(range: RangeCode): Promise<EncodedHistory>;
  /** Sends a frame unless the peer already has too much unread; `done` runs once it is written. */
  send(socket: WebSocket, frame: Buffer | string, done?: (error?: Error | null) => void): void;
  /** Closes the connection of a sender far over the message limit. */
  cutOff(socket: WebSocket): void;
}

/**
 * Answers one feed connection's messages. Each connection gets a limited number of messages a
 * second, and at most one history answer at a time: a history answer is large, and a client that
 * sends requests faster than it reads answers must not make the server buffer them.
 */
export class FeedConnection {
  private readonly allowance: TokenBucket;
  private readonly tolerance: TokenBucket;
  /** Ranges asked for and not yet answered, the one being answered first. */
  private readonly historyQueue: RangeCode[] = [];

  constructor(
    private readonly socket: WebSocket,
    private readonly host: FeedConnectionHost,
  ) {
    const { perSecond, burst } = MESSAGE_LIMIT;
    this.allowance = new TokenBucket(perSecond, burst);
    this.tolerance = new TokenBucket(perSecond * CUT_OFF_FACTOR, burst * CUT_OFF_FACTOR);
  }

  receive(data: RawData, isBinary: boolean): void {
    if (!this.tolerance.take()) {
      this.host.cutOff(this.socket);
      return;
    }
    const problem = this.allowance.take() ? this.handle(data, isBinary) : TOO_MANY_MESSAGES;
    if (problem !== undefined) this.reply({ type: "error", message: problem });
  }

  /** Acts on one message; the result is what is wrong with it, if anything. */
  private handle(data: RawData, isBinary: boolean): string | undefined {
    if (isBinary) return "Messages must be JSON text frames.";
    let message: unknown;
    try {
      message = JSON.parse(rawText(data));
    } catch {
      return "Messages must be JSON.";
    }
    if (!isJsonObject(message)) return "A message must be a JSON object.";
    switch (message.type) {
      case "subscribe":
        return this.subscribe(message.data);
      case "request_history":
        return this.requestHistory(message.range);
      default:
        return `Unknown message type ${JSON.stringify(message.type ?? null)}; use "subscribe" or "request_history".`;
    }
  }

  private subscribe(data: unknown): string | undefined {
    const channel = isJsonObject(data) ? data.channel : undefined;
    if (channel !== PRICE_CHANNEL) {
      return `Unknown channel ${JSON.stringify(channel ?? null)}; use "${PRICE_CHANNEL}".`;
    }
    // A new subscriber starts from the current prices rather than waiting for the next change.
    const latest = this.host.subscribe(this.socket);
    if (latest !== undefined) this.host.send(this.socket, latest);
    return undefined;
  }

  private requestHistory(range: unknown): string | undefined {
    if (typeof range !== "string" || !isRangeCode(range)) {
      return `Unknown range ${JSON.stringify(range ?? null)}; use one of ${RANGE_CODES.join(", ")}.`;
    }
    // A range already waiting is answered once, however often it was asked for.
    if (this.historyQueue.includes(range)) return undefined;
    this.historyQueue.push(range);
    if (this.historyQueue.length === 1) this.answerHistory(range);
    return undefined;
  }

  private answerHistory(range: RangeCode): void {
    const next = (error?: Error | null) => {
      this.historyQueue.shift();
      const following = this.historyQueue[0];
      if (!error && following !== undefined) this.answerHistory(following);
    };
    this.host.history(range).then(
      (history) => this.host.send(this.socket, history.frame, next),
      (error: unknown) => {
        this.reply({
          type: "error",
          message: `Could not read the price history: ${error instanceof Error ? error.message : error}; try again later.`,
        });
        next();
      },
    );
  }

  private reply(message: ErrorMessage): void {
    this.host.send(this.socket, JSON.stringify(message));
  }
}

interface ErrorMessage {
  type: "error";
  message: string;
}

function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data).toString("utf8");
}
