// Text fields and the submit button of the back-office forms.
import React from 'react';
import { Pressable, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { ActivityIndicator, TextInput } from 'react-native-paper';

import { AppColors } from '../../../../core/theme/app_colors';
import { _inter } from '../../../../core/theme/app_text_styles';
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
  returnKeyType?: 'done' | 'next';
  helper?: string | null;
}

export function AdminTextField(props: AdminTextFieldProps) {
  return (
    <View style={styles.field}>
      {props.label ? <FieldLabel text={props.label} /> : null}
      <View>
        <TextInput
          mode="outlined"
          dense
          value={props.value}
          onChangeText={props.onChangeText}
          placeholder={props.placeholder}
          placeholderTextColor={AppColors.hint}
          maxLength={props.maxLength}
          testID={props.testID}
          keyboardType={props.keyboardType}
          autoCapitalize={props.autoCapitalize ?? 'none'}
          autoCorrect={props.autoCorrect ?? false}
          spellCheck={props.autoCorrect ?? false}
          error={!!props.error}
          left={props.prefix ? <TextInput.Affix text={props.prefix} /> : undefined}
          right={props.right}
          onSubmitEditing={props.onSubmitEditing}
          returnKeyType={props.returnKeyType}
          outlineColor={AppColors.outline}
          activeOutlineColor={props.error ? AppColors.error : AppColors.accent}
          outlineStyle={styles.outline}
          style={styles.input}
          textColor={AppColors.text}
          contentStyle={props.trailing ? styles.trailingRoom : undefined}
        />
        {props.trailing ? <View style={styles.trailing}>{props.trailing}</View> : null}
      </View>
      <FieldError text={props.error} />
      {props.helper ? <Text style={[_inter(400, 13, { color: AppColors.secondaryText }), styles.helper]}>{props.helper}</Text> : null}
    </View>
  );
}

interface SubmitButtonProps {
  label: string;
  onPress: () => void;
  busy: boolean;
  disabled?: boolean;
  testID?: string;
}

/** Mint button whose label turns into a small dark progress ring while its operation runs. */
export function SubmitButton({ label, onPress, busy, disabled = false, testID }: SubmitButtonProps) {
  const off = busy || disabled;
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy }}
      style={[styles.button, off && !busy ? styles.buttonDisabled : null]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size={22} color={AppColors.onAccent} testID={testID ? `${testID}-busy` : undefined} />
      ) : (
        <Text style={_inter(600, 17, { color: AppColors.onAccent })}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {},
  input: { backgroundColor: AppColors.surface, fontSize: 15 },
  outline: { borderRadius: 8 },
  helper: { marginTop: 6 },
  trailingRoom: { paddingRight: 48 },
  trailing: { position: 'absolute', right: 4, top: 0, bottom: 0, justifyContent: 'center' },
  button: {
    height: 52,
    borderRadius: 12,
    backgroundColor: AppColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 28,
  },
  buttonDisabled: { opacity: 0.5 },
});
