import { ScreenPlaceholder } from '../../components/ScreenPlaceholder';

export default function SignUpPage() {
  return <ScreenPlaceholder title="Sign Up" />;
}
