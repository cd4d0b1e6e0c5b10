/*
 * Assembles the single object that the routes work with, from the settings, one database and a
 * logger. Construction runs from the bottom up: the BVN vault and message provider come first,
 * then the caches, the loan lifecycle and back office, then the payment services, and last the job
 * runner that drives several of them. Services report back through callbacks given at
 * construction, which drop cached lists or start the next back-office step. Because those
 * callbacks close over the same instances that are returned, a change made through one service
 * reaches the caches the routes read.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from '@velkora/db';
import type { FastifyBaseLogger } from 'fastify';
import { jobRunner, type JobRunner } from './jobs.ts';
import { tokenVerifier, type TokenVerifier } from './auth.ts';
import type { Config } from './config.ts';
import { repositories, type Repositories } from './repositories/index.ts';
import { sealPlainBvns } from './repositories/users.ts';
import { bvnConsentClient } from './adapters/bvn-consent.ts';
import { refundClient } from './adapters/refunds.ts';
import { termiiProvider } from './adapters/termii.ts';
import { accountDirectory, type AccountDirectory } from './adapters/accounts.ts';
import { accountErasure, type AccountErasure } from './services/erasure.ts';
import { applicationService, type ApplicationService } from './services/applications.ts';
import { automaticBackoffice, manualBackoffice, type Backoffice } from './services/backoffice.ts';
import { autopayService, type AutopayService } from './services/autopay.ts';
import { tokenizedChargeClient } from './adapters/tokenized-charges.ts';
import { bvnVault, loadBvnKey, type BvnVault } from './services/bvn.ts';
import { bvnConsentService, type BvnConsentService } from './services/bvn-consent.ts';
import { catalogueCache } from './services/catalogue.ts';
import { gatewayClient } from './adapters/gateway.ts';
import { loanLifecycle } from './services/lifecycle.ts';
import { loanListCache } from './services/loan-lists.ts';
import { customerNotices, withDecisionNotices, type CustomerNotices } from './services/notices.ts';
import { otpService } from './services/otp.ts';
import { paymentService, type PaymentService } from './services/payments.ts';
import { checkLedger, type LedgerReport } from './services/ledger-check.ts';
import { reconciler, type Reconciler } from './services/reconcile.ts';
import { refundService, type RefundService } from './services/refunds.ts';
import { outboxProvider, type SmsProvider, type OutboxEntry } from './services/sms.ts';

/** What the routes share: settings, the database and the services built on it. */
export interface AppContext {
  config: Config;
  db: Database;
  /** The repositories over `db`, built once; inside a transaction, build them over it. */
  repositories: Repositories;
  verifyToken: TokenVerifier;
  catalogue: ReturnType<typeof catalogueCache>;
  lifecycle: ReturnType<typeof loanLifecycle>;
  applications: ApplicationService;
  loanLists: ReturnType<typeof loanListCache>;
  payments: PaymentService;
  /**
   * Filled from the local `reconcile`; the imported factory already has the name `reconciler`.
   */
  reconciler: Reconciler;
  refunds: RefundService;
  /** The books proved for a Lagos day (YYYY-MM-DD). */
  ledger: { check(date: string): Promise<LedgerReport> };
  jobs: JobRunner;
  otp: ReturnType<typeof otpService>;
  /**
   * `entries` is optional, so a reader must cope with a provider that keeps no list.
   */
  sms: SmsProvider & { entries?: OutboxEntry[] };
  notices: CustomerNotices;
  backoffice: Backoffice;
  /**
   * Unlike the optional setting in `Config`, this is a definite string: `adminToken()` reads or
   * creates one when the setting is absent.
   */
  adminToken: string;
  /** Who an account is, asked of the auth service. */
  accounts: AccountDirectory;
  bvn: BvnVault;
  bvnConsents: BvnConsentService;
  erasure: AccountErasure;
  autopay: AutopayService;
}

/**
 * Adds to the type only. At run time `clerkId` holds a customer's id only after the token check
 * has assigned it, so a handler must not read it earlier.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer's auth service user id, set by the token check. */
    clerkId: string;
  }
}

export interface ContextOptions {
  sms?: SmsProvider;
  /** Pause before an automatic back-office step. */
  backofficeDelayMs?: number;
  /** Another source of account e-mails than the auth service's backend API. */
  accounts?: AccountDirectory;
}

