import { BarePage } from '../../components/bare_page';

export function WalletScreen() {
  return <BarePage title="পেমেন্ট মাধ্যম" testID="wallets.screen" />;
}
