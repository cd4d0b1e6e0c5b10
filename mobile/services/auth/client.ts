// The auth client without React: holds the state, talks to the service, keeps the client token.
import {
  createTransport,
  NETWORK_ERROR,
  type ClientJSON,
  type FetchLike,
  type Reply,
  type Transport,
} from './protocol';
import { parsePublishableKey } from './publishableKey';
import {
  initialState,
  reducer,
  selectSession,
  selectTokenSessionId,
  type AuthAction,
  type AuthState,
  type Flow,
} from './state';
import type {
  AuthError,
  AuthResult,
  NavigateCallback,
  SignInAttempt,
  SignInStatus,
  SignUpAttempt,
  SignUpStatus,
  TokenCache,
} from './types';

/** The token cache key of the long-lived client token. */
export const CLIENT_TOKEN_KEY = 'velkora_auth_client_token';

/** A session token is minted anew when it has less than this left. */
const REFRESH_MARGIN_MS = 15_000;

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface AuthClientOptions {
  publishableKey: string;
  /** Where the service is reached instead of the key's own host (the stand-in in development). */
  proxyUrl?: string;
  /** Secure storage on the phone; absent on the web. */
  tokenCache?: TokenCache;
  /** Used when there is no token cache; defaults to the web's localStorage, else memory. */
  storage?: KeyValueStorage | null;
  fetch?: FetchLike;
  now?: () => number;
}

interface TokenStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}

function tokenStore(tokenCache: TokenCache | undefined, storage: KeyValueStorage | null): TokenStore {
  if (tokenCache) {
    return {
      get: () => tokenCache.getToken(CLIENT_TOKEN_KEY).catch(() => null),
      set: (token) => tokenCache.saveToken(CLIENT_TOKEN_KEY, token).catch(() => {}),
      clear: () => tokenCache.clearToken(CLIENT_TOKEN_KEY).catch(() => {}),
    };
  }
  let memory: string | null = null;
  const safely = <T>(fn: () => T, fallback: T) => {
    try {
      return fn();
    } catch {
      return fallback;
    }
  };
  return {
    get: async () => (storage ? safely(() => storage.getItem(CLIENT_TOKEN_KEY), null) : memory),
    set: async (token) =>
      storage ? safely(() => storage.setItem(CLIENT_TOKEN_KEY, token), undefined) : void (memory = token),
    clear: async () =>
      storage ? safely(() => storage.removeItem(CLIENT_TOKEN_KEY), undefined) : void (memory = null),
  };
}

/** Seconds-since-epoch expiry of a JWT, 0 when unreadable. */
function jwtExpiry(jwt: string): number {
  try {
    const payload = jwt.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    return Number(JSON.parse(atob(payload)).exp) || 0;
  } catch {
    return 0;
  }
}

const localError = (code: string, message: string): AuthError => ({ code, message, meta: {} });
const noSignIn = () => localError('sign_in_missing', 'There is no sign-in in progress. Start again.');
const noSignUp = () => localError('sign_up_missing', 'There is no sign-up in progress. Start again.');

type ClientReply = Reply<{ client: ClientJSON }>;

export class AuthClient {
  private state: AuthState = initialState;
  private readonly listeners = new Set<() => void>();
  private readonly request: Transport;
  private readonly store: TokenStore;
  private readonly now: () => number;
  /** On the web nothing keeps the client token safe once the customer has left: sign-out drops it. */
  private readonly forgetOnSignOut: boolean;
  private clientToken: string | null = null;
  private loading: Promise<void> | undefined;
  private readonly tokens = new Map<string, { jwt: string; expiresAt: number }>();
  private readonly minting = new Map<string, Promise<string | null>>();

