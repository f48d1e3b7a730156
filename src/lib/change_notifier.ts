import { type Disposable, DisposableObject, toDisposable } from "./disposable";

export type Listener = () => void;

/**
 * Observable base for the state objects. An announcement carries no data: listeners read the
 * fields they need. `version` grows with every announcement so React can subscribe cheaply.
 */
export class ChangeNotifier extends DisposableObject {
  // One entry per registration, so the same function may listen twice and leave once.
  private readonly _listeners = new Set<{ readonly listener: Listener }>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Calls `listener` after every announcement until the returned registration is disposed. */
  addListener(listener: Listener): Disposable {
    if (this._isDisposed) return toDisposable(() => {});
    const entry = { listener };
    this._listeners.add(entry);
    return toDisposable(() => this._listeners.delete(entry));
  }

  /** Announces a change. After `dispose` nothing is announced. */
  notifyListeners(): void {
    if (this._isDisposed) return;
    this._version++;
    for (const entry of [...this._listeners]) {
      if (this._listeners.has(entry)) entry.listener();
    }
  }

  override dispose(): void {
    this._listeners.clear();
    super.dispose();
  }
}
