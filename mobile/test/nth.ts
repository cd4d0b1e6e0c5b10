/** The item at `index`; a shorter list fails the test here, with the length it had. */
export function nth<T>(items: readonly T[], index: number): T {
  const item = items[index];
  if (item === undefined) throw new Error(`expected an item at position ${index}, got ${items.length} items`);
  return item;
}

/** A value the fixture is known to hold; its absence fails the test here, naming what was missing. */
export function present<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`expected ${what}`);
  return value;
}
