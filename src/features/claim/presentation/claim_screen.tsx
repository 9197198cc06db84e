// Where the recipient of an invite link looks at what is being sent and takes it, or learns why
// the link no longer works. A link meant for another address offers to switch accounts.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRoutes } from '@/core/router/app_routes';
import { useAppServices } from '@/core/supabase/supabase_providers';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles, _inter } from '@/core/theme/app_text_styles';
import { AppTheme } from '@/core/theme/app_theme';
import { formatHour, formatLongDate } from '@/core/utils/formatters';
import { messageForCode, rpcErrorMessage } from '@/core/utils/rpc_errors';
import { EmptyState } from '@/core/widgets/empty_state';
import { WrappingFilledButton } from '@/core/widgets/filled_button';
import { TooltipIconButton } from '@/core/widgets/tooltip_icon_button';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import { useSnack } from '@/core/widgets/snack_host';
import { AppProgress } from '@/core/widgets/themed_controls';
import { useAuthController } from '@/features/auth/data/auth_controller';
import { useMyTicketGroupsNotifier } from '@/features/tickets/data/ticket_providers';
import {
  claimQueryKeys,
  rpcErrorCode,
  useClaimPreview,
  useClaimRepository,
  type ClaimPreview,
  type ClaimStatus,
} from '@/features/claim/data/claim_repository';

/**
 * The Record type demands a text for each status except pending, so a status added to ClaimStatus
 * will not compile until it has one here.
 */
const closedTexts: Record<Exclude<ClaimStatus, 'pending'>, { title: string; subtitle: string }> = {
  expired: {
    title: 'Este enlace venció.',
    subtitle: 'Pide a quien te envió la entrada que te la transfiera de nuevo.',
  },
  claimed: {
    title: 'Esta entrada ya fue recibida.',
    subtitle: 'El enlace ya se usó. Si la recibiste tú, está en Mis Boletas.',
  },
  cancelled: {
    title: 'La transferencia se canceló.',
    subtitle: 'Quien te envió la entrada canceló la transferencia.',
  },
  notFound: {
    title: 'El enlace no es válido.',
    subtitle: 'Revisa que lo hayas abierto completo desde el correo.',
  },
};

/** The closed state a refused claim leads to; null when the refusal leaves the invite claimable. */
export function claimRefusal(code: string): 'wrongAccount' | Exclude<ClaimStatus, 'pending' | 'cancelled'> | null {
  // Searches within the text, so a code still counts when the message holds more around it.
  if (code.includes('invite_wrong_account')) return 'wrongAccount';
  if (code.includes('invite_expired')) return 'expired';
  if (code.includes('invite_not_pending')) return 'claimed';
  if (code.includes('invite_not_found')) return 'notFound';
  // The empty string ends here too. claim passes it for failures that carry no database code, so a
  // lost connection leaves the invite open for another attempt.
  return null;
}

/**
 * Two sources decide what is drawn: the preview query and the outcome of the user's own claim. The
 * outcome has priority, because the loaded preview can still say pending after the server has
 * refused. claim and switchAccount share one busy flag, so neither can start while the other runs,
 * and the ways home are disabled in the meantime.
 */
