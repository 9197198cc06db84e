// In place of the transfer button while an invite waits: to whom the ticket is on its way, and
// a way to take it back.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useAppServices } from '@/core/supabase/supabase_providers';
import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { AppTheme } from '@/core/theme/app_theme';
import { copyAndTell } from '@/core/utils/clipboard';
import { rpcErrorMessage } from '@/core/utils/rpc_errors';
import { useEscapeKey } from '@/core/widgets/use_escape_key';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import { useSnack } from '@/core/widgets/snack_host';
import { AppProgress } from '@/core/widgets/themed_controls';
import {
  invalidatePendingInvite,
  useMyTicketGroupsNotifier,
  usePendingInvite,
  useTicketRepository,
} from '@/features/tickets/data/ticket_providers';
import { inviteExpired } from '@/features/tickets/data/ticket_repository';
import { ticketMayHaveChanged } from '@/features/tickets/domain/ticket_refusals';
import { claimLinkFor } from './transfer_result_sheet';

/**
 * A null or empty address gives the sentence that names nobody, so the dialog never shows a gap
 * where the address would be.
 */
export function cancelDialogText(address: string | null): string {
  return address
    ? `La entrada volverá a tu cuenta y el enlace enviado a ${address} dejará de funcionar.`
    : 'La entrada volverá a tu cuenta y el enlace enviado dejará de funcionar.';
}

/**
 * Expiry is checked first, so an expired invite gets the expired title whether or not its address
 * is known.
 */
function pendingTitle(address: string | null, expired: boolean): string {
  if (expired) return address ? `Venció el enlace enviado a ${address}` : 'Venció el enlace de la transferencia';
  return address ? `Transferencia pendiente a ${address}` : 'Transferencia pendiente';
}

/**
 * A dialog waiting for its answer. Calling `answer` both closes it and resumes the code that
 * asked.
 */
type Question = { address: string | null; answer: (yes: boolean) => void };

/**
 * Follows the invite of one ticket and offers two actions: copying a fresh link, while the invite
 * is valid, and taking the ticket back. Both share `busy` and report through the snack. A valid
 * invite is cancelled only after a yes in the dialog; an expired one goes straight to the server.
 * The wallet is read again after a successful cancel, or after an error that suggests the ticket
 * has changed.
 */
