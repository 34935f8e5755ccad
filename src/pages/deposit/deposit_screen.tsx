import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { assetUrl } from '../../api';
import { AppBar } from '../../components/app_bar';
import { NetworkImage } from '../../components/network_image';
import {
  amountField,
  idNumberField,
  ReportForm,
  walletNumberField,
  type ReportField,
} from '../../components/report_form';
import { copy } from '../../copy';
import { useRead } from '../../providers/registry';
import { TransactionProvider } from '../../providers/transaction_provider';
import { useScreen } from '../../navigation/screen';
import { AppTheme } from '../../utils/theme';

const transactionIdField: ReportField = {
  key: 'code',
  label: copy.form.transactionId.label,
  hint: copy.form.transactionId.hint,
  icon: 'receipt',
  keyboardType: 'default',
  emptyMessage: copy.form.transactionId.empty,
};

/** The deposit report: who is credited, how much, from which number, and the transfer's id. */
export function DepositScreen() {
  const screen = useScreen();
  const wallet = useRead(TransactionProvider).transaction.pay_system;
  const fields = [idNumberField, amountField, walletNumberField(wallet?.name), transactionIdField];
  // Without a wallet picture the form starts at the top.
  const picture =
    wallet?.image !== undefined ? (
      <NetworkImage
        uri={assetUrl(wallet.image)}
        accessibilityLabel={wallet.name ?? copy.wallet}
        style={styles.picture}
        testID="deposit.picture"
      />
    ) : null;
  return (
    <SafeAreaView style={styles.page} testID="deposit.screen">
      <AppBar title={copy.deposit.title} />
      <ReportForm
        screen={screen}
        testID="deposit"
        fields={fields}
        header={picture}
        nextKey
        buttonStyle={styles.button}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.themeData.pageBackground },
  picture: { height: 50, width: '100%', marginVertical: 8 },
  button: { marginVertical: 24 },
});
