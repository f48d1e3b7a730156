import { type Disposable, toDisposable } from "./disposable";

/** The listening side of an `EventChannel`. */
export interface EventStream<T> {
  listen(listener: (event: T) => void): Disposable;
}

/**
 * A broadcast channel that delivers each event to the listeners attached when it is sent, on a
 * later microtask rather than inside the sending call. An event sent with no listener is lost,
 * and no last value is kept. Once closed, nothing more is delivered, not even events in flight.
 */
export class EventChannel<T> implements EventStream<T> {
  // One entry per subscription, so the same function may listen twice and leave once.
  private readonly _subscriptions = new Set<{ listener: (event: T) => void }>();
  private _closed = false;

  listen(listener: (event: T) => void): Disposable {
    if (this._closed) return toDisposable(() => {});
    const subscription = { listener };
    this._subscriptions.add(subscription);
    return toDisposable(() => this._subscriptions.delete(subscription));
  }

  send(event: T): void {
    if (this._closed) return;
    for (const subscription of this._subscriptions) {
      // A microtask per listener: one that throws does not keep the event from the others.
      queueMicrotask(() => {
        if (!this._closed && this._subscriptions.has(subscription)) subscription.listener(event);
      });
    }
  }

  close(): void {
    this._closed = true;
    this._subscriptions.clear();
  }
}
