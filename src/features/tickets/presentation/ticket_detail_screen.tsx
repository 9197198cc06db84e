/*
 * Shows a user's tickets for one event as a horizontal pager, one ticket per page, with loading,
 * error and empty states around it. The event's group comes from the shared ticket query, while
 * `page` records where the pager is; swipes, dots, buttons, arrow keys and transfers all update
 * it. The clamped `indicator` derived from it decides which pages are mounted, which one shows its
 * code and what the indicator reads. Changes made in code must set the state and also scroll the
 * view, because neither moves the other by itself.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useFocusEffect, useRouter } from 'expo-router';
import { memo, useCallback, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Event } from '@/core/models/event';
import type { Ticket } from '@/core/models/ticket';
import type { TicketGroup } from '@/core/models/ticket_group';
import { TicketStatus } from '@/core/models/ticket_status';
import { AppRoutes } from '@/core/router/app_routes';
import { goBackOr } from '@/core/router/go_back';
import { useAppServices } from '@/core/supabase/supabase_providers';
import { AppColors } from '@/core/theme/app_colors';
import { AppLayout, useScreenWidth } from '@/core/theme/app_layout';
import { TooltipIconButton } from '@/core/widgets/tooltip_icon_button';
import { AppTextStyles, _inter } from '@/core/theme/app_text_styles';
import { formatShortDate } from '@/core/utils/formatters';
import { EmptyState, LoadFailedState } from '@/core/widgets/empty_state';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import { useArrowKeys } from '@/core/widgets/use_arrow_keys';
import { AppProgress } from '@/core/widgets/themed_controls';
import {
  invalidateMyTicketGroups,
  selectEventTicketGroup,
  ticketQueryKeys,
  useEventTicketGroup,
  useMyTicketGroupsNotifier,
} from '@/features/tickets/data/ticket_providers';
import { canTransfer } from '@/features/tickets/domain/ticket_lists';
import { PageIndicator } from './widgets/page_indicator';
import { TicketCard } from './widgets/ticket_card';
import { TicketInfoCard } from './widgets/ticket_info_card';

/** Runs the transfer of one ticket; resolves true when the ticket must be read again (moved, or may have changed). */
export type TransferAction = (ticket: Ticket, event: Event, setBusy: (busy: boolean) => void) => Promise<boolean>;

export type TicketDetailScreenProps = {
  eventId: string;
  /** The ticket to open on; unknown ids open the first page. */
  ticketId?: string | null;
  /** The transfer flow; without it no transfer button is offered. */
  onTransfer?: TransferAction;
  /** The block shown under a ticket whose transfer waits for a claim. */
  renderPendingTransfer?: (ticketId: string) => ReactNode;
};

/** The first page: the ticket asked for, else the newest. */
export function initialPageFor(tickets: readonly Ticket[], ticketId: string | null | undefined): number {
  // A missing, null or empty id skips the search.
  if (!ticketId) return 0;
  const index = tickets.findIndex((t) => t.id === ticketId);
  return index < 0 ? 0 : index;
}

/** The pages kept mounted around the one in view. */
export function pagerWindow(count: number, index: number, reach = 1): { first: number; last: number } {
  // The range is inclusive, so a last index of -1 describes an empty window that no page falls
  // into.
  if (count <= 0) return { first: 0, last: -1 };
  // Clamped before the reach is applied, so a stale index still gives a valid window: 3 tickets at
  // index 7 counts as 2, and a reach of 1 gives 1 to 2.
  const shown = Math.min(Math.max(index, 0), count - 1);
  return { first: Math.max(0, shown - reach), last: Math.min(count - 1, shown + reach) };
}

/** After a transfer: where the pager should be, or 'leave' when nothing is left to show. */
export function pageAfterTransfer(group: TicketGroup | null, current: number): number | 'leave' {
  if (!group || group.tickets.length === 0) return 'leave';
  // When a ticket leaves the list, the following one slides into its index, so the number is kept.
  // Only an index past the end moves, to the last page: page 2 with 2 tickets left becomes 1.
  return current >= group.tickets.length ? group.tickets.length - 1 : current;
}

/**
 * Both flows are optional: without `onTransfer` the pages get no transfer callback, and without
 * `renderPendingTransfer` a pending ticket shows no extra block.
 */
