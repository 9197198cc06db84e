/*
 * Shows the organizers with their event and account counts, and opens one sheet to create, edit or
 * delete them. The list comes from the summaries query, and the `form` state decides whether the
 * sheet is mounted and which organizer it works on. `save` and `remove` write through the
 * repository, then invalidate the cached queries without waiting for them. Both answer the sheet
 * with null on success or a text on failure, so an error is handed back as a value and not thrown.
 */
import { Ionicons } from '@expo/vector-icons';
import { useQueryClient } from '@tanstack/react-query';
import React, { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles, _inter } from '@/core/theme/app_text_styles';
import { rpcErrorMessage } from '@/core/utils/rpc_errors';
import { EmptyState, LoadFailedState } from '@/core/widgets/empty_state';
import { useSnack } from '@/core/widgets/snack_host';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import { AppProgress } from '@/core/widgets/themed_controls';
import type { OrganizerSummary } from '@/features/admin/domain/admin_records';
import { ORGANIZER_HAS_EVENTS, organizerDeleteErrorMessage, type OrganizerFormData } from '@/features/admin/domain/organizer_form';
import {
  invalidateAdminList,
  invalidateOrganizers,
  useAdminOrganizerSummaries,
  useAdminRepository,
} from '@/features/admin/providers/admin_providers';
import { RoleBadge } from './widgets/admin_home_widgets';
import { AdminAppBar, AdminRefreshButton, AdminFab, showAdminSnack } from './widgets/admin_widgets';
import { OrganizerFormSheet } from './widgets/organizer_form_sheet';
import { ThemedRefreshControl } from '@/core/widgets/themed_refresh_control';

/**
 * Only exactly 1 takes the singular, so 0 gives "0 organizadores" and 1 gives "1 organizador"; the
 * two labels below follow the same rule.
 */
export const organizerCountTitle = (n: number) => (n === 1 ? '1 organizador' : `${n} organizadores`);
export const eventCountLabel = (n: number) => (n === 1 ? '1 evento' : `${n} eventos`);
export const accountCountLabel = (n: number) => (n === 1 ? '1 cuenta' : `${n} cuentas`);
/** Mint when the organizer has accounts, grey when none. */
export const accountBadgeColor = (n: number) => (n > 0 ? AppColors.accent : AppColors.secondaryText);

/** Which sheet is open: none, a new organizer, or one organizer's summary. */
type FormTarget = { summary: OrganizerSummary | null } | null;

