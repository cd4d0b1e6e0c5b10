import { ScreenPlaceholder } from '../../components/ScreenPlaceholder';

export default function SignInPage() {
  return <ScreenPlaceholder title="Sign In" />;
}
