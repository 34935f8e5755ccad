import { BarePage } from '../../components/bare_page';

export function UpdatePage() {
  return <BarePage title="Update Available" testID="update.screen" />;
}
