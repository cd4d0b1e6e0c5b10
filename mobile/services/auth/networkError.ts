import type { AuthError } from './types';

/** What an auth operation reports when its request never reached the service. */
export const NETWORK_ERROR: AuthError = {
  code: 'network_error',
  message: 'Could not reach the sign-in service. Check your connection and try again.',
  meta: {},
};
