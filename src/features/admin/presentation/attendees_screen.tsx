// "Asistentes": every ticket of one event, searched, filtered, voided and exported.
import { Ionicons } from '@expo/vector-icons';
import { useGlobalSearchParams } from 'expo-router';
import React, { useEffect, useMemo, useState } from 'react';
import { FlatList, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles, _inter } from '@/core/theme/app_text_styles';
import { formatCount, formatShortDate } from '@/core/utils/formatters';
import { saveTextFile } from '@/core/utils/save_text_file';
import { EmptyState, LoadFailedState } from '@/core/widgets/empty_state';
import { useSnack, useSnackClearance } from '@/core/widgets/snack_host';
import { AppProgress, FilledButton } from '@/core/widgets/themed_controls';
import {
  ATTENDEE_STATUSES,
  ATTENDEE_STATUS_LABELS,
  attendeesCsv,
  canVoid,
  csvFileName,
  seatLine,
  statusLine,
  voidMessage,
  type Attendee,
  type AttendeeStatus,
} from '@/features/admin/domain/attendees';
import {
  invalidateAdminData,
  useAdminAttendees,
  useAdminEvent,
  useAdminQueryClient,
  useAdminRepository,
} from '@/features/admin/providers/admin_providers';
import { useAdminWrite } from './use_admin_write';
import { RoleBadge } from './widgets/admin_home_widgets';
import { AdminSearchField } from './widgets/admin_search_field';
import { AdminAppBar, confirmAdminAction, showAdminSnack } from './widgets/admin_widgets';

/**
 * A full Record, so a new status does not compile until it has a badge colour.
 */
const STATUS_COLORS: Record<AttendeeStatus, string> = {
  active: AppColors.accent,
  pending_transfer: AppColors.teal,
  used: AppColors.warning,
  cancelled: AppColors.error,
  pending_account: '#5B8DB8',
  transferred: AppColors.secondaryText,
};

/**
 * A fixed figure, not a measured one. The bar's own style uses 12 + 12 of padding and 1 of border,
 * which leaves 51 for the buttons; if that style changes, this number has to follow.
 */
const ACTION_BAR_HEIGHT = 76;

/**
 * Only exactly one takes the singular, so zero reads in the plural. Larger counts are grouped by
 * formatCount.
 */
export function voidedMessage(count: number): string {
  return count === 1 ? 'Se anuló 1 boleta.' : `Se anularon ${formatCount(count)} boletas.`;
}

/** The search typed, applied once typing pauses. */
function useSettled(text: string, delayMs = 300): string {
  const [settled, setSettled] = useState(text);
  // Each change cancels the timer before it, so typing "A", "An", "Ana" at 100 ms intervals
  // produces one update, 300 ms after the last key. Trimming means that a space added at the end
  // leads to the same query and no new request.
  useEffect(() => {
    const timer = setTimeout(() => setSettled(text.trim()), delayMs);
    // Also runs on unmount, so no state is set after the screen is gone.
    return () => clearTimeout(timer);
  }, [text, delayMs]);
  return settled;
}

/**
 * The raw search text drives the input, while its settled form and the status filter drive the
 * list query, the selection key and the export. Voiding and exporting each have their own write
 * hook, and one list query supplies rows, total, error and paging.
 */
