export type Unsubscribe = () => void;

/** The listening side of an `EventChannel`. */
export interface EventStream<T> {
  listen(listener: (event: T) => void): Unsubscribe;
}

/**
 * A broadcast channel that delivers each event to the listeners attached when it is sent, on a
 * later microtask rather than inside the sending call. An event sent with no listener is lost,
 * and no last value is kept. Once closed, nothing more is delivered, not even events in flight.
 */
export class EventChannel<T> implements EventStream<T> {
  // One entry per subscription, so the same function may listen twice and leave once.
  private readonly subscriptions = new Set<{ listener: (event: T) => void }>();
  private closed = false;

  listen(listener: (event: T) => void): Unsubscribe {
    if (this.closed) return () => {};
    const subscription = { listener };
    this.subscriptions.add(subscription);
    return () => {
      this.subscriptions.delete(subscription);
    };
  }

  send(event: T): void {
    if (this.closed) return;
    for (const subscription of this.subscriptions) {
      // A microtask per listener: one that throws does not keep the event from the others.
      queueMicrotask(() => {
        if (!this.closed && this.subscriptions.has(subscription)) subscription.listener(event);
      });
    }
  }

  close(): void {
    this.closed = true;
    this.subscriptions.clear();
  }
}
