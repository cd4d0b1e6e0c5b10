/*
 * Draws the account settings screen, which takes nothing from the route.
 */
import { AccountSettingsScreen } from '@/components/account/AccountSettingsScreen';

export default function AccountSettingsRoute() {
  return <AccountSettingsScreen />;
}
