import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { assetUrl } from '../../api';
import { Icon } from '../../components/icon';
import { NetworkImage } from '../../components/network_image';
import { copy } from '../../copy';
import type { TransactionResponse } from '../../models/transaction_response';
import { useScreen, type ScreenContext } from '../../navigation/screen';
import { brandGreen, grey, signal, white } from '../../utils/theme';

/** Drawn for a value the entry does not have. */
const ABSENT = copy.missing;
const { history: texts } = copy;

/** A row's least height with its divider, its height at the normal font size. */
export const ROW_HEIGHT = 65;

export interface StatusLook {
  label: string;
  color: string;
}

/** Looked up exactly: any other word, in any case, or none, reads as cancelled. */
export function statusOf(status: string | undefined): StatusLook {
  switch (status) {
    case 'SUCCESS':
      return { label: texts.success, color: brandGreen[500] };
    case 'PENDING':
      return { label: texts.pending, color: grey[700] };
    default:
      return { label: texts.cancelled, color: signal.cancelledRed };
  }
}

const KELVORA_LOGO = 'kvicon.png';

/** The pictures either side of the arrow: from the pay system to Kelvora for a deposit. */
export function directionOf(entry: TransactionResponse): {
  left: string | undefined;
  right: string | undefined;
} {
  const logo = assetUrl(KELVORA_LOGO);
  const icon = assetUrl(entry.pay_system?.icon);
  switch (entry.type) {
    case 'DEPOSIT':
      return { left: icon, right: logo };
    case 'WITHDRAW':
      return { left: logo, right: icon };
    default:
      return { left: logo, right: logo };
  }
}

/**
 * The row's amount. The server writes two decimals, which the row leaves out; text in any
 * other form is shown whole rather than cut at a guess.
 */
export function rowAmount(amount: string | undefined): string {
  if (!amount) return ABSENT;
  const shown = /\.\d\d$/.test(amount) ? amount.slice(0, -3) : amount;
  return shown + texts.taka;
}

/** The row's kind in words: the arrow and the pictures say it to the eye only. */
export function kindOf(type: string | undefined): string {
  if (type === 'DEPOSIT') return texts.deposit;
  if (type === 'WITHDRAW') return texts.withdraw;
  return texts.otherKind;
}

/** The amount as a screen reader says it: a number of taka, not a sign it may skip. */
export function spokenAmount(amount: string | undefined): string {
  if (!amount) return ABSENT;
  return (/\.\d\d$/.test(amount) ? amount.replace(/\.00$/, '') : amount) + texts.takaSpoken;
}

/**
 * What a screen reader says for a row: its kind first, then how much, how it stands and when,
 * then whose; an own entry says so last.
 */
export function rowLabel(entry: TransactionResponse, mine: boolean): string {
  return [
    kindOf(entry.type),
    spokenAmount(entry.amount),
    statusOf(entry.status).label,
    entry.today ?? ABSENT,
    entry.user_data?.player_id ?? ABSENT,
    ...(mine ? [texts.mineSpoken] : []),
  ].join(', ');
}

export function getStatus(entry: TransactionResponse, testID?: string) {
  const { label, color } = statusOf(entry.status);
  return (
    <View style={[styles.chip, { backgroundColor: color }]} testID={testID}>
      <Text style={styles.chipLabel}>{label}</Text>
    </View>
  );
}

export function getIcon(entry: TransactionResponse, testID: string) {
  const { left, right } = directionOf(entry);
  const name = (uri: string | undefined) =>
    uri === assetUrl(KELVORA_LOGO) ? copy.kelvora : (entry.pay_system?.name ?? ABSENT);
  return (
    <View style={styles.direction}>
      <NetworkImage
        uri={left}
        style={styles.icon}
        errorIcon
        accessibilityLabel={name(left)}
        testID={`${testID}.left`}
      />
      <Icon name="arrow-forward" size={18} color={grey[600]} />
      <NetworkImage
        uri={right}
        style={styles.icon}
        errorIcon
        accessibilityLabel={name(right)}
        testID={`${testID}.right`}
      />
    </View>
  );
}