export function TicketDetailScreen({ eventId, ticketId, onTransfer, renderPendingTransfer }: TicketDetailScreenProps) {
  const router = useRouter();
  const { queryClient, authState } = useAppServices();
  const notifier = useMyTicketGroupsNotifier();
  const query = useEventTicketGroup(eventId);
  const group = query.data ?? null;
  const width = useScreenWidth();
  // Wider than the column: a desktop, where a pager is moved with the mouse.
  const wide = useWindowDimensions().width > AppLayout.readableWidth;
  // Null means that no page has been chosen yet. This separates "not known" from page 0, so the
  // requested ticket is looked up once and later refreshes do not pull the user back to it.
  const [page, setPage] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const pager = useRef<ScrollView>(null);
  // True until the opening scroll has been dealt with. It is a ref because changing it should not
  // cause a render.
  const pendingJump = useRef(true);
  const mounted = useMountedRef();

  // The first page is chosen once, the first time the group is known; later refreshes keep it.
  if (group && page === null) setPage(initialPageFor(group.tickets, ticketId));

  const back = useCallback(() => {
    goBackOr(router, AppRoutes.home);
  }, [router]);

  // Pages are exactly one `width` wide, so page 2 at a width of 390 starts at x = 780.
  const jumpTo = (index: number) => pager.current?.scrollTo({ x: index * width, animated: false });

  // Runs the caller's flow, rereads the tickets if something changed, then settles the pager on a
  // page that still exists or leaves the screen.
  const transfer = async (ticket: Ticket, event: Event) => {
    if (!onTransfer) return;
    // The flow may outlive the screen, so its busy updates are ignored after unmounting.
    const changed = await onTransfer(ticket, event, (b) => {
      if (mounted.current) setBusy(b);
    });
    // A failed refresh is swallowed so that the page check below still runs on whatever the cache
    // holds.
    if (changed && mounted.current) await notifier.refresh().catch(() => undefined);
    // Checked again after the awaits: without it, a user who had already left could be sent back a
    // second time.
    if (!mounted.current) return;
    // Read from the query cache because `group` in this closure belongs to the render in which the
    // button was pressed and would still contain the transferred ticket.
    const groups = queryClient.getQueryData<TicketGroup[]>(ticketQueryKeys.myTicketGroups(authState.currentUserId));
    const next = pageAfterTransfer(groups ? selectEventTicketGroup(eventId)(groups) : null, page ?? 0);
    if (next === 'leave') back();
    else if (next !== page) {
      setPage(next);
      jumpTo(next);
    }
  };

  const count = group?.tickets.length ?? 0;
  // A usable index even when `page` is null, overscrolled or past the end after a refresh. With no
  // tickets the upper bound is held at 0 rather than -1.
  const indicator = Math.min(Math.max(page ?? 0, 0), Math.max(count - 1, 0));
  // Mouse and keyboard: the dots, the previous/next buttons and the arrow keys open a page.
  const goTo = (index: number) => {
    const next = Math.min(Math.max(index, 0), count - 1);
    // At either end the clamped target equals the current page, so stepping further does nothing.
    // The count check covers the empty list, where the clamp yields -1.
    if (next === indicator || count === 0) return;
    setPage(next);
    // Only a move to a neighbour is animated. On a longer glide the scroll events could report the
    // pages in between, making them current one after another and mounting their neighbours.
    pager.current?.scrollTo({ x: next * width, animated: Math.abs(next - indicator) === 1 });
  };
  // Keys belong to the screen in view: not while another route (the ticket's info) is pushed over it.
  const [inView, setInView] = useState(true);
  // The empty dependency list keeps the callback identical between renders; otherwise the focus
  // effect would be torn down and run again on each render.
  useFocusEffect(
    useCallback(() => {
      setInView(true);
      return () => setInView(false);
    }, []),
  );
  useArrowKeys(inView && count > 1, (step) => goTo(indicator + step));

  const onPagerScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Before layout the width can be zero, and dividing by it would store NaN or Infinity as the
    // page.
    if (width <= 0) return;
    // Rounding switches pages at the halfway point: at a width of 390, an offset of 200 already
    // counts as page 1. Overscroll can give an index outside the list, which `indicator` clamps.
    const index = Math.round(e.nativeEvent.contentOffset.x / width);
    if (index !== page) setPage(index);
  };

  let body: ReactNode;
  // Tested before the error state, so tickets already loaded stay on screen when a later refresh
  // fails.
  if (group) {
    // Only the page in view and its neighbours are mounted.
    const near = pagerWindow(count, indicator);
    body = (
      <View style={styles.fill}>
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onMomentumScrollEnd={onPagerScroll}
          onScroll={onPagerScroll}
          scrollEventThrottle={64}
          onContentSizeChange={() => {
            // The opening jump has to wait until the content has its full width, since a scroll
            // offset beyond the content cannot be reached. It happens once; later size changes,
            // such as a ticket leaving, must not move the pager.
            if (!pendingJump.current || page === null) return;
            pendingJump.current = false;
            if (page > 0) jumpTo(page);
          }}
          style={styles.fill}
          testID="ticket-pager"
        >
          {group.tickets.map((t, i) =>
            i < near.first || i > near.last ? (
              <PagePlaceholder key={t.id} width={width} />
            ) : (
              <TicketPage
                key={t.id}
                width={width}
                ticket={t}
                event={group.event}
                shown={i === indicator}
                busy={busy}
                onTransfer={onTransfer ? () => transfer(t, group.event) : undefined}
                renderPendingTransfer={renderPendingTransfer}
              />
            ),
          )}
        </ScrollView>
        {count > 1 ? (
          <View style={styles.indicator}>
            <PageIndicator count={count} index={indicator} onSelect={goTo} withSteps={wide} />
          </View>
        ) : null}
      </View>
    );
  } else if (query.isError && !query.isFetching) {
    // Reached only when the failed query is idle. While a retry is running, the spinner at the end
    // of this chain takes over.
    body = (
      <LoadFailedState
        title="No pudimos cargar tus boletas."
        error={query.error}
        onRetry={() => invalidateMyTicketGroups(queryClient).catch(() => undefined)}
        icon="wifi-off"
      />
    );
  } else if (query.isSuccess) {
    // The load succeeded but holds no group for this event. This differs from a failure, so it
    // offers the way home instead of a retry.
    body = (
      <EmptyState
        title="No tienes boletas para este evento."
        subtitle="Puede que la hayas transferido o que el evento ya no exista."
        actionLabel="Ver mis boletas"
        onAction={() => router.replace(AppRoutes.home)}
      />
    );
  } else {
    body = (
      <View style={styles.center}>
        <AppProgress />
      </View>
    );
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="ticket-detail-screen">
      <DetailHeader group={group} onBack={back} />
      {body}
    </SafeAreaView>
  );
}

