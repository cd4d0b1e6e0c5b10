import type { Database } from '@velkora/db';
import type { JobRunner } from './jobs.ts';
import type { TokenVerifier } from './auth.ts';
import type { Config } from './config.ts';
import type { Repositories } from './repositories/index.ts';
import type { AccountDirectory } from './services/accounts.ts';
import type { AccountErasure } from './services/erasure.ts';
import type { ApplicationService } from './services/applications.ts';
import type { Backoffice } from './services/backoffice.ts';
import type { AutopayService } from './services/autopay.ts';
import type { BvnVault } from './services/bvn.ts';
import type { BvnConsentService } from './services/bvn-consent.ts';
import type { catalogueCache } from './services/catalogue.ts';
import type { loanLifecycle } from './services/lifecycle.ts';
import type { loanListCache } from './services/loan-lists.ts';
import type { CustomerNotices } from './services/notices.ts';
import type { otpService } from './services/otp.ts';
import type { PaymentService } from './services/payments.ts';
import type { LedgerReport } from './services/ledger-check.ts';
import type { Reconciler } from './services/reconcile.ts';
import type { RefundService } from './services/refunds.ts';
import type { SmsProvider, OutboxEntry } from './services/sms.ts';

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
  reconciler: Reconciler;
  refunds: RefundService;
  /** The books proved for a Lagos day (YYYY-MM-DD). */
  ledger: { check(date: string): Promise<LedgerReport> };
  jobs: JobRunner;
  otp: ReturnType<typeof otpService>;
  sms: SmsProvider & { entries?: OutboxEntry[] };
  notices: CustomerNotices;
  backoffice: Backoffice;
  adminToken: string;
  /** Who an account is, asked of the auth service. */
  accounts: AccountDirectory;
  bvn: BvnVault;
  bvnConsents: BvnConsentService;
  erasure: AccountErasure;
  autopay: AutopayService;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer's auth service user id, set by the token check. */
    clerkId: string;
  }
}
