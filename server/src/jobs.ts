// The work the backend does by itself, on every deployment: each job on its own timer, once at a
// time across instances (a PostgreSQL advisory lock), its last run kept in the database, and each
// also a back-office verb. The timers (app.ts), the admin routes and the CLI all read this table.
import type { Database } from '@velkora/db';
import type { Config } from './config.ts';
import type { loanLifecycle } from './services/lifecycle.ts';
import type { CustomerNotices } from './services/notices.ts';
import type { Reconciler } from './services/reconcile.ts';
import type { BvnConsentService } from './services/bvn-consent.ts';
import type { AccountErasure } from './services/erasure.ts';
import type { RefundService } from './services/refunds.ts';
import type { AutopayReport, AutopayService } from './services/autopay.ts';

/** What a job may use. */
export interface JobDeps {
  config: Config;
  lifecycle: ReturnType<typeof loanLifecycle>;
  notices: CustomerNotices;
  reconciler: Reconciler;
  bvnConsents: BvnConsentService;
  erasure: AccountErasure;
  refunds: RefundService;
  autopay: AutopayService;
}

/** How a run was started: by its timer, or asked for (the CLI) with an optional moment. */
export interface JobCall {
  now: Date;
  asked: boolean;
}

export interface Job<T = unknown> {
  /** The job's name in the list and in `POST /admin/jobs/{name}`. */
  name: string;
  about: string;
  /** The setting holding its interval in milliseconds (0: only when asked), and its default. */
  setting: string;
  defaultMs: number;
  /** The advisory lock that keeps it to one run at a time across instances. */
  lock: string;
  /** `npm run admin -- VERB`. */
  verb: string;
  run(deps: JobDeps, call: JobCall): Promise<T>;
  /** What the list shows of a run's result: counts, never personal data. */
  summary(value: T): Record<string, number | boolean>;
}

const job = <T>(row: Job<T>) => row as Job<unknown>;

export const JOBS: readonly Job[] = [
  job({
    name: 'overdue-sweep',
    about: 'marks pending instalments past their due date as overdue',
    setting: 'OVERDUE_SWEEP_INTERVAL_MS',
    defaultMs: 60_000,
    lock: 'overdue-sweep',
    verb: 'sweep-overdue',
    run: ({ lifecycle }, { now }) => lifecycle.sweepOverdue(now),
    summary: (overdue: number) => ({ overdue }),
  }),
  job({
    name: 'expiry-sweep',
    about: 'expires applications whose down payment never came; their stock comes back',
    setting: 'EXPIRY_SWEEP_INTERVAL_MS',
    defaultMs: 60_000,
    lock: 'sweep-expired',
    verb: 'sweep-expired',
    run: ({ lifecycle, config }, { now }) => lifecycle.sweepExpired(config.applicationExpiryDays, now),
    summary: (expired: number) => ({ expired }),
  }),
  job({
    name: 'reconciliation',
    about: 'asks the gateway about open checkouts and credits or closes them',
    setting: 'RECONCILE_INTERVAL_MS',
    defaultMs: 60_000,
    // The sweep also holds its own lock (`payments-reconcile`) while it runs.
    lock: 'reconcile',
    verb: 'reconcile',
    // Asked for, it looks at every open checkout, however new.
    run: ({ reconciler }, { asked }) => (asked ? reconciler.run(0) : reconciler.run()),
    summary: (report: Awaited<ReturnType<Reconciler['run']>>) => ({
      checked: report.checked,
      credited: report.credited.length,
      closed: report.closed.length,
      stillOpen: report.stillOpen,
    }),
  }),
  job({
    name: 'reminders',
    about: 'sends the instalment reminder SMS owed (none 21:00-08:00 Lagos time)',
    setting: 'REMINDER_INTERVAL_MS',
    defaultMs: 10 * 60_000,
    lock: 'send-reminders',
    verb: 'send-reminders',
    run: ({ notices }, { now }) => notices.sendReminders(now),
    summary: (sent: unknown[]) => ({ sent: sent.length }),
  }),
  job({
    name: 'bvn-consent-sweep',
    about: 'asks the gateway about BVN consents still open; closes those never answered',
    setting: 'BVN_CONSENT_SWEEP_INTERVAL_MS',
    defaultMs: 60_000,
    lock: 'bvn-consent-sweep',
    verb: 'sweep-bvn-consents',
    run: ({ bvnConsents }) => bvnConsents.sweep(),
    summary: (counts: Record<string, number>) => counts,
  }),
  job({
    name: 'account-deletions',
    about: 'deletes the sign-in accounts of erased customers that the auth service has not yet confirmed',
    setting: 'ACCOUNT_DELETION_INTERVAL_MS',
    defaultMs: 60_000,
    lock: 'account-deletions',
    verb: 'delete-accounts',
    run: ({ erasure }) => erasure.retryDeletions(),
    summary: (counts: Record<string, number>) => counts,
  }),
  job({
    name: 'refund-reconciliation',
    about: "settles refunds left mid-payment from the gateway's list; follows pending ones to completion",
    setting: 'REFUND_RECONCILE_INTERVAL_MS',
    defaultMs: 60_000,
    lock: 'refund-reconciliation',
    verb: 'reconcile-refunds',
    run: ({ refunds }) => refunds.settle(),
    summary: (counts: Record<string, number>) => counts,
  }),
  job({
    name: 'autopay',
    about: 'charges instalments due to the saved card of loans with autopay on (from 09:00 Lagos time)',
    setting: 'AUTOPAY_INTERVAL_MS',
    defaultMs: 10 * 60_000,
    lock: 'autopay',
    verb: 'autopay',
    run: ({ autopay }, { now }) => autopay.run(now),
    summary: (report: AutopayReport) => ({ ...report }),
  }),
];

