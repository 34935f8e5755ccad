import { BarePage } from '../../components/bare_page';

export function WithdrawScreen() {
  return <BarePage title="উইথড্র" testID="withdraw.screen" />;
}
