export {
  AuthProvider,
  getSessionToken,
  useCurrentSession,
  useCurrentUser,
  useSessionToken,
  useSignIn,
  useSignOut,
  useSignUp,
} from './kit';
export { mayHoldSession } from './sessionMark';
export { tokenCache } from './tokenCache';
export type * from './types';
