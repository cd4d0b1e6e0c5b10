/*
 * Shows the terms of service through the same screen as the privacy policy.
 */
import { LegalScreen } from '../components/legal/LegalScreen';
import { TERMS_OF_SERVICE } from '../constants/legal';

export default function TermsRoute() {
  return <LegalScreen document={TERMS_OF_SERVICE} />;
}
