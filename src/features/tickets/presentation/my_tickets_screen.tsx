/*
 * Shows the holder's events in two tabs cut from a single query, so a tab switch changes the rows
 * and fetches nothing. Rows go into a windowed list; an empty tab, a failed load and the skeleton
 * go into a plain scroll view with the same scroll props, so pulling to refresh works in every
 * state. The header, the pull and the buttons all reload through `refresh`. Scroll positions live
 * in refs: `selectTab` sets the offset to restore, the new list's content size starts the restore,
 * and `settleRestore` ends it, unless a drag ends it first.
 */
import { useRouter } from 'expo-router';
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TicketGroup } from '@/core/models/ticket_group';
import { AppRoutes } from '@/core/router/app_routes';
import { prefetchDeferredRoutes } from '@/core/router/deferred_route';
import { useAppServices } from '@/core/supabase/supabase_providers';
import { AppColors } from '@/core/theme/app_colors';
import { rpcErrorMessage } from '@/core/utils/rpc_errors';
import { EmptyState, LoadFailedState } from '@/core/widgets/empty_state';
import { MonthHeader } from '@/core/widgets/month_header';
import { SegmentedTabs } from '@/core/widgets/segmented_tabs';
import { useSnack } from '@/core/widgets/snack_host';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import { whenIdle } from '@/core/utils/when_idle';
import {
  invalidateUnreadNotificationsCount,
  useMyTicketGroups,
  useMyTicketGroupsNotifier,
} from '@/features/tickets/data/ticket_providers';
import { groupByMonth, splitTicketGroups, walletRows, type WalletRow } from '@/features/tickets/domain/ticket_lists';
import { MyTicketsHeader } from './widgets/my_tickets_header';
import { TicketListSkeleton } from './widgets/ticket_list_skeleton';
import { TicketListTile } from './widgets/ticket_list_tile';
import { ThemedRefreshControl } from '@/core/widgets/themed_refresh_control';

/**
 * The values also index `offsets` and `emptyTexts` and end the scroll view's test id, so changing
 * one changes all of these.
 */
export enum TicketTab {
  upcoming = 'upcoming',
  past = 'past',
}

/**
 * The order must match the labels given to `SegmentedTabs`, since a tab is passed to and from it
 * by index.
 */
const tabs = [TicketTab.upcoming, TicketTab.past] as const;

/**
 * `none` is for an account without tickets, on either tab; the other two are for a wallet whose
 * events all fall in the other tab.
 */
const emptyTexts = {
  none: {
    title: 'Todavía no tienes boletas en tu cuenta.',
    subtitle: 'Cuando adquieras tus boletas, aparecerán aquí automáticamente.',
  },
  [TicketTab.upcoming]: {
    title: 'No tienes eventos próximos.',
    subtitle: 'Tus boletas de eventos futuros aparecerán aquí.',
  },
  [TicketTab.past]: {
    title: 'No tienes eventos anteriores.',
    subtitle: 'Aquí verás las boletas de eventos que ya pasaron.',
  },
};

