import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icon } from '../../components/icon';
import { assetUrl } from '../../api';
import { NetworkImage } from '../../components/network_image';
import { RaisedButton } from '../../components/raised_button';
import type { Transaction } from '../../models/transaction';
import { useRead } from '../../providers/registry';
import { TransactionProvider } from '../../providers/transaction_provider';
import { useRefuseBack, useRouter } from '../../routes/screen';
import { log } from '../../utils/log';
import { AppTheme, brandGreen } from '../../utils/theme';

const appIcon = require('../../../assets/icon.png');

/** Stands for a member the server's answer left out; the receipt makes up no values. */
export const MISSING = '—';
export const GO_HOME = 'হোম এ ফিরে যান';
export const FIFTEEN_MINUTES = 'আপনার লেনেদেন ১৫ মিনিটের মধ্যে সম্পন্ন করা হবে';

const DARK_GREEN = '#008528';
const RED = '#D50000';
const DIVIDER_GREY = '#BDBDBD';

/** The receipt of an accepted request; the only way on is back to home. */
export function SubmittedScreen() {
  const router = useRouter();
  useRefuseBack();
  const { transaction } = useRead(TransactionProvider);
  const isDeposit = transaction.type === 'DEPOSIT';
  return (
    <SafeAreaView style={styles.page} testID="submitted.screen">
      <ScrollView contentContainerStyle={styles.content}>
        {_header(transaction)}
        <View style={styles.mark} testID="submitted.mark">
          <Icon name="done-all" size={50} color={brandGreen[500]} />
        </View>
        <View style={styles.gap16} />
        <Text style={styles.title} accessibilityRole="header" testID="submitted.title">
          {isDeposit ? 'ডিপোজিট রিকুয়েস্ট সফল' : 'উইথড্র রিকুয়েস্ট সফল'}
        </Text>
        <View style={styles.gap16} />
        <Text style={styles.player} testID="submitted.player_id">
          {transaction.player_id ?? MISSING}
        </Text>
        <View style={styles.divider} />
        {_row(isDeposit ? 'ট্রানজেকশন আইডি' : 'উইথদ্র কোড', transaction.code ?? MISSING, 'code')}
        {_row(
          'পরিমাণ',
          transaction.amount === undefined ? MISSING : `${transaction.amount} টাকা`,
          'amount',
        )}
        {_row('ওয়ালেট নম্বর', transaction.wallet_no ?? MISSING, 'wallet_no')}
        {_row('সময়', transaction.today ?? MISSING, 'today')}
        <View style={styles.gap10} />
        <Text style={styles.comment} testID="submitted.comment">
          {transaction.comment ?? FIFTEEN_MINUTES}
        </Text>
        <View style={styles.gap20} />
        <RaisedButton
          accessibilityLabel={GO_HOME}
          testID="submitted.home"
          onPress={() => router.go('home')}
        >
          {GO_HOME}
        </RaisedButton>
      </ScrollView>
    </SafeAreaView>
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
  log(`transaction: ${logText(transaction)}`);
  const image = transaction.pay_system?.image;
  return (
    <View style={styles.header}>
      <Image
        source={appIcon}
        style={styles.headerPicture}
        accessible
        accessibilityRole="image"
        accessibilityLabel="ZORVEK"
      />
      {image !== undefined ? (
        <NetworkImage
          uri={assetUrl(image)}
          accessibilityLabel={transaction.pay_system?.name ?? 'Wallet'}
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
  content: { padding: 16, alignItems: 'center' },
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
  title: { fontWeight: 'bold', fontSize: 16, color: DARK_GREEN },
  player: { fontWeight: '600' },
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: DIVIDER_GREY,
    marginVertical: 8,
  },
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  rowValue: { flexShrink: 1, textAlign: 'right', marginLeft: 16 },
  comment: { color: RED, textAlign: 'center' },
  gap10: { height: 10 },
  gap16: { height: 16 },
  gap20: { height: 20 },
});
