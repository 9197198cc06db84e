/*
 * Draws the door code of one ticket with a draining time bar, and hands both to the caller's
 * builder, which decides where they go. QrRotation decides when a code is needed and answers
 * through callbacks; those write two pieces of state, the code itself and the bar's current run.
 * Each render then picks exactly one picture for the code area: stamp, error, spinner or QR.
 * Changes of ticket, visibility, app state and network are all forwarded to the same QrRotation,
 * which is made once per mount and disposed on unmount.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { onlineManager } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import type { Ticket } from '@/core/models/ticket';
import type { TicketQr } from '@/core/models/ticket_qr';
import { TicketStatus } from '@/core/models/ticket_status';
import { _inter } from '@/core/theme/app_text_styles';
import { rpcErrorMessage } from '@/core/utils/rpc_errors';
import { AppProgress } from '@/core/widgets/themed_controls';
import { useAppStateChange } from '@/core/widgets/use_app_state';
import { useAppServices } from '@/core/supabase/supabase_providers';
import { useMyTicketGroupsNotifier, useOfflineWallet, useTicketRepository } from '@/features/tickets/data/ticket_providers';
import { QrRotation } from '@/features/tickets/domain/qr_rotation';
import { barValueAt, stillBar, type BarRun } from '@/features/tickets/domain/qr_schedule';
import { stampAngle, stampScale, stampSize } from '@/features/tickets/domain/qr_stamp';
import { ticketMayHaveChanged } from '@/features/tickets/domain/ticket_refusals';
import { CrossFade } from './cross_fade';
import { QrTimeBar } from './qr_time_bar';

/**
 * Shared by the stamp, which upper-cases the label, and its accessibility text, which lower-cases
 * it. The Record type makes the compiler ask for an entry whenever a status is added.
 */
export const ticketStatusLabels: Record<TicketStatus, string> = {
  [TicketStatus.active]: 'Activa',
  [TicketStatus.used]: 'Usada',
  [TicketStatus.transferred]: 'Transferida',
  [TicketStatus.cancelled]: 'Cancelada',
  [TicketStatus.pendingTransfer]: 'Transferencia pendiente',
};

const qrInk = '#111416';

/** Shown under the time bar while the code on screen was made on the phone. */
export const offlineCodeNote = 'Sin conexión: código generado en el teléfono';

/**
 * The bar and the code come as separate nodes so a layout can put its own content between or
 * beside them.
 */
export type RotatingQrBuilder = (timeBar: ReactNode, codeArea: ReactNode) => ReactNode;

/**
 * The door code of one ticket: fetches a token, draws it, runs the time bar
 * down to its expiry and fetches the next one just after. Without a network it
 * shows the code the phone makes from the ticket's key, saying so. Inactive
 * tickets never talk to the server and get a stamped decorative code instead.
 */
