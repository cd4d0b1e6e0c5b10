import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { describeOperation, probes, securitySchemes } from '@velkora/contract';
import { apiHelmetOptions } from '@velkora/service';
import { loadMigrations, migrate, openDatabase, type Database } from '@velkora/db';
import Fastify from 'fastify';
import { tokenVerifier } from './auth.ts';
import { SERVER_ROOT, type Config } from './config.ts';
import type { AppContext } from './context.ts';
import { HttpError, installErrorHandler } from './errors.ts';
import { frameworkError, installRequestGuards, MAX_PARAM_LENGTH } from './request-guards.ts';
import { sealPlainBvns } from './repositories/users.ts';
import adminRoutes from './routes/admin.ts';
import devRoutes from './routes/dev.ts';
import loanRoutes from './routes/loans.ts';
import otpRoutes from './routes/otp.ts';
import paymentRoutes, { webhookRoutes } from './routes/payments.ts';
import productRoutes from './routes/products.ts';
import receiptRoutes from './routes/receipts.ts';
import staffRoutes from './routes/staff.ts';
import uploadRoutes, { MAX_UPLOAD_BYTES } from './routes/upload.ts';
import userRoutes from './routes/users.ts';
import kycRoutes, { kycReturnRoutes } from './routes/kyc.ts';
import rightsRoutes from './routes/rights.ts';
import { seedCatalogue } from './seed/catalogue.ts';
import { repositories } from './repositories/index.ts';
import { accountDirectory, type AccountDirectory } from './services/accounts.ts';
import { ACCOUNT_DELETED_MESSAGE, accountErasure } from './services/erasure.ts';
import { applicationService } from './services/applications.ts';
import { automaticBackoffice, manualBackoffice } from './services/backoffice.ts';
import { autopayService } from './services/autopay.ts';
import { tokenizedChargeClient } from './adapters/tokenized-charges.ts';
import { bvnVault, loadBvnKey } from './services/bvn.ts';
import { bvnConsentService } from './services/bvn-consent.ts';
import { bvnConsentClient } from './adapters/bvn-consent.ts';
import { catalogueCache } from './services/catalogue.ts';
import { gatewayClient } from './services/gateway.ts';
import { loanLifecycle } from './services/lifecycle.ts';
import { loanListCache } from './services/loan-lists.ts';
import { customerNotices, withDecisionNotices } from './services/notices.ts';
import { otpService } from './services/otp.ts';
import { paymentService } from './services/payments.ts';
import { reconciler } from './services/reconcile.ts';
import { checkLedger } from './services/ledger-check.ts';
import { refundService } from './services/refunds.ts';
import { refundClient } from './adapters/refunds.ts';
import { outboxProvider, type SmsProvider } from './services/sms.ts';
import { termiiProvider } from './adapters/termii.ts';
import { jobRunner } from './jobs.ts';

export const MIGRATIONS_DIR = join(SERVER_ROOT, 'migrations');
/** The backend's own migration record, apart from other services sharing the database. */
export const MIGRATION_RECORD = 'server_migrations';
export const PRODUCT_ASSETS_DIR = join(SERVER_ROOT, 'assets', 'products');

export interface BuildOptions {
  /** An open, migrated database (tests); otherwise opened from the config and closed with the app. */
  db?: Database;
  sms?: SmsProvider;
  /** `false`: no request log; a stream: the log goes there instead of stdout. */
  logger?: false | { stream: NodeJS.WritableStream };
  /** Pause before an automatic back-office step. */
  backofficeDelayMs?: number;
  /** Another source of account e-mails than the auth service's backend API. */
  accounts?: AccountDirectory;
}

/** Secrets and personal numbers never reach the log. */
export const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.code',
  '*.bvn',
  '*.token',
  '*.secret',
];