export function PendingTransferBlock({ ticketId }: { ticketId: string }) {
  const { queryClient } = useAppServices();
  const repository = useTicketRepository();
  const notifier = useMyTicketGroupsNotifier();
  const snack = useSnack();
  const mounted = useMountedRef();
  const query = usePendingInvite(ticketId);
  // While the query loads or after it fails there is no invite, and the block still renders, with
  // the plain title and a working cancel button.
  const invite = query.isSuccess ? query.data : null;
  const address = invite?.email ?? null;
  // Past its expiry the link no longer works: taking the ticket back loses nothing, so it is not asked.
  const expired = inviteExpired(invite);
  // Shared by copying and cancelling, so the two never show their buttons while either waits for
  // the server.
  const [busy, setBusy] = useState(false);
  // Null means no dialog. A value opens it and also holds the way to answer it.
  const [question, setQuestion] = useState<Question | null>(null);
  const controls = AppTheme.dark.controls;

  // Turns the dialog into something that can be awaited: the promise stays open until the back
  // button, the confirm button, a dismissal or Escape calls `answer`.
  const confirm = (to: string | null) =>
    new Promise<boolean>((resolve) => {
      // The address is stored with the question, so the dialog text keeps the address it was
      // opened with even if the invite is loaded again meanwhile.
      setQuestion({
        address: to,
        answer: (yes) => {
          setQuestion(null);
          resolve(yes);
        },
      });
    });

  // Depends on `question` so that Escape answers the dialog that is open now. Escape counts as no.
  const answerNo = useCallback(() => question?.answer(false), [question]);
  useEscapeKey(question !== null, answerNo);

  // The sender may have lost the link (an answer that never came back): a new one to pass on.
  const copyLink = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The server gives a new value on each press instead of the block keeping the link that was
      // sent; `claimLinkFor` turns it into the address to share.
      const link = claimLinkFor(await repository.newInviteLink(ticketId));
      // The message comes through a callback after the copy has been tried, by which time the user
      // may have left the page, hence the mounted check.
      await copyAndTell(link, 'Enlace copiado', (message) => {
        if (mounted.current) snack.showSnack(message, { duration: 4000 });
      });
    } catch (error) {
      snack.showSnack(rpcErrorMessage(error));
      // The reason is shown before the wallet reloads, so the user does not wait for it. A failed
      // reload is ignored, since the error that matters has already been told.
      if (ticketMayHaveChanged(error)) await notifier.refresh().catch(() => undefined);
    } finally {
      // The reload may have removed this block from the page, so its state is set only while it is
      // mounted.
      if (mounted.current) setBusy(false);
    }
  };

  const cancel = async (to: string | null) => {
    if (busy) return;
    // For an expired invite the left side is already true, so `confirm` is not called and no
    // dialog opens.
    const yes = expired || (await confirm(to));
    // The dialog can stay open for any length of time. If the block has gone by the time of the
    // answer, nothing is sent to the server.
    if (!yes || !mounted.current) return;
    // Set after the answer and not before, so declining leaves the block as it was, without a
    // flash of progress.
    setBusy(true);
    try {
      await repository.cancelTransferInvite(ticketId);
      // The ticket is already back at this point. A failure here is swallowed, because otherwise
      // it would reach the catch below and report an error for a cancel that worked.
      await invalidatePendingInvite(queryClient, ticketId).catch(() => undefined);
      // `expired` is the value from the render in which the button was pressed, so the message
      // fits the action the user chose even if the invite has been read again since.
      snack.showSnack(expired ? 'Entrada recuperada' : 'Transferencia cancelada', { duration: 4000 });
      await notifier.refresh().catch(() => undefined);
    } catch (error) {
      snack.showSnack(rpcErrorMessage(error));
      // Claimed meanwhile, or no answer: the page should show what is true now.
      if (ticketMayHaveChanged(error)) await notifier.refresh().catch(() => undefined);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.card} testID="pending-transfer">
      <View style={styles.row}>
        <MaterialCommunityIcons name={expired ? 'clock-alert-outline' : 'clock-outline'} size={20} color={AppColors.warning} />
        <Text style={[_inter(500, 15), styles.title]} testID="pending-transfer-title">
          {pendingTitle(address, expired)}
        </Text>
      </View>
      <Text style={[_inter(400, 13.5, { color: AppColors.secondaryText, height: 1.35 }), styles.text]} testID="pending-transfer-text">
        {expired
          ? 'Nadie recibió la entrada a tiempo y el enlace ya no funciona. Recupérala para usarla o transferirla de nuevo.'
          : 'La entrada se entregará cuando la persona la reciba con el enlace que le enviamos.'}
      </Text>
      <View style={styles.action}>
        {busy ? (
          <View style={styles.busy} testID="pending-transfer-busy">
            <AppProgress size={18} />
          </View>
        ) : (
          <View style={styles.buttons}>
            {expired ? null : (
              <Button
                {...controls.textButton}
                icon={({ size, color }) => <MaterialCommunityIcons name="content-copy" size={size} color={color} />}
                onPress={() => void copyLink()}
                testID="copy-pending-link"
              >
                Copiar enlace
              </Button>
            )}
            <Button {...controls.textButton} onPress={() => void cancel(address)} testID="cancel-transfer">
              {expired ? 'Recuperar entrada' : 'Cancelar transferencia'}
            </Button>
          </View>
        )}
      </View>
      <Portal>
        {question ? (
          <Dialog
            visible
            onDismiss={() => question.answer(false)}
            style={controls.dialog.style}
            testID="cancel-transfer-dialog"
          >
            <Dialog.Title style={controls.dialog.titleStyle}>¿Cancelar transferencia?</Dialog.Title>
            <Dialog.Content>
              <Text style={controls.dialog.contentStyle}>{cancelDialogText(question.address)}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button {...controls.textButton} onPress={() => question.answer(false)} testID="cancel-transfer-back">
                Volver
              </Button>
              <Button {...controls.textButton} onPress={() => question.answer(true)} testID="cancel-transfer-confirm">
                Cancelar transferencia
              </Button>
            </Dialog.Actions>
          </Dialog>
        ) : null}
      </Portal>
    </View>
  );
}

/**
 * The text's left margin of 30 is the icon's 20 plus the title's 10, which lines the text up under
 * the title.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 10,
    backgroundColor: AppColors.surface,
    paddingTop: 16,
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 10, flex: 1 },
  text: { marginTop: 6, marginLeft: 30 },
  action: { marginTop: 4, alignItems: 'flex-start' },
  busy: { height: 40, paddingHorizontal: 12, justifyContent: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap' },
});