  constructor(options: AuthClientOptions) {
    const { frontendApi } = parsePublishableKey(options.publishableKey);
    // In development the key names a host that does not resolve; the proxy URL is where the service is.
    const origin = (options.proxyUrl || `https://${frontendApi}`).replace(/\/+$/, '');
    const storage =
      options.storage !== undefined
        ? options.storage
        : ((globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null);
    this.store = tokenStore(options.tokenCache, storage);
    this.forgetOnSignOut = !options.tokenCache;
    this.now = options.now ?? Date.now;
    this.request = createTransport({
      origin,
      fetch: options.fetch ?? ((url, init) => globalThis.fetch(url, init)),
    });
  }

  // --- state ----------------------------------------------------------------------------------

  getState = () => this.state;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private dispatch(action: AuthAction) {
    this.state = reducer(this.state, action);
    for (const listener of this.listeners) listener();
  }

  /** Restores the stored client once; later calls wait for the same restore. */
  load(): Promise<void> {
    this.loading ??= this.restore();
    return this.loading;
  }

  private async restore() {
    this.clientToken = await this.store.get();
    if (!this.clientToken) return this.dispatch({ type: 'restored', client: null });
    const reply = await this.send<{ client: ClientJSON }>('GET', '/client');
    // Unreachable: stay signed out now, try again next start.
    this.dispatch({ type: 'restored', client: reply.ok ? reply.data.client : null });
  }

  private async forgetClient() {
    this.clientToken = null;
    this.tokens.clear();
    await this.store.clear();
  }

  /**
   * Sends a request as this client. The service makes the client on the first request and hands
   * back its token in `Authorization`, a new one when it did not know the one sent: that is kept.
   */
  private async send<T>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: Record<string, unknown>,
  ): Promise<Reply<T>> {
    const reply = await this.request<T>(method, path, { token: this.clientToken, body });
    if (reply.clientToken && reply.clientToken !== this.clientToken) {
      if (this.clientToken) this.tokens.clear();
      this.clientToken = reply.clientToken;
      await this.store.set(reply.clientToken);
    }
    return reply;
  }

