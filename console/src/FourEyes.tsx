// Money that leaves by four eyes: refunds and write-offs are proposed by one member of staff and
// confirmed by a manager other than the proposer. The backend enforces both rules; the console
// only offers each person the step that is theirs.
import type { Refund, StaffLoan } from '@velkora/contract';
import { useCallback, useEffect, useState } from 'react';
import {
  Link,
  Title,
  useGetIdentity,
  useNotify,
  usePermissions,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { useStaffClient } from './staffClientContext';

const money = (naira: number) =>
  `₦${naira.toLocaleString('en-NG', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
const when = (at?: string) => (at ? new Date(at).toLocaleString('en-NG', { timeZone: 'Africa/Lagos' }) : '');

const STATE_LABELS: Record<Refund['state'], string> = {
  listed: 'Listed',
  proposed: 'Proposed',
  paying: 'Paying',
  paid: 'Paid',
  refused: 'Refused',
};

/** The step a person may take, or null while it runs. */
function useAction() {
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  const run = async (step: () => Promise<unknown>, done: string, after: () => void) => {
    setBusy(true);
    try {
      await step();
      notify(done, { type: 'success' });
      after();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return { busy, run };
}

function ProposeRefund({ refund, onDone }: { refund: Refund; onDone: () => void }) {
  const client = useStaffClient();
  const { busy, run } = useAction();
  const [amount, setAmount] = useState(String(refund.proposedAmount ?? refund.amount));
  const [reason, setReason] = useState('');
  const value = Number(amount);
  const valid = Number.isFinite(value) && value > 0 && value <= refund.amount && reason.trim().length >= 3;
  return (
    <span style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
      <input
        aria-label="Amount"
        inputMode="decimal"
        size={10}
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
      />
      <input
        aria-label="Reason"
        placeholder="Reason"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
      />
      <button
        type="button"
        disabled={busy || !valid}
        onClick={() =>
          void run(
            () =>
              client.post(`/staff/refunds/${encodeURIComponent(refund.id)}/propose`, {
                amount: value,
                reason: reason.trim(),
              }),
            'Refund proposed; another manager confirms it',
            onDone,
          )
        }
      >
        Propose refund
      </button>
    </span>
  );
}

function RefundStep({ refund, onDone }: { refund: Refund; onDone: () => void }) {
  const client = useStaffClient();
  const { permissions } = usePermissions<string>();
  const { identity } = useGetIdentity();
  const { busy, run } = useAction();
  if (permissions === 'viewer') return null;
  if (refund.state === 'listed' || refund.state === 'refused')
    return <ProposeRefund refund={refund} onDone={onDone} />;
  if (refund.state !== 'proposed') return null;
  if (refund.proposedById === identity?.id) return <span>Waiting for another manager</span>;
  if (permissions !== 'manager') return <span>Waiting for a manager</span>;
  return (
    <button
      type="button"
      disabled={busy}
      onClick={() =>
        void run(
          () => client.post(`/staff/refunds/${encodeURIComponent(refund.id)}/confirm`, {}),
          'Refund confirmed',
          onDone,
        )
      }
    >
      Confirm
    </button>
  );
}

/** Every payment to be paid back, with where it stands and the step open to the reader. */
export function RefundList() {
  const client = useStaffClient();
  const [refunds, setRefunds] = useState<Refund[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const load = useCallback(() => {
    client.get<Refund[]>('/staff/refunds').then(
      (rows) => {
        setRefunds([...rows].reverse());
        setFailure(null);
      },
      (error: Error) => setFailure(error.message),
    );
  }, [client]);
  useEffect(load, [load]);
  return (
    // The table scrolls in its own box rather than widening the page over the menu.
    <div style={{ padding: 16, maxWidth: 'calc(100vw - 260px)', overflowX: 'auto', boxSizing: 'border-box' }}>
      <Title title="Refunds" />
      {failure ? <p role="alert">{failure}</p> : null}
      {!refunds ? (
        failure ? null : (
          <p>Loading…</p>
        )
      ) : refunds.length === 0 ? (
        <p>No payments to refund.</p>
      ) : (
        <table style={{ borderCollapse: 'collapse', width: '100%' }} aria-label="Refunds">
          <thead>
            <tr style={{ textAlign: 'left' }}>
              {[
                'Recorded',
                'Payment',
                'Customer',
                'Owed back',
                'Why',
                'State',
                'Proposed',
                'Confirmed by',
                'Gateway refund',
                '',
              ].map((heading) => (
                <th key={heading} style={{ padding: 6, borderBottom: '1px solid #ccc' }}>
                  {heading}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {refunds.map((refund) => (
              <tr key={refund.id} data-refund={refund.id} style={{ borderBottom: '1px solid #eee' }}>
                <td style={{ padding: 6 }}>{when(refund.createdAt)}</td>
                <td style={{ padding: 6, wordBreak: 'break-all' }}>
                  {refund.txRef}
                  <br />
                  <small>transaction {refund.transactionId}</small>
                </td>
                <td style={{ padding: 6 }}>{refund.email ?? '-'}</td>
                <td style={{ padding: 6 }}>{money(refund.amount)}</td>
                <td style={{ padding: 6 }}>{refund.reason}</td>
                <td style={{ padding: 6 }} data-state={refund.state}>
                  {STATE_LABELS[refund.state] ?? refund.state}
                  {refund.refusal ? (
                    <>
                      <br />
                      <small role="note">{refund.refusal}</small>
                    </>
                  ) : null}
                </td>
                <td style={{ padding: 6 }}>
                  {refund.proposedBy ? (
                    <>
                      {money(refund.proposedAmount ?? refund.amount)} by {refund.proposedBy}
                      <br />
                      <small>{refund.proposalReason}</small>
                    </>
                  ) : (
                    '-'
                  )}
                </td>
                <td style={{ padding: 6 }}>{refund.confirmedBy ?? '-'}</td>
                <td style={{ padding: 6 }} data-gateway-refund={refund.gatewayRefundId ?? ''}>
                  {refund.gatewayRefundId
                    ? `${refund.gatewayRefundId} (${refund.gatewayStatus ?? '?'})`
                    : '-'}
                </td>
                <td style={{ padding: 6 }}>
                  <RefundStep refund={refund} onDone={load} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

/** The dashboard's figure of refunds waiting for a second person, opening the list. */
export function RefundsWaitingFigure({ count }: { count: number }) {
  return (
    <Link
      to="/refunds"
      style={{ border: '1px solid #ddd', borderRadius: 8, padding: 16, minWidth: 160, color: 'inherit' }}
    >
      <div style={{ fontSize: 13, color: '#555' }}>Refunds waiting for a second person</div>
      <div style={{ fontSize: 24 }} data-figure="Refunds waiting for a second person">
        {count}
      </div>
    </Link>
  );
}

/** A loan's write-off: proposed with a reason, confirmed by a manager other than the proposer. */
function WriteOffControls({ loan }: { loan: StaffLoan & { id: string } }) {
  const client = useStaffClient();
  const refresh = useRefresh();
  const { permissions } = usePermissions<string>();
  const { identity } = useGetIdentity();
  const { busy, run } = useAction();
  const [reason, setReason] = useState('');
  const proposal = loan.writeOff;
  const path = `/staff/loans/${encodeURIComponent(loan.id)}/write-off`;
  if (proposal?.state === 'written-off')
    return (
      <span>
        Written off {money(proposal.amount ?? 0)} ({proposal.proposedBy}, {proposal.confirmedBy})
      </span>
    );
  if (proposal?.state === 'proposed') {
    const mine = proposal.proposedById === identity?.id;
    return (
      <span style={{ display: 'flex', gap: 8 }} onClick={(e) => e.stopPropagation()}>
        <span>
          Write-off proposed by {proposal.proposedBy}: {proposal.reason}
        </span>
        {permissions === 'manager' && !mine ? (
          <button
            type="button"
            disabled={busy}
            onClick={() => void run(() => client.post(`${path}/confirm`, {}), 'Balance written off', refresh)}
          >
            Confirm write-off
          </button>
        ) : null}
      </span>
    );
  }
  if (loan.status !== 'active' || permissions === 'viewer') return null;
  return (
    <span style={{ display: 'flex', gap: 8 }} onClick={(e) => e.stopPropagation()}>
      <input
        aria-label="Write-off reason"
        placeholder="Reason"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
      />
      <button
        type="button"
        disabled={busy || reason.trim().length < 3}
        onClick={() =>
          void run(
            () => client.post(`${path}/propose`, { reason: reason.trim() }),
            'Write-off proposed; another manager confirms it',
            refresh,
          )
        }
      >
        Propose write-off
      </button>
    </span>
  );
}

export function WriteOffStep() {
  const loan = useRecordContext<StaffLoan & { id: string }>();
  if (!loan) return null;
  return (
    <span data-loan={loan.id}>
      <WriteOffControls loan={loan} />
    </span>
  );
}
