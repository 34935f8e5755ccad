import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { assetUrl } from '../../api';
import { Icon } from '../../components/icon';
import { NetworkImage } from '../../components/network_image';
import { RaisedButton } from '../../components/raised_button';
import { copy } from '../../copy';
import type { Transaction } from '../../models/transaction';
import { ReportProvider } from '../../providers/report_provider';
import { useRead } from '../../providers/registry';
import { TransactionProvider } from '../../providers/transaction_provider';
import { platform } from '../../platform';
import {
  useRefuseBack,
  useRouter,
  useScreen,
  useTitleFocus,
  type ScreenContext,
} from '../../navigation/screen';
import { errorText, log } from '../../utils/log';
import {
  notificationOffer,
  turnOnNotifications,
  type NotificationOffer,
  type NotificationOutcome,
} from '../../providers/notifications';
import {
  AppTheme,
  brandGreen,
  contentWidth,
  grey,
  noFocusRing,
  signal,
  textButtonTarget,
} from '../../utils/theme';

const appIcon = require('../../../assets/icon.png');

/** Stands for a member the server's answer left out; the receipt makes up no values. */
const MISSING = copy.missing;
const { submitted: texts } = copy;

/** The receipt of an accepted request; the only way on is back to home. */
export function SubmittedScreen() {
  const router = useRouter();
  const screen = useScreen();
  useRefuseBack();
  const { transaction } = useRead(TransactionProvider);
  // the request as the server stored it: its number and the amount after the charge
  const stored = useRead(ReportProvider).lastAnswer.transaction;
  const isDeposit = transaction.type === 'DEPOSIT';
  const title = useTitleFocus<View>();
  const titleText = isDeposit ? texts.depositTitle : texts.withdrawTitle;
  // once for the receipt, not on every render of it
  useEffect(() => log(`transaction: ${logText(transaction)}`), [transaction]);
  return (
    <SafeAreaView style={styles.page} testID="submitted.screen">
      <ScrollView contentContainerStyle={styles.content}>
        {_header(transaction)}
        <View style={styles.mark} testID="submitted.mark">
          <Icon name="done-all" size={50} color={brandGreen[500]} />
        </View>
        <View style={styles.gap16} />
        <View
          ref={title}
          style={noFocusRing}
          accessible
          accessibilityRole="header"
          accessibilityLabel={titleText}
        >
          <Text style={styles.title} testID="submitted.title">
            {titleText}
          </Text>
        </View>
        <View style={styles.gap16} />
        <Text style={styles.player} testID="submitted.player_id">
          {transaction.player_id ?? MISSING}
        </Text>
        <View style={styles.divider} />
        {_row(texts.requestNumber, stored?.id === undefined ? MISSING : String(stored.id), 'id')}
        {_row(
          isDeposit ? texts.transactionId : texts.withdrawCode,
          transaction.code ?? MISSING,
          'code',
        )}
        {_row(
          texts.amount,
          transaction.amount === undefined ? MISSING : transaction.amount + texts.taka,
          'amount',
        )}
        {_row(
          texts.finalAmount,
          stored?.final_amount === undefined ? MISSING : stored.final_amount + texts.taka,
          'final_amount',
        )}
        {_row(texts.walletNumber, transaction.wallet_no ?? MISSING, 'wallet_no')}
        {_row(texts.agentWallet, transaction.pay_system?.name ?? MISSING, 'wallet')}
        {_row(texts.time, transaction.today ?? MISSING, 'today')}
        <View style={styles.gap10} />
        <Text style={styles.comment} testID="submitted.comment">
          {transaction.comment ?? texts.fifteenMinutes}
        </Text>
        <View style={styles.gap10} />
        <Button
          mode="text"
          contentStyle={textButtonTarget}
          accessibilityLabel={texts.share}
          testID="submitted.share"
          onPress={() => shareReceipt(screen, transaction, stored?.id)}
        >
          {texts.share}
        </Button>
        <NotificationsOffer />
        <View style={styles.gap10} />
        <RaisedButton
          accessibilityLabel={texts.goHome}
          testID="submitted.home"
          onPress={() => router.go('home')}
        >
          {texts.goHome}
        </RaisedButton>
      </ScrollView>
    </SafeAreaView>
  );
}

const SHARE_COPIED_MS = 4000;

type OfferState = 'asking' | NotificationOffer | 'busy' | NotificationOutcome;

const outcomeTexts: Record<NotificationOutcome, string> = {
  on: texts.notifications.on,
  refused: texts.notifications.refused,
  failed: texts.notifications.failed,
};

/**
 * The browser's notifications of the agent's answer, offered once a report has gone: never at
 * start, where a prompt would come before the customer has any reason for it.
 */
