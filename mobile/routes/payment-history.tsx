/*
 * Draws the payment history screen, which takes nothing from the route.
 */
import { PaymentHistoryScreen } from '../components/payments/PaymentHistoryScreen';

export default function PaymentHistoryRoute() {
  return <PaymentHistoryScreen />;
}