/** Home: the user's events by month, upcoming and past. */
export function MyTicketsScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { queryClient } = useAppServices();
  const { showSnack, hideSnack } = useSnack();
  const query = useMyTicketGroups({ keepFailure: true });
  const notifier = useMyTicketGroupsNotifier();
  const [tab, setTab] = useState<TicketTab>(TicketTab.upcoming);
  const [refreshing, setRefreshing] = useState(false);
  // Each tab keeps its own scroll offset while the screen lives.
  const offsets = useRef<Record<TicketTab, number>>({ upcoming: 0, past: 0 });
  // Holds whichever of the two scrollers is mounted; `scrollTo` tells them apart.
  const scroller = useRef<Scroller>(null);
  // The offset still to be restored after a tab switch (the new list may not be that long yet).
  const restoreTarget = useRef<number | null>(null);
  const viewportHeight = useRef(0);
  // The last position reported by the list on screen. Unlike `offsets`, it is also updated during
  // a restore, which is how the restore knows it has arrived.
  const lastOffset = useRef(0);
  // The tab whose list is on screen: a list just replaced can still report a late scroll (on the
  // web, its scroll-end event fires after it is gone, reading 0), which must not count.
  const shownTab = useRef(tab);
  const mountedRef = useMountedRef();
  // The event pages and the rest come in chunks of their own: fetched while the holder looks at the
  // list, once it is drawn (before, they would share the line and the thread with the list itself).
  const listSettled = query.data !== undefined || query.isError;
  // Leaving before the idle moment is covered by `gone`, since that wait cannot be cancelled, and
  // leaving after it by `cancel`. A failed load counts as settled too.
  useEffect(() => {
    if (!listSettled) return undefined;
    let gone = false;
    let cancel = () => undefined as void;
    void whenIdle().then(() => {
      if (!gone) cancel = prefetchDeferredRoutes();
    });
    return () => {
      gone = true;
      cancel();
    };
  }, [listSettled]);

  // The unread count is not awaited and its failure is dropped, so it can neither delay nor fail
  // the reload of the list. A failed reload ends here as a snack, so callers need not catch it.
  const refresh = useCallback(async () => {
    invalidateUnreadNotificationsCount(queryClient).catch(() => undefined);
    setRefreshing(true);
    try {
      await notifier.refresh();
    } catch (error) {
      if (mountedRef.current) {
        hideSnack();
        showSnack(rpcErrorMessage(error));
      }
    } finally {
      // Runs after success and failure alike, so the spinner cannot stay on after an error.
      if (mountedRef.current) setRefreshing(false);
    }
  }, [queryClient, notifier, showSnack, hideSnack, mountedRef]);

  const selectTab = (index: number) => {
    const next = tabs[index];
    // Pressing the current tab must do nothing: no new list would mount, and a restore target set
    // here would stop `onScroll` from saving positions.
    if (next === tab) return;
    restoreTarget.current = offsets.current[next] > 0 ? offsets.current[next] : null;
    // The next tab's list starts at the top.
    lastOffset.current = 0;
    // Set before the state changes, so a late scroll from the old list is already ignored while
    // the new one is still to be drawn.
    shownTab.current = next;
    setTab(next);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (shownTab.current !== tab) return;
    lastOffset.current = e.nativeEvent.contentOffset.y;
    // While a restore is pending the saved offset stays untouched. Otherwise the new list's first
    // report, at 0, would overwrite a saved 1500 before it was reached.
    if (restoreTarget.current === null) offsets.current[tab] = e.nativeEvent.contentOffset.y;
  };

  // Once the list is long enough, the restore is over only when the list is seen at the offset: a
  // scroll asked for before the new content is laid out can land short (on a busy device, at 0).
  const settleRestore = (target: number, frames = 0) => {
    requestAnimationFrame(() => {
      // A drag or another tab switch changes the target, which ends this loop.
      if (restoreTarget.current !== target || !mountedRef.current) return;
      // Less than one unit away counts as arrived, since offsets can be fractional. Clearing the
      // target lets `onScroll` save positions again, also when the frames run out.
      if (Math.abs(lastOffset.current - target) < 1 || frames >= MAX_RESTORE_FRAMES) {
        restoreTarget.current = null;
        return;
      }
      scrollTo(scroller.current, target);
      settleRestore(target, frames + 1);
    });
  };

  // Called each time the content grows, which a windowed list does in steps. The furthest
  // reachable offset is height minus viewport: for a target of 1500 in a viewport of 700, a height
  // of 1800 reaches only 1100 and the restore stays pending, while 8000 reaches 7300 and it can
  // settle.
  const restoreOffset = (_width: number, height: number) => {
    const target = restoreTarget.current;
    if (target === null) return;
    scrollTo(scroller.current, target);
    if (height - viewportHeight.current >= target) settleRestore(target);
  };

  const scrollProps = {
    testID: `wallet-scroll-${tab}`,
    style: styles.fill,
    contentContainerStyle: [styles.scrollContent, { paddingBottom: insets.bottom }],
    alwaysBounceVertical: true,
    onScroll,
    scrollEventThrottle: 32,
    onContentSizeChange: restoreOffset,
    onLayout: (e: LayoutChangeEvent) => {
      viewportHeight.current = e.nativeEvent.layout.height;
    },
    // The holder's own scroll wins over a pending restore, and its positions are saved from then
    // on.
    onScrollBeginDrag: () => {
      restoreTarget.current = null;
    },
    refreshControl: (
      <ThemedRefreshControl refreshing={refreshing} onRefresh={refresh} />
    ),
  };

  const groups = query.data;
  // The clock is read only when this runs, so an event that starts while the screen is open moves
  // to the past tab at the next change of data or tab.
  const rows = useMemo(() => (groups === undefined ? [] : rowsForTab(groups, tab)), [groups, tab]);
  let body;
  // Kept stable so that the memoized rows can skip their render.
  const open = useCallback((g: TicketGroup) => router.push(AppRoutes.event(g.event.id)), [router]);
  if (groups !== undefined && rows.length > 0) {
    // Keyed by tab, so a switch mounts a new list at the top instead of reusing the old one's
    // position.
    body = (
      <FlatList
        key={tab}
        {...scrollProps}
        ref={scroller as React.RefObject<FlatList<WalletRow>>}
        data={rows}
        keyExtractor={rowKey}
        renderItem={({ item }) => <WalletRowView row={item} onOpen={open} />}
        ListHeaderComponent={listTop}
        ListFooterComponent={listBottom}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
      />
    );
  } else {
    // Known data wins over an error, so a failed reload still shows the tab's own text. The error
    // state needs a failure with no fetch running; during a retry the skeleton shows instead.
    let content;
    if (groups !== undefined) {
      const texts = groups.length === 0 ? emptyTexts.none : emptyTexts[tab];
      content = (
        <View style={styles.empty} testID="wallet-empty">
          <EmptyState title={texts.title} subtitle={texts.subtitle} actionLabel="Actualizar" onAction={refresh} />
        </View>
      );
    } else if (query.isError && !query.isFetching) {
      content = (
        <LoadFailedState title="No pudimos cargar tus boletas." error={query.error} onRetry={refresh} icon="wifi-off" />
      );
    } else {
      content = <TicketListSkeleton count={3} />;
    }
    body = (
      <ScrollView key={tab} {...scrollProps} ref={scroller as React.RefObject<ScrollView>}>
        {content}
      </ScrollView>
    );
  }

  return (
    <SafeAreaView edges={['top']} style={styles.screen} testID="my-tickets-screen">
      <View style={styles.header}>
        <MyTicketsHeader onRefresh={refresh} />
      </View>
      <View style={styles.tabs}>
        <SegmentedTabs
          labels={['Próximos', 'Anteriores']}
          selectedIndex={tabs.indexOf(tab)}
          onChanged={selectTab}
          testID="wallet-tabs"
        />
      </View>
      {body}
    </SafeAreaView>
  );
}

