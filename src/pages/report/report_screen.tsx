import type { ComponentType } from 'react';
import { StyleSheet, type ImageStyle, type ViewStyle } from 'react-native';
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
import type { RouteName } from '../../navigation/route_names';
import { useScreen } from '../../navigation/screen';
import { useRead } from '../../providers/registry';
import { TransactionProvider } from '../../providers/transaction_provider';
import { AppTheme } from '../../utils/theme';

/** The two reports; each is its route's name and its screen's name in test ids. */
export type ReportKind = Extract<RouteName, 'deposit' | 'withdraw'>;

interface KindLook {
  title: string;
  /** The fourth field: what proves the money moved. */
  codeField: ReportField;
  /** The wallet picture's address, or undefined for none. */
  pictureUri(image: string | undefined): string | undefined;
  /** The keyboard's action key moves on to the following field. */
  nextKey: boolean;
  picture: ImageStyle;
  button: ViewStyle;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.themeData.pageBackground },
  depositPicture: { height: 50, width: '100%', marginVertical: 8 },
  depositButton: { marginVertical: 24 },
  withdrawPicture: { height: 50, width: '100%', marginTop: 8, marginBottom: 20 },
  withdrawButton: { marginTop: 24, marginBottom: 8 },
});

const codeField = (texts: { label: string; hint: string; empty: string }): ReportField => ({
  key: 'code',
  label: texts.label,
  hint: texts.hint,
  icon: 'receipt',
  keyboardType: 'default',
  emptyMessage: texts.empty,
});

const kinds: Record<ReportKind, KindLook> = {
  // who is credited, how much, from which number, and the transfer's id
  deposit: {
    title: copy.deposit.title,
    codeField: codeField(copy.form.transactionId),
    // without a wallet picture the form starts at the top
    pictureUri: (image) => (image === undefined ? undefined : assetUrl(image)),
    nextKey: true,
    picture: styles.depositPicture,
    button: styles.depositButton,
  },
  // who withdrew, how much, to which number, and the withdraw code
  withdraw: {
    title: copy.withdraw.title,
    codeField: codeField(copy.form.withdrawCode),
    // the slot is always there; without a file name it points at the bare folder, which
    // shows the app icon
    pictureUri: (image) => (image === undefined ? `${assetBase()}/` : assetUrl(image)),
    nextKey: false,
    picture: styles.withdrawPicture,
    button: styles.withdrawButton,
  },
};

/** A report of either kind: who, how much, which wallet number, and the kind's own code. */
export function ReportScreen({ kind }: { kind: ReportKind }) {
  const screen = useScreen();
  const wallet = useRead(TransactionProvider).transaction.pay_system;
  const look = kinds[kind];
  const fields = [idNumberField, amountField, walletNumberField(wallet?.name), look.codeField];
  const uri = look.pictureUri(wallet?.image);
  const picture =
    uri !== undefined ? (
      <NetworkImage
        uri={uri}
        accessibilityLabel={wallet?.name ?? copy.wallet}
        style={look.picture}
        testID={`${kind}.picture`}
      />
    ) : null;
  return (
    <SafeAreaView style={styles.page} testID={`${kind}.screen`}>
      <AppBar title={look.title} />
      <ReportForm
        screen={screen}
        testID={kind}
        fields={fields}
        header={picture}
        nextKey={look.nextKey}
        buttonStyle={look.button}
      />
    </SafeAreaView>
  );
}

function DepositScreen() {
  return <ReportScreen kind="deposit" />;
}

function WithdrawScreen() {
  return <ReportScreen kind="withdraw" />;
}

/** Each report route's screen: the one report screen with its kind. */
export const reportScreens: Record<ReportKind, ComponentType> = {
  deposit: DepositScreen,
  withdraw: WithdrawScreen,
};
