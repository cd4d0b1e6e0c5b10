/** The phone shows the native splash screen while the app starts; nothing to draw here. */
export function BootSplash() {
  return null;
}

/** On the phone the app renders at once. */
export function useHydrated(): boolean {
  return true;
}

/** The phone has no page title. */
export function AppTitle() {
  return null;
}
