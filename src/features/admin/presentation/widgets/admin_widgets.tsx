// Pieces every back-office screen shares: the transient message, the confirmation dialog and
// the top bar. Messages use the app's snack host (above the router, so a message shown just
// before a screen closes stays visible on the screen below); the dialog has one host that the
// admin layout mounts. A confirmation asked while a bottom sheet is open is drawn inside the
// sheet's own layer, above it.
import { Ionicons, MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter, type Href } from 'expo-router';
import React, { useEffect, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, FAB, Portal } from 'react-native-paper';

import { goBackOr } from '@/core/router/go_back';
import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { _inter } from '@/core/theme/app_text_styles';
import { AppProgress } from '@/core/widgets/themed_controls';
import { TooltipIconButton } from '@/core/widgets/tooltip_icon_button';
import { useEscapeKey } from '@/core/widgets/use_escape_key';
import { useSnack, useSnackClearance } from '@/core/widgets/snack_host';

interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  destructive: boolean;
  resolve: (answer: boolean) => void;
}

interface HostState {
  dialog: ConfirmRequest | null;
}

let hostState: HostState = { dialog: null };
const listeners = new Set<() => void>();

function setHostState(next: HostState) {
  hostState = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export type SnackHandle = ReturnType<typeof useSnack>;

/** Replaces any message on screen with this one. */
export function showAdminSnack(snack: SnackHandle, message: string): void {
  snack.showSnack(message);
}

/** Asks yes or no; closing the dialog any other way than the confirm button answers no. */
export function confirmAdminAction(
  title: string,
  message: string,
  confirmLabel: string,
  destructive = false,
): Promise<boolean> {
  hostState.dialog?.resolve(false);
  return new Promise((resolve) => {
    setHostState({ ...hostState, dialog: { title, message, confirmLabel, destructive, resolve } });
  });
}

function answerDialog(answer: boolean) {
  const dialog = hostState.dialog;
  if (!dialog) return;
  setHostState({ ...hostState, dialog: null });
  dialog.resolve(answer);
}

let openSheets = 0;

/** A bottom sheet is a modal layer above the screen: confirmations asked while it is open show inside it. */
export function useConfirmationsInside(open: boolean): void {
  useEffect(() => {
    if (!open) return;
    openSheets += 1;
    listeners.forEach((listener) => listener());
    return () => {
      openSheets -= 1;
      listeners.forEach((listener) => listener());
    };
  }, [open]);
}

function ConfirmDialog({ dialog }: { dialog: ConfirmRequest }) {
  const theme = AppTheme.dark.controls.adminDialog;
  // Escape answers no; inside a sheet it closes this dialog only, the sheet stays.
  useEscapeKey(true, () => answerDialog(false));
  return (
    <Dialog visible onDismiss={() => answerDialog(false)} style={theme.style} testID="admin-confirm">
      <Dialog.Title style={theme.titleStyle}>{dialog.title}</Dialog.Title>
      <Dialog.Content>
        <Text style={theme.contentStyle}>{dialog.message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => answerDialog(false)} textColor={AppColors.secondaryText} testID="admin-confirm-cancel">
          Cancelar
        </Button>
        <Button
          onPress={() => answerDialog(true)}
          textColor={dialog.destructive ? AppColors.error : AppColors.accent}
          labelStyle={_inter(600, 14, { color: dialog.destructive ? AppColors.error : AppColors.accent })}
          testID="admin-confirm-ok"
        >
          {dialog.confirmLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const currentDialog = () => hostState.dialog;

/** The confirmation asked while a sheet is open, drawn inside that sheet's layer. */
export function SheetConfirmation() {
  const dialog = useSyncExternalStore(subscribe, currentDialog, currentDialog);
  return dialog ? <ConfirmDialog dialog={dialog} /> : null;
}

const screenDialog = () => (openSheets > 0 ? null : hostState.dialog);

/** The confirmation dialog of the back office, over the screen. */
export function AdminDialogHost() {
  const dialog = useSyncExternalStore(subscribe, screenDialog, screenDialog);
  return <Portal>{dialog ? <ConfirmDialog dialog={dialog} /> : null}</Portal>;
}

interface AdminAppBarProps {
  title: string;
  actions?: React.ReactNode;
  fallbackRoute?: string;
}

/** The back-office top bar: back (pop, or the fallback route when nothing to pop), title, actions. */
export function AdminAppBar({ title, actions, fallbackRoute = '/admin' }: AdminAppBarProps) {
  const router = useRouter();
  const goBack = () => {
    goBackOr(router, fallbackRoute as Href);
  };
  return (
    <View style={styles.bar}>
      <TooltipIconButton onPress={goBack} tooltip="Atrás" style={styles.back} testID="admin-back">
        <Ionicons name="chevron-back" size={24} color={AppColors.text} />
      </TooltipIconButton>
      <Text style={[_inter(500, 17), styles.title]} numberOfLines={1}>
        {title}
      </Text>
      {actions}
      <View style={styles.endGap} />
    </View>
  );
}

export function adminAppBar(title: string, actions?: React.ReactNode, fallbackRoute?: string) {
  return <AdminAppBar title={title} actions={actions} fallbackRoute={fallbackRoute} />;
}

/**
 * The refresh of a back-office list on the web, where a list cannot be pulled down (a mouse has
 * no pull): an icon button in the top bar, a progress ring while the refresh runs.
 */
export function AdminRefreshButton({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  if (Platform.OS !== 'web') return null;
  if (refreshing) {
    return (
      <View style={styles.refresh} testID="admin-refresh-busy">
        <AppProgress size="small" />
      </View>
    );
  }
  return (
    <TooltipIconButton onPress={onRefresh} tooltip="Actualizar" style={styles.refresh} testID="admin-refresh">
      <MaterialCommunityIcons name="refresh" size={24} color={AppColors.text} />
    </TooltipIconButton>
  );
}

const FAB_BOTTOM = 24;
const FAB_HEIGHT = 56;

/** The screen's main action, floating at the bottom right; messages show above it, never over it. */
export function AdminFab({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  useSnackClearance(FAB_BOTTOM + FAB_HEIGHT);
  return (
    <FAB
      icon={({ size }) => <Ionicons name="add" size={size} color={AppColors.onAccent} />}
      label={label}
      color={AppColors.onAccent}
      style={styles.fab}
      onPress={onPress}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16, bottom: FAB_BOTTOM, backgroundColor: AppColors.accent },
  bar: { height: 64, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: 48, alignItems: 'center', justifyContent: 'center' },
  refresh: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
  endGap: { width: 12 },
});
