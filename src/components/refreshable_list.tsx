import { FlatList, RefreshControl } from 'react-native';

import { brandGreen } from '../utils/theme';
import type { RefreshableListProps } from './refreshable_list_props';

export type { RefreshableListProps } from './refreshable_list_props';

/**
 * A list with pull-to-refresh. Android's refresh indicator at its default size draws its
 * circle with a stroke of 2.5.
 */
export function RefreshableList<T>({
  refreshing,
  onRefresh,
  refreshTestID,
  ...list
}: RefreshableListProps<T>) {
  return (
    <FlatList
      {...list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[brandGreen[500]]}
          size="default"
          testID={refreshTestID}
        />
      }
    />
  );
}
