import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { assetBase, assetUrl } from '../../api';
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

const withdrawCodeField: ReportField = {
  key: 'code',
  label: copy.form.withdrawCode.label,
  hint: copy.form.withdrawCode.hint,
  icon: 'receipt',
  keyboardType: 'default',
  emptyMessage: copy.form.withdrawCode.empty,
};

/** The withdrawal report: who withdrew, how much, to which number, and the withdraw code. */
export function WithdrawScreen() {
  const screen = useScreen();
  const wallet = useRead(TransactionProvider).transaction.pay_system;
  const fields = [idNumberField, amountField, walletNumberField(wallet?.name), withdrawCodeField];
  return (
    <SafeAreaView style={styles.page} testID="withdraw.screen">
      <AppBar title={copy.withdraw.title} />
      <ReportForm
        screen={screen}
        testID="withdraw"
        fields={fields}
        header={_buildImage(wallet?.image, wallet?.name)}
        nextKey={false}
        buttonStyle={styles.button}
      />
    </SafeAreaView>
  );
}

// The picture slot is always there; without a file name it points at the bare folder and
// shows the app icon.
function _buildImage(image: string | undefined, name: string | undefined) {
  return (
    <NetworkImage
      uri={image === undefined ? `${assetBase()}/` : assetUrl(image)}
      accessibilityLabel={name ?? copy.wallet}
      style={styles.picture}
      testID="withdraw.picture"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.themeData.pageBackground },
  picture: { height: 50, width: '100%', marginTop: 8, marginBottom: 20 },
  button: { marginTop: 24, marginBottom: 8 },
});
