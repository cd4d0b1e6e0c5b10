/*
 * Draws the privacy consents screen at this route, without any props.
 */
import { PrivacyConsentsScreen } from '@/components/rights/PrivacyConsentsScreen';

export default function PrivacyConsentsRoute() {
  return <PrivacyConsentsScreen />;
}
