// Growing a style sheet's text with the customer's text size.

type Style = Record<string, unknown>;

// A box that holds text (it has a font size) grows with it, so lines are not cut off.
const WITH_TEXT = ['fontSize', 'lineHeight', 'height', 'minHeight'] as const;

/** The same styles with text sizes (and the heights of boxes that set one) multiplied by `scale`. */
export function scaleTextStyles<T extends Record<string, unknown>>(styles: T, scale: number): T {
  if (scale === 1) return styles;
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(styles)) {
    const style = value as Style;
    if (!style || typeof style !== 'object' || typeof style.fontSize !== 'number') {
      out[name] = value;
      continue;
    }
    const scaled: Style = { ...style };
    for (const key of WITH_TEXT)
      if (typeof style[key] === 'number')
        scaled[key] = Math.round((style[key] as number) * scale * 100) / 100;
    out[name] = scaled;
  }
  return out as T;
}
