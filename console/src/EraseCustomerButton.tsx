// A manager deletes a customer's account for a request that came by e-mail: the same erasure as
// the app's (refused while a loan is open), audited with where the request came from.
import { useState } from 'react';
import { useNotify, usePermissions, useRefresh } from 'react-admin';
import { useStaffClient } from './staffClientContext';

export interface EraseCustomerButtonProps {
  /** The customer record's id. */
  customerId: string;
  /** The record's e-mail address; empty once erased. */
  email?: string;
}

export function EraseCustomerButton({ customerId, email }: EraseCustomerButtonProps) {
  const { permissions } = usePermissions<string>();
  const client = useStaffClient();
  const notify = useNotify();
  const refresh = useRefresh();
  const [asking, setAsking] = useState(false);
  const [request, setRequest] = useState('');
  const [busy, setBusy] = useState(false);
  // An erased record keeps no e-mail address: there is nothing left to delete.
  if (permissions !== 'manager' || !email) return null;

  const erase = async () => {
    setBusy(true);
    try {
      const reply = await client.post<{ message: string }>(
        `/staff/customers/${encodeURIComponent(customerId)}/erase`,
        { request: request.trim() },
      );
      notify(reply.message, { type: 'success' });
      setAsking(false);
      refresh();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  if (!asking)
    return (
      <button type="button" onClick={() => setAsking(true)}>
        Delete account
      </button>
    );
  return (
    <span style={{ display: 'flex', gap: 8 }} onClick={(e) => e.stopPropagation()}>
      <input
        aria-label="Request"
        placeholder="The e-mail asking for it (date, sender)"
        value={request}
        onChange={(e) => setRequest(e.target.value)}
      />
      <button type="button" disabled={busy || request.trim().length < 3} onClick={() => void erase()}>
        Delete {email}
      </button>
      <button type="button" disabled={busy} onClick={() => setAsking(false)}>
        Cancel
      </button>
    </span>
  );
}
