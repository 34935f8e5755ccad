/*
 * Draws the transaction history as one scrolling list and leaves fetching, paging and polling to
 * useTransactionList. The hook hands back a snapshot of the provider as view, with the handlers
 * that the list and its footer call. Reaching the very end makes onScroll ask for the next page,
 * and the outcome returns as a new view, which moves the footer between spinner, retry and end
 * text.
 */
import { useCallback } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '../../components/app_bar';
import { RefreshableList } from '../../components/refreshable_list';
import { copy } from '../../copy';
import { isMyTransaction, type TransactionResponse } from '../../models/transaction_response';
import { AppTheme, contentWidth, textButtonTarget } from '../../utils/theme';
import { TransactionItem } from './transaction_item';
import { useTransactionList } from './use_transaction_list';

/**
 * The position is the key, so entries repeating an id cannot clash, and an entry rewritten in its
 * place keeps its mounted row.
 */
const keyOf = (_entry: TransactionResponse, index: number) => String(index);

export function TransactionScreen() {
  const { view, device, refreshing, onRefresh, onScroll, retry } = useTransactionList();
  // Depends on device because that id may arrive after rows were drawn: a new function makes the
  // list draw them again with mine worked out anew.
  const renderItem = useCallback<ListRenderItem<TransactionResponse>>(
    ({ item, index }) => (
      <TransactionItem entry={item} index={index} mine={isMyTransaction(item, { device })} />
    ),
    [device],
  );

  // Failure is tested before hasMore: while failed is set onScroll asks for nothing, so a spinner
  // here would promise a page that scrolling does not request.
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
            onPress={retry}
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

  // Both conditions are needed: later pages load with rows on hand and show in the footer, while
  // an empty list that failed or ended still needs its retry and pull to refresh.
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
          ListFooterComponent={footer}
          onScroll={onScroll}
          scrollEventThrottle={16}
          // rows are measured as they are drawn (a large text makes them taller): a page's worth
          // at a time keeps up with the pages a scroll brings in
          initialNumToRender={25}
          maxToRenderPerBatch={25}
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
