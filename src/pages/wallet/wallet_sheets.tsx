import { useRef } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { assetUrl } from '../../api';
import { NetworkImage } from '../../components/network_image';
import { copy } from '../../copy';
import type { Wallet } from '../../models/wallet';
import { platform } from '../../platform';
import { LoadingProvider } from '../../providers/loading_provider';
import type { Registry } from '../../providers/registry';
import { TransactionProvider } from '../../providers/transaction_provider';
import type { ScreenContext } from '../../navigation/screen';
import { errorText, log } from '../../utils/log';
import { brandGreen, textButtonTarget, white } from '../../utils/theme';

const { missing: MISSING } = copy;
const { sent: SENT, withdrawn: WITHDRAWN } = copy.wallets;

const DOUBLE_TAP_MS = 300;

/** The sheet for a picked wallet: what to do with it, and the button that leads on. */
export function openBottomSheet(screen: ScreenContext, registry: Registry, wallet: Wallet): void {
  const { transaction } = registry.read(TransactionProvider);
  const isDeposit = transaction.type === 'DEPOSIT';
  screen.showBottomSheet({
    testID: isDeposit ? 'wallets.deposit_sheet' : 'wallets.withdraw_sheet',
    label: (isDeposit ? copy.wallets.depositSheet : copy.wallets.withdrawSheet)(
      wallet.name ?? copy.wallet,
    ),
    render: (close) =>
      isDeposit
        ? _depositBottomSheetContent(screen, registry, wallet, close)
        : _withdrawBottomSheetContent(screen, registry, wallet, close),
  });
}

// Writes the pick into the current transaction, closes the sheet and opens the form above the
// list, so that back from the form returns to the list.
function confirm(
  screen: ScreenContext,
  registry: Registry,
  wallet: Wallet,
  close: () => void,
  form: 'deposit' | 'withdraw',
) {
  const { transaction } = registry.read(TransactionProvider);
  transaction.pay_system = wallet;
  transaction.pay_system_id = wallet.id;
  close();
  screen.router.push(form);
}

export function _depositBottomSheetContent(
  screen: ScreenContext,
  registry: Registry,
  wallet: Wallet,
  close: () => void,
) {
  return (
    <View style={styles.depositSheet}>
      <NetworkImage
        uri={assetUrl(wallet.image)}
        accessibilityLabel={wallet.name ?? copy.wallet}
        style={[styles.sheetLogo, styles.sheetLogoGap]}
        testID="wallets.sheet.logo"
      />
      <Text style={styles.centredText}>{copy.wallets.depositHowTo}</Text>
      <WalletNumber walletNo={wallet.wallet_no} />
      <Text style={[styles.centredText, styles.small]}>{copy.wallets.copyHowTo}</Text>
      <Button
        mode="text"
        contentStyle={textButtonTarget}
        style={styles.sheetButton}
        accessibilityLabel={SENT}
        testID="wallets.sheet.confirm"
        onPress={() => confirm(screen, registry, wallet, close, 'deposit')}
      >
        {SENT}
      </Button>
    </View>
  );
}

// The screen reader's own copy action, and its long press, which copies as a finger's does.
const COPY_ACTIONS = ['copy', 'longpress'];

/**
 * A press from a keyboard's Enter or Space in the browser: the number is drawn as a button,
 * whose keys give a click with no pointer behind it (a detail of 0, where a tap counts 1 or 2).
 */
const fromKeyboard = (event: GestureResponderEvent | undefined) =>
  (event?.nativeEvent as { detail?: unknown } | undefined)?.detail === 0;

/**
 * The number to send money to; a long press, a double tap, a keyboard's Enter or Space and the
 * screen reader's copy action copy it, silently.
 */
function WalletNumber({ walletNo }: { walletNo: string | undefined }) {
  const lastTap = useRef(0);
  const copyNumber = () => {
    if (walletNo === undefined) return;
    platform()
      .copyText(walletNo)
      .catch((error: unknown) => log(errorText(error)));
  };
  const onPress = (event: GestureResponderEvent) => {
    // one key press is a deliberate act: a keyboard or switch has no double tap to give
    if (fromKeyboard(event)) return copyNumber();
    const now = Date.now();
    if (now - lastTap.current <= DOUBLE_TAP_MS) {
      lastTap.current = 0;
      copyNumber();
    } else {
      lastTap.current = now;
    }
  };
  return (
    <Pressable
      // drawn 28 high, in a target of the least height a finger needs (a browser has no hitSlop)
      style={styles.pillTarget}
      onPress={onPress}
      onLongPress={copyNumber}
      accessibilityRole="button"
      accessibilityLabel={walletNo ?? MISSING}
      accessibilityHint={copy.wallets.copyHint}
      accessibilityActions={COPY_ACTIONS.map((name) => ({ name, label: copy.wallets.copyAction }))}
      onAccessibilityAction={(event) => {
        if (COPY_ACTIONS.includes(event.nativeEvent.actionName)) copyNumber();
      }}
      testID="wallets.sheet.number"
    >
      <View style={styles.pill}>
        <Text style={styles.pillText}>{walletNo ?? MISSING}</Text>
      </View>
    </Pressable>
  );
}

export function _withdrawBottomSheetContent(
  screen: ScreenContext,
  registry: Registry,
  wallet: Wallet,
  close: () => void,
) {
  // The address to withdraw to is published as a picture, from the gate's settings.
  const address = registry.read(LoadingProvider).settings.address_url;
  return (
    <View style={styles.withdrawSheet}>
      <NetworkImage
        uri={assetUrl(wallet.image)}
        accessibilityLabel={wallet.name ?? copy.wallet}
        style={styles.sheetLogo}
        testID="wallets.sheet.logo"
      />
      <View style={styles.gap20} />
      <Text style={styles.centredText}>{copy.wallets.withdrawHowTo}</Text>
      <View style={styles.gap16} />
      <NetworkImage
        uri={address}
        accessibilityLabel={copy.wallets.withdrawAddress}
        style={styles.address}
        ownAspect
        testID="wallets.sheet.address"
      />
      <View style={styles.gap20} />
      <Button
        mode="text"
        contentStyle={textButtonTarget}
        accessibilityLabel={WITHDRAWN}
        testID="wallets.sheet.confirm"
        onPress={() => confirm(screen, registry, wallet, close, 'withdraw')}
      >
        {WITHDRAWN}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  depositSheet: { margin: 20, alignItems: 'center' },
  withdrawSheet: { margin: 20, alignItems: 'center' },
  sheetLogo: { height: 50, width: '100%' },
  sheetLogoGap: { marginBottom: 20 },
  centredText: { textAlign: 'center' },
  small: { fontSize: 12 },
  pillTarget: { marginHorizontal: 20, marginVertical: 10, minHeight: 48, justifyContent: 'center' },
  pill: {
    paddingHorizontal: 16,
    paddingVertical: 5,
    borderRadius: 25,
    backgroundColor: brandGreen[600],
  },
  pillText: { color: white, fontSize: 16 },
  sheetButton: { margin: 16 },
  gap16: { height: 16 },
  gap20: { height: 20 },
  // 220 wide at the picture's own aspect ratio once it has loaded
  address: { width: 220, height: 110 },
});
