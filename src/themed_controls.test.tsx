/*
 * Checks that buttons and text fields from different features take their look from the app theme.
 * Each test renders one control with renderWithApp, then compares its resolved styles or props
 * with values read from the theme itself. Because no colour or size is written out here, editing
 * the theme moves both sides together, and a failure means a control has stopped following it.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AdminTextField, SubmitButton } from '@/features/admin/presentation/widgets/admin_form_fields';
import { PickerField } from '@/features/admin/presentation/widgets/event_form_widgets';
import { AuthSubmitButton } from '@/features/auth/presentation/widgets/auth_scaffold';
import { renderWithApp } from '@/core/testing/test_app';
import { AppTheme } from '@/core/theme/app_theme';
import { FilledButton, themedTextFieldProps } from '@/core/widgets/themed_controls';

/**
 * Expected values come from the dark theme, so these tests hold only while renderWithApp renders
 * with it.
 */
const filled = AppTheme.dark.controls.filledButton;
const field = AppTheme.dark.controls.textField;

/**
 * Call it after rendering, since it reads the current screen. A style given as a function is
 * resolved with pressed false, which yields the resting look. The label is found by the fixed text
 * 'Guardar', so views must use that label; without it labelStyle is undefined.
 */
function buttonLook(testID: string) {
  const button = screen.getByTestId(testID);
  const style = StyleSheet.flatten(typeof button.props.style === 'function' ? button.props.style({ pressed: false }) : button.props.style);
  const label = screen.queryByText('Guardar');
  return { style, labelStyle: label ? StyleSheet.flatten(label.props.style) : undefined };
}

describe('filled buttons take the theme look', () => {
  // Each row holds a function, not an element, so the view is created inside its own test.
  it.each([
    ['plain', () => <FilledButton label="Guardar" onPress={() => undefined} testID="b" />],
    ['back office', () => <SubmitButton label="Guardar" onPress={() => undefined} busy={false} testID="b" />],
    ['sign-in', () => <AuthSubmitButton label="Guardar" onPress={() => undefined} busy={false} testID="b" />],
  ])('%s: accent fill, theme radius and height', (_kind, view) => {
    renderWithApp(view());
    const { style, labelStyle } = buttonLook('b');
    expect(style).toMatchObject({ backgroundColor: filled.buttonColor, borderRadius: filled.style.borderRadius, minHeight: filled.style.minHeight });
    expect(labelStyle).toMatchObject({ color: filled.textColor, fontSize: filled.labelStyle.fontSize });
  });

  it('a disabled one shows the theme disabled colours, never the accent', () => {
    renderWithApp(<SubmitButton label="Guardar" onPress={() => undefined} busy={false} disabled testID="b" />);
    const { style, labelStyle } = buttonLook('b');
    expect(style.backgroundColor).toBe(filled.disabledButtonColor);
    // If the label were missing, this would compare undefined with the theme colour and fail.
    expect(labelStyle?.color).toBe(filled.disabledTextColor);
  });

  it('a busy one shows a ring instead of its label', () => {
    renderWithApp(<SubmitButton label="Guardar" onPress={() => undefined} busy testID="b" />);
    expect(screen.getByTestId('b-busy')).toBeTruthy();
    // queryByText returns null for a missing label, where getByText would throw before the
    // assertion.
    expect(screen.queryByText('Guardar')).toBeNull();
  });
});

describe('text fields take the theme look', () => {
  it('the back-office field uses the theme outline, fill and colours', () => {
    renderWithApp(<AdminTextField value="" onChangeText={() => undefined} testID="f" />);
    // The outline settings are props of Paper's TextInput, so the test looks the component up by
    // type. The lookup throws unless exactly one is rendered.
    const input = screen.UNSAFE_getByType(TextInput);
    expect(input.props.outlineStyle).toEqual(field.outlineStyle);
    expect(input.props.outlineColor).toBe(field.outlineColor);
    expect(input.props.activeOutlineColor).toBe(field.activeOutlineColor);
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({ backgroundColor: field.style.backgroundColor });
  });

  it('a picker field is drawn as a text field', () => {
    renderWithApp(<PickerField text="Seleccionar evento" icon="calendar-outline" onPress={() => undefined} testID="p" />);
    // The picker is checked through its own flattened style: the border colour must equal the text
    // field's outlineColor, and the radius the one in outlineStyle.
    expect(StyleSheet.flatten(screen.getByTestId('p').props.style)).toMatchObject({
      borderRadius: field.outlineStyle.borderRadius,
      borderColor: field.outlineColor,
      backgroundColor: field.style.backgroundColor,
    });
  });

  it('in error both outlines are red', () => {
    // The helper is checked first, for the resting and the focused outline, so focusing a field
    // doesn't hide its error. The render after it shows that an error message passed to
    // AdminTextField leads to the same colour.
    const props = themedTextFieldProps(true);
    expect(props.outlineColor).toBe(field.errorOutlineColor);
    expect(props.activeOutlineColor).toBe(field.errorOutlineColor);
    renderWithApp(<AdminTextField value="" onChangeText={() => undefined} error="Ingresa un correo válido." testID="f" />);
    expect(screen.UNSAFE_getByType(TextInput).props.outlineColor).toBe(field.errorOutlineColor);
  });
});