export function ClaimScreen({ token }: { token: string }) {
  const router = useRouter();
  const { queryClient } = useAppServices();
  const repository = useClaimRepository();
  const notifier = useMyTicketGroupsNotifier();
  const { controller } = useAuthController();
  const snack = useSnack();
  // Read after each await before the screen changes state or navigates, since the user may have
  // left by then.
  const mounted = useMountedRef();
  const query = useClaimPreview(token);
  const [busy, setBusy] = useState(false);
  const [wrongAccount, setWrongAccount] = useState(false);
  // Set by a refused claim. While it is null, the status in the preview decides.
  const [closed, setClosed] = useState<ClaimStatus | null>(null);

  const goHome = () => router.replace(AppRoutes.home);

  const claim = async () => {
    if (busy) return;
    setBusy(true);
    // Declared outside the try so that only the claim itself is covered by the catch; a later
    // failure is not mistaken for a refusal.
    let result;
    try {
      result = await repository.claim(token);
    } catch (error) {
      if (!mounted.current) return;
      // rpcErrorCode gives null when the failure is not from the database, and claimRefusal needs
      // a string.
      const refusal = claimRefusal(rpcErrorCode(error) ?? '');
      // Needed in every branch below: switchAccount returns early while busy is set, so the
      // wrong-account view would have dead buttons, and a failed claim could not be tried again.
      setBusy(false);
      if (refusal === 'wrongAccount') setWrongAccount(true);
      else if (refusal) setClosed(refusal);
      else snack.showSnack(rpcErrorMessage(error));
      return;
    }
    // The wallet is loaded again before the event opens. An error here is swallowed because the
    // ticket has already been received: the answer e1 and t9 still leads to /event/e1?ticket=t9.
    await notifier.refresh().catch(() => undefined);
    // Busy stays set while the screen leaves.
    if (mounted.current) router.replace(AppRoutes.event(result.eventId, { ticketId: result.ticketId }));
  };

  const switchAccount = async () => {
    // Guards against a second sign-out; busy is not released afterwards because the screen is
    // about to be replaced.
    if (busy) return;
    setBusy(true);
    // Brings the user back to this invite after signing in: token tok_1 gives
    // /login?next=%2Fclaim%2Ftok_1.
    const target = AppRoutes.loginThen(AppRoutes.claim(token));
    // A failed sign-out, for example without a connection, still goes on to the sign-in screen.
    await controller.signOut().catch(() => undefined);
    if (mounted.current) router.replace(target);
  };

  // The order of the branches matters. The results of a claim come first, then loading and error,
  // and only after those is query.data certain to exist for the last two.
  let body: React.ReactNode;
  if (wrongAccount) {
    body = (
      <WrongAccount
        masked={query.data?.to_email_masked ?? ''}
        busy={busy}
        onSwitch={() => void switchAccount()}
        onHome={goHome}
      />
    );
  } else if (closed) {
    body = <ClosedState status={closed} onHome={goHome} />;
  } else if (query.isPending || (query.isFetching && !query.data)) {
    body = (
      <View style={styles.center} testID="claim-loading">
        <AppProgress />
      </View>
    );
  } else if (query.isError) {
    // resetQueries takes the query back to its initial state and fetches again because this screen
    // is using it, so the spinner replaces the error at once.
    body = (
      <EmptyState
        title="No pudimos abrir el enlace."
        subtitle={rpcErrorMessage(query.error)}
        actionLabel="Reintentar"
        onAction={() => void queryClient.resetQueries({ queryKey: claimQueryKeys.preview(token) })}
        icon="wifi-off"
      />
    );
  } else if (query.data.status === 'pending') {
    body = <PendingInvite preview={query.data} busy={busy} onClaim={() => void claim()} />;
  } else {
    // What is left here is claimed, cancelled, expired or notFound, each with a text of its own.
    body = <ClosedState status={query.data.status} onHome={goHome} />;
  }

  // The close button is disabled while busy, since leaving during a claim would skip the
  // navigation to the received ticket.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="claim-screen">
      <View style={styles.header}>
        <TooltipIconButton
          onPress={busy ? undefined : goHome}
          disabled={busy}
          tooltip="Cerrar"
          style={styles.back}
          testID="claim-close"
        >
          <MaterialCommunityIcons name="chevron-left" size={28} color={busy ? AppColors.hint : AppColors.text} />
        </TooltipIconButton>
        <Text style={AppTextStyles.detailTitle} role="heading">
          Recibir entrada
        </Text>
      </View>
      {body}
    </SafeAreaView>
  );
}

/**
 * Holds no state: the parent owns the claim and its busy flag, so a refusal can swap this view for
 * another one.
 */
function PendingInvite({ preview, busy, onClaim }: { preview: ClaimPreview; busy: boolean; onClaim: () => void }) {
  const grey = _inter(400, 14, { color: AppColors.secondaryText, height: 1.35 });
  // A null start and an empty venue each drop their line, while sender and address are drawn in
  // any case. With both present the card reads, for example, "14 de junio de 2030 · 21:00hs" above
  // the venue.
  return (
    <ScrollView contentContainerStyle={styles.pending} testID="claim-pending">
      <View style={styles.card}>
        <Text style={_inter(600, 9, { color: AppColors.teal, letterSpacing: 0.6 })}>Te enviaron una entrada</Text>
        <Text style={[_inter(500, 20), styles.gap10]} testID="claim-event-title">
          {preview.event_title}
        </Text>
        {preview.starts_at ? (
          <Text style={[grey, styles.gap6]} testID="claim-when">
            {`${formatLongDate(preview.starts_at)} · ${formatHour(preview.starts_at)}hs`}
          </Text>
        ) : null}
        {preview.venue !== '' ? (
          <Text style={grey} testID="claim-venue">
            {preview.venue}
          </Text>
        ) : null}
        <View style={styles.divider} />
        <Text style={_inter(400, 15)} testID="claim-sender">{`De: ${preview.sender}`}</Text>
        <Text style={[grey, styles.gap4]} testID="claim-to">{`Enviada a ${preview.to_email_masked}`}</Text>
      </View>
      <View style={styles.gap20}>
        <WrappingFilledButton label="Recibir entrada" busy={busy} onPress={onClaim} testID="claim-submit" />
      </View>
    </ScrollView>
  );
}

