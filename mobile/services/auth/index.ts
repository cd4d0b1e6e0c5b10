export {
  AuthProvider,
  deleteSignedInAccount,
  getSessionToken,
  useCurrentSession,
  useCurrentUser,
  useSessionToken,
  useSignIn,
  useSignOut,
  useSignUp,
} from './kit';
export type { AccountDeletion } from './kit';
export { mayHoldSession } from './sessionMark';
export { tokenCache } from './tokenCache';
export type * from './types';