function NotificationsOffer() {
  const screen = useScreen();
  const [state, setState] = useState<OfferState>('asking');
  useEffect(() => {
    void notificationOffer().then((offer) => {
      if (screen.mounted()) setState(offer);
    });
  }, [screen]);
  if (state === 'asking' || state === undefined) return null;
  if (typeof state === 'object') {
    const { publicKey } = state;
    return (
      <View style={styles.notifications} testID="submitted.notifications">
        <Text style={styles.notificationsText}>{texts.notifications.why}</Text>
        <Button
          mode="outlined"
          contentStyle={textButtonTarget}
          accessibilityLabel={texts.notifications.turnOn}
          testID="submitted.notifications.turn_on"
          onPress={() => {
            // the permission prompt needs this press: nothing is awaited before it
            setState('busy');
            void turnOnNotifications(publicKey).then((outcome) => {
              if (screen.mounted()) setState(outcome);
            });
          }}
        >
          {texts.notifications.turnOn}
        </Button>
      </View>
    );
  }
  return (
    <View style={styles.notifications} testID="submitted.notifications">
      {state === 'busy' ? (
        <ActivityIndicator accessibilityLabel={copy.loading} />
      ) : (
        <Text
          style={styles.notificationsText}
          accessibilityLiveRegion="polite"
          testID={`submitted.notifications.${state}`}
        >
          {outcomeTexts[state]}
        </Text>
      )}
    </View>
  );
}

/**
 * The receipt as lines of text: what it was, the server's number of it (when the answer gave
 * one: the agent finds the request by it), the wallet, how much, the code, and when.
 */
export function receiptText(transaction: Transaction, requestNumber: number | undefined): string {
  const isDeposit = transaction.type === 'DEPOSIT';
  const amount = transaction.amount === undefined ? MISSING : transaction.amount + texts.taka;
  return [
    isDeposit ? texts.depositTitle : texts.withdrawTitle,
    ...(requestNumber === undefined ? [] : [`${texts.requestNumber}: ${requestNumber}`]),
    `${texts.wallet}: ${transaction.pay_system?.name ?? MISSING}`,
    `${texts.amount}: ${amount}`,
    `${isDeposit ? texts.transactionId : texts.withdrawCode}: ${transaction.code ?? MISSING}`,
    `${texts.time}: ${transaction.today ?? MISSING}`,
  ].join('\n');
}

// Not waited for; a failure ends in the debug log.
function shareReceipt(
  screen: ScreenContext,
  transaction: Transaction,
  requestNumber: number | undefined,
): void {
  platform()
    .share({
      title: copy.appName,
      message: receiptText(transaction, requestNumber),
      url: undefined,
      dialogTitle: copy.appName,
    })
    .then(
      (outcome) => {
        if (outcome === 'copied') screen.showSnackBar(texts.shareCopied, SHARE_COPIED_MS);
      },
      (error: unknown) => log(errorText(error)),
    );
}

// The customer's own wallet number and the transfer's code stay out of the system log.
function logText(transaction: Transaction): string {
  // the system log is readable by other tools: no code, wallet number, device id or IP
  const {
    code: _code,
    wallet_no: _walletNo,
    device: _device,
    ip: _ip,
    ...rest
  } = transaction.toJson();
  return JSON.stringify(rest);
}

function _header(transaction: Transaction) {
  const image = transaction.pay_system?.image;
  return (
    <View style={styles.header}>
      <Image
        source={appIcon}
        style={styles.headerPicture}
        accessible
        accessibilityRole="image"
        accessibilityLabel={copy.appName}
      />
      {image !== undefined ? (
        <NetworkImage
          uri={assetUrl(image)}
          accessibilityLabel={transaction.pay_system?.name ?? copy.wallet}
          style={styles.headerPicture}
          testID="submitted.wallet_picture"
        />
      ) : null}
    </View>
  );
}

function _row(label: string, value: string, key: string) {
  return (
    <View style={styles.row} testID={`submitted.row.${key}`}>
      <Text testID={`submitted.row.${key}.label`}>{label}</Text>
      <Text style={styles.rowValue} testID={`submitted.row.${key}.value`}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.themeData.pageBackground },
  content: { ...contentWidth, padding: 16, alignItems: 'center' },
  header: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: 16,
  },
  headerPicture: { width: 50, height: 50 },
  mark: {
    borderWidth: 3,
    borderColor: brandGreen[500],
    borderRadius: 999,
    padding: 8,
  },
  title: { fontWeight: 'bold', fontSize: 16, color: signal.darkGreen, textAlign: 'center' },
  player: { fontWeight: '600' },
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: grey[400],
    marginVertical: 8,
  },
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  rowValue: { flexShrink: 1, textAlign: 'right', marginLeft: 16 },
  comment: { color: signal.red, textAlign: 'center' },
  notifications: { alignSelf: 'stretch', alignItems: 'center', marginTop: 10, minHeight: 48 },
  notificationsText: { textAlign: 'center' },
  gap10: { height: 10 },
  gap16: { height: 16 },
  gap20: { height: 20 },
});
