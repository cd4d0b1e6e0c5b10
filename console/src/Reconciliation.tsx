/*
 * Asks the backend for the day's ledger report when the section mounts and shows one of three
 * states: the failure text, a waiting line, or the result. Both state values start as null and a
 * request fills one of them, so the render looks at the failure first and takes a missing report
 * to mean the answer is still awaited.
 */
import type { LedgerReport } from '@velkora/contract';
import { useEffect, useState } from 'react';
import { useStaffClient } from './staffClientContext';

/** Today's reconciliation: whether the books balance, and each break by name when they do not. */
export function Reconciliation() {
  const client = useStaffClient();
  const [report, setReport] = useState<LedgerReport | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // The second argument of then handles a rejected request, and its message goes on screen as it
    // stands. The effect depends on client, so a new client from the context asks again.
    client.get<LedgerReport>('/staff/reconciliation').then(setReport, (e: Error) => setFailure(e.message));
  }, [client]);
  return (
    <section aria-label="Reconciliation" style={{ padding: '0 16px 16px' }}>
      <h2 style={{ fontSize: 18 }}>Reconciliation</h2>
      {failure ? (
        <p role="alert">{failure}</p>
      ) : !report ? (
        <p>Checking the books…</p>
      ) : (
        <>
          <p data-reconciliation={report.ok ? 'balanced' : 'breaks'}>
            {report.ok
              ? `The books balance for ${report.date}`
              : `${report.breaks.length} break(s) in the books for ${report.date}`}
            {`: ${report.gatewayTransactions} gateway transaction(s) against ${report.localTransactions} here, ${report.gatewayRefunds} refund(s) against ${report.localRefunds}.`}
          </p>
          {report.breaks.length > 0 && (
            <ul>
              {report.breaks.map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ul>
          )}
        </>
      )}
    </section>
  );
}
