// In a browser the kit's code is a chunk of its own, fetched once the screen that asks for it has
// been painted: the first screen draws without waiting for it or sharing the network with it.
import type { KitRoot } from './kitBridge';

function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    // A tab in the background draws no frames.
    setTimeout(resolve, 250);
  });
}

export function loadKit(): Promise<{ KitRoot: typeof KitRoot }> | { KitRoot: typeof KitRoot } {
  return afterPaint().then(() => import('./kitBridge'));
}
