/*
 * Serves the payments screen as the content of the payment tab.
 */
import { PaymentsScreen } from '@/components/payments/PaymentsScreen';

export default PaymentsScreen;
