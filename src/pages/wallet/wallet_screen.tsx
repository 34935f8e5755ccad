import { useEffect, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { assetUrl } from '../../api';
import { AppBar } from '../../components/app_bar';
import { showBottomSheet } from '../../components/bottom_sheet';
import { NetworkImage } from '../../components/network_image';
import type { Wallet } from '../../models/wallet';
import { platform } from '../../platform';
import { LoadingProvider } from '../../providers/loading_provider';
import { useRead, useRegistry, useWatch, type Registry } from '../../providers/registry';
import { TransactionProvider } from '../../providers/transaction_provider';
import { WalletProvider } from '../../providers/wallet_provider';
import type { AppRouter } from '../../routes/app_route.config';
import { useRouter } from '../../routes/screen';
import { LOADING_LABEL } from '../../utils/helper';
import { errorText, log } from '../../utils/log';
import { AppTheme, brandGreen } from '../../utils/theme';

/** What a card hands to its sheet: the router above the screen and the shared state. */
export interface WalletContext {
  router: AppRouter;
  registry: Registry;
}

/** Stands where a wallet lacks a value the screens expect. */
const MISSING = '—';

const DOUBLE_TAP_MS = 300;

const SENT = 'টাকা পাঠিয়েছি';
const WITHDRAWN = 'উইথড্র করেছি';

// Material grey 700, for the minimum and charge lines.
const GREY_700 = '#616161';

export function WalletScreen() {
  const wallets = useRead(WalletProvider);
  const router = useRouter();
  const registry = useRegistry();

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void wallets.fetch();
  }, [wallets]);

  const isDeposit = useRead(TransactionProvider).transaction.type === 'DEPOSIT';
  const context: WalletContext = { router, registry };

  return (
    <SafeAreaView style={styles.page} testID="wallets.screen">
      <AppBar title="পেমেন্ট মাধ্যম" />
      <View style={styles.body}>
        <WalletList context={context} isDeposit={isDeposit} />
      </View>
    </SafeAreaView>
  );
}

function WalletList({ context, isDeposit }: { context: WalletContext; isDeposit: boolean }) {
  const provider = useWatch(WalletProvider);
  if (provider.isLoading || !provider.hasCurrentList) {
    return (
      <ActivityIndicator
        accessibilityLabel={LOADING_LABEL}
        style={styles.centre}
        testID="wallets.loading"
      />
    );
  }
  if (provider.wallets.length === 0) {
    return (
      <View style={styles.centre}>
        <Text testID="wallets.empty">No data found!</Text>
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
          onPress={() => openBottomSheet(context, item)}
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
  const minimumText = `সর্বনিম্নঃ ${withUnit(minimum, ' ৳')}`;
  const chargeText = `সার্ভিস চার্জঃ ${withUnit(charge, ' %')}`;
  // The card's own touchable takes the finger (and keeps its press lift); it takes no
  // props of its own for screen readers, so its content stands for it as the button.
  return (
    <Card style={styles.card} onPress={onPress} accessible={false} testID={testID}>
      <View
        style={styles.cardRow}
        accessible
        accessibilityRole="button"
        accessibilityLabel={`${name}, ${minimumText}, ${chargeText}`}
        accessibilityActions={[{ name: 'activate' }]}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'activate') onPress();
        }}
        testID={`${testID}.button`}
      >
        <View style={styles.logoBox}>
          <NetworkImage
            uri={assetUrl(wallet.image)}
            accessibilityLabel={wallet.name ?? 'Wallet'}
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
      </View>
    </Card>
  );
}

function withUnit(value: string | undefined, unit: string): string {
  return value === undefined ? MISSING : value + unit;
}

/** The sheet for a picked wallet: what to do with it, and the button that leads on. */
export function openBottomSheet(context: WalletContext, wallet: Wallet): void {
  const { transaction } = context.registry.read(TransactionProvider);
  const isDeposit = transaction.type === 'DEPOSIT';
  showBottomSheet(context.router, {
    testID: isDeposit ? 'wallets.deposit_sheet' : 'wallets.withdraw_sheet',
    render: (close) =>
      isDeposit
        ? _depositBottomSheetContent(context, wallet, close)
        : _withdrawBottomSheetContent(context, wallet, close),
  });
}

// Writes the pick into the current transaction, closes the sheet and opens the form above the
// list, so that back from the form returns to the list.
function confirm(
  context: WalletContext,
  wallet: Wallet,
  close: () => void,
  form: 'deposit' | 'withdraw',
) {
  const { transaction } = context.registry.read(TransactionProvider);
  transaction.pay_system = wallet;
  transaction.pay_system_id = wallet.id;
  close();
  context.router.push(form);
}

