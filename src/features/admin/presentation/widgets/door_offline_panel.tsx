/*
 * Draws what a door holds for working without a connection: the saved list, the entries waiting to
 * be sent, the last upload error and the conflicts that came back. All of it is derived on each
 * render from the `DoorOfflineState` passed in, and presses only call the parent's callbacks, so
 * nothing changes on screen until a new state arrives. The one thing kept here is a clock that
 * re-renders the panel so the age of the list stays current.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { TooltipIconButton } from '@/core/widgets/tooltip_icon_button';
import type { DoorOfflineState } from '@/features/admin/data/door_offline_service';
import { conflictEntries, pendingEntries } from '@/features/admin/domain/door_queue';
import { conflictText, conflictTitle, doorListSummary, pendingSummary } from '@/features/admin/domain/door_texts';

/**
 * Shown at the foot of the panel in every state, so staff know the limits of the saved list before
 * they meet a conflict.
 */
export const DOOR_OFFLINE_NOTE =
  'Sin conexión, esta puerta valida con la lista guardada y envía las entradas cuando vuelve la red. ' +
  'No puede saber si una boleta cambió de titular después de descargar la lista, ni si otra puerta sin ' +
  'conexión ya la admitió: esos casos aparecen como conflictos al enviar.';

/** The first line of the panel, for the selection and what the device holds. */
export function doorListLine(state: DoorOfflineState, eventSelected: boolean, now: Date): string {
  // The order of the checks matters. Without an event the prompt wins even if a list is held. A
  // held list comes before `downloading`, so a refresh keeps its summary on screen and only the
  // button's spinner shows the download.
  if (!eventSelected) return 'Elige un evento para guardar su lista sin conexión.';
  if (state.list) return doorListSummary(state.list, now);
  if (state.downloading) return 'Descargando la lista sin conexión…';
  return 'Sin lista sin conexión: se descarga al tener red.';
}

/** The time now, again every `everyMs` (the list's age on screen). */
function useNow(everyMs: number): Date {
  // The function form builds the first Date once, on mount, not on every render.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), everyMs);
    // Stops the timer on unmount or when the period changes; otherwise old intervals would keep
    // running and setting state.
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

interface DoorOfflinePanelProps {
  state: DoorOfflineState;
  eventSelected: boolean;
  onRefresh: () => void;
  onSend: () => void;
  /** Marks a conflict as seen (it leaves the list). */
  onSeen: (entryId: string) => void;
}

/**
 * Each block appears only when it has something to say: the refresh button needs an event, the
 * send row a waiting entry, the error line a non-empty message and the conflict block at least one
 * conflict.
 */
export function DoorOfflinePanel({ state, eventSelected, onRefresh, onSend, onSeen }: DoorOfflinePanelProps) {
  // Between ticks other renders reuse the same time, so the age shown can lag by up to 30 seconds.
  const now = useNow(30_000);
  // Zero hides the whole row, send button included, so `onSend` cannot be pressed with an empty
  // queue.
  const waiting = pendingEntries(state.entries).length;
  // Marking one as seen does not remove it here: `onSeen` reports the entry's id, and the row goes
  // when the parent passes entries without that conflict.
  const conflicts = conflictEntries(state.entries);
  return (
    <View style={styles.panel} testID="door-offline-panel">
      <View style={styles.row}>
        <MaterialCommunityIcons name="cloud-download-outline" size={20} color={AppColors.accent} />
        <Text style={[_inter(500, 14), styles.grow]} testID="door-offline-summary">
          {doorListLine(state, eventSelected, now)}
        </Text>
        {eventSelected ? (
          <TooltipIconButton tooltip="Actualizar lista" onPress={onRefresh} disabled={state.downloading} testID="door-offline-refresh" style={styles.icon}>
            {state.downloading ? (
              <ActivityIndicator size="small" color={AppColors.accent} />
            ) : (
              <MaterialCommunityIcons name="refresh" size={22} color={AppColors.iconButton} />
            )}
          </TooltipIconButton>
        ) : null}
      </View>
      {waiting > 0 ? (
        <View style={styles.row}>
          <MaterialCommunityIcons name="cloud-upload-outline" size={20} color={AppColors.accent} />
          <Text style={[_inter(500, 14), styles.grow]} testID="door-offline-pending">
            {pendingSummary(waiting)}
          </Text>
          <Pressable
            onPress={onSend}
            disabled={state.uploading}
            accessibilityRole="button"
            // The spinner that replaces the word has no text of its own.
            accessibilityLabel="Enviar"
            accessibilityState={{ busy: state.uploading, disabled: state.uploading }}
            style={styles.send}
            testID="door-offline-send"
          >
            {state.uploading ? <ActivityIndicator size="small" color={AppColors.accent} /> : <Text style={_inter(600, 14, { color: AppColors.accent })}>Enviar</Text>}
          </Pressable>
        </View>
      ) : null}
      {state.uploadError ? (
        <Text style={_inter(400, 13, { color: AppColors.error })} testID="door-offline-upload-error">
          {`No se pudieron enviar: ${state.uploadError}`}
        </Text>
      ) : null}
      {conflicts.length > 0 ? (
        <View style={styles.conflicts} testID="door-offline-conflicts">
          <Text style={_inter(600, 14, { color: AppColors.error })}>{`Conflictos al enviar (${conflicts.length})`}</Text>
          {conflicts.map((entry) => (
            <View key={entry.id} style={styles.conflictRow}>
              <View style={[styles.conflict, styles.grow]} testID={`door-conflict-${entry.ticketId}`}>
                <Text style={_inter(600, 13)}>{conflictTitle(entry)}</Text>
                <Text style={_inter(400, 13, { color: AppColors.secondaryText })}>{conflictText(entry)}</Text>
              </View>
              <TooltipIconButton tooltip="Marcar como visto" onPress={() => onSeen(entry.id)} testID={`door-conflict-seen-${entry.ticketId}`} style={styles.icon}>
                <MaterialCommunityIcons name="check-all" size={22} color={AppColors.iconButton} />
              </TooltipIconButton>
            </View>
          ))}
        </View>
      ) : null}
      <Text style={_inter(400, 12, { color: AppColors.secondaryText, height: 1.35 })} testID="door-offline-note">
        {DOOR_OFFLINE_NOTE}
      </Text>
    </View>
  );
}

/**
 * `icon` and `send` have set sizes so the buttons do not shrink or shift when a spinner replaces
 * the icon or the word.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: AppColors.surface, borderRadius: 12, padding: 12, gap: 10, marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  icon: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  send: { minWidth: 64, height: 36, alignItems: 'center', justifyContent: 'center' },
  conflicts: { gap: 8, borderTopWidth: 1, borderTopColor: AppColors.outline, paddingTop: 10 },
  conflict: { gap: 2 },
  conflictRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
