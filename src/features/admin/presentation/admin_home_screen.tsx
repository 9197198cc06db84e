/*
 * Renders the admin landing page: figures, access rows and a tabbed list of events, shaped by the
 * signed-in person's scope. Data comes from query hooks, and a refresh, a retry or a return from a
 * sub-screen all go through invalidateAdminData, which makes those queries load again. Navigation
 * runs through one helper that marks a sub-screen as opened; the next focus reads that mark and
 * clears it. The "events" row is the exception, since its target is on this page: it measures the
 * heading and scrolls to it. A failed query shows as failed even if earlier data is still held.
 */
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import React, { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Event } from '@/core/models/event';
import { AppRoutes } from '@/core/router/app_routes';
import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { EmptyState, LoadFailedState } from '@/core/widgets/empty_state';
import { GroupedRow, GroupedSection, RowChevron } from '@/core/widgets/grouped_section';
import { MonthHeader } from '@/core/widgets/month_header';
import { SegmentedTabs } from '@/core/widgets/segmented_tabs';
import { AppProgress } from '@/core/widgets/themed_controls';
import type { AdminStats, TicketCounts } from '@/features/admin/domain/admin_records';
import { adminSectionLabel, type AdminScope, type AdminSection } from '@/features/admin/domain/admin_scope';
import { splitAdminEvents, withMonthBreaks } from '@/features/admin/domain/admin_event_lists';
import {
  invalidateAdminData,
  useAdminEvents,
  useAdminMyOrganizer,
  useAdminQueryClient,
  useAdminScope,
  useAdminStats,
  useAdminTicketCounts,
} from '@/features/admin/providers/admin_providers';
import { AdminEventTile, StatCard } from './widgets/admin_home_widgets';
import { AdminAppBar, AdminRefreshButton, AdminFab } from './widgets/admin_widgets';
import { ThemedRefreshControl } from '@/core/widgets/themed_refresh_control';
import { TooltipIconButton } from '@/core/widgets/tooltip_icon_button';
import { formatCount } from '@/core/utils/formatters';

/**
 * Taken from the component's own prop type, so a misspelled icon name fails at type-check.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * A full Record: adding a section to AdminSection does not compile until it has an icon here.
 */
const SECTION_ICONS: Record<AdminSection, IconName> = {
  events: 'calendar-outline',
  issue: 'ticket-outline',
  validate: 'qr-code-outline',
  organizers: 'business-outline',
  users: 'people-outline',
  brand: 'brush-outline',
};

/**
 * Partial because "events" has no route of its own; onSection scrolls to it instead. The compiler
 * will not report any other section left out, so a new one must be added here by hand.
 */
const SECTION_ROUTES: Partial<Record<AdminSection, string>> = {
  issue: AppRoutes.adminIssue,
  validate: AppRoutes.adminValidate,
  organizers: AppRoutes.adminOrganizers,
  users: AppRoutes.adminUsers,
  brand: AppRoutes.adminBrand,
};

/**
 * Milliseconds for the whole scroll, whatever the distance.
 */
const SCROLL_MS = 350;

