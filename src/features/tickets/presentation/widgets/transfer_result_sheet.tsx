// The sheet shown after a ticket was sent to an address without an account: the invite link,
// which the sender may copy and pass on themselves.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConfig } from '@/core/config';
import { useBrandValue } from '@/core/branding/brand_provider';
import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { AppTheme } from '@/core/theme/app_theme';
import { copyAndTell } from '@/core/utils/clipboard';
import { showModalSheet } from '@/core/widgets/modal_sheet';
import { useSnack, useSnackClearance } from '@/core/widgets/snack_host';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import { inviteLinkBase, inviteLinkFor } from '@/features/tickets/domain/claim_link';

/** The invite link of a token, as the server mails it. */
export function claimLinkFor(token: string): string {
  // Both configured URLs go in, and inviteLinkBase settles which one the link starts with; the
  // token is then added by inviteLinkFor.
  return inviteLinkFor(inviteLinkBase(AppConfig.appUrl, AppConfig.supabaseUrl), token);
}

/**
 * Used for the sheet's padding and for the snack's clearance, so the two cannot drift apart. An
 * inset of 34 gives 54.
 */
const bottomPadding = (inset: number) => inset + 20;
const snackGap = 8;

type Props = { email: string; link: string; onClose: () => void };

/**
 * Shows the finished link and offers to copy it; the transfer itself is already done, so closing
 * the sheet undoes nothing. The link arrives ready-made, and the same string is displayed and
 * copied.
 */
export function TransferInvitedSheet({ email, link, onClose }: Props) {
  const insets = useSafeAreaInsets();
  const brand = useBrandValue();
  const snack = useSnack();
  // Copying is asynchronous and may finish after the sheet has closed.
  const mounted = useMountedRef();
  const controls = AppTheme.dark.controls;
  // "Enlace copiado" rises above "Listo", the sheet's last button, instead of covering it.
  const [doneHeight, setDoneHeight] = useState(0);
  // The height is 0 until the button's onLayout reports it, and no clearance is asked for before
  // that. With a button 48 high and an inset of 34, the snack is lifted by 48 + 54 + 8 = 110.
  useSnackClearance(doneHeight > 0 ? doneHeight + bottomPadding(insets.bottom) + snackGap : 0);

  // The message reaches the callback from copyAndTell, so what is shown depends on how the copying
  // went. The button drops a rejected promise, which keeps it from surfacing as an unhandled
  // rejection.
  const copy = () =>
    copyAndTell(link, 'Enlace copiado', (message) => {
      // Once the sheet is gone, the message is dropped instead of appearing over whatever screen
      // follows.
      if (mounted.current) snack.showSnack(message, { duration: 4000 });
    });

  return (
    <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottomPadding(insets.bottom) }]} testID="transfer-invited-sheet">
      <Text style={_inter(500, 17)} role="heading">
        Entrada enviada
      </Text>
      <Text style={[_inter(400, 15, { height: 1.4 }), styles.text]}>
        {`${email} aún no tiene cuenta en ${brand.app_name}. Le enviamos un correo con un enlace para recibirla; también puedes compartirlo tú.`}
      </Text>
      <View style={styles.linkBox}>
        <Text selectable style={_inter(400, 14, { color: AppColors.secondaryText })} testID="claim-link">
          {link}
        </Text>
      </View>
      <Button
        {...controls.outlinedButton}
        icon={({ size, color }) => <MaterialCommunityIcons name="content-copy" size={size} color={color} />}
        onPress={() => void copy().catch(() => undefined)}
        style={[controls.outlinedButton.style, styles.copy]}
        testID="copy-claim-link"
      >
        Copiar enlace
      </Button>
      <Button
        {...controls.filledButton}
        onPress={onClose}
        onLayout={(e) => setDoneHeight(e.nativeEvent.layout.height)}
        style={[controls.filledButton.style, styles.done]}
        testID="invite-done"
      >
        Listo
      </Button>
    </ScrollView>
  );
}

/** Opens the invite sheet for a token; completes when it closes. */
export async function showTransferInvitedSheet(email: string, token: string): Promise<void> {
  // The value passed to close is ignored: callers only wait for the sheet to go away, and get no
  // hint whether the link was copied.
  await showModalSheet<true>(
    (close) => <TransferInvitedSheet email={email} link={claimLinkFor(token)} onClose={() => close(true)} />,
    { background: AppColors.surface, label: 'Entrada enviada', testID: 'invite-sheet' },
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20 },
  text: { marginTop: 12 },
  linkBox: {
    marginTop: 16,
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  copy: { marginTop: 20 },
  done: { marginTop: 10 },
});
