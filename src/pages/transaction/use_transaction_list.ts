import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { copy } from '../../copy';
import { isMyTransaction, type TransactionResponse } from '../../models/transaction_response';
import { useScreen } from '../../navigation/screen';
import { platform } from '../../platform';
import { useRead } from '../../providers/registry';
import { TransactionProvider } from '../../providers/transaction_provider';
import { Internet } from '../../utils/internet';
import { errorText, log } from '../../utils/log';
import { openBottomSheet, rowAmount, statusOf } from './transaction_item';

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

/** What the history list shows, as of the provider's last notification. */
export interface TransactionListView {
  version: number;
  entries: readonly TransactionResponse[];
  isLoading: boolean;
  hasMore: boolean;
  failed: boolean;
  isStarted: boolean;
}

/**
 * The history's state: its pages (the first fetched as the screen opens, the next at the list's
 * end, a failed one again with the connection), the pull to refresh, and this phone's pending
 * entries kept current.
 */
export function useTransactionList() {
  const provider = useRead(TransactionProvider);
  const screen = useScreen();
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
  // What the last notification said: a refresh empties the list without one, and the rows
  // drawn before it stay until its first page is there.
  const view = useMemo<TransactionListView>(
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

  // The entry a notification was opened for: its sheet, once the pages on hand can tell
  // whether they hold it; where they do not, the history stays as it is.
  useEffect(() => {
    const entry = provider.takeWantedEntry();
    if (entry) openBottomSheet(screen, entry);
  }, [provider, screen, version]);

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

  const retry = useCallback(() => _fetch(provider), [provider]);

  // read at each notification: the id may arrive after the first rows were drawn
  const { device } = provider.transaction;

  return { view, device, refreshing, onRefresh, onScroll, retry };
}
