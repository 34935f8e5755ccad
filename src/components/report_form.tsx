import type { ComponentProps, ReactNode } from 'react';
import { createRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type TextInput,
} from 'react-native';

import { copy } from '../copy';
import { DepositProvider } from '../providers/deposit_provider';
import { useRegistry } from '../providers/registry';
import { TransactionProvider } from '../providers/transaction_provider';
import type { ScreenContext } from '../routes/screen';
import { asciiDigits, positiveAmount } from '../utils/digits';
import { contentWidth } from '../utils/theme';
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

// The fields a Bengali keyboard fills with its own digits; the ID number is left as typed.
const DIGIT_KEYS: readonly ReportKey[] = ['amount', 'wallet_no', 'code'];

/** A field's text as it is checked and sent. */
export function cleanText(key: ReportKey, text: string): string {
  const trimmed = text.trim();
  return DIGIT_KEYS.includes(key) ? asciiDigits(trimmed) : trimmed;
}

/**
 * The form's messages for the texts, cleaned: empty fields first, then an amount that is no
 * positive number or lies below the wallet's minimum (when the wallet shows one).
 */
export function checkTexts(
  fields: readonly ReportField[],
  texts: Texts,
  minimum: string | undefined,
): Errors {
  const failed: Errors = {};
  for (const field of fields) if (texts[field.key] === '') failed[field.key] = field.emptyMessage;
  if (failed.amount === undefined && fields.some((f) => f.key === 'amount')) {
    const amount = positiveAmount(texts.amount);
    const least = minimum === undefined ? undefined : Number(asciiDigits(minimum.trim()));
    if (amount === undefined) failed.amount = formCopy.amount.invalid;
    else if (least !== undefined && Number.isFinite(least) && amount < least) {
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
  const [texts, setTexts] = useState<Texts>(EMPTY);
  const [errors, setErrors] = useState<Errors>({});
  const [refs] = useState(() => fields.map(() => createRef<TextInput>()));

  const _submitForm = () => {
    const { transaction } = registry.read(TransactionProvider);
    const wallet = transaction.pay_system;
    const minimum =
      transaction.type === 'WITHDRAW' ? wallet?.minimum_withdraw : wallet?.minimum_deposit;
    const cleaned = { ...texts };
    for (const field of fields) cleaned[field.key] = cleanText(field.key, texts[field.key]);
    const failed = checkTexts(fields, cleaned, minimum);
    setErrors(failed);
    const first = fields.findIndex((field) => failed[field.key] !== undefined);
    if (first >= 0) {
      refs[first]?.current?.focus();
      return;
    }
    for (const field of fields) transaction[field.key] = cleaned[field.key];
    Keyboard.dismiss();
    // Made at the first submission; not waited for.
    void registry.read(DepositProvider).submit(screen);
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

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { ...contentWidth, flexGrow: 1, paddingHorizontal: 16 },
});
