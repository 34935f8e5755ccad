import { BarePage } from '../../components/bare_page';

export function TermsScreen() {
  return <BarePage title="শর্ত ও নিয়মাবলী" testID="terms.screen" />;
}
