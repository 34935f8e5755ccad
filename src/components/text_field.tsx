import { useState, type Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { AppTheme, TOUCH_TARGET } from '../utils/theme';
import { Icon, type IconName } from './icon';

export interface ThemedTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  hint: string;
  icon: IconName;
  /** Shown under the field in the error colour; the field is fine when undefined. */
  error?: string;
  keyboardType?: TextInputProps['keyboardType'];
  returnKeyType?: TextInputProps['returnKeyType'];
  submitBehavior?: TextInputProps['submitBehavior'];
  onSubmitEditing?: () => void;
  inputRef?: Ref<TextInput>;
  testID: string;
}

/**
 * The theme's text field: underlined, not filled, a label that floats up once the field is
 * focused or holds text, and a hint in its place while it is focused and empty.
 */
export function ThemedTextField({
  value,
  onChangeText,
  label,
  hint,
  icon,
  error,
  keyboardType = 'default',
  returnKeyType,
  submitBehavior,
  onSubmitEditing,
  inputRef,
  testID,
}: ThemedTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const floating = focused || value.length > 0;
  const { colors } = AppTheme.themeData;
  const lineColour = error ? colors.error : focused ? colors.primary : colors.onSurfaceVariant;
  const errorId = `${testID}.error`;
  // the browser reads the message out with its field; native TextInput types know no such prop
  const describedBy = (
    error !== undefined ? { 'aria-describedby': errorId } : {}
  ) as TextInputProps;
  const iconColour = error ? colors.error : colors.onSurfaceVariant;
  const labelColour = error ? colors.error : focused ? colors.primary : colors.onSurfaceVariant;
  return (
    <View style={styles.field}>
      <View style={[styles.box, { borderBottomColor: lineColour }, focused && styles.focusedBox]}>
        <Icon name={icon} size={24} color={iconColour} style={styles.icon} />
        <View style={styles.inputArea}>
          {/* The label's room above the input, the label itself once it has floated up: it
              grows with the font size, and the input below moves down with it. */}
          <Text
            style={[styles.floatingLabel, { color: labelColour }, !floating && styles.unseen]}
            pointerEvents="none"
            importantForAccessibility="no"
            aria-hidden
            testID={floating ? `${testID}.label` : undefined}
          >
            {label}
          </Text>
          <View>
            <TextInput
              ref={inputRef}
              value={value}
              onChangeText={onChangeText}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              keyboardType={keyboardType}
              returnKeyType={returnKeyType}
              submitBehavior={submitBehavior}
              onSubmitEditing={onSubmitEditing}
              accessibilityLabel={label}
              accessibilityHint={hint}
              aria-invalid={error !== undefined}
              {...describedBy}
              cursorColor={colors.primary}
              selectionColor={colors.primary}
              style={[styles.input, { color: colors.onSurface }]}
              testID={testID}
            />
            {/* Drawn over the input; taps go through to it. The input itself is labelled. */}
            {!floating ? (
              <Text
                style={[styles.restingLabel, { color: labelColour }]}
                numberOfLines={1}
                pointerEvents="none"
                importantForAccessibility="no"
                aria-hidden
                testID={`${testID}.label`}
              >
                {label}
              </Text>
            ) : null}
            {focused && value.length === 0 ? (
              <Text
                style={[styles.hint, { color: colors.onSurfaceVariant }]}
                numberOfLines={1}
                pointerEvents="none"
                importantForAccessibility="no"
                aria-hidden
                testID={`${testID}.hint`}
              >
                {hint}
              </Text>
            ) : null}
          </View>
        </View>
      </View>
      {error !== undefined ? (
        <Text
          style={[styles.error, { color: colors.error }]}
          accessibilityLiveRegion="polite"
          nativeID={errorId}
          testID={errorId}
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const { textField } = AppTheme.themeData;

// The browser draws a focus ring of its own; the underline is the focus mark here. The native
// style types know no "none", which only the web reads.
const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;
const INPUT_SIZE = 16;
const LINE = 24;
// The input reaches up into the label's room to the least touch target (a browser has no hit
// slop); its text, the labels and the line stay where they were.
const REACH = Math.max(
  0,
  TOUCH_TARGET - (LINE + textField.contentPadding.top + textField.contentPadding.bottom),
);

const styles = StyleSheet.create({
  field: { marginBottom: 8 },
  box: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderBottomWidth: 1,
    backgroundColor: 'transparent',
  },
  // The focus line is thicker; the margin keeps the text from moving.
  focusedBox: { borderBottomWidth: 2, marginBottom: -1 },
  icon: { marginRight: 12, marginBottom: textField.contentPadding.bottom },
  inputArea: { flex: 1 },
  input: {
    fontSize: INPUT_SIZE,
    lineHeight: LINE,
    // at least this high; a larger font makes it taller
    minHeight: REACH + LINE + textField.contentPadding.top + textField.contentPadding.bottom,
    paddingTop: REACH + textField.contentPadding.top,
    paddingBottom: textField.contentPadding.bottom,
    paddingLeft: textField.contentPadding.left,
    paddingRight: textField.contentPadding.right,
    ...noFocusRing,
  },
  // the input's reach goes up over the label's lower part, where no text is drawn
  floatingLabel: { fontSize: 12, marginBottom: -REACH },
  unseen: { opacity: 0 },
  restingLabel: {
    position: 'absolute',
    top: REACH + textField.contentPadding.top,
    left: textField.contentPadding.left,
    right: 0,
    fontSize: INPUT_SIZE,
    lineHeight: LINE,
  },
  hint: {
    position: 'absolute',
    top: REACH + textField.contentPadding.top,
    left: textField.contentPadding.left,
    right: textField.contentPadding.right,
    fontSize: textField.hintSize,
    lineHeight: LINE,
  },
  error: { fontSize: 12, marginTop: 4, marginLeft: 36 },
});
