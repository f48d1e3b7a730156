/** How many items are visited between looks at the clock. */
const CHECK_EVERY = 64;

/**
 * Visits every item, giving the event loop a turn whenever a slice has run for `sliceMs`, so a
 * loop over many thousands of connections does not hold up requests and new connections.
 *
 * @example
 * await forEachInSlices([...sockets], (socket) => socket.ping(), 4);
 */
export async function forEachInSlices<T>(
  items: readonly T[],
  visit: (item: T) => void,
  sliceMs: number,
): Promise<void> {
  let sliceStart = performance.now();
  for (let i = 0; i < items.length; i++) {
    visit(items[i] as T);
    if (i % CHECK_EVERY === CHECK_EVERY - 1 && performance.now() - sliceStart >= sliceMs) {
      await new Promise((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    }
  }
}