/** One history entry; only this phone's entries open their details. */
export const TransactionItem = memo(function TransactionItem({
  entry,
  index,
  mine,
}: {
  entry: TransactionResponse;
  index: number;
  /** Given by the list, which draws again once this phone's id is known. */
  mine: boolean;
}) {
  const screen = useScreen();
  const testID = `history.row.${index}`;
  const player = entry.user_data?.player_id ?? ABSENT;
  const time = entry.today ?? ABSENT;
  const amount = rowAmount(entry.amount);
  const label = rowLabel(entry, mine);
  const content = (
    <>
      <View style={styles.row}>
        {getIcon(entry, testID)}
        <View style={styles.who}>
          <View style={styles.playerLine}>
            <Text
              style={[styles.bold, styles.shrink]}

              testID={`${testID}.player`}
            >
              {player}
            </Text>
            {mine ? (
              <View style={styles.mine} testID={`${testID}.mine`}>
                <Text style={styles.mineText}>{texts.mine}</Text>
              </View>
            ) : null}
          </View>
          <Text
            style={styles.time}

            testID={`${testID}.time`}
          >
            {time}
          </Text>
        </View>
        <View style={styles.howMuch}>
          <Text
            style={styles.bold}

            testID={`${testID}.amount`}
          >
            {amount}
          </Text>
          {getStatus(entry, `${testID}.status`)}
        </View>
      </View>
      <View style={styles.divider} />
    </>
  );
  // Other phones' entries open nothing: a line of text, with nothing that invites a tap.
  if (!mine) {
    return (
      <View
        style={styles.item}
        accessible
        accessibilityRole="text"
        accessibilityLabel={label}
        testID={testID}
      >
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={styles.item}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={() => openBottomSheet(screen, entry)}
    >
      {content}
    </Pressable>
  );
});

/** The details of one of this phone's entries, in a bottom sheet over the history. */
export function openBottomSheet(screen: ScreenContext, entry: TransactionResponse): void {
  screen.showBottomSheet({
    testID: 'history.sheet',
    label: texts.details,
    render: () => <Details entry={entry} />,
  });
}

function Details({ entry }: { entry: TransactionResponse }) {
  const lines: [string, string, ReactNode][] = [
    ['player', texts.player, entry.user_data?.player_id ?? ABSENT],
    ['amount', texts.amount, entry.amount ?? ABSENT],
    [
      'code',
      entry.type === 'DEPOSIT' ? texts.transactionId : texts.withdrawCode,
      entry.code ?? ABSENT,
    ],
    ['wallet', texts.wallet, entry.wallet_no ?? ABSENT],
    ['status', texts.status, getStatus(entry, 'history.sheet.status.chip')],
    ['time', texts.time, entry.today ?? ABSENT],
  ];
  return (
    <View style={styles.sheet}>
      <NetworkImage
        uri={assetUrl(entry.pay_system?.image)}
        style={styles.picture}
        accessibilityLabel={entry.pay_system?.name ?? ABSENT}
        testID="history.sheet.picture"
      />
      {lines.map(([key, label, value]) => (
        <View key={key} style={styles.line} testID={`history.sheet.${key}`}>
          <Text testID={`history.sheet.${key}.label`}>{label}</Text>
          {typeof value === 'string' ? (
            <Text style={styles.value} testID={`history.sheet.${key}.value`}>
              {value}
            </Text>
          ) : (
            value
          )}
        </View>
      ))}
      <Text style={styles.comment} testID="history.sheet.comment">
        {entry.comment ?? ABSENT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // as high as its texts: at a large font size they wrap, and the row grows
  item: { paddingHorizontal: 16, minHeight: ROW_HEIGHT },
  // where the three parts do not fit one line at a large text size, they go on the next ones
  row: {
    flexGrow: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
  },
  direction: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 25, height: 25 },
  who: { flexGrow: 1, flexShrink: 1, flexBasis: 110, alignItems: 'flex-start' },
  // the mark goes under the id where both do not fit one line
  playerLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
    maxWidth: '100%',
  },
  shrink: { flexShrink: 1 },
  mine: {
    borderRadius: 4,
    borderWidth: 1,
    borderColor: brandGreen[500],
    paddingHorizontal: 4,
  },
  mineText: { color: brandGreen[700], fontSize: 10 },
  howMuch: { alignItems: 'flex-end', gap: 2, marginLeft: 'auto' },
  bold: { fontWeight: 'bold' },
  time: { fontSize: 12, color: grey[600] },
  chip: { borderRadius: 4, paddingHorizontal: 10, paddingVertical: 2 },
  chipLabel: { color: white, fontSize: 10, textAlign: 'center' },
  divider: { height: 1, backgroundColor: grey[400] },
  sheet: { alignItems: 'center', padding: 16 },
  picture: { width: 80, height: 80, marginBottom: 16 },
  line: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 8,
  },
  value: { flexShrink: 1, textAlign: 'right', marginLeft: 16 },
  comment: { color: signal.cancelledRed, fontSize: 12, textAlign: 'center' },
});
