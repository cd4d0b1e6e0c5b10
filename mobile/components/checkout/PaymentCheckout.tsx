// Typing entry for the checkout kit: the bundler picks PaymentCheckout.native.tsx on the phone
// and PaymentCheckout.web.tsx on the web.
export { PaymentCheckout } from './PaymentCheckout.native';
