export {
  AuthProvider,
  getSessionToken,
  useCurrentSession,
  useCurrentUser,
  useSessionToken,
  useSignIn,
  useSignOut,
  useSignUp,
} from './AuthProvider';
export { tokenCache } from './tokenCache';
export type * from './types';