export const jobNamed = (name: string) => JOBS.find((row) => row.name === name);

/** The interval settings, read from the environment by the config. */
export interface JobState {
  name: string;
  about: string;
  verb: string;
  setting: string;
  intervalMs: number;
  lastRun?: {
    startedAt: string;
    finishedAt: string;
    ok: boolean;
    result?: Record<string, number | boolean>;
    error?: string;
  };
}

/**
 * Runs the jobs: each on its timer, and on request. A run that finds its lock held elsewhere is
 * skipped (`ran: false`); one that ran is recorded, failed or not.
 */
export function jobRunner(db: Database, deps: JobDeps, log?: { warn(o: object, msg: string): void }) {
  async function record(name: string, startedAt: Date, ok: boolean, result: unknown, error?: string) {
    await db.query(
      `insert into job_runs (name, started_at, finished_at, ok, result, error)
       values ($1, $2, now(), $3, $4, $5)
       on conflict (name) do update set started_at = excluded.started_at, finished_at = excluded.finished_at,
         ok = excluded.ok, result = excluded.result, error = excluded.error`,
      [
        name,
        startedAt.toISOString(),
        ok,
        result === undefined ? null : JSON.stringify(result),
        error ?? null,
      ],
    );
  }

  async function run<T>(row: Job<T>, call: JobCall) {
    const outcome = await db.runExclusive(row.lock, async () => {
      const startedAt = new Date();
      try {
        const value = await row.run(deps, call);
        await record(row.name, startedAt, true, row.summary(value));
        return value;
      } catch (error) {
        await record(row.name, startedAt, false, undefined, (error as Error).message).catch(() => {});
        throw error;
      }
    });
    return outcome;
  }

  const timers: NodeJS.Timeout[] = [];
  return {
    run,
    /** Starts every job's timer whose interval is above 0; every instance runs them. */
    start() {
      for (const row of JOBS) {
        const every = deps.config.jobIntervalsMs[row.name] ?? 0;
        if (!(every > 0)) continue;
        const timer = setInterval(() => {
          run(row, { now: new Date(), asked: false }).catch((error: Error) =>
            log?.warn({ job: row.name, err: error.message }, 'job failed'),
          );
        }, every);
        timer.unref();
        timers.push(timer);
      }
    },
    stop() {
      for (const timer of timers.splice(0)) clearInterval(timer);
    },
    async list(): Promise<JobState[]> {
      const { rows } = await db.query<{
        name: string;
        started_at: Date;
        finished_at: Date;
        ok: boolean;
        result: Record<string, number | boolean> | null;
        error: string | null;
      }>('select name, started_at, finished_at, ok, result, error from job_runs');
      const last = new Map(rows.map((row) => [row.name, row]));
      return JOBS.map((row) => {
        const done = last.get(row.name);
        return {
          name: row.name,
          about: row.about,
          verb: row.verb,
          setting: row.setting,
          intervalMs: deps.config.jobIntervalsMs[row.name] ?? 0,
          ...(done && {
            lastRun: {
              startedAt: new Date(done.started_at).toISOString(),
              finishedAt: new Date(done.finished_at).toISOString(),
              ok: done.ok,
              ...(done.result && { result: done.result }),
              ...(done.error && { error: done.error }),
            },
          }),
        };
      });
    },
  };
}

export type JobRunner = ReturnType<typeof jobRunner>;
