import type { ComponentProps, ReactNode } from 'react';
import { createRef, useEffect, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type TextInput,
} from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { copy } from '../copy';
import { ReportProvider, type CorrectionChoice } from '../providers/report_provider';
import { STALE_MS } from '../providers/kept_reports';
import { useRegistry, useWatch } from '../providers/registry';
import { TransactionProvider } from '../providers/transaction_provider';
import type { ScreenContext } from '../navigation/screen';
import {
  asciiDigits,
  fieldFault,
  fieldMessage,
  foldField,
  normaliseAmount,
  type FieldRoad,
} from '../utils/fields';
import { contentWidth, textButtonTarget } from '../utils/theme';
import { RaisedButton } from './raised_button';
import { ThemedTextField } from './text_field';

/** The four members of the current transaction that a form fills. */
export type ReportKey = 'player_id' | 'amount' | 'wallet_no' | 'code';

export interface ReportField {
  key: ReportKey;
  label: string;
  hint: string;
  icon: ComponentProps<typeof ThemedTextField>['icon'];
  keyboardType: 'numeric' | 'default';
  /** Shown under the field when it is empty at submission. */
  emptyMessage: string;
}

const { form: formCopy } = copy;

export const idNumberField: ReportField = {
  key: 'player_id',
  label: formCopy.idNumber.label,
  hint: formCopy.idNumber.hint,
  icon: 'person',
  keyboardType: 'numeric',
  emptyMessage: formCopy.idNumber.empty,
};

export const amountField: ReportField = {
  key: 'amount',
  label: formCopy.amount.label,
  hint: formCopy.amount.hint,
  icon: 'money',
  keyboardType: 'numeric',
  emptyMessage: formCopy.amount.empty,
};

/** Without a wallet name the hint keeps both of its blanks. */
export function walletNumberField(walletName: string | undefined): ReportField {
  const { walletNumber } = formCopy;
  return {
    key: 'wallet_no',
    label: walletNumber.label,
    hint: walletNumber.hintBefore + (walletName ?? '') + walletNumber.hintAfter,
    icon: 'phone-android',
    keyboardType: 'numeric',
    emptyMessage: walletNumber.empty,
  };
}

type Texts = Record<ReportKey, string>;
type Errors = Partial<Record<ReportKey, string>>;

const EMPTY: Texts = { player_id: '', amount: '', wallet_no: '', code: '' };

/**
 * The form's messages for the texts, folded as they are sent: an empty field's own message
 * first, then the message of the rule a field breaks (the server's words), then an amount below
 * the wallet's minimum (when the wallet shows one).
 */
export function checkTexts(
  fields: readonly ReportField[],
  texts: Texts,
  road: FieldRoad,
  minimum: string | undefined,
): Errors {
  const failed: Errors = {};
  for (const field of fields) {
    const fault = fieldFault(field.key, texts[field.key]);
    if (fault === 'empty') failed[field.key] = field.emptyMessage;
    else if (fault) failed[field.key] = fieldMessage(field.key, fault, road);
  }
  if (failed.amount === undefined && fields.some((f) => f.key === 'amount')) {
    const amount = Number(normaliseAmount(texts.amount));
    const least = minimum === undefined ? undefined : Number(asciiDigits(minimum.trim()));
    if (least !== undefined && Number.isFinite(least) && amount < least) {
      failed.amount = formCopy.amount.belowMinimum(minimum!.trim());
    }
  }
  return failed;
}

/**
 * The report form of a deposit or a withdrawal: four fields checked on submission, all at
 * once, then written cleaned into the current transaction and handed to submission. The
 * texts live with the screen: they survive an alert and are gone when the screen goes.
 */
export function ReportForm({
  screen,
  testID,
  fields,
  header,
  nextKey,
  buttonStyle,
}: {
  screen: ScreenContext;
  /** The screen's name in test ids: `${testID}.field.amount`, `${testID}.submit`. */
  testID: string;
  fields: readonly ReportField[];
  /** Above the form, scrolling with it. */
  header?: ReactNode;
  /** The keyboard's action key moves on to the following field. */
  nextKey: boolean;
  buttonStyle?: ComponentProps<typeof View>['style'];
}) {
  const registry = useRegistry();
  // A form opened for a kept report starts with its values.
  const [texts, setTexts] = useState<Texts>(
    () => registry.read(ReportProvider).openingTexts() ?? EMPTY,
  );
  useEffect(() => registry.read(ReportProvider).formShown(screen), [registry, screen]);
  const [errors, setErrors] = useState<Errors>({});
  const [refs] = useState(() => fields.map(() => createRef<TextInput>()));

  const _submitForm = () => {
    const { transaction } = registry.read(TransactionProvider);
    const wallet = transaction.pay_system;
    const minimum =
      transaction.type === 'WITHDRAW' ? wallet?.minimum_withdraw : wallet?.minimum_deposit;
    const road = transaction.type === 'WITHDRAW' ? 'WITHDRAW' : 'DEPOSIT';
    const cleaned = { ...texts };
    for (const field of fields) cleaned[field.key] = foldField(field.key, texts[field.key]);
    const failed = checkTexts(fields, cleaned, road, minimum);
    setErrors(failed);
    const first = fields.findIndex((field) => failed[field.key] !== undefined);
    if (first >= 0) {
      refs[first]?.current?.focus();
      return;
    }
    for (const field of fields) transaction[field.key] = cleaned[field.key];
    Keyboard.dismiss();
    // Made at the first submission; not waited for.
    void registry.read(ReportProvider).submit(screen, () => askCorrection(screen, testID));
  };

  // Edge to edge, the window no longer shrinks for the keyboard: the form makes room itself.
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.scroll} testID={`${testID}.keyboard`}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        // a tap beside the fields closes the keyboard; the button still takes its tap
        keyboardShouldPersistTaps="handled"
        testID={`${testID}.form`}
      >
        {header}
        <View>
          {fields.map((field, i) => {
            const next = nextKey ? refs[i + 1] : undefined;
            const last = i === fields.length - 1;
            return (
              <ThemedTextField
                key={field.key}
                inputRef={refs[i]}
                value={texts[field.key]}
                onChangeText={(text) => {
                  setTexts((t) => ({ ...t, [field.key]: text }));
                  // a changed field's message has had its answer
                  setErrors((e) => {
                    if (e[field.key] === undefined) return e;
                    const { [field.key]: _gone, ...rest } = e;
                    return rest;
                  });
                }}
                label={field.label}
                hint={field.hint}
                icon={field.icon}
                keyboardType={field.keyboardType}
                error={errors[field.key]}
                returnKeyType={last ? 'send' : nextKey ? 'next' : undefined}
                submitBehavior={nextKey && next ? 'submit' : undefined}
                onSubmitEditing={
                  last ? _submitForm : nextKey ? () => next?.current?.focus() : undefined
                }
                testID={`${testID}.field.${field.key}`}
              />
            );
          })}
        </View>
        <KeptNote screen={screen} testID={testID} />
        <View style={buttonStyle}>
          <RaisedButton
            accessibilityLabel={formCopy.send}
            testID={`${testID}.submit`}
            onPress={_submitForm}
          >
            {formCopy.send}
          </RaisedButton>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * While the form's report is kept on the phone: what becomes of it, and a way to send it now
 * (or, after a day, to send or drop it). Never a failure: the report is not lost.
 */
