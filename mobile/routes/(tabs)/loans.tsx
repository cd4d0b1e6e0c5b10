import { ScreenPlaceholder } from '../../components/ScreenPlaceholder';

export default function LoanScreen() {
  return <ScreenPlaceholder title="Loans" />;
}
