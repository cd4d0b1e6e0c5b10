// How wide content grows: screens stop at a readable width on tablets and desktops, and the device
// grid gains columns instead of stretching its cards.

/** The widest a screen's content gets; centred beyond it. */
export const MAX_CONTENT_WIDTH = 600;

/** The narrowest a device card gets before the grid drops a column. */
export const MIN_CARD_WIDTH = 170;

/** Columns of the device grid for a window width: two on phones, more once the cards have room. */
export function gridColumns(windowWidth: number): number {
  const content = Math.min(windowWidth, MAX_CONTENT_WIDTH);
  return Math.max(2, Math.floor(content / MIN_CARD_WIDTH));
}
