// Who gets a ticket (an e-mail typed, or a scanned ID code checked with the server), and the
// flow that moves it: recipient sheet, PIN when the account has one, the server's transfer.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRef, useState } from 'react';
import { LayoutAnimation, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBrandValue } from '@/core/branding/brand_provider';
import type { Event } from '@/core/models/event';
import type { Ticket } from '@/core/models/ticket';
import { TransferOutcome } from '@/core/models/transfer_result';
import { CurrentProfileNotifier, useCurrentProfile } from '@/core/supabase/profile_provider';
import { repositoryFor, useCurrentUser, type AppServices } from '@/core/supabase/supabase_providers';
import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { AppTheme } from '@/core/theme/app_theme';
import { isNetworkUnavailable, messageForCode, rpcErrorMessage } from '@/core/utils/rpc_errors';
import { showModalSheet, useKeyboardHeight } from '@/core/widgets/modal_sheet';
import { isReachableAddress } from '@/core/utils/mail_address';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import type { useSnack } from '@/core/widgets/snack_host';
import { requestTransferPin } from '@/features/security/presentation/transfer_pin';
import { myTicketGroupsNotifierFor, ticketAfterLostAnswer, useTicketRepository } from '@/features/tickets/data/ticket_providers';
import { TicketRepository } from '@/features/tickets/data/ticket_repository';
import { ticketMayHaveChanged } from '@/features/tickets/domain/ticket_refusals';
import { isUserQrToken, UserQrScanner } from './user_qr_scanner';
import { showTransferInvitedSheet } from './transfer_result_sheet';

/**
 * Exactly one "@", no white space, and a dot inside the domain with something on both sides.
 * "ana@correo" fails for want of the dot; "a@example..com" still matches, which is why a second
 * check follows.
 */
const emailRegExp = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The e-mail field's rule: none when valid, otherwise the message to show. */
export function validateRecipientEmail(text: string): string | null {
  // The trimmed copy is only for judging. The caller trims again when it builds the address to
  // send, so both must treat outer spaces alike.
  const email = text.trim();
  if (email === '') return 'Ingresa un correo.';
  if (!emailRegExp.test(email) || !isReachableAddress(email)) return 'Revisa el formato del correo.';
  return null;
}

/**
 * The e-mail and scan steps lead to each other and both lead to the confirmation, which returns to
 * the one it came from according to fromScan.
 */
type Step = 'email' | 'scan' | 'confirm';

/**
 * The recipient is one string in two forms: a lower-case e-mail address or an ID token starting
 * with "u.". The two cannot be confused, because a token never contains "@".
 */
type SheetProps = { event: Event; onDone: (recipient: string | null) => void };

/**
 * Layout animations apply to the next layout change, so this has to run before the state update
 * that swaps the step. The web is skipped.
 */
function animateStep() {
  if (Platform.OS !== 'web') LayoutAnimation.configureNext(LayoutAnimation.create(200, 'easeInEaseOut', 'opacity'));
}

