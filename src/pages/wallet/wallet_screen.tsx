import { useEffect, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { assetUrl } from '../../api';
import { AppBar } from '../../components/app_bar';
import { NetworkImage } from '../../components/network_image';
import { copy } from '../../copy';
import type { Wallet } from '../../models/wallet';
import { useRead, useRegistry, useWatch } from '../../providers/registry';
import { TransactionProvider } from '../../providers/transaction_provider';
import { WalletProvider } from '../../providers/wallet_provider';
import { useScreen } from '../../navigation/screen';
import { Internet } from '../../utils/internet';
import {
  AppTheme,
  brandGreen,
  contentWidth,
  grey,
  ripple,
  textButtonTarget,
} from '../../utils/theme';
import { openBottomSheet } from './wallet_sheets';

const { missing: MISSING } = copy;

export function WalletScreen() {
  const wallets = useRead(WalletProvider);
  const screen = useScreen();
  const registry = useRegistry();

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void wallets.fetch();
  }, [wallets]);
  // a list that failed for want of a connection is asked for again once one is back
  useEffect(
    () =>
      Internet.onReconnect(() => {
        if (wallets.failed === 'unreachable') void wallets.retry();
      }),
    [wallets],
  );

  const isDeposit = useRead(TransactionProvider).transaction.type === 'DEPOSIT';
  const pick = (wallet: Wallet) => openBottomSheet(screen, registry, wallet);

  return (
    <SafeAreaView style={styles.page} testID="wallets.screen">
      <AppBar title={copy.wallets.title} />
      <View style={styles.body}>
        <WalletList onPick={pick} isDeposit={isDeposit} />
      </View>
    </SafeAreaView>
  );
}

function WalletList({
  onPick,
  isDeposit,
}: {
  onPick: (wallet: Wallet) => void;
  isDeposit: boolean;
}) {
  const provider = useWatch(WalletProvider);
  if (provider.isLoading || !provider.hasCurrentList) {
    return (
      <ActivityIndicator
        accessibilityLabel={copy.loading}
        style={styles.centre}
        testID="wallets.loading"
      />
    );
  }
  if (provider.failed) {
    return (
      <View style={styles.centre} testID="wallets.failed">
        <Text style={styles.failedText} testID="wallets.failed.text">
          {provider.failed === 'unreachable' ? copy.unreachable : copy.listFailed}
        </Text>
        <Button
          mode="text"
          contentStyle={textButtonTarget}
          accessibilityLabel={copy.retry}
          testID="wallets.retry"
          onPress={() => void provider.retry()}
        >
          {copy.retry}
        </Button>
      </View>
    );
  }
  if (provider.wallets.length === 0) {
    return (
      <View style={styles.centre}>
        <Text testID="wallets.empty">{copy.wallets.empty}</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={provider.wallets}
      keyExtractor={(_wallet, index) => String(index)}
      contentContainerStyle={styles.list}
      renderItem={({ item, index }) => (
        <WalletCard
          wallet={item}
          isDeposit={isDeposit}
          testID={`wallets.card.${index}`}
          onPress={() => onPick(item)}
        />
      )}
    />
  );
}

function WalletCard({
  wallet,
  isDeposit,
  testID,
  onPress,
}: {
  wallet: Wallet;
  isDeposit: boolean;
  testID: string;
  onPress: () => void;
}) {
  const minimum = isDeposit ? wallet.minimum_deposit : wallet.minimum_withdraw;
  const charge = isDeposit ? wallet.charge_deposit : wallet.charge_withdraw;
  const name = wallet.name ?? MISSING;
  const minimumText = copy.wallets.minimum + withUnit(minimum, copy.wallets.taka);
  const chargeText = copy.wallets.charge + withUnit(charge, copy.wallets.percent);
  // One control per card, named by its content: the card itself is only its frame, so a
  // keyboard meets one named tab stop, not the card's own unnamed touchable as well.
  return (
    <Card style={styles.card} testID={testID}>
      <Pressable
        style={styles.cardRow}
        android_ripple={{ color: ripple }}
        accessibilityRole="button"
        accessibilityLabel={`${name}, ${minimumText}, ${chargeText}`}
        onPress={onPress}
        testID={`${testID}.button`}
      >
        <View style={styles.logoBox}>
          <NetworkImage
            uri={assetUrl(wallet.image)}
            accessibilityLabel={wallet.name ?? copy.wallet}
            style={styles.fill}
            testID={`${testID}.logo`}
          />
        </View>
        <View style={styles.cardText}>
          <Text style={styles.name} testID={`${testID}.name`}>
            {name}
          </Text>
          <Text style={styles.detail} testID={`${testID}.minimum`}>
            {minimumText}
          </Text>
          <Text style={styles.detail} testID={`${testID}.charge`}>
            {chargeText}
          </Text>
        </View>
      </Pressable>
    </Card>
  );
}

function withUnit(value: string | undefined, unit: string): string {
  return value === undefined ? MISSING : value + unit;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.themeData.pageBackground },
  body: { flex: 1, ...contentWidth, marginTop: 16, paddingHorizontal: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failedText: { textAlign: 'center', marginBottom: 8 },
  list: { gap: 8, paddingBottom: 16 },
  card: { overflow: 'hidden' },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  logoBox: { width: 100, height: 80, padding: 16, backgroundColor: brandGreen[500] },
  fill: { flex: 1 },
  cardText: { flex: 1, marginLeft: 16, alignItems: 'flex-start' },
  name: { fontWeight: 'bold', marginBottom: 12 },
  detail: { color: grey[700], fontSize: 12 },
});