type Scroller = FlatList<WalletRow> | ScrollView;

// About a second of frames: enough for a slow layout, short enough never to fight the holder.
const MAX_RESTORE_FRAMES = 60;

/**
 * Does nothing while no list is mounted. Unanimated, so a restored tab does not visibly run down
 * to its place.
 */
function scrollTo(scroller: Scroller | null, y: number) {
  if (!scroller) return;
  if ('scrollToOffset' in scroller) scroller.scrollToOffset({ offset: y, animated: false });
  else scroller.scrollTo({ y, animated: false });
}

/**
 * Sorting must come before grouping: `groupByMonth` merges only neighbours, so unsorted events
 * could give the same month two headers.
 */
function rowsForTab(groups: TicketGroup[], tab: TicketTab): WalletRow[] {
  const split = splitTicketGroups(groups);
  return walletRows(groupByMonth(tab === TicketTab.upcoming ? split.upcoming : split.past));
}

/**
 * Month and event keys carry different prefixes, so a header and a tile cannot collide.
 */
const rowKey = (row: WalletRow) => row.key;

const listTop = <View style={{ height: 19 }} />;
const listBottom = <View style={{ height: 32 }} />;

/**
 * Rows keep their identity until the data or the tab changes, so a render caused by the refresh
 * spinner alone skips them.
 */
const WalletRowView = memo(function WalletRowView({ row, onOpen }: { row: WalletRow; onOpen: (g: TicketGroup) => void }) {
  if (row.kind === 'month') {
    return (
      <View testID="wallet-month-section">
        <MonthHeader month={row.month} />
      </View>
    );
  }
  // The first tile of a month has no gap, as it sits right under its header.
  return (
    <View style={row.gapAbove ? styles.tileGap : undefined}>
      <TicketListTile group={row.group} onTap={() => onOpen(row.group)} />
    </View>
  );
});

/**
 * `flexGrow` stretches short content to the full height of the viewport, while long lists still
 * grow past it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  header: { marginHorizontal: 20, marginTop: 26 },
  tabs: { marginHorizontal: 20, marginTop: 15, height: 58 },
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, paddingHorizontal: 22 },
  tileGap: { marginTop: 4 },
  empty: { marginTop: 167.5 },
});
