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
export { tokenCache } from './tokenCache';
export type * from './types';
