// On the phone the kit is part of the app's bundle: it is there at once.
import type { KitRoot } from './kitBridge';

export function loadKit(): Promise<{ KitRoot: typeof KitRoot }> | { KitRoot: typeof KitRoot } {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- synchronous on purpose
  return require('./kitBridge') as { KitRoot: typeof KitRoot };
}
