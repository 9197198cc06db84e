// Text fields and the submit button of the back-office forms.
import React from 'react';
import { StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { FilledButton, themedTextFieldProps } from '@/core/widgets/themed_controls';
import { FieldError, FieldLabel } from './event_form_widgets';

interface AdminTextFieldProps {
  label?: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /** Shown only once the form validates (after the first submit). */
  error?: string | null;
  maxLength?: number;
  testID?: string;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  autoCorrect?: boolean;
  prefix?: string;
  right?: React.ReactNode;
  /** A button (with its tooltip) inside the field's right end, e.g. "Pegar". */
  trailing?: React.ReactNode;
  onSubmitEditing?: () => void;
  onBlur?: () => void;
  returnKeyType?: 'done' | 'next';
  helper?: string | null;
  multiline?: boolean;
}

export function AdminTextField(props: AdminTextFieldProps) {
  return (
    <View style={styles.field}>
      {props.label ? <FieldLabel text={props.label} /> : null}
      <View>
        <TextInput
          {...themedTextFieldProps(!!props.error)}
          value={props.value}
          onChangeText={props.onChangeText}
          placeholder={props.placeholder}
          maxLength={props.maxLength}
          testID={props.testID}
          keyboardType={props.keyboardType}
          autoCapitalize={props.autoCapitalize ?? 'none'}
          autoCorrect={props.autoCorrect ?? false}
          spellCheck={props.autoCorrect ?? false}
          left={props.prefix ? <TextInput.Affix text={props.prefix} /> : undefined}
          right={props.right}
          onSubmitEditing={props.onSubmitEditing}
          onBlur={props.onBlur}
          returnKeyType={props.returnKeyType}
          multiline={props.multiline}
          numberOfLines={props.multiline ? 5 : undefined}
          contentStyle={props.trailing ? [themedTextFieldProps(false).contentStyle, trailingRoom] : themedTextFieldProps(false).contentStyle}
        />
        {props.trailing ? <View style={styles.trailing}>{props.trailing}</View> : null}
      </View>
      <FieldError text={props.error} />
      {props.helper ? <Text style={[_inter(400, 13, { color: AppColors.secondaryText }), styles.helper]}>{props.helper}</Text> : null}
    </View>
  );
}

/**
 * While busy is true the button shows progress; the caller owns that flag and must clear it when
 * its operation ends, also after a failure.
 */
interface SubmitButtonProps {
  label: string;
  onPress: () => void;
  busy: boolean;
  disabled?: boolean;
  testID?: string;
}

/** The theme's filled button, whose label turns into a small progress ring while its operation runs. */
export function SubmitButton({ label, onPress, busy, disabled = false, testID }: SubmitButtonProps) {
  // The progress ring gets its own test id derived from the button's: "save" gives "save-busy".
  // Without a testID neither is set.
  return (
    <FilledButton
      label={label}
      onPress={onPress}
      busy={busy}
      disabled={disabled}
      testID={testID}
      busyTestID={testID ? `${testID}-busy` : undefined}
      style={styles.button}
    />
  );
}

// The text stops short of a trailing button. A plain object: the field sets its own padding inline
// on the web, which a style sheet's class would lose to.
const trailingRoom = { paddingRight: 48 };

const styles = StyleSheet.create({
  field: {},
  helper: { marginTop: 6 },
  trailing: { position: 'absolute', right: 4, top: 0, bottom: 0, justifyContent: 'center' },
  button: { marginTop: 28 },
});