/** Scrolls from one offset to another over 350 ms with an ease-out cubic curve. */
function animateScroll(scrollTo: (y: number) => void, from: number, to: number) {
  // Progress follows the clock, not the number of frames, so a slow device shows fewer steps but
  // still ends on time.
  const started = Date.now();
  const step = () => {
    // Capped at 1, so a late frame cannot overshoot. At t = 1 the eased value is exactly 1 and the
    // last call lands on the target.
    const t = Math.min(1, (Date.now() - started) / SCROLL_MS);
    // Fast at first, slow at the end: after 175 ms t is 0.5 and eased is 1 - 0.125 = 0.875, so a
    // scroll from 100 to 500 is already at 450.
    const eased = 1 - Math.pow(1 - t, 3);
    scrollTo(from + (to - from) * eased);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Holds the state the parts of the page share: the tab, the refresh flag and the scroll refs.
 * Events and ticket counts are read here and handed to EventList, while StatsGrid and
 * OrganizerHeader run their own queries, so each part loads or fails without holding up the
 * others.
 */
export function AdminHomeScreen() {
  const router = useRouter();
  const queryClient = useAdminQueryClient();
  const { scope } = useAdminScope();
  const events = useAdminEvents();
  const counts = useAdminTicketCounts();
  const [tab, setTab] = useState(0);
  // Shared by the app bar button and the pull-to-refresh control, so both show the same refresh
  // whichever one started it.
  const [refreshing, setRefreshing] = useState(false);
  const scrollRef = useRef<ScrollView>(null);
  // The current offset is a ref and not state, because it changes on every scroll event and must
  // not re-render the page.
  const scrollY = useRef(0);
  const headingRef = useRef<View>(null);
  const viewportRef = useRef<View>(null);
  // Starts false, so the first focus, when the queries are loading anyway, does not invalidate
  // them.
  const openedSubScreen = useRef(false);

  // Back from a sub-screen: what was done there shows without a manual refresh.
  useFocusEffect(
    useCallback(() => {
      // The mark is cleared before invalidating, so one visit to a sub-screen causes one re-read
      // and later focus events without a visit cause none.
      if (openedSubScreen.current) {
        openedSubScreen.current = false;
        void invalidateAdminData(queryClient);
      }
    }, [queryClient]),
  );

  // Every route pushed from this page goes through here. A direct router.push would leave the mark
  // unset, and coming back would not re-read the data.
  const open = (path: string) => {
    openedSubScreen.current = true;
    router.push(path as Href);
  };

  // Used by the app bar button, the pull gesture and the retry button of the event list.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await invalidateAdminData(queryClient);
    } finally {
      // In finally, so the indicator stops even when the invalidation rejects.
      setRefreshing(false);
    }
  };

  // Measured when tapped: the heading moves whenever the rows above it load or change size.
  const scrollToEvents = () => {
    const heading = headingRef.current;
    const viewport = viewportRef.current;
    if (!heading || !viewport) return;
    // Both positions are in window coordinates and arrive through callbacks, so the second
    // measurement is nested in the first and the sum is done only when both are known.
    heading.measureInWindow((_hx, headingTop) => {
      viewport.measureInWindow((_vx, scrollTop) => {
        const from = scrollY.current;
        // The heading's distance below the viewport's top is added to the current offset. Scrolled
        // by 120, with the heading at 600 and the viewport at 100, the target is 120 + 600 - 100 =
        // 620. The lower bound keeps the target from going negative.
        const to = Math.max(0, from + headingTop - scrollTop);
        animateScroll((y) => scrollRef.current?.scrollTo({ y, animated: false }), from, to);
      });
    });
  };

  const onSection = (section: AdminSection) => {
    // The non-null assertion below holds only while SECTION_ROUTES covers every section except
    // "events".
    if (section === 'events') scrollToEvents();
    else open(SECTION_ROUTES[section]!);
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <AdminAppBar
        title={scope.panelTitle}
        fallbackRoute={AppRoutes.account}
        actions={<AdminRefreshButton refreshing={refreshing} onRefresh={() => void refresh()} />}
      />
      <View ref={viewportRef} style={styles.viewport}>
        <ScrollView
          ref={scrollRef}
          onScroll={(e) => {
            // scrollToEvents needs this offset as its starting point, since window measurements
            // alone do not tell how far the content has moved.
            scrollY.current = e.nativeEvent.contentOffset.y;
          }}
          scrollEventThrottle={16}
          contentContainerStyle={styles.content}
          refreshControl={
            <ThemedRefreshControl refreshing={refreshing} onRefresh={refresh} />
          }
          testID="admin-home"
        >
          {scope.isOrganizer ? <OrganizerHeader /> : null}
          <StatsGrid scope={scope} />
          <View testID="admin-access">
            <GroupedSection title="Accesos" padding={{ paddingTop: 24 }}>
              {scope.sections.map((section) => (
                <GroupedRow
                  key={section}
                  minHeight={60}
                  leading={<Ionicons name={SECTION_ICONS[section]} size={22} color={AppColors.accent} />}
                  title={adminSectionLabel(section)}
                  trailing={<RowChevron />}
                  onTap={() => onSection(section)}
                  testID={`access-${section}`}
                />
              ))}
            </GroupedSection>
          </View>
          <View ref={headingRef} style={styles.eventsHeading} testID="admin-events-heading">
            <Text style={_inter(700, 15)}>Eventos</Text>
            <View style={styles.tabs}>
              <SegmentedTabs labels={['Próximos', 'Pasados']} selectedIndex={tab} onChanged={setTab} />
            </View>
          </View>
          <EventList
            events={events.data}
            error={events.isError ? events.error : null}
            counts={counts.data ?? null}
            tab={tab}
            onRetry={refresh}
            onOpen={open}
          />
          <View style={styles.fabSpace} />
        </ScrollView>
      </View>
      <AdminFab label="Nuevo evento" onPress={() => open(AppRoutes.adminNewEvent)} testID="new-event" />
    </SafeAreaView>
  );
}

/**
 * Mounted only for an organizer's scope, so the organizer query does not run for others. Until the
 * record arrives, or if it is absent, a generic title takes the place of the name and the second
 * line is left out.
 */
function OrganizerHeader() {
  const organizer = useAdminMyOrganizer().data ?? null;
  return (
    <View style={styles.orgHeader} testID="organizer-header">
      <Ionicons name="business-outline" size={22} color={AppColors.accent} />
      <View style={styles.orgText}>
        <Text style={_inter(700, 15)} numberOfLines={1}>
          {organizer?.name ?? 'Organizador'}
        </Text>
        {organizer && organizer.legal_id !== '' ? (
          <Text style={_inter(400, 13, { color: AppColors.secondaryText })}>{organizer.legal_id}</Text>
        ) : null}
      </View>
    </View>
  );
}

// A refresh that fails shows as failed, not as the figures from before it.
function statValue(stats: AdminStats | undefined, failed: boolean, pick: (s: AdminStats) => number): string {
  // Failure is tested first because data from an earlier success may still be present. The
  // ellipsis is left for the case with neither an error nor data.
  if (failed) return '—';
  return stats ? formatCount(pick(stats)) : '…';
}

