/*
 * Assembles the sandbox gateway's Fastify server: `build` opens a database or borrows the
 * caller's, creates the webhook dispatcher and the refund timer, and registers the route plugins
 * around one shared context. Routes settle a checkout or charge a saved card through two closures
 * made here, which write the payment and its webhook rows in one transaction and wake the
 * dispatcher once that has finished. Errors and unknown routes are answered as an HTML page or as
 * JSON, depending on the request. Closing the app stops the timer, then the dispatcher, and last
 * the database if `build` opened it.
 */
import { randomBytes } from 'node:crypto';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import { isConnectionError, loadMigrations, migrate, openDatabase, type Database } from '@velkora/db';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import { installGuards, MAX_PARAM_LENGTH } from './guards.ts';
import { HttpError, type SandboxContext } from './http.ts';
import { errorPage, type PageContext } from './pages.ts';
import bvnRoutes from './routes/bvn.ts';
import hostedRoutes from './routes/hosted.ts';
import paymentRoutes from './routes/payments.ts';
import refundRoutes from './routes/refunds.ts';
import tokenizedRoutes from './routes/tokenized.ts';
import verifyRoutes from './routes/verify.ts';
import { refundsService } from './refunds.ts';
import { chargeToken, issueToken, type TokenChargeInput } from './tokens.ts';
import { transactionJson, transactionsRepository, type Settlement } from './transactions.ts';
import { enqueueWebhooks, listDeliveries, webhookDispatcher } from './webhooks.ts';

/**
 * Resolved from this module's own location, so the folder is found whatever directory the process
 * starts in.
 */
export const migrations = loadMigrations(new URL('../migrations', import.meta.url).pathname);

const isLoopback = (address: string | undefined) =>
  !!address && (address === '::1' || /^(::ffff:)?127\./.test(address));

export interface BuildOptions extends Config {
  /** An open database (tests); otherwise one is opened from the settings and closed with the app. */
  db?: Database;
}

/**
 * Returns the app without listening, so the caller decides on the port or injects requests
 * directly. A failure to open or migrate the database rejects the promise.
 */
