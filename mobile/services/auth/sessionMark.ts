// On the phone the kit restores its client from the device's secure store before the first screen,
// so the start-up gate always waits for it.

/** Whether this device may hold a session the kit has not restored yet. */
export function mayHoldSession(): boolean {
  return true;
}

export function markSession(_signedIn: boolean): void {}
