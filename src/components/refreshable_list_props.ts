import type { FlatListProps } from 'react-native';

/** What both the phone's and the browser's refreshable list take. */
export type RefreshableListProps<T> = Omit<FlatListProps<T>, 'refreshControl' | 'refreshing'> & {
  refreshing: boolean;
  onRefresh: () => void;
  refreshTestID: string;
};
