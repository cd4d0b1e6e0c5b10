/*
 * Shows the privacy policy through the legal screen shared with the terms.
 */
import { LegalScreen } from '../components/legal/LegalScreen';
import { PRIVACY_POLICY } from '../constants/legal';

export default function PrivacyRoute() {
  return <LegalScreen document={PRIVACY_POLICY} />;
}
