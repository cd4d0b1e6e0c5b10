import type { GateResult } from './gate';

// On the phone every screen's code is in the bundle.
export const gateCode: Partial<Record<GateResult, Promise<unknown>>> = {};
