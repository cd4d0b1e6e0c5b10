// The state of a loan's checkouts, shared by the down-payment, instalment and payoff buttons: which
// payment is being verified, the banner of the last outcome, the payments whose verification got no
// answer, and the fresh reference each button needs after a checkout has ended.
import { useCallback, useRef, useState } from 'react';

import { api } from '../api';
import type { Outcome } from '../backend/outcome';
import { noteCheckout } from './confirming';
import {
  NO_STATUS_MESSAGE,
  verifyPayment,
  type PaymentStep,
  type StatusMessage,
  type VerifyPayment,
} from './payments';

export interface CheckoutSession {
  /** The banner: the last checkout's outcome, or the failure of the last load. */
  statusMessage: StatusMessage;
  /** This payment's verification is running: its button shows the processing label. */
  processing: (key: string) => boolean;
  /**
   * The payment is on its way and not being verified here: "Confirming payment…" instead of its
   * button. `confirmedByBackend` is the backend's list from the last load.
   */
  showsConfirming: (key: string, confirmedByBackend: readonly string[]) => boolean;
  /** Some payment of the loan is on its way (here or on the backend's list): worth looking again. */
  awaitingConfirmation: (confirmedByBackend: readonly string[]) => boolean;
  /** Wraps a checkout's press: the backend hears of the checkout before it opens. */
  pressing: (loanId: string, txRef: string, onPress: () => void) => () => void;
  /** Ends a checkout: shows its banner, or verifies it and reloads the loan after a success. */
  end: (step: PaymentStep, verify: VerifyPayment, reload: () => Promise<void>) => Promise<void>;
  /** The loan's load calls this first (the banner goes, unless the load follows a verified payment)… */
  beforeLoad: () => void;
  /** …and this with its outcome (a failure is shown in the banner). */
  afterLoad: (outcome: Outcome<unknown>) => void;
}

export function useCheckoutSession(): CheckoutSession {
  const [processingKey, setProcessingKey] = useState<string | null>(null);
  const [statusMessage, setStatusMessage] = useState<StatusMessage>(NO_STATUS_MESSAGE);
  // Payments whose verification got no answer here; the backend's own list comes with each load.
  const [confirmingHere, setConfirmingHere] = useState<ReadonlySet<string>>(new Set());
  // Bumped whenever a checkout ends, whatever its outcome: the redraw gives the pay buttons a fresh
  // reference, since the gateway refuses one that an earlier checkout has used.
  const [, setCheckoutsEnded] = useState(0);
  // Set only for the reload that follows a verified payment: it keeps the banner.
  const keepBanner = useRef(false);

  const beforeLoad = useCallback(() => {
    if (!keepBanner.current) setStatusMessage(NO_STATUS_MESSAGE);
    keepBanner.current = false;
  }, []);
  const afterLoad = useCallback((outcome: Outcome<unknown>) => {
    if (outcome.ok) setConfirmingHere(new Set());
    else setStatusMessage({ kind: 'error', text: outcome.text });
  }, []);

  const end = async (step: PaymentStep, verify: VerifyPayment, reload: () => Promise<void>) => {
    setCheckoutsEnded((count) => count + 1);
    if (step.kind === 'ignore') return;
    if (step.kind === 'show') {
      setStatusMessage(step.message);
      return;
    }
    setProcessingKey(step.key);
    const outcome = await verifyPayment(verify, step);
    setStatusMessage(outcome.message);
    if (outcome.confirming) setConfirmingHere((keys) => new Set(keys).add(step.key));
    if (outcome.reload) {
      // Started, not awaited: the key is cleared as soon as the reload is under way.
      keepBanner.current = true;
      void reload();
    }
    setProcessingKey(null);
  };

  return {
    statusMessage,
    processing: (key) => processingKey === key,
    showsConfirming: (key, confirmedByBackend) =>
      (confirmedByBackend.includes(key) || confirmingHere.has(key)) && processingKey !== key,
    awaitingConfirmation: (confirmedByBackend) => confirmedByBackend.length > 0 || confirmingHere.size > 0,
    pressing: (loanId, txRef, onPress) => () => {
      void noteCheckout(api, txRef, loanId);
      onPress();
    },
    end,
    beforeLoad,
    afterLoad,
  };
}
