// The checkout kit's conversation with the gateway, free of any screen: opening a checkout,
// reading its completion (a redirect URL or a window message), and reporting it exactly once.

/** Where the hosted checkout lives; like a gateway's own kit, the kit has its own setting. */
export const CHECKOUT_URL = (process.env.EXPO_PUBLIC_CHECKOUT_URL || 'http://localhost:4002').replace(
  /\/+$/,
  '',
);

/** The options a checkout is opened with, in the gateway's own member names. */
export interface CheckoutOptions {
  tx_ref: string;
  amount: number;
  currency: string;
  payment_options: string;
  customer: { email: string; name: string };
  meta: Record<string, unknown>;
  /** The merchant's public key. */
  authorization: string;
  /** Minutes the gateway keeps the checkout payable (at most 1440). */
  session_duration?: number;
}

/** What the kit reports when a checkout ends. */
export interface CheckoutCompletion {
  status: string;
  transaction_id?: string;
  tx_ref?: string;
}

export type FetchFn = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/** The window message the hosted checkout posts to the page that opened it. */
export const COMPLETION_MESSAGE = 'checkout.completed';

export function buildInitRequest(options: CheckoutOptions, redirectUrl: string, checkoutUrl = CHECKOUT_URL) {
  const { authorization, ...rest } = options;
  return {
    url: `${checkoutUrl}/v3/payments`,
    init: {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${authorization}`,
      },
      body: JSON.stringify({ ...rest, redirect_url: redirectUrl }),
    },
  };
}

const INIT_FALLBACK = 'Could not open the payment page. Please try again.';

/** The checkout link from the init reply, or a failure carrying the gateway's message. */
export function readInitReply(ok: boolean, body: unknown): string {
  const reply = (body && typeof body === 'object' ? body : {}) as {
    status?: unknown;
    message?: unknown;
    data?: { link?: unknown } | null;
  };
  const link = reply.data?.link;
  if (ok && reply.status === 'success' && typeof link === 'string' && /^https?:\/\//.test(link)) return link;
  throw new Error(typeof reply.message === 'string' && reply.message ? reply.message : INIT_FALLBACK);
}

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Completion data from members named as the gateway names them; anything else is dropped. */
export function completionFrom(source: {
  status?: unknown;
  tx_ref?: unknown;
  transaction_id?: unknown;
}): CheckoutCompletion {
  const completion: CheckoutCompletion = { status: textOf(source.status) || 'failed' };
  const txRef = textOf(source.tx_ref);
  const transactionId = textOf(source.transaction_id);
  if (txRef) completion.tx_ref = txRef;
  if (transactionId) completion.transaction_id = transactionId;
  return completion;
}

/**
 * The completion carried by a navigation, when it goes to the redirect URL (same scheme, host,
 * port and path; the query is the gateway's); null for any other page.
 */
export function parseCompletionUrl(url: string, redirectUrl: string): CheckoutCompletion | null {
  const queryAt = url.search(/[?#]/);
  const base = queryAt === -1 ? url : url.slice(0, queryAt);
  const expected = redirectUrl.replace(/[?#].*$/, '');
  if (base.replace(/\/+$/, '').toLowerCase() !== expected.replace(/\/+$/, '').toLowerCase()) return null;
  const params = new URLSearchParams(queryAt === -1 ? '' : url.slice(queryAt + 1).replace(/#.*$/, ''));
  if (!params.has('status')) return null;
  return completionFrom({
    status: params.get('status'),
    tx_ref: params.get('tx_ref'),
    transaction_id: params.get('transaction_id'),
  });
}

/** The completion in a window message, only when it comes from the checkout's own origin. */
export function parseCompletionMessage(
  event: { origin: string; data: unknown },
  checkoutUrl = CHECKOUT_URL,
): CheckoutCompletion | null {
  if (event.origin !== originOf(checkoutUrl)) return null;
  const message = event.data as { type?: unknown; data?: unknown } | null;
  if (!message || typeof message !== 'object' || message.type !== COMPLETION_MESSAGE) return null;
  if (!message.data || typeof message.data !== 'object') return null;
  return completionFrom(message.data as Record<string, unknown>);
}

export function originOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(url);
  return match?.[1]?.toLowerCase() ?? '';
}

/** Calls `report` for the first completion only; later ones (a late message, a close) are ignored. */
export function once<T>(report: (value: T) => void) {
  let done = false;
  return {
    get done() {
      return done;
    },
    report(value: T): boolean {
      if (done) return false;
      done = true;
      report(value);
      return true;
    },
  };
}

export interface CheckoutSessionSettings {
  options: CheckoutOptions;
  redirectUrl: string;
  onComplete: (completion: CheckoutCompletion) => void;
  fetch?: FetchFn;
  checkoutUrl?: string;
}

/**
 * One opened checkout: start() opens it at the gateway; complete() reports its end once; close()
 * ends a checkout the customer left, asking the gateway first, because a payment may have gone
 * through just before: the gateway cancels a checkout still open and reports a settled one as it is.
 */
export function createCheckoutSession(settings: CheckoutSessionSettings) {
  const send: FetchFn = settings.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const checkoutUrl = settings.checkoutUrl ?? CHECKOUT_URL;
  const txRef = settings.options.tx_ref;
  const guard = once(settings.onComplete);
  let link: string | null = null;
  // Left before the gateway answered: the checkout it then opens is cancelled at once.
  let leftEarly = false;

  const cancelAtGateway = (at: string) =>
    send(`${at}/cancel`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: '{}',
    });

  return {
    get done() {
      return guard.done;
    },
    get link() {
      return link;
    },
    async start(): Promise<string> {
      const request = buildInitRequest(settings.options, settings.redirectUrl, checkoutUrl);
      let reply: Awaited<ReturnType<FetchFn>>;
      try {
        reply = await send(request.url, request.init);
      } catch {
        throw new Error('Could not reach the payment page. Check your connection and try again.');
      }
      const body = await reply.json().catch(() => null);
      link = readInitReply(reply.ok, body);
      if (leftEarly) void cancelAtGateway(link).catch(() => {});
      return link;
    },
    complete(completion: CheckoutCompletion): boolean {
      return guard.report(completion);
    },
    /** A checkout that could not be opened ends as failed. */
    fail(): boolean {
      return guard.report({ status: 'failed', tx_ref: txRef });
    },
    async close(): Promise<void> {
      if (guard.done) return;
      const cancelled: CheckoutCompletion = { status: 'cancelled', tx_ref: txRef };
      if (!link) {
        leftEarly = true;
        guard.report(cancelled);
        return;
      }
      try {
        const reply = await cancelAtGateway(link);
        const body = (await reply.json().catch(() => null)) as { data?: Record<string, unknown> } | null;
        guard.report(reply.ok && body?.data ? completionFrom(body.data) : cancelled);
      } catch {
        guard.report(cancelled);
      }
    },
  };
}

export type CheckoutSession = ReturnType<typeof createCheckoutSession>;
