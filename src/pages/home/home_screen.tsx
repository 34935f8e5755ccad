import { BarePage } from '../../components/bare_page';

export function HomeScreen() {
  return <BarePage title="ZORVEK" testID="home.screen" />;
}