/**
 * Serves both a preview that was already closed and a claim that was refused; the status goes into
 * the testID as it was passed.
 */
function ClosedState({ status, onHome }: { status: ClaimStatus; onHome: () => void }) {
  // The type admits pending, for which closedTexts has no entry, so it borrows the notFound text.
  // Neither use in ClaimScreen passes it: claimRefusal does not return it, and a pending preview
  // is handled in an earlier branch.
  const texts = status === 'pending' ? closedTexts.notFound : closedTexts[status];
  return (
    <View style={styles.fill} testID={`claim-closed-${status}`}>
      <EmptyState
        title={texts.title}
        subtitle={texts.subtitle}
        actionLabel="Ir a Mis Boletas"
        onAction={onHome}
        icon="ticket-outline"
      />
    </View>
  );
}

/**
 * Offers two ways out, signing in with another account or going home, and leaves both actions to
 * the parent.
 */
function WrongAccount({
  masked,
  busy,
  onSwitch,
  onHome,
}: {
  /**
   * Empty when there is no preview data or it held no address.
   */
  masked: string;
  /**
   * True while the sign-out runs; it disables both buttons, so the user cannot go home halfway
   * through the change of account.
   */
  busy: boolean;
  onSwitch: () => void;
  onHome: () => void;
}) {
  const controls = AppTheme.dark.controls;
  // Without an address the sentence would read "Se envió a ." with a gap, so the general message
  // for the code is used, or no text if there is none.
  const text =
    masked !== ''
      ? `Se envió a ${masked}. Inicia sesión o crea tu cuenta con ese correo para recibirla.`
      : (messageForCode('invite_wrong_account') ?? '');
  // The content is centred while it fits and scrolls when it does not, because its container may
  // grow but has no fixed height.
  return (
    <ScrollView contentContainerStyle={styles.wrong} testID="claim-wrong-account">
      <MaterialCommunityIcons name="account-alert-outline" size={48} color={AppColors.warning} />
      <Text style={[_inter(500, 16.5), styles.centerText, styles.gap20]}>Esta entrada es para otro correo</Text>
      <Text style={[_inter(400, 14, { color: AppColors.secondaryText, height: 1.35 }), styles.centerText, styles.gap10]}>
        {text}
      </Text>
      <View style={[styles.fullWidth, styles.gap24]}>
        <WrappingFilledButton
          label="Cerrar sesión y entrar con otra cuenta"
          disabled={busy}
          onPress={onSwitch}
          testID="claim-switch-account"
        />
      </View>
      <Button {...controls.textButton} style={styles.gap8} disabled={busy} onPress={onHome} testID="claim-go-home">
        Ir a Mis Boletas
      </Button>
    </ScrollView>
  );
}

/**
 * The header's side padding differs because the 44 wide back button already holds space around its
 * 28 icon: 4 + (44 - 28) / 2 = 12 from the edge to the icon. The gap styles are top margins only,
 * so an element that is left out takes its spacing with it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 4, paddingTop: 8, paddingRight: 20, paddingBottom: 12 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  pending: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24 },
  card: { borderRadius: 10, borderWidth: 1, borderColor: AppColors.outline, padding: 18, backgroundColor: AppColors.surface },
  divider: { height: 1, backgroundColor: AppColors.outline, marginVertical: 16 },
  wrong: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 24 },
  centerText: { textAlign: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  gap4: { marginTop: 4 },
  gap6: { marginTop: 6 },
  gap8: { marginTop: 8 },
  gap10: { marginTop: 10 },
  gap20: { marginTop: 20 },
  gap24: { marginTop: 24 },
});
