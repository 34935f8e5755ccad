import { BarePage } from '../../components/bare_page';

export function DepositScreen() {
  return <BarePage title="ডিপোজিট" testID="deposit.screen" />;
}
