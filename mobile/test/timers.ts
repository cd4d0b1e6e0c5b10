// jsdom has no setImmediate. The testing library then waits with a setTimeout it reads when it
// waits, which a test's fake timers have replaced, and its cleanup after such a test never ends.
// Node's own setImmediate is the one it keeps.
import { setImmediate as nodeSetImmediate } from 'node:timers';

if (typeof globalThis.setImmediate !== 'function') {
  (globalThis as { setImmediate?: unknown }).setImmediate = nodeSetImmediate;
}
