// The start-up gate's look at the signed-in customer's record: has the phone been verified?
import { useEffect, useState } from 'react';

import { api } from './api';
import { readOwnRecord } from './backend/users';
import { phoneStateOf, type PhoneState } from './gate';

/** "unknown" until the record of `userId` has been read; nobody signed in reads nothing. */
export function useGatePhone(userId: string | null): PhoneState {
  const [state, setState] = useState<{ userId: string; phone: PhoneState } | null>(null);
  useEffect(() => {
    if (!userId) return;
    const controller = new AbortController();
    void readOwnRecord(api, userId, { from: 'message' }, { signal: controller.signal }).then((outcome) => {
      if (controller.signal.aborted) return;
      if (!outcome.ok) console.error('Error fetching profile:', outcome.error);
      setState({ userId, phone: phoneStateOf(outcome) });
    });
    return () => controller.abort();
  }, [userId]);
  return state && state.userId === userId ? state.phone : 'unknown';
}
