import { BarePage } from '../../components/bare_page';

export function TransactionScreen() {
  return <BarePage title="লেনদেন হিস্টোরি" testID="transactions.screen" />;
}
