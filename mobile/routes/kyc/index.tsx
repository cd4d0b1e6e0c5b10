/*
 * Draws the KYC form at the group's index, without props.
 */
import { KycFormScreen } from '@/components/kyc/KycFormScreen';

export default function KycRoute() {
  return <KycFormScreen />;
}
