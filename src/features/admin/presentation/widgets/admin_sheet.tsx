// The back office's bottom sheet (75 % of the screen high at most unless told), over a dimmed
// backdrop that closes it; it rises above the on-screen keyboard.
import { Ionicons } from '@expo/vector-icons';
import React, { useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View, type DimensionValue } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { _inter } from '@/core/theme/app_text_styles';
import { SheetConfirmation, useConfirmationsInside } from './admin_widgets';

interface AdminSheetProps {
  visible: boolean;
  /** Without one the content carries its own heading. */
  title?: string;
  /**
   * Called for a tap on the backdrop and for the system's close request, such as Android's back
   * button. The sheet doesn't hide itself: it stays until the owner sets visible to false.
   */
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
  /**
   * A percentage is measured against the full-screen root; content taller than the limit scrolls.
   */
  maxHeight?: DimensionValue;
  contentPadding?: number;
  /** The dialog's accessible name; the title by default. */
  label?: string;
}

/**
 * The backdrop comes before the sheet in the tree, so the sheet lies on top and taps on it don't
 * reach the backdrop. The heading and handle stay outside the scroll view and remain in place
 * while the content scrolls.
 */
export function AdminSheet(props: AdminSheetProps) {
  const { visible, title, onDismiss, children, testID, maxHeight = '75%', contentPadding = 12 } = props;
  // Set by the modal's onShow and not reset on closing, so the name stays in place when the same
  // sheet opens again.
  const [shown, setShown] = useState(false);
  // Counts this sheet as open while visible is true, which makes the screen's dialog host draw
  // nothing. The SheetConfirmation below depends on the same flag; if the two got out of step, a
  // question would appear twice or not at all.
  useConfirmationsInside(visible);
  // On the web the layer becomes a dialog once shown; only then may it carry a name.
  const named = shown ? ({ 'aria-label': props.label ?? title } as object) : {};
  // With keyboardShouldPersistTaps set to "handled", a tap on an option works at once while the
  // keyboard is up, instead of only closing the keyboard.
  return (
    <Modal visible={visible} transparent animationType="slide" onShow={() => setShown(true)} onRequestClose={onDismiss} {...named}>
      <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View style={[styles.sheet, { maxHeight }]} testID={testID}>
          <View style={styles.handle} />
          {title ? <Text style={[_inter(700, 17), styles.title]}>{title}</Text> : null}
          <ScrollView contentContainerStyle={[styles.content, { paddingHorizontal: contentPadding }]} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
      {visible ? <SheetConfirmation /> : null}
    </Modal>
  );
}

/**
 * The option keeps no state: the picker passes selected and decides in onPress whether to close
 * the sheet.
 */
interface SheetOptionProps {
  title: string;
  subtitle?: string | null;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

/** One choice of a picker sheet; the current one carries a mint check mark. */
export function SheetOption({ title, subtitle, selected, onPress, testID }: SheetOptionProps) {
  // The check mark is only visual, so the selection is also given as accessibility state for
  // screen readers. The text column has flex 1 and keeps the mark at the right edge.
  return (
    <Pressable
      onPress={onPress}
      style={styles.option}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
    >
      <View style={styles.optionText}>
        <Text style={_inter(500, 15)} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={_inter(400, 13, { color: AppColors.secondaryText })} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {selected ? <Ionicons name="checkmark" size={22} color={AppColors.accent} /> : null}
    </Pressable>
  );
}

/**
 * Read once when the module loads, because the static styles below need the values.
 */
const sheetTheme = AppTheme.dark.controls.bottomSheet;

/**
 * The root fills the modal, dims what lies behind and pushes the sheet to the bottom edge. The
 * backdrop button itself is transparent.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    backgroundColor: sheetTheme.backgroundColor,
    borderTopLeftRadius: sheetTheme.borderTopLeftRadius,
    borderTopRightRadius: sheetTheme.borderTopRightRadius,
    paddingBottom: 24,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: sheetTheme.handleColor,
    marginTop: 8,
  },
  title: { paddingHorizontal: 20, paddingTop: 14, paddingBottom: 8 },
  content: { gap: 4 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 12,
    borderRadius: 8,
    gap: 12,
  },
  optionText: { flex: 1, gap: 2 },
});