export async function build(options: BuildOptions) {
  // The request serializer keeps the rest of the address: `/v3/hosted/pay/abc?x=1` is logged as
  // `/v3/hosted/pay/…?x=1`.
  const app = Fastify({
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // The router's own refusals (an undecodable address, an overlong segment) in the gateway's shape.
    frameworkErrors: (error, request, frameworkReply) => {
      // The cast changes only the type, so that `sendPage` accepts this reply.
      const reply = frameworkReply as unknown as FastifyReply;
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      const message = tooLong
        ? `A path segment is longer than ${MAX_PARAM_LENGTH} characters`
        : 'The request address is not valid';
      const statusCode = tooLong ? 414 : 400;
      // `wantsHtml` and `sendPage` are defined further down; that works because this callback runs
      // only when a request arrives, after `build` has set them up.
      if (wantsHtml(request))
        sendPage(reply, statusCode, (ctx) => errorPage(ctx, 'Payment unavailable', message));
      else reply.code(statusCode).send({ status: 'error', message, data: null });
    },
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

  // A database passed in stays the caller's: it is neither migrated nor closed here, so it must
  // already hold the gateway's tables.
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
  // The database goes last because the refund timer and the dispatcher both work through it.
  // `refundTimer` is declared below and read only when the app closes.
  app.addHook('onClose', async () => {
    if (refundTimer) clearInterval(refundTimer);
    await webhooks.stop();
    if (ownDb) await db.close();
  });
  const transactions = transactionsRepository(db);
  const refunds = refundsService(
    db,
    { webhookUrls: options.webhookUrls, completionMs: options.refundCompletionMs },
    () => {
      // With no webhook URL there is nobody to notify, so the dispatcher is left asleep.
      if (options.webhookUrls.length > 0) webhooks.kick();
    },
  );
  // Pending refunds complete on their own, as the gateway's processing would.
  const refundTimer =
    options.refundCompletionMs > 0
      ? setInterval(
          () =>
            void refunds
              .completeDue()
              .catch((error: Error) => app.log.warn({ err: error.message }, 'refund completion failed')),
          Math.max(50, Math.min(options.refundCompletionMs, 1_000)),
        )
      : null;
  // The period is the completion delay held between 50 and 1,000 ms: a delay of 20 polls every 50
  // ms, 400 every 400 ms, 60,000 every second. A delay of 0 creates no timer. Unreferenced, the
  // timer does not keep the process alive by itself.
  refundTimer?.unref();

  /** Settles a checkout and, in the same transaction, queues its webhooks. */
  async function settle(token: string, outcome: Settlement) {
    // The repository is built anew on `q`, the transaction's own handle; the outer `transactions`
    // works on `db` and would write outside it.
    const settled = await db.transaction(async (q) => {
      const result = await transactionsRepository(q).settle(token, outcome);
      // A card that paid can be charged again by its token.
      if (result?.changed) result.transaction = await issueToken(q, result.transaction);
      // Only a call that changed the checkout queues webhooks, so settling it again does not
      // announce it twice. The token is issued first because the payload is built from the updated
      // transaction.
      if (result?.changed)
        await enqueueWebhooks(
          q,
          options.webhookUrls,
          result.transaction.id,
          transactionJson(result.transaction, options.merchantName),
        );
      return result;
    });
    // Woken only after the transaction has finished: earlier, the dispatcher could look before the
    // new rows are visible to it.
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
    // A fresh nonce for each response goes into both the policy header and the page context.
    // `render` must put it on its style and script tags, or the browser ignores them.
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
    // A lost connection is tested first, so it wins over a status the error may carry. Fastify's
    // own errors bring theirs, such as 413 for a body above the limit, and anything without one
    // becomes 500.
    const statusCode = down ? 503 : error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (down) reply.header('retry-after', '2');
    if (statusCode >= 500) request.log[down ? 'warn' : 'error']({ err: error }, 'request failed');
    // Below 500 the error's own text reaches the customer, so an `HttpError` message must be fit
    // to show. From 500 up the detail stays in the log.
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

  installGuards(app);

  // GET /health and GET /ready
  app.get('/health', async () => ({ status: 'ok' }));
  // `/health` does not touch the database and stays 200 through an outage, while this route turns
  // 503, so a probe can tell a running process from one ready for traffic.
  app.get('/ready', async (_request, reply) => {
    try {
      await db.ping();
      // Whoever probes it learns that payments here are simulated.
      return { status: 'ok', database: 'ok', sandbox: true };
    } catch {
      return reply
        .code(503)
        .header('retry-after', '2')
        .send({ status: 'unavailable', database: 'unavailable' });
    }
  });

  // GET /dev/webhooks (development): every webhook delivery, newest first, with its attempts. They list
  // every payment with its customer: this machine only, whatever interface the sandbox listens on.
  if (options.devMode)
    app.get('/dev/webhooks', async (request, reply) =>
      isLoopback(request.socket.remoteAddress) ? listDeliveries(db) : reply.callNotFound(),
    );

  /** Charges a saved card and, in the same transaction, queues the charge's webhooks. */
  async function charge(input: TokenChargeInput) {
    // When `created` is false the transaction is still returned, but nothing is queued and the
    // dispatcher is not woken.
    const { transaction, created } = await db.transaction(async (q) => {
      const made = await chargeToken(q, input);
      if (made.created)
        await enqueueWebhooks(
          q,
          options.webhookUrls,
          made.transaction.id,
          transactionJson(made.transaction, options.merchantName),
        );
      return made;
    });
    if (created && options.webhookUrls.length > 0) webhooks.kick();
    return transaction;
  }

  // Every route plugin shares this context; the refund service and `charge` go only to the plugins
  // that take them.
  const ctx: SandboxContext = { options, db, transactions, settle, sendPage, wantsHtml };
  await app.register(paymentRoutes, { ctx });
  await app.register(hostedRoutes, { ctx });
  await app.register(verifyRoutes, { ctx });
  await app.register(bvnRoutes, { ctx });
  await app.register(refundRoutes, { ctx, refunds });
  await app.register(tokenizedRoutes, { ctx, charge });
  return app;
}
