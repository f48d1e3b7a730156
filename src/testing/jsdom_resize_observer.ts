/**
 * jsdom has no `ResizeObserver`, and it lays nothing out, so nothing ever changes size: this one
 * takes what it is given to observe and never calls back. Import it first in a jsdom test that
 * renders a component which watches sizes.
 */
class FakeResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

globalThis.ResizeObserver ??= FakeResizeObserver as unknown as typeof ResizeObserver;
