// The app's view of the authentication service: what screens and the backend client may use.
// kit.tsx implements it over the service's official Expo kit.

/** Where the service keeps its long-lived client token between starts of the app. */
export interface TokenCache {
  getToken(key: string): Promise<string | null>;
  saveToken(key: string, token: string): Promise<void>;
  clearToken(key: string): Promise<void>;
}

/** One error as the service reports it; `meta.paramName` names the field it belongs to. */
export interface AuthError {
  code: string;
  message: string;
  longMessage?: string;
  meta?: { paramName?: string };
}

/** Per-field messages of the latest failed operation, keyed by field name. */
export type FieldErrors = Partial<Record<string, { message: string; code?: string } | undefined>>;

/** Every operation resolves to this; a network failure is an error too, never a thrown exception. */
export interface AuthResult {
  error: AuthError | null;
}

/** "fetching" while a request of the attempt is out. */
export type FetchStatus = 'idle' | 'fetching';

export interface AuthUser {
  id: string;
  emailAddress: string;
}

export interface Session {
  id: string;
  userId: string;
  /** A step the user must take before the session is ready (none when ready). */
  currentTask: { key: string } | null;
}

/** Given a route path, returns the path to navigate to (the service may add to it). */
export type DecorateUrl = (path: string) => string;

export type NavigateCallback = (args: { session: Session; decorateUrl: DecorateUrl }) => void | Promise<void>;

export type SignInStatus =
  | 'needs_identifier'
  | 'needs_first_factor'
  | 'needs_second_factor'
  | 'needs_client_trust'
  | 'needs_new_password'
  | 'complete';

export interface SignInAttempt {
  /** null before any operation (or after `resetSignIn`). */
  status: SignInStatus | null;
  identifier: string | null;
  supportedSecondFactors: { strategy: string }[] | null;
  createdSessionId: string | null;
  errors: { fields: FieldErrors; raw: AuthError[] };
  fetchStatus: FetchStatus;
  passwordSignIn(params: { emailAddress: string; password: string }): Promise<AuthResult>;
  sendMfaEmailCode(): Promise<AuthResult>;
  verifyMfaEmailCode(params: { code: string }): Promise<AuthResult>;
  startSignIn(params: { identifier: string }): Promise<AuthResult>;
  sendResetCode(): Promise<AuthResult>;
  verifyResetCode(params: { code: string }): Promise<AuthResult>;
  submitNewPassword(params: { password: string; signOutOfOtherSessions: boolean }): Promise<AuthResult>;
  resetSignIn(): Promise<AuthResult>;
  finalizeSignIn(params: { navigate: NavigateCallback }): Promise<AuthResult>;
}

export type SignUpStatus = 'missing_requirements' | 'complete' | 'abandoned';

export interface SignUpAttempt {
  status: SignUpStatus | null;
  emailAddress: string | null;
  /** e.g. ["email_address"] while the e-mail code is due. */
  unverifiedFields: string[];
  missingFields: string[];
  createdUserId: string | null;
  createdSessionId: string | null;
  errors: { fields: FieldErrors; raw: AuthError[] };
  fetchStatus: FetchStatus;
  passwordSignUp(params: { emailAddress: string; password: string }): Promise<AuthResult>;
  sendSignUpEmailCode(): Promise<AuthResult>;
  verifySignUpEmailCode(params: { code: string }): Promise<AuthResult>;
  finalizeSignUp(params: { navigate: NavigateCallback }): Promise<AuthResult>;
}

/*
 * Exported from `services/auth` (index.ts), for screens:
 *   <AuthProvider publishableKey tokenCache={tokenCache | undefined}>   mounts the client, restores the session
 *   useCurrentUser(): { isLoaded: boolean; user: AuthUser | null }
 *   useCurrentSession(): { isLoaded: boolean; isSignedIn: boolean; session: Session | null }
 *   useSignIn(): SignInAttempt        re-renders on every change of the attempt
 *   useSignUp(): SignUpAttempt
 *   useSignOut(): () => Promise<void>   resolves once the session has ended on the service; on the
 *     web the client token leaves storage too, so the next sign-in there is a new client
 *   useSessionToken(): () => Promise<string | null>
 *   getSessionToken(): Promise<string | null>   the same, outside React (the backend client uses it):
 *     the active session's JWT, or that of the session a completed sign-up created while it awaits
 *     finalizeSignUp; null when signed out. Refreshed before expiry.
 *   tokenCache: TokenCache | undefined   (services/auth/tokenCache.ts: expo-secure-store on the phone,
 *     undefined on the web, where the kit keeps its client in the service's cookie)
 */