export function RotatingQr({
  ticket,
  builder,
  size,
  shown = true,
}: {
  ticket: Ticket;
  builder: RotatingQrBuilder;
  /**
   * Side of the square code area; the QR, spinner, error card and stamp all share it.
   */
  size: number;
  /** False for a pager's neighbouring page: it asks for no code until it is the one in view. */
  shown?: boolean;
}) {
  const repository = useTicketRepository();
  const offlineWallet = useOfflineWallet();
  const { authState } = useAppServices();
  const wallet = useMyTicketGroupsNotifier();
  const enabled = ticket.status === TicketStatus.active;
  // Token, error and offline flag sit in one object so a single update replaces them together and
  // no render sees a token paired with another code's offline flag.
  const [state, setState] = useState<{ token: TicketQr | null; error: unknown; offline: boolean }>(noCode);
  const [bar, setBar] = useState<BarRun>(() => stillBar(0));
  // The initializer runs once, so the rotation and its timing survive re-renders. Its closures
  // keep the services of the first render, but the user id is read at each call and so follows the
  // current session.
  const [rotation] = useState(() => {
    const userId = () => authState.currentUserId ?? '';
    const sources = {
      fetchQr: (id: string) => repository.getTicketQr(id),
      offlineQr: (id: string) => offlineWallet.code(userId(), id),
      refused: (id: string, error: unknown) => {
        void offlineWallet.dropIfRefused(userId(), id, error);
        // Used at the door, cancelled or moved meanwhile: the ticket is read again and shows as it is.
        if (ticketMayHaveChanged(error)) void wallet.refresh().catch(() => undefined);
      },
    };
    return new QrRotation(sources, {
      // The bar is stored as a start value, a duration and a start time, not as a ticking number.
      // With progress 0.8 and 24000 ms remaining, the run is kept as from 0.8 over 24000 ms,
      // counted from now.
      showToken(qr, schedule, offline) {
        setState({ token: qr, error: null, offline });
        setBar({ from: schedule.progress, durationMs: schedule.remainingMs, startedAt: Date.now() });
      },
      // The old token goes too: once the error is cleared, the area falls back to the spinner
      // instead of bringing back a code from before the failure.
      showError(error) {
        setBar(stillBar(0));
        setState({ token: null, error, offline: false });
      },
      // Returning the same object when there is no error lets React skip the render.
      clearError() {
        setState((s) => (s.error === null ? s : { ...s, error: null }));
      },
      reset() {
        setBar(stillBar(0));
        setState(noCode);
      },
      // Freezes the bar at the value it has reached. A run without duration is already still and
      // is kept as it is. The clock is read outside the updater, so the updater gives the same
      // result if React runs it twice.
      stopBar() {
        const now = Date.now();
        setBar((run) => (run.durationMs <= 0 ? run : stillBar(barValueAt(run, now))));
      },
    });
  });

  // Visibility goes in before the ticket, so the rotation already knows whether the page is in
  // view when it learns which ticket to serve. Both calls repeat when any dependency changes, not
  // just the one that did.
  useEffect(() => {
    rotation.setShown(shown);
    rotation.setTicket(ticket.id, ticket.status, enabled);
  }, [rotation, ticket.id, ticket.status, enabled, shown]);

  // The rotation never changes, so this cleanup runs on unmount.
  useEffect(() => () => rotation.dispose(), [rotation]);

  // Background pauses the code; coming back fetches a fresh one at once.
  useAppStateChange((next) => rotation.lifecycleChanged(next));

  // Back online: the server's code takes over at once.
  useEffect(() => onlineManager.subscribe((online) => online && rotation.networkBack()), [rotation]);

  const { token, error } = state;
  const load = () => rotation.load();
  // The flag alone is not enough: a ticket that turns inactive may still have offline set in
  // state, and the note must not appear over a stamp or an error.
  const offline = enabled && token !== null && error === null && state.offline;
  // The note lies over the space under the bar: the code never moves for it.
  const timeBar = (
    <View>
      <QrTimeBar run={bar} enabled={enabled} />
      {offline ? <OfflineNote /> : null}
    </View>
  );

  // The order of the checks is the priority: an inactive status beats everything, even a token
  // still in state, and an error beats a token. Each branch also sets the key that tells CrossFade
  // whether the content is a different one.
  let areaKey: string;
  let area: ReactNode;
  if (!enabled) {
    areaKey = `stamp-${ticket.status}`;
    area = <StampedCode ticket={ticket} size={size} />;
  } else if (error !== null) {
    areaKey = 'qr-error';
    area = <QrErrorArea error={error} onRetry={load} />;
  } else if (token === null) {
    areaKey = 'qr-loading';
    area = (
      <View style={styles.center} testID="qr-loading">
        <AppProgress size="small" color={qrInk} style={styles.spinner} label="Cargando código QR" />
      </View>
    );
  } else {
    // A new token gives a new key; a re-render with the same token keeps it.
    areaKey = token.token;
    // A blank token is drawn as a single space, since QRCode cannot encode an empty value.
    area = (
      <View
        testID="ticket-qr"
        accessible
        accessibilityRole="image"
        accessibilityLabel="Código QR de la entrada"
        style={styles.center}
      >
        <QRCode value={token.token || ' '} size={size} ecl="L" quietZone={0} color={qrInk} backgroundColor="transparent" />
      </View>
    );
  }

  // The fixed square keeps the layout around it still while the content changes.
  const codeArea = (
    <CrossFade contentKey={areaKey} style={{ width: size, height: size }}>
      {area}
    </CrossFade>
  );

  return <>{builder(timeBar, codeArea)}</>;
}

