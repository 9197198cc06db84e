// The search box above back-office lists: a magnifier, the typed text and a clear button.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';

interface Props {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** Whether the clear button shows (the caller knows when the search is in effect). */
  showClear: boolean;
  testID: string;
}

export function AdminSearchField({ value, onChangeText, placeholder, showClear, testID }: Props) {
  const textField = AppTheme.dark.controls.textField;
  return (
    <View style={styles.search}>
      <TextInput
        mode={textField.mode}
        dense
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={textField.placeholderTextColor}
        outlineColor={textField.outlineColor}
        activeOutlineColor={textField.activeOutlineColor}
        textColor={textField.textColor}
        selectionColor={textField.selectionColor}
        cursorColor={textField.cursorColor}
        outlineStyle={textField.outlineStyle}
        style={textField.style}
        autoCapitalize="none"
        autoCorrect={false}
        // The toolkit draws the adornment as a button: it needs a name of its own.
        left={<TextInput.Icon icon={() => <Ionicons name="search" size={20} color={AppColors.secondaryText} />} accessibilityLabel="Buscar" />}
        right={
          showClear ? (
            <TextInput.Icon
              icon={() => <Ionicons name="close-circle" size={20} color={AppColors.secondaryText} />}
              onPress={() => onChangeText('')}
              accessibilityLabel="Limpiar"
              testID={`${testID}-clear`}
            />
          ) : undefined
        }
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  search: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 12 },
});
