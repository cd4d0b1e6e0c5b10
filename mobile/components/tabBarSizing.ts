/** The tab bar grows with the bottom safe-area inset so its labels clear the phone's own controls. */
export function tabBarSizing(bottomInset: number): {
  height: number;
  paddingBottom: number;
  paddingTop: number;
} {
  const inset = Math.max(0, bottomInset || 0);
  return { height: 60 + inset, paddingBottom: inset + 3, paddingTop: 4 };
}