/**
 * One shared object: resetting a state that is already this one changes nothing and causes no
 * render.
 */
const noCode = { token: null, error: null, offline: false };

/**
 * Held to one line because no height is reserved for it; a second line could reach down to the
 * code.
 */
function OfflineNote() {
  return (
    <View style={styles.offlineNote} testID="qr-offline-note">
      <MaterialIcons name="cloud-off" size={14} color={qrInk} />
      <Text style={styles.offlineText} numberOfLines={1}>
        {offlineCodeNote}
      </Text>
    </View>
  );
}

/**
 * The whole card is the button, not just the word at the bottom.
 */
function QrErrorArea({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <Pressable onPress={onRetry} style={styles.errorCard} accessibilityRole="button" testID="qr-error">
      <MaterialIcons name="refresh" size={28} color="#3A4045" />
      <Text style={styles.errorText} numberOfLines={3} ellipsizeMode="tail">
        {rpcErrorMessage(error)}
      </Text>
      <Text style={styles.retry}>Reintentar</Text>
    </Pressable>
  );
}

/**
 * The faint QR encodes a fixed prefix and the ticket id, never a door token. Screen readers get
 * the whole drawing as one image with the status in words.
 */
function StampedCode({ ticket, size }: { ticket: Ticket; size: number }) {
  // A pending transfer is stamped with the single word "PENDIENTE" in its own colour, because the
  // full label is long; the accessibility text still reads "Entrada transferencia pendiente".
  const pending = ticket.status === TicketStatus.pendingTransfer;
  const label = ticketStatusLabels[ticket.status];
  const color = pending ? '#FF4A00' : '#FF5A5F';
  const text = pending ? 'PENDIENTE' : label.toUpperCase();
  // Scale and width must be measured from the same text, or the turned stamp would not fit the
  // square as computed.
  const scale = stampScale(text, size);
  // Laid out at its full width (wider than the area for long labels), then turned and scaled.
  const { width: stampWidth } = stampSize(text);
  return (
    <View
      style={[styles.center, { width: size, height: size }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Entrada ${label.toLowerCase()}`}
      testID="ticket-qr-stamp"
    >
      <View style={styles.faint}>
        <QRCode value={`taquimar:${ticket.id}`} size={size} ecl="L" quietZone={0} color="#000000" backgroundColor="transparent" />
      </View>
      <View
        testID="ticket-qr-stamp-mark"
        style={[
          styles.stamp,
          { width: stampWidth, borderColor: color, transform: [{ rotate: `${stampAngle}rad` }, { scale }] },
        ]}
      >
        <Text style={[styles.stampText, { color }]} numberOfLines={1} ellipsizeMode="clip">
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 22, height: 22 },
  errorCard: {
    flex: 1,
    backgroundColor: '#E9EBEE',
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
  },
  offlineNote: {
    position: 'absolute',
    top: '100%',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    marginTop: 5,
  },
  offlineText: { ..._inter(600, 11, { color: qrInk }), flexShrink: 1 },
  errorText: { ..._inter(400, 11, { color: '#3A4045' }), textAlign: 'center', marginTop: 6 },
  retry: { ..._inter(600, 11, { color: '#016CDE' }), marginTop: 4 },
  faint: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0.14, alignItems: 'center', justifyContent: 'center' },
  stamp: {
    borderWidth: 3,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 4,
    flexShrink: 0,
    alignItems: 'center',
  },
  stampText: { ..._inter(800, 22, { letterSpacing: 2 }) },
});
