/*
 * Serves the loan screen as the content of the loans tab.
 */
import { LoanScreen } from '@/components/loans/LoanScreen';

export default LoanScreen;