/**
 * The back button does not depend on the group, so the user can leave while loading or after an
 * error. Until the event is known, a fixed-height view takes the place of the title.
 */
function DetailHeader({ group, onBack }: { group: TicketGroup | null; onBack: () => void }) {
  const e = group?.event;
  return (
    <View style={styles.header}>
      <TooltipIconButton onPress={onBack} tooltip="Atrás" testID="detail-back" style={styles.backButton} hitSlop={4}>
        <MaterialCommunityIcons name="chevron-left" size={28} color={AppColors.text} />
      </TooltipIconButton>
      {e ? (
        <View style={styles.headerText}>
          <Text style={AppTextStyles.detailTitle} numberOfLines={1} ellipsizeMode="tail" testID="event-title">
            {e.title}
          </Text>
          <Text style={[AppTextStyles.caption, styles.headerCaption]} numberOfLines={1} ellipsizeMode="tail">
            {`${formatShortDate(e.starts_at)} - ${e.venue}`}
          </Text>
        </View>
      ) : (
        <View style={styles.headerPlaceholder} />
      )}
    </View>
  );
}

/** An empty stand-in of a page's width: it keeps the page's place and its snap point. */
const PagePlaceholder = memo(function PagePlaceholder({ width }: { width: number }) {
  // Memoised with width as its only prop, so a page change skips the untouched ones: with 500
  // tickets on page 0, that is 498 placeholders.
  return <View style={{ width }} />;
});

function TicketPage({
  width,
  ticket,
  event,
  shown,
  busy,
  onTransfer,
  renderPendingTransfer,
}: {
  width: number;
  ticket: Ticket;
  event: Event;
  /** The page in view: the only one whose code is fetched. */
  shown: boolean;
  /**
   * One flag for the whole pager: a transfer running on one page disables the button on its
   * mounted neighbours too.
   */
  busy: boolean;
  onTransfer?: () => void;
  renderPendingTransfer?: (ticketId: string) => ReactNode;
}) {
  let extra: ReactNode = null;
  // Tested first, so a ticket awaiting its claim gets the pending block or nothing, never a
  // transfer button.
  if (ticket.status === TicketStatus.pendingTransfer) {
    extra = renderPendingTransfer ? <View style={styles.extra}>{renderPendingTransfer(ticket.id)}</View> : null;
  } else if (onTransfer && canTransfer(ticket, event)) {
    extra = (
      <View style={styles.extra}>
        <TransferButton busy={busy} onPress={onTransfer} />
      </View>
    );
  }
  return (
    <ScrollView style={{ width }} contentContainerStyle={styles.page} testID={`ticket-page-${ticket.id}`}>
      <TicketCard ticket={ticket} event={event} codeShown={shown} />
      <View style={styles.infoGap} />
      <TicketInfoCard ticket={ticket} event={event} />
      {extra}
    </ScrollView>
  );
}

function TransferButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      testID="transfer-ticket"
      style={styles.transfer}
    >
      {busy ? (
        <AppProgress size="small" style={styles.busy} />
      ) : (
        <>
          <MaterialCommunityIcons name="arrow-right" size={20} color={AppColors.accent} />
          <Text style={styles.transferText}>Transferir entrada</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * The transfer button has a fixed height, so swapping its label for the spinner does not shift the
 * page. `minWidth: 0` lets the header text shrink and end in an ellipsis instead of overflowing
 * the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  backButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1, marginLeft: 4, minWidth: 0 },
  headerCaption: { marginTop: 5 },
  headerPlaceholder: { height: 48 },
  indicator: { marginTop: 4, marginBottom: 12 },
  page: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 12 },
  infoGap: { height: 2.5 },
  extra: { marginTop: 9 },
  transfer: {
    height: 60,
    borderRadius: 10,
    backgroundColor: AppColors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  transferText: { ..._inter(500, 15), marginLeft: 10 },
  busy: { width: 22, height: 22 },
});