function KeptNote({ screen, testID }: { screen: ScreenContext; testID: string }) {
  const reports = useWatch(ReportProvider);
  const report = reports.shownReport(screen);
  const [, rerender] = useState(0);
  useEffect(() => {
    // the 24-hour mark passes while the form is open
    if (!report) return;
    const left = report.at + STALE_MS - Date.now();
    if (left <= 0) return;
    const timer = setTimeout(() => rerender((n) => n + 1), left + 1000);
    return () => clearTimeout(timer);
  }, [report]);
  if (!report || reports.isSubmitting) return null;
  const sending = reports.kept.isSending(report.key);
  const stale = reports.kept.isStale(report);
  const { kept } = copy;
  return (
    <Card style={styles.note} testID={`${testID}.kept`}>
      <Card.Content>
        {/* a note that appears is read out */}
        <Text variant="bodyMedium" accessibilityLiveRegion="polite" testID={`${testID}.kept.text`}>
          {sending ? kept.sending : stale ? kept.stale : kept.notice}
        </Text>
      </Card.Content>
      <Card.Actions>
        {stale ? (
          <Button
            mode="text"
            contentStyle={textButtonTarget}
            accessibilityLabel={kept.drop}
            testID={`${testID}.kept.drop`}
            disabled={sending}
            onPress={() => void reports.dropShown(screen)}
          >
            {kept.drop}
          </Button>
        ) : null}
        <Button
          mode="text"
          contentStyle={textButtonTarget}
          accessibilityLabel={stale ? kept.send : kept.sendNow}
          testID={`${testID}.kept.send`}
          disabled={sending}
          onPress={() => void reports.sendShown(screen)}
        >
          {stale ? kept.send : kept.sendNow}
        </Button>
      </Card.Actions>
    </Card>
  );
}

/** Asks whether a correction replaces a kept report the agent may have already. */
function askCorrection(screen: ScreenContext, testID: string): Promise<CorrectionChoice> {
  const id = `${testID}.correction`;
  return new Promise((resolve) => {
    // closed by a tap outside or the back key: nothing is sent (after a choice, a no-op)
    const gone = () => resolve('cancel');
    screen.showDialog({
      testID: id,
      label: copy.kept.correction.title,
      render: (close) => (
        <CorrectionCard
          testID={id}
          choose={(choice) => {
            resolve(choice);
            close();
          }}
          gone={gone}
        />
      ),
    });
  });
}

function CorrectionCard({
  testID,
  choose,
  gone,
}: {
  testID: string;
  choose: (choice: CorrectionChoice) => void;
  gone: () => void;
}) {
  // one `gone` for the dialog's life: this runs when the dialog closes
  useEffect(() => gone, [gone]);
  const { correction } = copy.kept;
  return (
    <Card style={styles.dialog}>
      <Card.Content>
        <Text variant="bodyMedium" testID={`${testID}.text`}>
          {correction.question}
        </Text>
      </Card.Content>
      <Card.Actions>
        <Button
          mode="text"
          contentStyle={textButtonTarget}
          accessibilityLabel={correction.keep}
          testID={`${testID}.keep`}
          onPress={() => choose('keep the first')}
        >
          {correction.keep}
        </Button>
        <Button
          mode="text"
          contentStyle={textButtonTarget}
          accessibilityLabel={correction.send}
          testID={`${testID}.send`}
          onPress={() => choose('send the correction')}
        >
          {correction.send}
        </Button>
      </Card.Actions>
    </Card>
  );
}

const styles = StyleSheet.create({
  dialog: { width: '85%', maxWidth: 560 },
  note: { marginTop: 16 },
  scroll: { flex: 1 },
  content: { ...contentWidth, flexGrow: 1, paddingHorizontal: 16 },
});
