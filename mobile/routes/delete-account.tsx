/*
 * Draws the account deletion screen at this route, without any props.
 */
import { DeleteAccountScreen } from '@/components/rights/DeleteAccountScreen';

export default function DeleteAccountRoute() {
  return <DeleteAccountScreen />;
}
