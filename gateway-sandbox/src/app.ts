import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import { isConnectionError, loadMigrations, migrate, openDatabase, type Database } from '@velkora/db';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { checkCard, parsePaymentOptions, parseRedirectUrl, USSD_BANKS } from './checkout.ts';
import type { Config } from './config.ts';
import { checkoutPage, errorPage, resultPage, type PageContext } from './pages.ts';
import {
  DuplicateReferenceError,
  transactionsRepository,
  type Settlement,
  type Transaction,
} from './transactions.ts';
import { enqueueWebhooks, listDeliveries, webhookDispatcher } from './webhooks.ts';

export const migrations = loadMigrations(new URL('../migrations', import.meta.url).pathname);

export interface BuildOptions extends Config {
  /** An open database (tests); otherwise one is opened from the settings and closed with the app. */
  db?: Database;
}

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();
/** Compares keys without leaking how much of a guess was right. */
const sameKey = (given: string, expected: string) => timingSafeEqual(digest(given), digest(expected));

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

interface InitBody {
  public_key?: unknown;
  tx_ref?: unknown;
  amount?: unknown;
  currency?: unknown;
  payment_options?: unknown;
  redirect_url?: unknown;
  customer?: { email?: unknown; name?: unknown } | unknown;
  meta?: unknown;
}

function readInit(body: InitBody) {
  const txRef = typeof body.tx_ref === 'string' ? body.tx_ref.trim() : '';
  if (!txRef) throw new HttpError(400, 'tx_ref is required');
  if (txRef.length > 100 || !/^[\x21-\x7e]+$/.test(txRef)) {
    throw new HttpError(400, 'tx_ref must be at most 100 printable characters without spaces');
  }
  const amount =
    typeof body.amount === 'string' && body.amount.trim() !== '' ? Number(body.amount) : body.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || amount > 1e10) {
    throw new HttpError(400, 'amount must be a positive number');
  }
  const currency = typeof body.currency === 'string' && body.currency ? body.currency.toUpperCase() : 'NGN';
  if (currency !== 'NGN') throw new HttpError(400, `Currency ${currency} is not supported: use NGN`);
  const paymentOptions = parsePaymentOptions(body.payment_options);
  if ('error' in paymentOptions) throw new HttpError(400, paymentOptions.error);
  const redirect = parseRedirectUrl(body.redirect_url);
  if (redirect && 'error' in redirect) throw new HttpError(400, redirect.error);
  const customer = (typeof body.customer === 'object' && body.customer) || {};
  const { email, name } = customer as { email?: unknown; name?: unknown };
  if (typeof email !== 'string' || !EMAIL.test(email.trim()) || email.length > 254) {
    throw new HttpError(400, 'customer.email must be an e-mail address');
  }
  if (name !== undefined && name !== null && (typeof name !== 'string' || name.length > 200)) {
    throw new HttpError(400, 'customer.name must be a text of at most 200 characters');
  }
  const meta = body.meta ?? {};
  if (typeof meta !== 'object' || Array.isArray(meta)) throw new HttpError(400, 'meta must be an object');
  return {
    txRef,
    amount,
    currency,
    paymentOptions,
    redirectUrl: redirect ? redirect.toString() : null,
    customerEmail: email.trim(),
    customerName: typeof name === 'string' ? name.trim() : '',
    meta: meta as Record<string, unknown>,
  };
}

/** The transaction as the verify API reports it. */
function transactionJson(tx: Transaction, merchantName: string) {
  return {
    id: tx.id,
    tx_ref: tx.txRef,
    flw_ref: tx.flwRef,
    amount: tx.amount,
    currency: tx.currency,
    charged_amount: tx.status === 'successful' ? tx.amount : 0,
    app_fee: 0,
    merchant_fee: 0,
    processor_response: tx.processorResponse ?? 'Awaiting payment',
    narration: merchantName,
    status: tx.status,
    payment_type: tx.paymentType,
    created_at: tx.createdAt.toISOString(),
    ...(tx.paymentType === 'card'
      ? {
          card: {
            first_6digits: tx.cardFirst6,
            last_4digits: tx.cardLast4,
            type: 'VISA',
            expiry: tx.cardExpiry,
          },
        }
      : {}),
    customer: { email: tx.customerEmail, name: tx.customerName, phone_number: null },
    meta: tx.meta,
  };
}

