/** Something that holds on to a resource (a listener, a timer, a socket) until it is disposed. */
export interface Disposable {
  dispose(): void;
}

/**
 * Wraps a release function; the function runs once, however often `dispose` is called.
 * @example
 * const registration = toDisposable(() => window.removeEventListener("resize", onResize));
 */
export function toDisposable(release: () => void): Disposable {
  let released = false;
  return {
    dispose() {
      if (released) return;
      released = true;
      release();
    },
  };
}

/** Disposes of `items` in order; if any throw, the rest are still disposed and the first error is thrown. */
function disposeAll(items: Iterable<Disposable>): void {
  const errors: unknown[] = [];
  for (const item of items) {
    try {
      item.dispose();
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, "Several disposals failed.");
}

/**
 * A set of disposables released together. Once the store is disposed, anything added to it is
 * disposed at once, so a late registration cannot outlive its owner.
 * @example
 * const store = new DisposableStore();
 * store.add(notifier.addListener(onChange));
 * store.add(interval(poll, 1000));
 * store.dispose(); // both released
 */
export class DisposableStore implements Disposable {
  private readonly _items = new Set<Disposable>();
  private _isDisposed = false;

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this._isDisposed) item.dispose();
    else this._items.add(item);
    return item;
  }

  /** Releases everything added so far; the store stays usable. */
  clear(): void {
    const items = [...this._items];
    this._items.clear();
    disposeAll(items);
  }

  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this.clear();
  }
}

/** A base for objects that own what they register: `dispose` releases all of it. */
export abstract class DisposableObject implements Disposable {
  private readonly _store = new DisposableStore();

  protected get _isDisposed(): boolean {
    return this._store.isDisposed;
  }

  protected _register<T extends Disposable>(item: T): T {
    return this._store.add(item);
  }

  dispose(): void {
    this._store.dispose();
  }
}

/** `setTimeout` whose disposal cancels it. */
export function timeout(callback: () => void, delayMs: number): Disposable {
  const handle = setTimeout(callback, delayMs);
  return toDisposable(() => clearTimeout(handle));
}

/** `setInterval` whose disposal stops it. */
export function interval(callback: () => void, periodMs: number): Disposable {
  const handle = setInterval(callback, periodMs);
  return toDisposable(() => clearInterval(handle));
}
