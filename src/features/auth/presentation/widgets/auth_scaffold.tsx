/*
 * Draws the shared look of the sign-in and sign-up screens: the scrolling frame, the fields, the
 * buttons and the notice above a form. Nearly everything here is controlled from outside: texts,
 * errors, the busy flag and password visibility come in as props and changes go out through
 * callbacks. The one piece of state kept here is whether a field has the focus, which drives its
 * border. The e-mail field and the claim notice are presets over the general field and notice, and
 * one style sheet at the end serves them all.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles, _inter } from '@/core/theme/app_text_styles';
import { FilledButton } from '@/core/widgets/themed_controls';
import { TooltipIconButton } from '@/core/widgets/tooltip_icon_button';
import { TaquimarWordmark } from './taquimar_wordmark';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails to compile instead of
 * drawing nothing useful.
 */
type MaterialIconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

type ScaffoldProps = {
  title: string;
  subtitle: string;
  children: ReactNode;
  /**
   * Decides whether the bar with the arrow exists at all; onBack only decides whether the arrow
   * can be pressed.
   */
  showBack?: boolean;
  /**
   * Null and undefined both disable the arrow but leave it in place, so the layout does not jump
   * when a request starts.
   */
  onBack?: (() => void) | null;
};

/** The frame of the sign-in screens: brand, title, subtitle, then the form. */
export function AuthScaffold({ title, subtitle, children, showBack = false, onBack }: ScaffoldProps) {
  // The content starts 8 below the 56 high bar, or 48 from the top when there is no bar. With
  // "handled", a tap on a button while the keyboard is open reaches the button at once; by default
  // the first tap would only close the keyboard.
  return (
    <SafeAreaView style={styles.screen}>
      {showBack ? (
        <View style={styles.topBar}>
          <TooltipIconButton
            testID="auth_back"
            tooltip="Volver"
            disabled={!onBack}
            onPress={onBack ?? undefined}
            style={styles.backButton}
          >
            <MaterialCommunityIcons
              name="arrow-left"
              size={20}
              color={onBack ? AppColors.text : AppColors.hint}
            />
          </TooltipIconButton>
        </View>
      ) : null}
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.scroll, { paddingTop: showBack ? 8 : 48 }]}
      >
        <DismissKeyboardArea>
          <TaquimarWordmark size={52} />
          <Text style={[styles.title, { marginTop: 40 }]}>{title}</Text>
          <Text style={[styles.subtitle, { marginTop: 8, marginBottom: 28 }]}>{subtitle}</Text>
          {children}
        </DismissKeyboardArea>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * A tap outside the fields removes the keyboard focus. Browsers already blur on such a click,
 * and a press handler there would also fire on clicks inside a field, so web gets a plain view.
 */
function DismissKeyboardArea({ children }: { children: ReactNode }) {
  if (Platform.OS === 'web') return <View style={styles.column}>{children}</View>;
  // Not accessible as a whole, because otherwise a screen reader would treat the entire form as
  // one element and hide the fields inside it. Buttons nested in it answer their own presses.
  return (
    <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.column}>
      {children}
    </Pressable>
  );
}

type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  /**
   * Null or undefined means no error. An empty string counts as one, giving a red border and an
   * empty line of text.
   */
  error?: string | null;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  autoComplete?: TextInputProps['autoComplete'];
  secureTextEntry?: boolean;
  trailing?: ReactNode;
  onSubmitEditing?: () => void;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  enabled?: boolean;
  /**
   * Required because the error text builds its own id from it: "login_email" gives
   * "login_email_error".
   */
  testID: string;
  /**
   * An ordinary prop that AuthField puts on the inner TextInput, which lets a form move the focus
   * to the next field.
   */
  inputRef?: React.Ref<TextInput>;
};

