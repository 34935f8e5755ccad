import { BarePage } from '../../components/bare_page';

export function SubmittedScreen() {
  return <BarePage title="Submitted" testID="submitted.screen" />;
}