export function OrganizersScreen() {
  const repo = useAdminRepository();
  const queryClient = useQueryClient();
  const snack = useSnack();
  // A request may settle after the screen is gone; what follows an await here checks this ref
  // before it touches state or shows a snack.
  const alive = useMountedRef();
  const summaries = useAdminOrganizerSummaries();
  // The wrapping object tells "closed" from "new": null mounts no sheet, while `{ summary: null }`
  // mounts one without an organizer.
  const [form, setForm] = useState<FormTarget>(null);
  // Set only by `refresh`, so the spinner does not appear for the reloads that follow a save or a
  // delete.
  const [refreshing, setRefreshing] = useState(false);

  // Shared by the pull gesture and the app bar button, so both show the same progress.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await summaries.refetch();
    } finally {
      // In `finally`, so a refetch that throws cannot leave the spinner turning.
      if (alive.current) setRefreshing(false);
    }
  };

  // Takes its arguments in two steps: the render fixes the organizer, and the sheet later supplies
  // the form data. The promise resolves to null or an error text.
  const save = (summary: OrganizerSummary | null) => async (data: OrganizerFormData) => {
    try {
      // An edit keeps the id of the organizer it was opened for; a new one has none, so an empty
      // id is passed.
      await repo.saveOrganizer(data.toOrganizer(summary?.organizer.id ?? ''));
      // Not awaited, so the sheet gets its answer without waiting for the list to reload.
      void invalidateOrganizers(queryClient);
      if (alive.current) showAdminSnack(snack, summary ? 'Cambios guardados.' : 'Organizador creado.');
      return null;
    } catch (error) {
      return rpcErrorMessage(error);
    }
  };

  // Follows the same contract as `save`: null means deleted, a string says why not.
  const remove = (summary: OrganizerSummary) => async () => {
    // Answered from the loaded count without a request: 1 or more events stops here, 0 goes on.
    // The count is only as fresh as the last load, so the call below can still fail and has its
    // own error texts.
    if (summary.eventCount >= 1) return ORGANIZER_HAS_EVENTS;
    try {
      await repo.deleteOrganizer(summary.organizer.id);
      void invalidateOrganizers(queryClient);
      // Accounts bound to it are plain users now.
      void invalidateAdminList(queryClient, 'profiles');
      if (alive.current) showAdminSnack(snack, 'Organizador eliminado.');
      return null;
    } catch (error) {
      return organizerDeleteErrorMessage(error);
    }
  };

  const openNew = () => setForm({ summary: null });

  let body: React.ReactNode;
  // The error view needs both an error and no data. If a later refetch fails, the rows already
  // loaded stay on screen.
  if (summaries.data === undefined && summaries.isError) {
    body = (
      <LoadFailedState
        title="No pudimos cargar los organizadores."
        error={summaries.error}
        onRetry={() => void invalidateAdminList(queryClient, 'organizerSummaries')}
      />
    );
  } else if (summaries.data === undefined) {
    // Neither data nor an error yet, which is the first load.
    body = (
      <View style={styles.center}>
        <AppProgress />
      </View>
    );
  } else {
    // Defined from here on but possibly empty; an empty list drops the header and shows the empty
    // state instead.
    const list = summaries.data;
    // With 5 rows, index 0 is `first` and index 4 is `last`; a single row is both, so it gets all
    // four rounded corners.
    body = (
      <FlatList
        data={list}
        keyExtractor={(item) => item.organizer.id}
        contentContainerStyle={styles.content}
        refreshControl={
          <ThemedRefreshControl refreshing={refreshing} onRefresh={refresh} />
        }
        ListHeaderComponent={
          list.length > 0 ? (
            <View>
              <Text style={[AppTextStyles.caption, styles.intro]}>
                Cada organizador publica sus eventos, emite sus boletas y valida sus entradas. Asígnalo a una cuenta desde
                Usuarios.
              </Text>
              <Text style={[AppTextStyles.sectionTitle, styles.sectionTitle]} accessibilityRole="header">
                {organizerCountTitle(list.length)}
              </Text>
            </View>
          ) : null
        }
        ListEmptyComponent={
          <View style={styles.empty}>
            <EmptyState
              title="Aún no hay organizadores."
              subtitle="Registra una taquimar o promotora para que publique y gestione sus propios eventos."
              actionLabel="Crear organizador"
              onAction={openNew}
            />
          </View>
        }
        renderItem={({ item, index }) => (
          <OrganizerRow
            summary={item}
            first={index === 0}
            last={index === list.length - 1}
            onPress={() => setForm({ summary: item })}
          />
        )}
        ListFooterComponent={<View style={styles.fabSpace} />}
        testID="organizers-list"
      />
    );
  }

  // The sheet exists only while `form` is set, so closing it discards its local state. `onDelete`
  // is undefined for a new organizer, since there is nothing to delete yet.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <AdminAppBar title="Organizadores" actions={<AdminRefreshButton refreshing={refreshing} onRefresh={() => void refresh()} />} />
      {body}
      <AdminFab label="Nuevo organizador" onPress={openNew} testID="organizer-new" />
      {form ? (
        <OrganizerFormSheet
          organizer={form.summary?.organizer ?? null}
          onSave={save(form.summary)}
          onDelete={form.summary ? remove(form.summary) : undefined}
          onClose={() => setForm(null)}
        />
      ) : null}
    </SafeAreaView>
  );
}

interface OrganizerRowProps {
  summary: OrganizerSummary;
  first: boolean;
  last: boolean;
  onPress: () => void;
}

// One row of the grouped block; the block's border and corners are drawn row by row so the
// list stays windowed.
function OrganizerRow({ summary, first, last, onPress }: OrganizerRowProps) {
  // `legal_id` is left out only when it is an empty string, `contact_email` also when it is null
  // or undefined.
  const { organizer, eventCount, accountCount } = summary;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, first && styles.rowFirst, last && styles.rowLast, pressed && styles.pressed]}
      testID={`organizer-${organizer.id}`}
    >
      <View style={styles.rowMain}>
        <Text style={_inter(500, 15)} numberOfLines={2}>
          {organizer.name}
        </Text>
        {organizer.legal_id !== '' ? <Text style={AppTextStyles.caption}>{organizer.legal_id}</Text> : null}
        {organizer.contact_email ? (
          <Text style={AppTextStyles.caption} numberOfLines={1}>
            {organizer.contact_email}
          </Text>
        ) : null}
        <View style={styles.badges}>
          <RoleBadge label={eventCountLabel(eventCount)} color={AppColors.teal} />
          <RoleBadge label={accountCountLabel(accountCount)} color={accountBadgeColor(accountCount)} />
        </View>
      </View>
      <Ionicons name="pencil" size={18} color={AppColors.secondaryText} />
    </Pressable>
  );
}

/**
 * Each row draws its sides and top, and only the last one its bottom, so neighbours share a single
 * line instead of a double one. `fabSpace` lets the last row scroll clear of the floating button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 20, paddingTop: 4, flexGrow: 1 },
  intro: { marginBottom: 20, lineHeight: 18 },
  sectionTitle: { marginBottom: 9 },
  empty: { paddingTop: 80 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: AppColors.surface,
    borderColor: AppColors.outline,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderTopWidth: 1,
  },
  rowFirst: { borderTopLeftRadius: 8, borderTopRightRadius: 8 },
  rowLast: { borderBottomWidth: 1, borderBottomLeftRadius: 8, borderBottomRightRadius: 8 },
  pressed: { backgroundColor: AppColors.surfaceHigh },
  rowMain: { flex: 1, gap: 3 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  fabSpace: { height: 110 },
});