/** A labelled field; its error shows below it in red. */
export function AuthField({ inputRef, ...props }: FieldProps) {
  const [focused, setFocused] = useState(false);
  const enabled = props.enabled ?? true;
  const hasError = props.error != null;
  // An error outranks focus for the colour, while the width follows focus alone: a focused field
  // with an error is red at 1.5, and the same field without focus is red at 1.
  const borderColor = hasError ? AppColors.error : focused ? AppColors.accent : AppColors.outline;
  const borderWidth = focused ? 1.5 : 1;
  // The right padding of 52 keeps text clear of the trailing control: the eye is 40 wide and sits
  // 8 from the edge, taking 48 and leaving a gap of 4. Without a trailing control the usual
  // padding of 16 stays.
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{props.label}</Text>
      <View style={[styles.inputBox, { borderColor, borderWidth, opacity: enabled ? 1 : 0.6 }]}>
        <TextInput
          ref={inputRef}
          testID={props.testID}
          value={props.value}
          onChangeText={props.onChangeText}
          placeholder={props.hint}
          placeholderTextColor={AppColors.hint}
          keyboardType={props.keyboardType}
          returnKeyType={props.returnKeyType}
          autoComplete={props.autoComplete}
          secureTextEntry={props.secureTextEntry}
          autoCorrect={false}
          spellCheck={!props.secureTextEntry}
          autoCapitalize={props.autoCapitalize ?? 'none'}
          editable={enabled}
          onSubmitEditing={props.onSubmitEditing}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          selectionColor={AppColors.accent}
          cursorColor={AppColors.accent}
          accessibilityLabel={props.label}
          style={[styles.input, props.trailing ? { paddingRight: 52 } : null]}
        />
        {props.trailing ? <View style={styles.trailing}>{props.trailing}</View> : null}
      </View>
      {hasError ? (
        <Text testID={`${props.testID}_error`} style={styles.error}>
          {props.error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The presets are left out of the type because the caller's props are spread last and would
 * otherwise replace them.
 */
type EmailFieldProps = Omit<FieldProps, 'label' | 'hint' | 'keyboardType' | 'returnKeyType' | 'autoComplete' | 'autoCapitalize'>;

/** The e-mail field both forms ask for. */
export function AuthEmailField(props: EmailFieldProps) {
  return (
    <AuthField
      label="Correo electrónico"
      hint="tucorreo@ejemplo.com"
      keyboardType="email-address"
      returnKeyType="next"
      autoComplete="email"
      autoCapitalize="none"
      {...props}
    />
  );
}

/** Full-width filled button; while busy it is disabled and shows a small ring instead of the label. */
export function AuthSubmitButton({
  label,
  busy,
  onPress,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID?: string;
}) {
  // The busy id is derived only when there is a testID, so "login_submit" gives
  // "login_submit_busy" and a missing id does not become "undefined_busy".
  return (
    <FilledButton label={label} busy={busy} onPress={onPress} testID={testID} busyTestID={testID ? `${testID}_busy` : undefined} />
  );
}

/**
 * Holds no state of its own: useAuthForm passes its obscure flag as hidden and flips it in
 * onToggle, so the icon and the fields cannot disagree.
 */
export function PasswordVisibilityToggle({
  hidden,
  onToggle,
  testID = 'password_toggle',
}: {
  hidden: boolean;
  onToggle: () => void;
  testID?: string;
}) {
  // Text and icon name what a press will do, not the present state: hidden text offers "Mostrar
  // contraseña" with the open eye.
  const tooltip = hidden ? 'Mostrar contraseña' : 'Ocultar contraseña';
  return (
    <TooltipIconButton testID={testID} tooltip={tooltip} onPress={onToggle} hitSlop={8} style={styles.eye}>
      <MaterialCommunityIcons name={hidden ? 'eye-outline' : 'eye-off-outline'} size={22} color={AppColors.secondaryText} />
    </TooltipIconButton>
  );
}

/** A framed line of text with its icon, above a form. */
export function AuthNotice({ icon, children, testID }: { icon: MaterialIconName; children: ReactNode; testID?: string }) {
  // The text takes the remaining width and wraps, while the icon stays level with its first line.
  return (
    <View testID={testID} style={styles.notice}>
      <MaterialCommunityIcons name={icon} size={20} color={AppColors.accent} />
      <Text style={styles.noticeText}>{children}</Text>
    </View>
  );
}

/**
 * Both forms show this only when there is a next route to return to after signing in.
 */
export function ClaimNotice() {
  return (
    <AuthNotice testID="claim_notice" icon="ticket-confirmation-outline">
      Inicia sesión o crea tu cuenta con el correo al que te enviaron la entrada.
    </AuthNotice>
  );
}

/** "¿No tienes cuenta?" and its text button on one centred line. */
export function AuthSwitchLine({
  question,
  action,
  onPress,
  disabled,
  testID,
}: {
  question: string;
  action: string;
  onPress: () => void;
  /**
   * Both forms pass their loading flag, so the user cannot switch screens in the middle of a
   * request; the action text fades to half opacity meanwhile.
   */
  disabled: boolean;
  testID?: string;
}) {
  return (
    <View style={styles.switchLine}>
      <Text style={_inter(400, 15, { color: AppColors.secondaryText })}>{question}</Text>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        disabled={disabled}
        onPress={onPress}
        style={styles.switchButton}
      >
        <Text style={[AppTextStyles.action, { opacity: disabled ? 0.5 : 1 }]}>{action}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The components above may use this constant before its declaration because they read it only when
 * they render, after the module has loaded. On web the browser's focus outline is removed from the
 * input, leaving the border colour and width from AuthField to mark the focus.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  topBar: { height: 56, justifyContent: 'center', paddingHorizontal: 8 },
  backButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: 32, alignItems: 'center' },
  column: { width: '100%' },
  title: _inter(500, 20),
  subtitle: _inter(400, 15, { color: AppColors.secondaryText, height: 1.27, letterSpacing: -0.2 }),
  field: { marginBottom: 18 },
  fieldLabel: { ..._inter(600, 13, { color: AppColors.secondaryText }), marginBottom: 8 },
  inputBox: { backgroundColor: AppColors.surface, borderRadius: 10, justifyContent: 'center' },
  input: {
    ..._inter(400, 15, { height: 1.27, letterSpacing: -0.2 }),
    padding: 16,
    minHeight: 52,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : {}),
  },
  trailing: { position: 'absolute', right: 8, top: 0, bottom: 0, justifyContent: 'center' },
  error: { ..._inter(400, 12.5, { color: AppColors.error }), marginTop: 6, marginLeft: 4 },
  eye: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: AppColors.surface,
    borderColor: AppColors.outline,
    borderWidth: 1,
    borderRadius: 10,
    padding: 14,
    marginBottom: 20,
  },
  noticeText: {
    ..._inter(400, 15, { color: AppColors.secondaryText, height: 1.27, letterSpacing: -0.2 }),
    marginLeft: 10,
    flex: 1,
  },
  switchLine: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 20 },
  switchButton: { paddingHorizontal: 6, paddingVertical: 8 },
});