export function TransferSheet({ event, onDone }: SheetProps) {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const brand = useBrandValue();
  const repository = useTicketRepository();
  const mounted = useMountedRef();
  const controls = AppTheme.dark.controls;
  const user = useCurrentUser();
  const profile = useCurrentProfile().profile;
  const ownAddresses = [user?.email, profile?.email].filter((a): a is string => !!a).map((a) => a.trim().toLowerCase());

  // Holds the text exactly as typed, so returning from the confirmation finds it unchanged.
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);
  const [step, setStep] = useState<Step>('email');
  // What is handed to onDone, kept apart from shownName, which is what the user reads. They are
  // equal for an e-mail; after a scan one is the token and the other the name the server gave.
  const [recipient, setRecipient] = useState<string | null>(null);
  const [shownName, setShownName] = useState<string | null>(null);
  const [fromScan, setFromScan] = useState(false);
  const [busy, setBusyState] = useState(false);
  // Read by `onCode`, so two codes in one frame cannot both start a preview.
  const busyRef = useRef(false);
  const setBusy = (value: boolean) => {
    // The ref changes at once, while the state changes only with the next render. The ref guards
    // against re-entry and the state drives the disabled controls and the progress overlay.
    busyRef.current = value;
    setBusyState(value);
  };
  const [scanError, setScanError] = useState<string | null>(null);

  const goTo = (next: Step) => {
    animateStep();
    setStep(next);
  };

  // Checks the format first and the user's own addresses second, so only one message shows at a
  // time. Nothing is sent to the server here: whether the address has an account is not known at
  // this step.
  const onContinue = () => {
    const address = email.trim().toLowerCase();
    // Refused here, before any PIN is asked for.
    const message =
      validateRecipientEmail(email) ?? (ownAddresses.includes(address) ? messageForCode('cannot_transfer_to_self') : null);
    // Set even when there is no message, because typing does not clear an old error; only another
    // attempt does.
    setEmailError(message);
    if (message) return;
    animateStep();
    setRecipient(address);
    setShownName(address);
    setFromScan(false);
    setStep('confirm');
  };

  // Checks a candidate from the scanner, then asks the server whose it is. Only a successful
  // preview leads to the confirmation; a refusal leaves the user on the scanner with the message
  // under it.
  const onCode = async (raw: string) => {
    const code = raw.trim();
    // Tested before the shape, so a stray code seen during a preview cannot put up an error
    // either.
    if (busyRef.current) return;
    if (!isUserQrToken(code)) {
      setScanError(`Ese código no es un ${brand.id_label}.`);
      return;
    }
    setBusy(true);
    // Clears the message of the previous attempt, which also keeps it from reappearing if the user
    // later comes back from the confirmation.
    setScanError(null);
    try {
      const name = await repository.previewUserQr(code);
      // The sheet may have been dismissed while the server was answering; no state is touched
      // after that.
      if (!mounted.current) return;
      animateStep();
      // The token is kept with its capitals as scanned, since "u.Nuevo" and "u.nuevo" are
      // different strings.
      setRecipient(code);
      setShownName(name);
      setFromScan(true);
      setStep('confirm');
    } catch (error) {
      if (mounted.current) setScanError(rpcErrorMessage(error));
    } finally {
      // Runs after success and failure alike, so another code can be tried after a refusal, or
      // after returning from the confirmation.
      if (mounted.current) setBusy(false);
    }
  };

  let body: React.ReactNode;
  if (step === 'email') {
    body = (
      <View testID="transfer-step-email">
        <Text style={_inter(500, 17)} role="heading">
          Transferir entrada
        </Text>
        <Text style={[styles.grey, styles.gap8]}>
          {`Ingresa el correo de la cuenta ${brand.app_name} que recibirá la entrada o escanea su ${brand.id_label}.`}
        </Text>
        <TextInput
          {...controls.textField}
          style={[controls.textField.style, styles.gap20]}
          label="Correo del destinatario"
          placeholder="nombre@correo.com"
          value={email}
          onChangeText={setEmail}
          error={emailError !== null}
          autoFocus
          keyboardType="email-address"
          returnKeyType="next"
          autoComplete="email"
          autoCorrect={false}
          autoCapitalize="none"
          onSubmitEditing={onContinue}
          testID="transfer-email"
        />
        {emailError ? (
          <Text style={styles.fieldError} testID="transfer-email-error">
            {emailError}
          </Text>
        ) : null}
        <Button {...controls.filledButton} style={[controls.filledButton.style, styles.gap20]} onPress={onContinue} testID="transfer-continue">
          Continuar
        </Button>
        <Button
          {...controls.outlinedButton}
          icon={({ size, color }) => <MaterialCommunityIcons name="qrcode-scan" size={size} color={color} />}
          style={[controls.outlinedButton.style, styles.gap10]}
          onPress={() => {
            // The scan error lives in this component and outlasts the scanner, so an old refusal
            // is dropped before the scanner is shown again.
            setScanError(null);
            goTo('scan');
          }}
          testID="transfer-scan"
        >
          {`Escanear ${brand.id_label}`}
        </Button>
      </View>
    );
  } else if (step === 'scan') {
    // Leaving for the e-mail step is disabled during a preview. Otherwise the answer, arriving
    // late, would pull the user from the e-mail field to a confirmation.
    body = (
      <View testID="transfer-step-scan">
        <Text style={_inter(500, 17)} role="heading">
          {`Escanear ${brand.id_label}`}
        </Text>
        <Text style={[styles.grey, styles.gap8]}>
          {`Apunta al código QR que la otra persona ve en Cuenta → ${brand.id_label}.`}
        </Text>
        <View style={styles.gap16}>
          <UserQrScanner onCode={(code) => void onCode(code)} busy={busy} error={scanError} />
        </View>
        <Button
          {...controls.textButton}
          style={styles.gap8}
          disabled={busy}
          onPress={() => goTo('email')}
          testID="transfer-use-email"
        >
          Usar correo
        </Button>
      </View>
    );
  } else {
    const accent = { color: AppColors.accent, fontFamily: _inter(600, 15).fontFamily };
    body = (
      <View testID="transfer-step-confirm">
        <Text style={_inter(500, 17)} role="heading">
          Confirmar transferencia
        </Text>
        <Text style={[_inter(400, 15, { height: 1.4 }), styles.gap16]} testID="transfer-confirm-message">
          {'¿Transferir 1 entrada de '}
          <Text style={{ fontFamily: _inter(600, 15).fontFamily }}>{event.title}</Text>
          {' a '}
          <Text style={accent}>{shownName}</Text>
          {'?'}
        </Text>
        <Text style={[styles.grey, styles.gap10]}>
          La entrada dejará de estar en tu cuenta y su código QR actual quedará invalidado. Esta acción no se puede
          deshacer.
        </Text>
        {!fromScan ? (
          <Text style={[styles.grey, styles.gap8]}>Si el correo no tiene cuenta, recibirá un enlace para reclamarla.</Text>
        ) : null}
        <Button
          {...controls.filledButton}
          style={[controls.filledButton.style, styles.gap24]}
          onPress={() => onDone(recipient)}
          testID="transfer-confirm"
        >
          {fromScan ? `Transferir a ${shownName}` : 'Transferir'}
        </Button>
        <Button {...controls.textButton} style={styles.gap8} onPress={() => goTo(fromScan ? 'scan' : 'email')} testID="transfer-change">
          {fromScan ? 'Escanear otro código' : 'Cambiar correo'}
        </Button>
      </View>
    );
  }

  // Taps on buttons are handled while the keyboard is open instead of merely closing it. The
  // bottom padding grows with the keyboard: a height of 300 and an inset of 34 give 354.
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.content, { paddingBottom: keyboard + insets.bottom + 20 }]}
      testID="transfer-sheet"
    >
      {body}
    </ScrollView>
  );
}

