import { ScreenPlaceholder } from '../../components/ScreenPlaceholder';

export default function LoanDetailScreen() {
  return <ScreenPlaceholder title="Loan Details" />;
}