export async function build(config: Config, options: BuildOptions = {}) {
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: { paths: REDACT, censor: '[redacted]' },
            stream: options.logger?.stream,
          },
    bodyLimit: 256 * 1024,
    // A member of the wrong type is refused, not converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors: frameworkError,
  }).withTypeProvider<TypeBoxTypeProvider>();

  const ownDb = !options.db;
  const db =
    options.db ??
    (await openDatabase({ url: config.databaseUrl, dataDir: join(config.dataDir, 'db'), schema: 'server' }));
  if (ownDb) {
    await migrate(db, loadMigrations(MIGRATIONS_DIR), MIGRATION_RECORD);
    const added = await seedCatalogue(db);
    if (added > 0) app.log.info({ added }, 'catalogue seeded');
  }

  const bvn = bvnVault(loadBvnKey(config));
  await db.runExclusive('seal-plain-bvns', () => sealPlainBvns(db, bvn));

  const sms =
    options.sms ??
    (config.smsProvider === 'termii' && config.termii
      ? termiiProvider(config.termii)
      : outboxProvider({ print: config.devMode }));

  const catalogue = catalogueCache(db, config.publicUrl, app.log);
  const loanLists = loanListCache(db);
  await catalogue.follow();
  await loanLists.follow();
  const notices = customerNotices(db, sms, app.log);
  const lifecycle = withDecisionNotices(
    loanLifecycle(db, (loan) => {
      catalogue.invalidate(); // a decline gives stock back
      loanLists.invalidate(loan?.clerk_id);
    }),
    notices,
  );
  const backoffice = config.backofficeAuto
    ? automaticBackoffice(db, lifecycle, app.log, options.backofficeDelayMs, notices.scored)
    : manualBackoffice();
  const gateway = gatewayClient({ baseUrl: config.gatewayBaseUrl, secretKey: config.paymentSecretKey });

  const payments = paymentService(db, gateway, {
    // Autopay, made below on this service, keeps the cards its credits name.
    onCardPaid: (q, loan, tx) => autopay.saveCard(q, loan, tx),
    onCredited: (loan) => {
      loanLists.invalidate(loan.clerk_id);
      if (loan.status === 'processing') backoffice.afterDownPayment(loan.id);
    },
    // Open checkouts show in the loan replies ("Confirming payment…").
    onCheckoutChanged: (clerkId) => loanLists.invalidate(clerkId),
  });
  const autopay = autopayService(db, {
    vault: bvn,
    charges: tokenizedChargeClient({ baseUrl: config.gatewayBaseUrl, secretKey: config.paymentSecretKey }),
    gateway,
    payments,
    sms,
    log: app.log,
  });
  const reconcile = reconciler(
    db,
    gateway,
    payments,
    {
      afterMs: config.reconcileAfterMs,
      expireAfterMs: config.checkoutExpiryMs,
      gatewayLifetimeMs: config.gatewayCheckoutLifetimeMs,
    },
    app.log,
  );

  const bvnConsents = bvnConsentService(
    db,
    bvnConsentClient({ baseUrl: config.gatewayBaseUrl, secretKey: config.paymentSecretKey }),
    bvn,
    { publicUrl: config.publicUrl, appOrigins: config.appOrigins, expiryMs: config.bvnConsentExpiryMs },
    app.log,
    { onConfirmed: (userId) => backoffice.afterKyc(userId) },
  );
  const accounts =
    options.accounts ?? accountDirectory({ baseUrl: config.authApiUrl, secretKey: config.authSecretKey });
  const erasure = accountErasure(db, accounts, { uploadDir: config.uploadDir }, app.log);
  const refunder = refundClient({ baseUrl: config.gatewayBaseUrl, secretKey: config.paymentSecretKey });
  const refunds = refundService(db, refunder, app.log);
  const ledgerGateway = {
    transactionsBetween: gateway.transactionsBetween,
    refundsBetween: refunder.between,
  };
  const jobs = jobRunner(
    db,
    { config, lifecycle, notices, reconciler: reconcile, bvnConsents, erasure, refunds, autopay },
    app.log,
  );

  const ctx: AppContext = {
    config,
    db,
    repositories: repositories(db),
    verifyToken: tokenVerifier({
      jwksUrl: config.authJwksUrl,
      issuer: config.authIssuer,
      endedSessionsUrl:
        config.authEndedSessionsUrl === 'off'
          ? undefined
          : (config.authEndedSessionsUrl ?? new URL('/sessions/ended', config.authJwksUrl).toString()),
      maxLifetimeSeconds: config.authMaxTokenLifetimeSeconds,
      appOrigins: config.appOrigins,
    }),
    catalogue,
    lifecycle,
    applications: applicationService(db, config, bvn, {
      onApplied: (loan) => {
        catalogue.invalidate();
        loanLists.invalidate(loan.clerk_id);
        backoffice.afterApply(loan.id);
      },
      onExpired: (loan) => loanLists.invalidate(loan.clerk_id),
    }),
    loanLists,
    payments,
    reconciler: reconcile,
    refunds,
    ledger: { check: (date) => checkLedger(db, ledgerGateway, date) },
    jobs,
    otp: otpService(db, sms, app.log),
    sms,
    notices,
    backoffice,
    adminToken: adminToken(config),
    accounts,
    erasure,
    bvn,
    bvnConsents,
    autopay,
  };

  mkdirSync(config.uploadDir, { recursive: true, mode: 0o700 });
  installErrorHandler(app);
  installRequestGuards(app);
  app.decorateRequest('clerkId', '');
  // No reply of this service is a page: nothing in one may run, and no other site may frame it.
  await app.register(helmet, apiHelmetOptions(config.publicUrl));
  // The web build of the app runs on its own origin. Callers prove who they are with a bearer token,
  // never a cookie, so any origin may ask.
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
    // The app revalidates the catalogue it holds with its validator.
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
  await app.register(fastifyStatic, { root: PRODUCT_ASSETS_DIR, prefix: '/assets/products/', maxAge: '1d' });
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
  });

  // The API document, generated from the routes' schemas: always at /docs/json, browsable at /docs
  // in development.
  await app.register(swagger, {
    openapi: {
      info: { title: 'Velkora backend', version: '1' },
      components: { securitySchemes },
    },
    // Each operation's name, credential, body rules and headers come from the contract too.
    transform: ({ schema, url, route }) => ({
      schema: schema && describeOperation(`${String(route.method)} ${url}`, schema),
      url,
    }),
  });
  // Its pages carry their own policy.
  if (config.devMode) await app.register(swaggerUi, { routePrefix: '/docs', staticCSP: true });
  else app.get('/docs/json', { schema: { hide: true } }, async () => app.swagger());

  // GET /health
  app.get('/health', { schema: probes['GET /health'] }, async () => ({ ok: true }));
  // GET /ready: for a load balancer, this instance can serve only while its database answers.
  app.get('/ready', { schema: probes['GET /ready'] }, async (_request, reply) => {
    try {
      await db.ping();
      return { ok: true, database: 'ok', sandboxes: config.sandboxes };
    } catch {
      return reply.status(503).header('retry-after', '2').send({ ok: false, database: 'unavailable' });
    }
  });
  await app.register(productRoutes, { ctx });
  await app.register(async (api) => {
    api.addHook('onRequest', async (request) => {
      request.clerkId = await ctx.verifyToken(request);
      // An erased record's account is refused even before the auth service has deleted it.
      if (await erasure.isErased(request.clerkId)) throw new HttpError(401, ACCOUNT_DELETED_MESSAGE);
    });
    for (const routes of [
      userRoutes,
      uploadRoutes,
      loanRoutes,
      paymentRoutes,
      receiptRoutes,
      otpRoutes,
      kycRoutes,
      rightsRoutes,
    ])
      await api.register(routes, { ctx });
  });
  await app.register(webhookRoutes, { ctx });
  await app.register(kycReturnRoutes, { ctx });
  await app.register(adminRoutes, { ctx });
  await app.register(staffRoutes, { ctx });
  if (config.devMode) await app.register(devRoutes, { ctx });

  // Every instance runs the timers; each job runs on one instance at a time.
  jobs.start();

  app.addHook('onClose', async () => {
    jobs.stop();
    backoffice.stop();
    if (ownDb) await db.close();
  });
  return app;
}

/** The back-office token: the setting, else one generated at first start and kept beside the data. */
function adminToken(config: Config) {
  if (config.adminToken) return config.adminToken;
  const file = join(config.dataDir, 'admin-token');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const token = randomBytes(24).toString('hex');
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return token;
}