export function AttendeesScreen() {
  const params = useGlobalSearchParams<{ eventId?: string }>();
  // A repeated query parameter can arrive as an array, and a missing one as undefined; both become
  // an empty string, so the hooks below always receive a string.
  const eventId = typeof params.eventId === 'string' ? params.eventId : '';
  const event = useAdminEvent(eventId);
  const repo = useAdminRepository();
  const queryClient = useAdminQueryClient();
  const snack = useSnack();
  // Messages show above the action bar, never over its buttons.
  useSnackClearance(ACTION_BAR_HEIGHT);
  const [search, setSearch] = useState('');
  const query = useSettled(search);
  // Null means no filter, which is the "Todas" chip.
  const [status, setStatus] = useState<AttendeeStatus | null>(null);
  // A new search or filter starts a new selection.
  const filterKey = JSON.stringify([query, status]);
  // The selection is stored with the search and filter it was made under. It holds whole Attendee
  // records and not just ids, because the confirmation text is built from them.
  const [selection, setSelection] = useState<{ key: string; tickets: Map<string, Attendee> }>({ key: filterKey, tickets: new Map() });
  // A selection made under another key reads as empty in the same render, with no effect needed to
  // reset it. The buttons therefore never show or send tickets chosen under a different filter.
  const selected = selection.key === filterKey ? selection.tickets : new Map<string, Attendee>();
  // Writes go through here so that the new map is stamped with the current key; without that, the
  // line above would read it as empty.
  const setSelected = (next: (current: Map<string, Attendee>) => Map<string, Attendee>) =>
    setSelection({ key: filterKey, tickets: next(selected) });
  const list = useAdminAttendees(eventId, query, status);
  // Two separate hooks, so each button shows its own busy state.
  const voiding = useAdminWrite();
  const exporting = useAdminWrite();

  // Pages are joined into one array and memoized, so typing or ticking a row does not hand the
  // list a new data array.
  const rows = useMemo(() => list.data?.pages.flatMap((p) => p.rows) ?? [], [list.data]);
  // The total is taken from the first page, and is null until that page has loaded. It counts what
  // the server reports, not the rows loaded so far.
  const total = list.data?.pages[0]?.total ?? null;

  const toggle = (a: Attendee) => {
    setSelected((current) => {
      // Works on a copy, because the map passed in is the one held in the current state.
      const next = new Map(current);
      if (next.has(a.id)) next.delete(a.id);
      else next.set(a.id, a);
      return next;
    });
  };

  // Confirms, writes, then on success shows the count, empties the selection and invalidates the
  // admin data so the rows come back with their new status.
  const voidSelected = async () => {
    // Taken before the dialog opens, so the tickets named in the confirmation are the same ones
    // that are sent.
    const chosen = [...selected.values()];
    if (chosen.length === 0) return;
    const title = chosen.length === 1 ? 'Anular 1 boleta' : `Anular ${chosen.length} boletas`;
    // Declining ends here and leaves the selection as it was.
    if (!(await confirmAdminAction(title, voidMessage(chosen), 'Anular', true))) return;
    await voiding.run(
      () => repo.voidTickets(chosen.map((a) => a.id)),
      (count) => {
        // The figure shown is the one the repository returns, which need not equal the number of
        // tickets chosen.
        showAdminSnack(snack, voidedMessage(count));
        setSelected(() => new Map());
        void invalidateAdminData(queryClient);
      },
    );
  };

  // Exports every ticket that matches the current search and filter, not only the pages scrolled
  // into view: with 100 of 250 rows loaded, the file is still built from the full fetch. Ticked
  // rows play no part.
  const exportList = () =>
    exporting.run(
      async () => {
        // Uses the settled query, the same one the list uses, so the file matches what is on
        // screen and not a word still being typed.
        const all = await repo.fetchAllAttendees(eventId, { search: query, status });
        await saveTextFile(csvFileName(event.data?.title ?? ''), attendeesCsv(all));
        return all.length;
      },
      (count) => showAdminSnack(snack, count === 1 ? 'Se exportó 1 boleta.' : `Se exportaron ${formatCount(count)} boletas.`),
    );

  // A single space keeps the line's height while the event loads, so the rows below do not jump.
  // The total uses the same device.
  const heading = event.data ? `${event.data.title} · ${formatShortDate(event.data.starts_at)}` : ' ';

  let body: React.ReactNode;
  // The error takes over the screen only when there is nothing to show. If a later page fails, the
  // rows already loaded stay.
  if (list.isError && rows.length === 0) {
    body = <LoadFailedState title="No pudimos cargar los asistentes." error={list.error} onRetry={() => void list.refetch()} />;
  } else if (list.data === undefined) {
    body = (
      <View style={styles.center}>
        <AppProgress />
      </View>
    );
  } else if (rows.length === 0) {
    // An empty result under a search or filter suggests changing it; without either, the event has
    // no tickets yet and the text points to issuing them.
    body =
      query !== '' || status !== null ? (
        <EmptyState title="Sin resultados." subtitle="Prueba con otro nombre, correo o número de boleta." />
      ) : (
        <EmptyState title="Este evento aún no tiene boletas." subtitle="Emítelas desde «Emitir boletas»." />
      );
  } else {
    body = (
      <FlatList
        data={rows}
        keyExtractor={(a) => a.id}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Separator}
        onEndReachedThreshold={0.5}
        onEndReached={() => {
          // The end can be reported more than once while a page is loading, so a new request
          // starts only if there is another page and none is on its way. The 0.5 threshold
          // triggers it half a screen before the end.
          if (list.hasNextPage && !list.isFetchingNextPage) void list.fetchNextPage();
        }}
        ListFooterComponent={list.isFetchingNextPage ? <AppProgress style={styles.more} /> : null}
        renderItem={({ item }) => <AttendeeRow attendee={item} selected={selected.has(item.id)} onToggle={() => toggle(item)} />}
        testID="attendees-list"
      />
    );
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <AdminAppBar title="Asistentes" />
      <View style={styles.head}>
        <Text style={_inter(600, 15)} numberOfLines={1} testID="attendees-event">
          {heading}
        </Text>
        <Text style={AppTextStyles.caption} testID="attendees-total">
          {total === null ? ' ' : total === 1 ? '1 boleta' : `${formatCount(total)} boletas`}
        </Text>
      </View>
      <AdminSearchField
        value={search}
        onChangeText={setSearch}
        placeholder="Buscar por nombre, correo o número"
        showClear={search !== ''}
        testID="attendees-search"
      />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.filters} style={styles.filterBar}>
        <FilterChip label="Todas" on={status === null} onPress={() => setStatus(null)} testID="attendees-filter-all" />
        {ATTENDEE_STATUSES.map((s) => (
          <FilterChip key={s} label={ATTENDEE_STATUS_LABELS[s]} on={status === s} onPress={() => setStatus(s)} testID={`attendees-filter-${s}`} />
        ))}
      </ScrollView>
      {body}
      <View style={styles.actions}>
        <FilledButton
          label="Exportar"
          onPress={() => void exportList()}
          busy={exporting.busy}
          disabled={rows.length === 0}
          testID="attendees-export"
          style={styles.action}
        />
        <FilledButton
          label={selected.size === 0 ? 'Anular' : `Anular (${selected.size})`}
          onPress={() => void voidSelected()}
          busy={voiding.busy}
          disabled={selected.size === 0}
          testID="attendees-void"
          style={styles.action}
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * Holds no state: the screen compares its status with each chip, so exactly one chip is on at a
 * time.
 */
