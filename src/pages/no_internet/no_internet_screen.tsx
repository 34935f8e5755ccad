import { BarePage } from '../../components/bare_page';

export function NoInternetScreen() {
  return <BarePage title="No Internet Connection!" testID="no_internet.screen" />;
}
