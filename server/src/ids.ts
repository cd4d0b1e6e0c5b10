import { randomBytes } from 'node:crypto';

/** Record ids: 24 hex digits, no separators, so they sit safely inside payment references. */
export const newId = () => randomBytes(12).toString('hex');
