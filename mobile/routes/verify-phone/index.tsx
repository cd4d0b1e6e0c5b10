import { ScreenPlaceholder } from '../../components/ScreenPlaceholder';

export default function VerifyPhoneScreen() {
  return <ScreenPlaceholder title="Verify Phone" />;
}
