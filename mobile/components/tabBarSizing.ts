/**
 * The tab bar grows with the bottom safe-area inset so its labels clear the phone's own controls, and
 * with the text size so a label at 200 % still fits under its icon.
 */
export function tabBarSizing(
  bottomInset: number,
  fontScale = 1,
): {
  height: number;
  paddingBottom: number;
  paddingTop: number;
} {
  const inset = Math.max(0, bottomInset || 0);
  const label = Math.ceil(16 * Math.max(1, fontScale || 1));
  return { height: 44 + label + inset, paddingBottom: inset + 3, paddingTop: 4 };
}
