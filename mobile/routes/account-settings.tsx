import { ScreenPlaceholder } from '../components/ScreenPlaceholder';

export default function AccountSettingsScreen() {
  return <ScreenPlaceholder title="Account Settings" />;
}