  private async asClient<T>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: Record<string, unknown>,
  ): Promise<Reply<T>> {
    await this.load();
    return this.send<T>(method, path, body);
  }

  /** Runs one attempt request, with "fetching" while it is out and its errors kept for the screen. */
  private async run(flow: Flow, send: () => Promise<ClientReply> | AuthError): Promise<AuthResult> {
    this.dispatch({ type: 'requestStarted', flow });
    const reply = await send();
    if ('code' in reply) {
      this.dispatch({ type: 'requestFailed', flow, errors: [reply] });
      return { error: reply };
    }
    if (reply.ok) {
      this.dispatch({ type: 'requestSucceeded', flow, client: reply.data.client });
      return { error: null };
    }
    this.dispatch({ type: 'requestFailed', flow, errors: reply.errors });
    return { error: reply.errors[0] ?? NETWORK_ERROR };
  }

  private signInStep(path: string, body?: Record<string, unknown>) {
    return this.run('signIn', () => {
      const id = this.state.client?.signIn?.id;
      return id
        ? this.asClient<{ client: ClientJSON }>('POST', `/client/sign_ins/${id}/${path}`, body)
        : noSignIn();
    });
  }

  private signUpStep(path: string, body?: Record<string, unknown>) {
    return this.run('signUp', () => {
      const id = this.state.client?.signUp?.id;
      return id
        ? this.asClient<{ client: ClientJSON }>('POST', `/client/sign_ups/${id}/${path}`, body)
        : noSignUp();
    });
  }

  // --- sign-in --------------------------------------------------------------------------------

  passwordSignIn = ({ emailAddress, password }: { emailAddress: string; password: string }) =>
    this.run('signIn', () =>
      this.asClient('POST', '/client/sign_ins', { identifier: emailAddress, password }),
    );

  sendMfaEmailCode = () => this.signInStep('prepare_second_factor', { strategy: 'email_code' });

  verifyMfaEmailCode = ({ code }: { code: string }) =>
    this.signInStep('attempt_second_factor', { strategy: 'email_code', code });

  startSignIn = ({ identifier }: { identifier: string }) =>
    this.run('signIn', () => this.asClient('POST', '/client/sign_ins', { identifier }));

  sendResetCode = () => this.signInStep('prepare_first_factor', { strategy: 'reset_password_email_code' });

  verifyResetCode = ({ code }: { code: string }) =>
    this.signInStep('attempt_first_factor', { strategy: 'reset_password_email_code', code });

  submitNewPassword = ({
    password,
    signOutOfOtherSessions,
  }: {
    password: string;
    signOutOfOtherSessions: boolean;
  }) => this.signInStep('reset_password', { password, signOutOfOtherSessions });

  /** Discards the attempt at once; the service is told as well, as far as it can be reached. */
  resetSignIn = async (): Promise<AuthResult> => {
    const id = this.state.client?.signIn?.id;
    this.dispatch({ type: 'signInDiscarded' });
    if (!id || !this.clientToken) return { error: null };
    const reply = await this.send('DELETE', `/client/sign_ins/${id}`);
    return { error: reply.ok || reply.status === 404 ? null : reply.errors[0] };
  };

  finalizeSignIn = ({ navigate }: { navigate: NavigateCallback }) => this.finalize('signIn', navigate);

  // --- sign-up --------------------------------------------------------------------------------

  passwordSignUp = ({ emailAddress, password }: { emailAddress: string; password: string }) =>
    this.run('signUp', () => this.asClient('POST', '/client/sign_ups', { emailAddress, password }));

  sendSignUpEmailCode = () => this.signUpStep('prepare_verification', { strategy: 'email_code' });

  verifySignUpEmailCode = ({ code }: { code: string }) =>
    this.signUpStep('attempt_verification', { strategy: 'email_code', code });

  finalizeSignUp = ({ navigate }: { navigate: NavigateCallback }) => this.finalize('signUp', navigate);

  /**
   * Makes the attempt's session the active one. The navigate callback runs before the new state
   * is published, so screens never see the session active before the app has moved on.
   */
  private async finalize(flow: Flow, navigate: NavigateCallback): Promise<AuthResult> {
    this.dispatch({ type: 'requestStarted', flow });
    const sessionId = this.state.client?.[flow]?.createdSessionId;
    const reply: Reply<{ client: ClientJSON }> | AuthError = sessionId
      ? await this.asClient<{ client: ClientJSON }>('POST', `/client/sessions/${sessionId}/touch`)
      : localError('session_missing', 'The attempt has not created a session yet.');
    if ('code' in reply || !reply.ok) {
      const errors = 'code' in reply ? [reply] : reply.errors;
      this.dispatch({ type: 'requestFailed', flow, errors });
      return { error: errors[0] };
    }
    const client = reply.data.client;
    const next = reducer(this.state, { type: 'clientChanged', client });
    const session = selectSession(next);
    let error: AuthError | null = null;
    if (session) {
      try {
        await navigate({ session, decorateUrl: (path) => path });
      } catch (thrown) {
        error = localError('navigate_failed', thrown instanceof Error ? thrown.message : String(thrown));
      }
    }
    this.dispatch({ type: 'requestSucceeded', flow, client });
    return { error };
  }

  // --- sessions -------------------------------------------------------------------------------

  /** The JWT of the active (or just created) session, minted anew shortly before it expires. */
  getSessionToken = async (): Promise<string | null> => {
    await this.load();
    const sessionId = selectTokenSessionId(this.state);
    if (!sessionId) return null;
    const cached = this.tokens.get(sessionId);
    if (cached && cached.expiresAt - this.now() > REFRESH_MARGIN_MS) return cached.jwt;
    let pending = this.minting.get(sessionId);
    if (!pending) {
      pending = this.mint(sessionId).finally(() => this.minting.delete(sessionId));
      this.minting.set(sessionId, pending);
    }
    return pending;
  };

  private async mint(sessionId: string): Promise<string | null> {
    const reply = await this.send<{ jwt: string }>('POST', `/client/sessions/${sessionId}/tokens`);
    if (reply.ok) {
      const expiresAt = jwtExpiry(reply.data.jwt) * 1000;
      this.tokens.set(sessionId, { jwt: reply.data.jwt, expiresAt });
      return reply.data.jwt;
    }
    const cached = this.tokens.get(sessionId);
    if (reply.status === 0) return cached && cached.expiresAt > this.now() ? cached.jwt : null;
    // Signed out elsewhere, revoked by a password reset, or expired: the state follows the service.
    this.tokens.delete(sessionId);
    await this.refresh();
    return null;
  }

  /** Reloads the client from the service (its sessions may have ended elsewhere). */
  async refresh(): Promise<void> {
    if (!this.clientToken) return;
    const reply = await this.send<{ client: ClientJSON }>('GET', '/client');
    if (reply.ok) this.dispatch({ type: 'clientChanged', client: reply.data.client });
  }

  /**
   * Ends the active session on the service. Offline, the client is forgotten so that the phone is
   * signed out anyway. On the web the client token leaves storage too, so the next sign-in there is
   * a new client (and gets the new-client e-mail check); the phone keeps its trusted client.
   */
  signOut = async (): Promise<void> => {
    await this.load();
    const sessionId = this.state.client?.lastActiveSessionId;
    if (!sessionId || !this.clientToken) return;
    this.tokens.delete(sessionId);
    const reply = await this.send<{ client: ClientJSON }>('POST', `/client/sessions/${sessionId}/end`);
    if (reply.status === 0 || reply.status === 401 || (reply.ok && this.forgetOnSignOut)) {
      await this.forgetClient();
      return this.dispatch({ type: 'clientChanged', client: null });
    }
    if (reply.ok) return this.dispatch({ type: 'clientChanged', client: reply.data.client });
    await this.refresh();
  };

  // --- the attempts as screens read them --------------------------------------------------------

  private signInView?: { state: AuthState; attempt: SignInAttempt };
  private signUpView?: { state: AuthState; attempt: SignUpAttempt };

  /** The current sign-in attempt; the same object until the state changes. */
  signIn(): SignInAttempt {
    const state = this.state;
    if (this.signInView?.state === state) return this.signInView.attempt;
    const json = state.client?.signIn ?? null;
    const attempt: SignInAttempt = {
      status: (json?.status as SignInStatus | undefined) ?? null,
      identifier: json?.identifier ?? null,
      supportedSecondFactors: json?.supportedSecondFactors ?? null,
      createdSessionId: json?.createdSessionId ?? null,
      errors: state.signIn.errors,
      fetchStatus: state.signIn.inFlight > 0 ? 'fetching' : 'idle',
      passwordSignIn: this.passwordSignIn,
      sendMfaEmailCode: this.sendMfaEmailCode,
      verifyMfaEmailCode: this.verifyMfaEmailCode,
      startSignIn: this.startSignIn,
      sendResetCode: this.sendResetCode,
      verifyResetCode: this.verifyResetCode,
      submitNewPassword: this.submitNewPassword,
      resetSignIn: this.resetSignIn,
      finalizeSignIn: this.finalizeSignIn,
    };
    this.signInView = { state, attempt };
    return attempt;
  }

  /** The current sign-up attempt; the same object until the state changes. */
  signUp(): SignUpAttempt {
    const state = this.state;
    if (this.signUpView?.state === state) return this.signUpView.attempt;
    const json = state.client?.signUp ?? null;
    const attempt: SignUpAttempt = {
      status: (json?.status as SignUpStatus | undefined) ?? null,
      emailAddress: json?.emailAddress ?? null,
      unverifiedFields: json?.unverifiedFields ?? [],
      missingFields: json?.missingFields ?? [],
      createdUserId: json?.createdUserId ?? null,
      createdSessionId: json?.createdSessionId ?? null,
      errors: state.signUp.errors,
      fetchStatus: state.signUp.inFlight > 0 ? 'fetching' : 'idle',
      passwordSignUp: this.passwordSignUp,
      sendSignUpEmailCode: this.sendSignUpEmailCode,
      verifySignUpEmailCode: this.verifySignUpEmailCode,
      finalizeSignUp: this.finalizeSignUp,
    };
    this.signUpView = { state, attempt };
    return attempt;
  }
}