export async function build(options: BuildOptions) {
  const app = Fastify({
    bodyLimit: 64 * 1024,
    logger: {
      level: options.logLevel,
      redact: ['req.headers.authorization', 'req.body.number', 'req.body.cvv'],
      serializers: {
        // A checkout link is as good as the checkout itself: keep it out of the logs.
        req: (req) => ({
          method: req.method,
          url: req.url.replace(/(\/v3\/hosted\/pay\/)[^/?]+/, '$1…'),
          remoteAddress: req.ip,
        }),
      },
    },
  });

  const ownDb = !options.db;
  const db =
    options.db ??
    (await openDatabase({ url: options.databaseUrl, dataDir: options.dataDir, schema: 'gateway' }));
  if (ownDb) await migrate(db, migrations, 'gateway_migrations');
  const webhooks = webhookDispatcher(
    db,
    {
      urls: options.webhookUrls,
      secretHash: options.webhookSecretHash,
      retryDelaysMs: options.webhookRetryDelaysMs,
      giveUpAfterMs: options.webhookGiveUpAfterMs,
      timeoutMs: options.webhookTimeoutMs,
      pollMs: options.webhookPollMs,
    },
    app.log,
  );
  app.addHook('onClose', async () => {
    await webhooks.stop();
    if (ownDb) await db.close();
  });
  const transactions = transactionsRepository(db);

  /** Settles a checkout and, in the same transaction, queues its webhooks. */
  async function settle(token: string, outcome: Settlement) {
    const settled = await db.transaction(async (q) => {
      const result = await transactionsRepository(q).settle(token, outcome);
      if (result?.changed)
        await enqueueWebhooks(
          q,
          options.webhookUrls,
          result.transaction.id,
          transactionJson(result.transaction, options.merchantName),
        );
      return result;
    });
    if (settled?.changed && options.webhookUrls.length > 0) webhooks.kick();
    return settled;
  }

  await app.register(cors, {
    origin: options.appOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
  });
  await app.register(formbody);

  const frameAncestors = ["'self'", ...options.appOrigins].join(' ');
  function sendPage(reply: FastifyReply, statusCode: number, render: (ctx: PageContext) => string) {
    const nonce = randomBytes(16).toString('base64');
    return reply
      .code(statusCode)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; img-src data:; ` +
          `form-action 'self'; base-uri 'none'; frame-ancestors ${frameAncestors}`,
      )
      .send(render({ merchantName: options.merchantName, nonce }));
  }

  const wantsHtml = (request: FastifyRequest) =>
    request.url.startsWith('/v3/hosted/') && !(request.headers.accept ?? '').includes('application/json');

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    // A database restart or failover is a moment's unavailability, not a fault: 503 and a retry hint.
    const down = isConnectionError(error);
    const statusCode = down ? 503 : error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (down) reply.header('retry-after', '2');
    if (statusCode >= 500) request.log[down ? 'warn' : 'error']({ err: error }, 'request failed');
    const message = statusCode >= 500 ? 'Something went wrong on our side. Please try again.' : error.message;
    if (wantsHtml(request)) {
      const title = statusCode === 404 ? 'Checkout not found' : 'Payment unavailable';
      return sendPage(reply, statusCode, (ctx) => errorPage(ctx, title, message));
    }
    return reply.code(statusCode).send({ status: 'error', message, data: null });
  });

  app.setNotFoundHandler((request, reply) => {
    if (wantsHtml(request)) {
      return sendPage(reply, 404, (ctx) =>
        errorPage(
          ctx,
          'Checkout not found',
          'This payment link is not valid. Go back and start the payment again.',
        ),
      );
    }
    return reply
      .code(404)
      .send({ status: 'error', message: `Route ${request.method} ${request.url} not found`, data: null });
  });

  app.get('/health', async () => ({ status: 'ok' }));
  app.get('/ready', async (_request, reply) => {
    try {
      await db.ping();
      return { status: 'ok', database: 'ok' };
    } catch {
      return reply
        .code(503)
        .header('retry-after', '2')
        .send({ status: 'unavailable', database: 'unavailable' });
    }
  });

  // Development hook: every webhook delivery, newest first, with its attempts.
  if (options.devMode) app.get('/dev/webhooks', async () => listDeliveries(db));

  function checkoutLink(request: FastifyRequest, token: string) {
    const origin = options.publicUrl ?? `${request.protocol}://${request.host}`;
    return `${origin}/v3/hosted/pay/${token}`;
  }

  // Opens a checkout. The app's kit calls it with the merchant's public key; the merchant's
  // own server may use its secret key instead.
  app.post<{ Body: InitBody }>('/v3/payments', async (request, reply) => {
    const body = (request.body ?? {}) as InitBody;
    const key = bearer(request) ?? (typeof body.public_key === 'string' ? body.public_key : null);
    if (!key) throw new HttpError(401, 'Authorization required: send the public key as a Bearer token');
    if (!sameKey(key, options.publicKey) && !sameKey(key, options.secretKey)) {
      throw new HttpError(401, 'Invalid public key: no merchant has this key');
    }
    const input = readInit(body);
    const token = randomBytes(18).toString('base64url');
    try {
      await transactions.create({
        ...input,
        checkoutToken: token,
        flwRef: `FLW-SBX-${randomBytes(8).toString('hex').toUpperCase()}`,
      });
    } catch (error) {
      if (error instanceof DuplicateReferenceError) {
        throw new HttpError(
          409,
          `A transaction with the reference ${input.txRef} already exists: use a new tx_ref`,
        );
      }
      throw error;
    }
    return reply
      .code(200)
      .send({ status: 'success', message: 'Hosted Link', data: { link: checkoutLink(request, token) } });
  });

  async function findCheckout(token: string) {
    const tx = TOKEN.test(token) ? await transactions.byToken(token) : null;
    if (!tx) throw new HttpError(404, 'This payment link is not valid. Go back and start the payment again.');
    return tx;
  }

  const seeCheckout = (reply: FastifyReply, tx: Transaction) =>
    reply.code(303).header('Location', `/v3/hosted/pay/${tx.checkoutToken}`).send();

  app.get<{ Params: { token: string } }>('/v3/hosted/pay/:token', async (request, reply) => {
    const tx = await findCheckout(request.params.token);
    return sendPage(reply, 200, (ctx) =>
      tx.status === 'pending' ? checkoutPage(ctx, tx) : resultPage(ctx, tx),
    );
  });

  async function settleAndShow(reply: FastifyReply, tx: Transaction, outcome: Settlement) {
    const settled = await settle(tx.checkoutToken, outcome);
    if (settled?.changed) {
      reply.log.info(
        { transactionId: tx.id, status: outcome.status, paymentType: outcome.paymentType },
        'checkout settled',
      );
    }
    return seeCheckout(reply, tx);
  }

  function requireMeans(tx: Transaction, type: Transaction['paymentOptions'][number]) {
    if (!tx.paymentOptions.includes(type))
      throw new HttpError(400, 'This payment method is not offered for this payment');
  }

  app.post<{ Params: { token: string }; Body: { number?: string; expiry?: string; cvv?: string } }>(
    '/v3/hosted/pay/:token/card',
    async (request, reply) => {
      const tx = await findCheckout(request.params.token);
      if (tx.status !== 'pending') return seeCheckout(reply, tx);
      requireMeans(tx, 'card');
      const body = request.body ?? {};
      const card = checkCard(body);
      if (!card.ok) {
        return sendPage(reply, 422, (ctx) =>
          checkoutPage(ctx, tx, {
            tab: 'card',
            error: { field: card.field, message: card.message },
            number: typeof body.number === 'string' ? body.number.slice(0, 23) : '',
            expiry: typeof body.expiry === 'string' ? body.expiry.slice(0, 7) : '',
          }),
        );
      }
      return settleAndShow(reply, tx, {
        status: card.outcome === 'approve' ? 'successful' : 'failed',
        paymentType: 'card',
        processorResponse: card.outcome === 'approve' ? 'Approved' : 'Your card was declined by your bank.',
        card: { first6: card.first6, last4: card.last4, expiry: card.expiry },
      });
    },
  );

  app.post<{ Params: { token: string } }>('/v3/hosted/pay/:token/bank-transfer', async (request, reply) => {
    const tx = await findCheckout(request.params.token);
    if (tx.status !== 'pending') return seeCheckout(reply, tx);
    requireMeans(tx, 'bank_transfer');
    return settleAndShow(reply, tx, {
      status: 'successful',
      paymentType: 'bank_transfer',
      processorResponse: 'Transfer received',
    });
  });

  app.post<{ Params: { token: string }; Body: { bank?: string } }>(
    '/v3/hosted/pay/:token/ussd',
    async (request, reply) => {
      const tx = await findCheckout(request.params.token);
      if (tx.status !== 'pending') return seeCheckout(reply, tx);
      requireMeans(tx, 'ussd');
      const bank = USSD_BANKS.find((b) => b.code === request.body?.bank);
      if (!bank) throw new HttpError(400, 'Choose your bank');
      return settleAndShow(reply, tx, {
        status: 'successful',
        paymentType: 'ussd',
        processorResponse: `USSD payment confirmed (${bank.name})`,
      });
    },
  );

  // The page's cancel button posts a form; the app's kit posts JSON when the customer closes the
  // checkout, and learns the final outcome, which may be a payment that finished just before.
  app.post<{ Params: { token: string } }>('/v3/hosted/pay/:token/cancel', async (request, reply) => {
    const tx = await findCheckout(request.params.token);
    const settled = await settle(tx.checkoutToken, {
      status: 'cancelled',
      paymentType: null,
      processorResponse: 'Cancelled by the customer',
    });
    const final = settled!.transaction;
    if (wantsHtml(request)) return seeCheckout(reply, final);
    return reply.send({
      status: 'success',
      message: settled!.changed ? 'Checkout cancelled' : 'Checkout already completed',
      data: { status: final.status, tx_ref: final.txRef, transaction_id: String(final.id) },
    });
  });

  function requireSecret(request: FastifyRequest) {
    const key = bearer(request);
    if (!key || !sameKey(key, options.secretKey)) throw new HttpError(401, 'Invalid authorization key');
  }

  const notFound = () => new HttpError(404, 'No transaction was found for this id');

  app.get<{ Params: { id: string } }>('/v3/transactions/:id/verify', async (request) => {
    requireSecret(request);
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : null;
    const tx = id === null ? null : await transactions.byId(id);
    if (!tx) throw notFound();
    return {
      status: 'success',
      message: 'Transaction fetched successfully',
      data: transactionJson(tx, options.merchantName),
    };
  });

  app.get<{ Querystring: { tx_ref?: string } }>('/v3/transactions/verify_by_reference', async (request) => {
    requireSecret(request);
    const txRef = request.query.tx_ref;
    if (!txRef) throw new HttpError(400, 'tx_ref is required');
    const tx = await transactions.byReference(txRef);
    if (!tx) throw new HttpError(404, 'No transaction was found for this reference');
    return {
      status: 'success',
      message: 'Transaction fetched successfully',
      data: transactionJson(tx, options.merchantName),
    };
  });

  return app;
}