export type SnackApi = ReturnType<typeof useSnack>;

/** What the flow needs from the screen that starts it. */
export type TransferFlowContext = {
  services: AppServices;
  snack: SnackApi;
  /** False once the calling screen is gone. */
  isMounted: () => boolean;
};

/**
 * Shown in the PIN prompt after a wrong attempt, and the fallback where messageForCode has no text
 * for a code.
 */
const wrongPinText = 'PIN incorrecto. Inténtalo de nuevo.';

/**
 * Completes with true when the ticket on screen may no longer be true: it left the user's hands
 * (moved, or turned into an invite), a refusal said it changed, or the answer was lost.
 */
/** What a transfer whose answer was lost turned out to have done. */
export const lostAnswerTexts = {
  moved: 'La entrada ya fue transferida',
  pending: 'La entrada quedó esperando a su destinatario: puedes copiar el enlace aquí.',
} as const;

/**
 * The recipient is chosen once; the loop then repeats only the PIN and the server call, so a
 * mistyped PIN does not send the user back to the sheet. setBusy covers the request and not the
 * prompts, and is released on each path out of it.
 */
export async function runTransferFlow(
  context: TransferFlowContext,
  event: Event,
  setBusy: (busy: boolean) => void,
  ticket: Ticket,
): Promise<boolean> {
  const recipient = await showModalSheet<string>((close) => <TransferSheet event={event} onDone={close} />, {
    background: AppColors.surface,
    label: 'Transferir entrada',
    testID: 'transfer-recipient-sheet',
  });
  // A sheet closed without a choice ends the flow before anything has been sent, so the ticket is
  // unchanged.
  if (!recipient || !context.isMounted()) return false;
  const { snack, services } = context;
  let pinError: string | null = null;
  let profileReloaded = false;
  while (context.isMounted()) {
    // Gives "cancelled", "pin" with what was entered, or another kind when no PIN was asked for.
    // The error from the previous round is passed in so the prompt can show it.
    const pinStage = await requestTransferPin(context, pinError);
    if (pinStage.kind === 'cancelled' || !context.isMounted()) break;
    setBusy(true);
    let result;
    try {
      result = await repositoryFor(services.supabase, TicketRepository).transferTicket(ticket.id, recipient, pinStage.pin);
    } catch (error) {
      // A failed connection does not prove a failed transfer, so this case is kept apart from a
      // refusal, where the server did answer.
      if (isNetworkUnavailable(error)) {
        // The server may have acted before the answer was lost: what the list says now decides the words.
        const now = await ticketAfterLostAnswer(myTicketGroupsNotifierFor(services), services.queryClient, services.authState.currentUserId, ticket.id);
        // When the lookup finds neither a completed move nor a pending invite, the ordinary
        // network message is shown.
        snack.showSnack(now ? lostAnswerTexts[now] : rpcErrorMessage(error));
      } else {
        snack.showSnack(rpcErrorMessage(error));
      }
      // Released only after the lookup above, so the screen stays busy while the ticket's fate is
      // still being worked out.
      setBusy(false);
      // No retry follows an error. The result depends on the error itself, not on which message
      // was shown.
      return ticketMayHaveChanged(error);
    }
    setBusy(false);
    // Ends the flow instead of asking again, since another PIN would meet the same lock. The
    // ticket has not moved, hence false.
    if (result.outcome === TransferOutcome.pinLocked) {
      snack.showSnack(messageForCode('pin_locked') ?? wrongPinText);
      return false;
    }
    if (result.outcome === TransferOutcome.ok) {
      snack.showSnack('Entrada transferida');
      return true;
    }
    if (result.outcome === TransferOutcome.invited) {
      // The invite sheet needs the screen, but the result does not: true is returned even if the
      // screen has gone, because the ticket has already become an invite.
      if (context.isMounted()) await showTransferInvitedSheet(recipient, result.inviteToken ?? '');
      return true;
    }
    // Any outcome not handled above is taken as a refused PIN. If one was entered it was wrong,
    // and the loop asks again with the message.
    if (pinStage.kind === 'pin') {
      pinError = wrongPinText;
      continue;
    }
    // Allows one reload only. With no PIN asked for, a refusal refreshes the profile and tries
    // again; if that round also goes without a PIN and is refused, the flow gives up. A failed
    // refresh is ignored and ends the same way.
    if (!profileReloaded) {
      // The profile said "no PIN" but the server wants one: it was set elsewhere since.
      await new CurrentProfileNotifier(services.supabase, services.queryClient, () => services.authState.currentUserId)
        .refresh()
        .catch(() => undefined);
      profileReloaded = true;
      // The user has not mistyped anything yet, so the prompt opens without an error.
      pinError = null;
      continue;
    }
    snack.showSnack(messageForCode('invalid_pin') ?? wrongPinText);
    break;
  }
  // Reached when the PIN prompt was cancelled, the screen went away or the PIN refusal could not
  // be resolved.
  return false;
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 0 },
  grey: _inter(400, 14, { color: AppColors.secondaryText, height: 1.35 }),
  fieldError: { ..._inter(400, 12.5, { color: AppColors.error }), marginTop: 6, marginLeft: 4 },
  gap8: { marginTop: 8 },
  gap10: { marginTop: 10 },
  gap16: { marginTop: 16 },
  gap20: { marginTop: 20 },
  gap24: { marginTop: 24 },
});