/**
 * One query feeds all four cards, so they load and fail together. Only the fourth depends on the
 * scope: users for an administrator, total events for anyone else. Both variants share a testID.
 */
function StatsGrid({ scope }: { scope: AdminScope }) {
  const { data, isError } = useAdminStats();
  const value = (pick: (s: AdminStats) => number) => statValue(data, isError, pick);
  return (
    <View style={styles.grid}>
      <View style={styles.gridRow}>
        <StatCard label="Eventos próximos" value={value((s) => s.upcomingEvents)} icon="today-outline" color={AppColors.accent} testID="stat-upcoming" />
        <StatCard label="Boletas emitidas" value={value((s) => s.issuedTickets)} icon="ticket-outline" color={AppColors.teal} testID="stat-issued" />
      </View>
      <View style={styles.gridRow}>
        <StatCard label="Boletas usadas" value={value((s) => s.usedTickets)} icon="checkmark-done-circle-outline" color={AppColors.warning} testID="stat-used" />
        {scope.isAdmin ? (
          <StatCard label="Usuarios" value={value((s) => s.users ?? 0)} icon="people-outline" color={AppColors.text} testID="stat-fourth" />
        ) : (
          <StatCard label="Eventos totales" value={value((s) => s.totalEvents)} icon="calendar-outline" color={AppColors.text} testID="stat-fourth" />
        )}
      </View>
    </View>
  );
}

/**
 * Missing data has a meaning here: events undefined means not loaded, while an empty array means
 * there are none. In the same way counts null means unknown, not zero tickets.
 */
interface EventListProps {
  events: Event[] | undefined;
  error: unknown;
  counts: TicketCounts | null;
  tab: number;
  onRetry: () => void;
  onOpen: (path: string) => void;
}

/**
 * The checks run in a fixed order: error, loading, empty tab, list. Each one relies on those
 * before it, so events is known to be an array by the time it is split.
 */
function EventList({ events, error, counts, tab, onRetry, onOpen }: EventListProps) {
  if (error) {
    return <LoadFailedState title="No pudimos cargar los eventos." error={error} onRetry={onRetry} />;
  }
  if (events === undefined) {
    return (
      <View style={styles.loading}>
        <AppProgress />
      </View>
    );
  }
  // The split covers the whole array, so changing tabs needs no new request.
  const { upcoming, past } = splitAdminEvents(events);
  const shown = tab === 0 ? upcoming : past;
  if (shown.length === 0) {
    // Only the upcoming tab offers to create an event; the past tab has nothing to act on.
    return tab === 0 ? (
      <EmptyState
        title="No hay eventos próximos."
        subtitle="Crea un evento para empezar a emitir boletas."
        actionLabel="Crear evento"
        onAction={() => onOpen(AppRoutes.adminNewEvent)}
      />
    ) : (
      <EmptyState title="No hay eventos pasados." />
    );
  }
  // Each item knows whether it starts a new month. One that does gets a header, and one that does
  // not gets a small gap unless it is first. A tile receives null while the counts are unknown, so
  // it can tell that from zero.
  return (
    <View testID={tab === 0 ? 'admin-events-upcoming' : 'admin-events-past'}>
      {withMonthBreaks(shown).map(({ event, monthBreak }, index) => (
        <View key={event.id} style={!monthBreak && index > 0 ? styles.sameMonthGap : null}>
          {monthBreak ? <MonthHeader month={event.starts_at} /> : null}
          <View style={styles.tileRow}>
            <View style={styles.tileGrow}>
              <AdminEventTile
                event={event}
                ticketCount={counts ? counts.forEvent(event.id) : null}
                onPress={() => onOpen(AppRoutes.adminEditEvent(event.id))}
              />
            </View>
            <TooltipIconButton
              tooltip={`Estadísticas de ${event.title}`}
              onPress={() => onOpen(AppRoutes.adminEventStats(event.id))}
              style={styles.statsButton}
              testID={`event-stats-${event.id}`}
            >
              <Ionicons name="stats-chart-outline" size={22} color={AppColors.accent} />
            </TooltipIconButton>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The viewport style fills the space under the app bar, and its top edge is the reference
 * scrollToEvents measures against. The fabSpace height adds 110 points of empty scroll room after
 * the last tile.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  viewport: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 8 },
  orgHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginBottom: 12,
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 8,
  },
  orgText: { flex: 1, gap: 2 },
  grid: { gap: 10 },
  gridRow: { flexDirection: 'row', gap: 10 },
  eventsHeading: { marginTop: 24, gap: 12, marginBottom: 4 },
  tabs: { height: 58 },
  loading: { padding: 48, alignItems: 'center' },
  sameMonthGap: { marginTop: 4 },
  tileRow: { flexDirection: 'row', gap: 6 },
  tileGrow: { flex: 1 },
  statsButton: {
    width: 48,
    height: 96,
    borderRadius: 8,
    backgroundColor: AppColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fabSpace: { height: 110 },
});
