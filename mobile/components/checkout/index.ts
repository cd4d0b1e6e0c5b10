export { PaymentCheckout } from './PaymentCheckout';
export type { PaymentCheckoutProps } from './types';
export type { CheckoutCompletion, CheckoutOptions } from './protocol';