function FilterChip({ label, on, onPress, testID }: { label: string; on: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: on }}
      // Browsers allow no "selected" on a button: there the chosen filter is a pressed button.
      {...(Platform.OS === 'web' ? ({ 'aria-pressed': on } as object) : null)}
      style={[styles.chip, on && styles.chipOn]}
      testID={testID}
    >
      <Text style={_inter(500, 13, { color: on ? AppColors.onAccent : AppColors.text })}>{label}</Text>
    </Pressable>
  );
}

/**
 * A row acts as a checkbox, and whether it can be ticked depends on canVoid alone. Its testID uses
 * the printed ticket number, while selection and voiding use the id.
 */
function AttendeeRow({ attendee: a, selected, onToggle }: { attendee: Attendee; selected: boolean; onToggle: () => void }) {
  const voidable = canVoid(a);
  // Empty parts are dropped before joining, so a ticket with only a category and a sector reads
  // "General · Norte" with no stray separators.
  const details = [a.category, a.sector, a.entrance, seatLine(a)].filter(Boolean).join(' · ');
  // Uses || and not ??, because an empty name must also fall through to the e-mail. The e-mail
  // then serves as the title, and the caption below shows it only when there is a name too, so it
  // never appears twice.
  const holder = a.holderName || a.holderEmail || 'Sin titular';
  return (
    <Pressable
      onPress={voidable ? onToggle : undefined}
      disabled={!voidable}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected, disabled: !voidable }}
      // The web needs the state as an attribute of its own.
      aria-checked={selected}
      accessibilityLabel={`Boleta ${a.ticketNumber}, ${holder}, ${statusLine(a)}`}
      style={styles.row}
      testID={`attendee-${a.ticketNumber}`}
    >
      <Ionicons
        name={selected ? 'checkbox' : 'square-outline'}
        size={22}
        color={voidable ? (selected ? AppColors.accent : AppColors.secondaryText) : AppColors.outline}
        style={styles.check}
      />
      <View style={styles.rowMain}>
        <Text style={AppTextStyles.row} numberOfLines={1}>
          {`#${a.ticketNumber}  ${holder}`}
        </Text>
        {a.holderName && a.holderEmail ? (
          <Text style={AppTextStyles.caption} numberOfLines={1}>
            {a.holderEmail}
          </Text>
        ) : null}
        {details ? (
          <Text style={AppTextStyles.caption} numberOfLines={1}>
            {details}
          </Text>
        ) : null}
      </View>
      <RoleBadge label={statusLine(a)} color={STATUS_COLORS[a.status]} />
    </Pressable>
  );
}

/**
 * Defined at module level so FlatList receives the same component on every render; an inline one
 * would be a new type each time and remount every separator.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The filter bar sets flexGrow to 0 because a ScrollView grows by default and would take height
 * from the list beneath it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  head: { paddingHorizontal: 20, paddingBottom: 8, gap: 2 },
  filterBar: { flexGrow: 0 },
  filters: { paddingHorizontal: 20, paddingBottom: 12, gap: 8 },
  chip: {
    paddingHorizontal: 12,
    height: 32,
    justifyContent: 'center',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.outline,
    backgroundColor: AppColors.surface,
  },
  chipOn: { backgroundColor: AppColors.accent, borderColor: AppColors.accent },
  list: { paddingHorizontal: 20, paddingBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 10 },
  check: { width: 24 },
  rowMain: { flex: 1, gap: 2 },
  separator: { height: 1, backgroundColor: AppColors.outline },
  more: { marginVertical: 16 },
  actions: { flexDirection: 'row', gap: 12, paddingHorizontal: 20, paddingVertical: 12, borderTopWidth: 1, borderTopColor: AppColors.outline },
  action: { flex: 1 },
});