/** The services over one database, wired to each other and to the outside. */
export async function buildContext(
  config: Config,
  db: Database,
  options: ContextOptions,
  log: FastifyBaseLogger,
): Promise<AppContext> {
  // Comes first because the sealing step, autopay, consents and applications all take this same
  // vault.
  const bvn = bvnVault(loadBvnKey(config));
  // Awaited before any service is built: if sealing fails, `buildContext` rejects and no context
  // is returned.
  await db.runExclusive('seal-plain-bvns', () => sealPlainBvns(db, bvn));

  // A provider passed in the options wins over the settings. `config.termii` exists only when its
  // address, key and sender id are all given.
  const sms =
    options.sms ??
    (config.smsProvider === 'termii' && config.termii
      ? termiiProvider(config.termii)
      : outboxProvider({ print: config.devMode }));

  const catalogue = catalogueCache(db, config.publicUrl, log);
  const loanLists = loanListCache(db);
  await catalogue.follow();
  await loanLists.follow();
  const notices = customerNotices(db, sms, log);
  // The wrapped lifecycle is the one handed to the back office, the jobs and the routes. Passing
  // the inner `loanLifecycle` to any of them would bypass the notices wrapper.
  const lifecycle = withDecisionNotices(
    loanLifecycle(db, (loan) => {
      catalogue.invalidate(); // a decline gives stock back
      loanLists.invalidate(loan?.clerk_id);
    }),
    notices,
  );
  const backoffice = config.backofficeAuto
    ? automaticBackoffice(db, lifecycle, log, options.backofficeDelayMs, notices.scored)
    : manualBackoffice();
  const gateway = gatewayClient({ baseUrl: config.gatewayBaseUrl, secretKey: config.paymentSecretKey });

  // `autopay` is declared further down, yet the callback may name it because the name is looked up
  // only when a card is paid. No `await` stands between the two declarations, so no callback from
  // outside can run in that gap.
  const payments = paymentService(db, gateway, {
    // Autopay, made below on this service, keeps the cards its credits name.
    onCardPaid: (q, loan, tx) => autopay.saveCard(q, loan, tx),
    onCredited: (loan) => {
      loanLists.invalidate(loan.clerk_id);
      // Only a loan whose status is now `processing` moves the back office on; other credits just
      // refresh the customer's list.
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
    log,
  });
  // With the default settings a checkout is looked at after 3 minutes (180000 ms), closed as
  // expired if still unpaid after 30 minutes, and asked about again until 24 hours have passed.
  const reconcile = reconciler(
    db,
    gateway,
    payments,
    {
      afterMs: config.reconcileAfterMs,
      expireAfterMs: config.checkoutExpiryMs,
      gatewayLifetimeMs: config.gatewayCheckoutLifetimeMs,
    },
    log,
  );

  const bvnConsents = bvnConsentService(
    db,
    bvnConsentClient({ baseUrl: config.gatewayBaseUrl, secretKey: config.paymentSecretKey }),
    bvn,
    { publicUrl: config.publicUrl, appOrigins: config.appOrigins, expiryMs: config.bvnConsentExpiryMs },
    log,
    { onConfirmed: (userId) => backoffice.afterKyc(userId) },
  );
  const accounts =
    options.accounts ?? accountDirectory({ baseUrl: config.authApiUrl, secretKey: config.authSecretKey });
  const erasure = accountErasure(db, accounts, { uploadDir: config.uploadDir }, log);
  const refunder = refundClient({ baseUrl: config.gatewayBaseUrl, secretKey: config.paymentSecretKey });
  const refunds = refundService(db, refunder, log);
  // Joins two clients into the one source the ledger check reads. The functions are taken off
  // their objects, so neither may rely on `this` being its client.
  const ledgerGateway = {
    transactionsBetween: gateway.transactionsBetween,
    refundsBetween: refunder.between,
  };
  // Built after the services it receives, since they are passed by value and not looked up later.
  const jobs = jobRunner(
    db,
    { config, lifecycle, notices, reconciler: reconcile, bvnConsents, erasure, refunds, autopay },
    log,
  );

  return {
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
        // Open applications hold stock, so the cached catalogue is out of date once one is made.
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
    otp: otpService(db, sms, log),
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
}

/** The back-office token: the setting, else one generated at first start and kept beside the data. */
function adminToken(config: Config) {
  if (config.adminToken) return config.adminToken;
  const file = join(config.dataDir, 'admin-token');
  // Later starts reuse the stored token, so it survives a restart; `trim` removes the newline
  // written after it.
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  // The mode applies only to directories created here; one that already exists keeps its
  // permissions.
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  // 24 random bytes become 48 hex characters.
  const token = randomBytes(24).toString('hex');
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return token;
}
