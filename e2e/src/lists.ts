import assert from 'node:assert/strict';

/** The item at `index`; a shorter list fails the journey here, with the length it had. */
export function nth<T>(items: readonly T[], index: number): T {
  const item = items[index];
  assert.ok(item !== undefined, `expected an item at position ${index}, got ${items.length} items`);
  return item;
}
