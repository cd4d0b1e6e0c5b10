/*
 * Opens phone verification from the address's parameters: a missing phone becomes empty text, and
 * any `then` except 'back' becomes 'kyc'.
 */
import { useLocalSearchParams } from 'expo-router';

import { VerifyPhoneScreen } from '@/components/verify-phone/VerifyPhoneScreen';

export default function VerifyPhoneRoute() {
  const { phone, then } = useLocalSearchParams<{ phone?: string; then?: string }>();
  return <VerifyPhoneScreen initialPhone={phone ?? ''} then={then === 'back' ? 'back' : 'kyc'} />;
}
