/**
 * What uPlot needs from a browser that jsdom lacks: `matchMedia`, a 2D canvas context, `Path2D`
 * and `ResizeObserver`. Import this first in a jsdom test that draws a chart. Drawing calls are
 * accepted and ignored; text is measured at 6 pixels a character.
 */
import "./jsdom_resize_observer";

class FakePath2D {
  moveTo(): void {}
  lineTo(): void {}
  rect(): void {}
  arc(): void {}
  closePath(): void {}
  bezierCurveTo(): void {}
  quadraticCurveTo(): void {}
  addPath(): void {}
}

function fakeContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const state: Record<string | symbol, unknown> = {
    canvas,
    measureText: (text: string) => ({
      width: text.length * 6,
      actualBoundingBoxAscent: 8,
      actualBoundingBoxDescent: 2,
    }),
  };
  const ignore = () => undefined;
  return new Proxy(state, {
    get: (target, key) => (key in target ? target[key] : ignore),
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

if (typeof window.matchMedia !== "function") {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

const contexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>();
HTMLCanvasElement.prototype.getContext = function getContext(this: HTMLCanvasElement) {
  let ctx = contexts.get(this);
  if (ctx === undefined) {
    ctx = fakeContext(this);
    contexts.set(this, ctx);
  }
  return ctx;
} as unknown as HTMLCanvasElement["getContext"];

globalThis.Path2D ??= FakePath2D as unknown as typeof Path2D;
