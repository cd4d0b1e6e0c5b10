import type { Database } from '@velkora/db';
import type { FastifyBaseLogger } from 'fastify';
import { checkoutsRepository, type OpenCheckout } from '../repositories/payments.ts';
import type { GatewayClient } from '../adapters/gateway.ts';
import type { PaymentService } from './payments.ts';

export interface ReconcileSettings {
  /** A checkout is asked about once it has been open this long. */
  afterMs: number;
  /** A checkout still pending at the gateway after this long is closed as expired. */
  expireAfterMs: number;
  /** How long after it was noted the gateway may still take a checkout's payment. */
  gatewayLifetimeMs: number;
}

/** How often a checkout closed as expired is asked about again while the gateway may take it. */
const EXPIRED_RECHECK_MS = 10 * 60_000;

export interface ReconcileReport {
  /** False when another instance was running the sweep at that moment. */
  ran: boolean;
  checked: number;
  credited: Array<{ txRef: string; transactionId: string; loanId: string; message: string }>;
  closed: Array<{ txRef: string; state: string; reason: string }>;
  stillOpen: number;
}

/**
 * The sweep that finds payments nobody reported: every checkout still open after a while is
 * looked up at the gateway by its reference and applied through the payment service, or closed
 * when it failed, was never opened or has expired. A checkout closed as expired on our side may
 * still be paid at the gateway (a bank transfer that arrives late), so it is asked about again,
 * less often, for as long as the gateway could take it. Once at a time across all instances.
 */
export function reconciler(
  db: Database,
  gateway: GatewayClient,
  payments: PaymentService,
  settings: ReconcileSettings,
  log?: FastifyBaseLogger,
) {
  async function sweep(afterMs: number): Promise<Omit<ReconcileReport, 'ran'>> {
    const checkouts = checkoutsRepository(db);
    const open = await checkouts.openOlderThan(afterMs);
    const expired = await checkouts.expiredWithin(
      settings.gatewayLifetimeMs,
      afterMs === 0 ? 0 : EXPIRED_RECHECK_MS,
    );
    const report: Omit<ReconcileReport, 'ran'> = {
      checked: open.length + expired.length,
      credited: [],
      closed: [],
      stillOpen: 0,
    };
    const close = async (row: OpenCheckout, state: 'expired' | 'abandoned' | 'failed', reason: string) => {
      await payments.closeCheckout(row.tx_ref, state, reason);
      report.closed.push({ txRef: row.tx_ref, state, reason });
    };
    const rows = [
      ...open.map((row) => ({ row, isOpen: true })),
      ...expired.map((row) => ({ row, isOpen: false })),
    ];
    for (const { row, isOpen } of rows) {
      await checkouts.markChecked(row.tx_ref);
      // By reference: the reference is this checkout's own, whatever id anyone reported for it.
      const found = await gateway.verifyByReference(row.tx_ref);
      if (!found.ok) {
        // No checkout was ever opened with this reference (the app died before it opened).
        if (!isOpen) continue;
        if (found.refused && row.age_ms >= settings.afterMs)
          await close(row, 'abandoned', 'The gateway has no checkout with this reference');
        else report.stillOpen++;
        continue;
      }
      const transactionId = String(found.transaction.id);
      const outcome = await payments.settle(transactionId);
      switch (outcome.result) {
        case 'credited':
          report.credited.push({
            txRef: row.tx_ref,
            transactionId,
            loanId: outcome.loan.id,
            message: outcome.message,
          });
          break;
        case 'already':
          await close(row, 'failed', 'Credited by another transaction report');
          break;
        case 'refused': {
          // settle() closed checkouts it could judge; anything it left cannot be applied.
          if (await checkouts.isAskedAbout(row.tx_ref)) await close(row, 'failed', outcome.message);
          else report.closed.push({ txRef: row.tx_ref, state: 'closed', reason: outcome.message });
          break;
        }
        case 'waiting':
          if (!isOpen) break;
          if (row.age_ms >= settings.expireAfterMs)
            await close(row, 'expired', 'The checkout was still unpaid when it expired');
          else report.stillOpen++;
          break;
        case 'transient':
          if (isOpen) report.stillOpen++;
          break;
      }
    }
    return report;
  }

  return {
    /** One sweep now; `afterMs` 0 looks at every open checkout, however new. */
    async run(afterMs = settings.afterMs): Promise<ReconcileReport> {
      const done = await db.runExclusive('payments-reconcile', () => sweep(afterMs));
      if (!done.ran) return { ran: false, checked: 0, credited: [], closed: [], stillOpen: 0 };
      if (log && (done.value.credited.length || done.value.closed.length))
        log.info({ credited: done.value.credited, closed: done.value.closed.length }, 'payments reconciled');
      return { ran: true, ...done.value };
    },
  };
}

export type Reconciler = ReturnType<typeof reconciler>;
