import type { ReactNode } from 'react';

import type { CheckoutCompletion, CheckoutOptions } from './protocol';

export interface PaymentCheckoutProps {
  /** The checkout options; those in force when the button is pressed are the ones used. */
  options: CheckoutOptions;
  /** Called exactly once per opened checkout: paid, failed, cancelled or closed. */
  onRedirect: (data: CheckoutCompletion) => void;
  /** Draws the button; `disabled` is set while a checkout is being opened or is open. */
  customButton: (props: { onPress: () => void; disabled: boolean }) => ReactNode;
}
