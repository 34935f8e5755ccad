import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '../../components/app_bar';
import { RefreshableList } from '../../components/refreshable_list';
import { copy } from '../../copy';
import type { TransactionResponse } from '../../models/transaction_response';
import { platform } from '../../platform';
import { useRead } from '../../providers/registry';
import { TransactionProvider } from '../../providers/transaction_provider';
import { useScreen } from '../../navigation/screen';
import { Internet } from '../../utils/internet';
import { errorText, log } from '../../utils/log';
import { AppTheme, contentWidth, textButtonTarget } from '../../utils/theme';
import {
  isMyTransaction,
  rowAmount,
  rowHeight,
  statusOf,
  TransactionItem,
} from './transaction_item';

/** How often page 1 is asked for again while one of this phone's entries is pending. */
export const STATUS_POLL_MS = 10_000;
const STATUS_SNACK_BAR_MS = 6000;

/**
 * Whether the list stands at its very end. Browsers may report a scroll offset a fraction of
 * a pixel off the whole-pixel content size, so half a pixel still counts; one does not.
 */
export function atEnd(offset: number, contentHeight: number, viewportHeight: number): boolean {
  const max = Math.max(0, contentHeight - viewportHeight);
  return offset >= max - 0.5;
}

// Not waited for by the screen; a failure shows as the list's retry and goes to the log.
function _fetch(provider: TransactionProvider, needLoading?: boolean): void {
  provider.fetchTransactions({ needLoading }).catch((error: unknown) => log(errorText(error)));
}

const keyOf = (_entry: TransactionResponse, index: number) => String(index);

/** Where each row lies, from the one height every row has at this font size. */
function layoutFor(height: number) {
  return (_data: ArrayLike<TransactionResponse> | null | undefined, index: number) => ({
    length: height,
    offset: height * index,
    index,
  });
}

export function TransactionScreen() {
  const provider = useRead(TransactionProvider);
  const screen = useScreen();
  const { fontScale } = useWindowDimensions();
  const layoutOf = useMemo(() => layoutFor(rowHeight(fontScale)), [fontScale]);
  // Started once the screen is really there, not in a render React may throw away and redo
  // (a fast failure would then be fetched again); the update that follows lands before the
  // first paint, so a first visit still opens on the loading indicator.
  const [isStarted, started] = useState(false);
  useLayoutEffect(() => {
    _fetch(provider);
    // one extra render before the first paint, to show the loading state the fetch just set
    // eslint-disable-next-line react-hooks/set-state-in-effect
    started(true);
  }, [provider]);
  const version = useSyncExternalStore(
    provider.subscribe,
    provider.changeCount,
    provider.changeCount,
  );
  // read at each notification: the id may arrive after the first rows were drawn
  const { device } = provider.transaction;
  const renderItem = useCallback<ListRenderItem<TransactionResponse>>(
    ({ item, index }) => (
      <TransactionItem entry={item} index={index} mine={isMyTransaction(item, { device })} />
    ),
    [device],
  );
  // What the last notification said: a refresh empties the list without one, and the rows
  // drawn before it stay until its first page is there.
  const view = useMemo(
    () => ({
      version,
      entries: provider.transactions,
      isLoading: provider.isLoading,
      hasMore: provider.hasMore,
      failed: provider.failed,
      isStarted,
    }),
    [provider, version, isStarted],
  );
  const [refreshing, setRefreshing] = useState(false);
  // a page that failed is asked for again once the connection is back
  useEffect(
    () =>
      Internet.onReconnect(() => {
        if (provider.failed) _fetch(provider);
      }),
    [provider],
  );

  // This phone's pending entries are kept current by themselves: page 1 again now and then,
  // and on the way back from the background, written over the rows in their places.
  useEffect(() => {
    const check = () => {
      if (!screen.mounted()) return;
      const waiting = provider.transactions.some(
        (entry) => entry.status === 'PENDING' && isMyTransaction(entry, provider.transaction),
      );
      if (!waiting) return;
      void provider.refreshStatuses().then((changes) => {
        for (const { now } of changes) {
          if (!screen.mounted() || !isMyTransaction(now, provider.transaction)) continue;
          // any word but PENDING reads as done: "সফল" or "বাতিল"
          if (now.status === 'PENDING') continue;
          screen.showSnackBar(
            copy.history.nowStatus(rowAmount(now.amount), statusOf(now.status).label),
            STATUS_SNACK_BAR_MS,
          );
        }
      });
    };
    const timer = setInterval(check, STATUS_POLL_MS);
    const stop = platform().onLifecycle((state) => {
      if (state === 'resumed') check();
    });
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [provider, screen]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    provider
      .refreshTransactions()
      .catch((error: unknown) => log(errorText(error)))
      .finally(() => {
        if (screen.mounted()) setRefreshing(false);
      });
  }, [provider, screen]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      if (!atEnd(contentOffset.y, contentSize.height, layoutMeasurement.height)) return;
      // A failed page waits for its retry rather than being asked for again on every scroll.
      if (provider.isLoading || !provider.hasMore || provider.failed) return;
      _fetch(provider, false);
    },
    [provider],
  );

  const footer = (
    <View style={styles.footer} testID="history.footer">
      {view.failed ? (
        <>
          <Text style={styles.failedText} testID="history.footer.failed">
            {copy.listFailed}
          </Text>
          <Button
            mode="text"
            contentStyle={textButtonTarget}
            accessibilityLabel={copy.retry}
            testID="history.footer.retry"
            onPress={() => _fetch(provider)}
          >
            {copy.retry}
          </Button>
        </>
      ) : view.hasMore ? (
        <ActivityIndicator accessibilityLabel={copy.loading} testID="history.footer.loading" />
      ) : (
        <Text testID="history.footer.end">{copy.history.noMore}</Text>
      )}
    </View>
  );

  return (
    <SafeAreaView style={styles.page} testID="transactions.screen">
      <AppBar title={copy.history.title} />
      {view.isLoading && view.entries.length === 0 ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel={copy.loading} testID="history.loading" />
        </View>
      ) : (
        <RefreshableList
          testID="history.list"
          style={styles.list}
          data={view.entries}
          extraData={view.version}
          renderItem={renderItem}
          keyExtractor={keyOf}
          getItemLayout={layoutOf}
          ListFooterComponent={footer}
          onScroll={onScroll}
          scrollEventThrottle={16}
          alwaysBounceVertical
          overScrollMode="always"
          refreshing={refreshing}
          onRefresh={onRefresh}
          refreshTestID="history.refresh"
        />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.themeData.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1, ...contentWidth },
  footer: { margin: 10, alignItems: 'center' },
  failedText: { textAlign: 'center' },
});