export function _depositBottomSheetContent(
  context: WalletContext,
  wallet: Wallet,
  close: () => void,
) {
  return (
    <View style={styles.depositSheet}>
      <NetworkImage
        uri={assetUrl(wallet.image)}
        accessibilityLabel={wallet.name ?? 'Wallet'}
        style={[styles.sheetLogo, styles.sheetLogoGap]}
        testID="wallets.sheet.logo"
      />
      <Text style={styles.centredText}>ডিপোজিট এর জন্য নিচের নম্বরে টাকা পাঠান (Send Money)</Text>
      <WalletNumber walletNo={wallet.wallet_no} />
      <Text style={[styles.centredText, styles.small]}>
        নম্বরটি কপি করতে নম্বরের ওপরে চেপে ধরুন (Long Press)
      </Text>
      <Button
        mode="text"
        style={styles.sheetButton}
        accessibilityLabel={SENT}
        testID="wallets.sheet.confirm"
        onPress={() => confirm(context, wallet, close, 'deposit')}
      >
        {SENT}
      </Button>
    </View>
  );
}

/** The number to send money to; a long press or a double tap copies it, silently. */
function WalletNumber({ walletNo }: { walletNo: string | undefined }) {
  const lastTap = useRef(0);
  const copy = () => {
    if (walletNo === undefined) return;
    platform()
      .copyText(walletNo)
      .catch((error: unknown) => log(errorText(error)));
  };
  const onPress = () => {
    const now = Date.now();
    if (now - lastTap.current <= DOUBLE_TAP_MS) {
      lastTap.current = 0;
      copy();
    } else {
      lastTap.current = now;
    }
  };
  return (
    <Pressable
      style={styles.pill}
      onPress={onPress}
      onLongPress={copy}
      accessibilityRole="button"
      accessibilityLabel={walletNo ?? MISSING}
      accessibilityHint="কপি করতে চেপে ধরুন"
      accessibilityActions={[{ name: 'longpress', label: 'কপি' }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') copy();
      }}
      testID="wallets.sheet.number"
    >
      <Text style={styles.pillText}>{walletNo ?? MISSING}</Text>
    </Pressable>
  );
}

export function _withdrawBottomSheetContent(
  context: WalletContext,
  wallet: Wallet,
  close: () => void,
) {
  // The address to withdraw to is published as a picture, from the gate's settings.
  const address = context.registry.read(LoadingProvider).settings.address_url;
  return (
    <View style={styles.withdrawSheet}>
      <NetworkImage
        uri={assetUrl(wallet.image)}
        accessibilityLabel={wallet.name ?? 'Wallet'}
        style={styles.sheetLogo}
        testID="wallets.sheet.logo"
      />
      <View style={styles.gap20} />
      <Text style={styles.centredText}>
        Kelvora অ্যাপ থেকে Withdraw অপশনে গিয়ে Cash সিলেক্ট করে নিচে দেওয়া ঠিকানায় উইথড্র করুন
      </Text>
      <View style={styles.gap16} />
      <NetworkImage
        uri={address}
        accessibilityLabel="উইথড্র ঠিকানা"
        style={styles.address}
        testID="wallets.sheet.address"
      />
      <View style={styles.gap20} />
      <Button
        mode="text"
        accessibilityLabel={WITHDRAWN}
        testID="wallets.sheet.confirm"
        onPress={() => confirm(context, wallet, close, 'withdraw')}
      >
        {WITHDRAWN}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.themeData.pageBackground },
  body: { flex: 1, marginLeft: 16, marginTop: 16, marginRight: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { gap: 8, paddingBottom: 16 },
  card: { overflow: 'hidden' },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  logoBox: { width: 100, height: 80, padding: 16, backgroundColor: brandGreen[500] },
  fill: { flex: 1 },
  cardText: { flex: 1, marginLeft: 16, alignItems: 'flex-start' },
  name: { fontWeight: 'bold', marginBottom: 12 },
  detail: { color: GREY_700, fontSize: 12 },
  depositSheet: { margin: 20, alignItems: 'center' },
  withdrawSheet: { margin: 20, alignItems: 'center' },
  sheetLogo: { height: 50, width: '100%' },
  sheetLogoGap: { marginBottom: 20 },
  centredText: { textAlign: 'center' },
  small: { fontSize: 12 },
  pill: {
    margin: 20,
    paddingHorizontal: 16,
    paddingVertical: 5,
    borderRadius: 25,
    backgroundColor: brandGreen[600],
  },
  pillText: { color: '#FFFFFF', fontSize: 16 },
  sheetButton: { margin: 16 },
  gap16: { height: 16 },
  gap20: { height: 20 },
  address: { width: 220, height: 110 },
});
