// A manager deletes a customer's account for a request that came by e-mail: the same erasure as
// the app's (refused while a loan is open), audited with where the request came from.
import { useState } from 'react';
import { useNotify, usePermissions, useRecordContext, useRefresh } from 'react-admin';
import { useStaffClient } from './staffClientContext';

export function EraseCustomerButton() {
  const record = useRecordContext<{ id: string; email?: string; firstName?: string; lastName?: string }>();
  const { permissions } = usePermissions<string>();
  const client = useStaffClient();
  const notify = useNotify();
  const refresh = useRefresh();
  const [asking, setAsking] = useState(false);
  const [request, setRequest] = useState('');
  const [busy, setBusy] = useState(false);
  // An erased record keeps no e-mail address: there is nothing left to delete.
  if (!record || permissions !== 'manager' || !record.email) return null;

  const erase = async () => {
    setBusy(true);
    try {
      const reply = await client.post<{ message: string }>(
        `/staff/customers/${encodeURIComponent(record.id)}/erase`,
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
        Delete {record.email}
      </button>
      <button type="button" disabled={busy} onClick={() => setAsking(false)}>
        Cancel
      </button>
    </span>
  );
}
