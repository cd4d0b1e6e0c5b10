/*
 * Serves the phone verification screen as its group's index route.
 */
import { VerifyPhoneScreen } from '@/components/verify-phone/VerifyPhoneScreen';

export default VerifyPhoneScreen;
