import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TicketGroup } from '../../../core/models/ticket_group';
import { AppRoutes } from '../../../core/router/app_routes';
import { useAppServices } from '../../../core/supabase/supabase_providers';
import { AppColors } from '../../../core/theme/app_colors';
import { rpcErrorMessage } from '../../../core/utils/rpc_errors';
import { EmptyState, LoadFailedState } from '../../../core/widgets/empty_state';
import { MonthHeader } from '../../../core/widgets/month_header';
import { SegmentedTabs } from '../../../core/widgets/segmented_tabs';
import { useSnack } from '../../../core/widgets/snack_host';
import { useMountedRef } from '../../../core/widgets/use_mounted_ref';
import {
  invalidateUnreadNotificationsCount,
  useMyTicketGroups,
  useMyTicketGroupsNotifier,
} from '../data/ticket_providers';
import { groupByMonth, splitTicketGroups } from '../domain/ticket_lists';
import { MyTicketsHeader } from './widgets/my_tickets_header';
import { TicketListSkeleton } from './widgets/ticket_list_skeleton';
import { TicketListTile } from './widgets/ticket_list_tile';

export enum TicketTab {
  upcoming = 'upcoming',
  past = 'past',
}

const tabs = [TicketTab.upcoming, TicketTab.past] as const;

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
  const query = useMyTicketGroups();
  const notifier = useMyTicketGroupsNotifier();
  const [tab, setTab] = useState<TicketTab>(TicketTab.upcoming);
  const [refreshing, setRefreshing] = useState(false);
  // Each tab keeps its own scroll offset while the screen lives.
  const offsets = useRef<Record<TicketTab, number>>({ upcoming: 0, past: 0 });
  const scroll = useRef<ScrollView>(null);
  const restorePending = useRef(false);
  const mountedRef = useMountedRef();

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
      if (mountedRef.current) setRefreshing(false);
    }
  }, [queryClient, notifier, showSnack, hideSnack, mountedRef]);

  const selectTab = (index: number) => {
    const next = tabs[index];
    if (next === tab) return;
    restorePending.current = true;
    setTab(next);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offsets.current[tab] = e.nativeEvent.contentOffset.y;
  };

  const restoreOffset = () => {
    if (!restorePending.current) return;
    restorePending.current = false;
    scroll.current?.scrollTo({ y: offsets.current[tab], animated: false });
  };

  const groups = query.data;
  let content;
  if (groups !== undefined) {
    content = (
      <TicketListData
        groups={groups}
        tab={tab}
        onOpen={(g) => router.push(AppRoutes.event(g.event.id))}
        onRefresh={refresh}
      />
    );
  } else if (query.isError && !query.isFetching) {
    content = (
      <LoadFailedState
        title="No pudimos cargar tus boletas."
        error={query.error}
        onRetry={refresh}
        icon="wifi-off"
      />
    );
  } else {
    content = <TicketListSkeleton count={3} />;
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
      <ScrollView
        key={tab}
        ref={scroll}
        testID={`wallet-scroll-${tab}`}
        style={styles.fill}
        contentContainerStyle={[styles.scrollContent, { paddingBottom: insets.bottom }]}
        alwaysBounceVertical
        onScroll={onScroll}
        scrollEventThrottle={32}
        onContentSizeChange={restoreOffset}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={AppColors.accent} colors={[AppColors.accent]} />
        }
      >
        {content}
      </ScrollView>
    </SafeAreaView>
  );
}

function TicketListData({
  groups,
  tab,
  onOpen,
  onRefresh,
}: {
  groups: TicketGroup[];
  tab: TicketTab;
  onOpen: (group: TicketGroup) => void;
  onRefresh: () => void;
}) {
  const split = splitTicketGroups(groups);
  const shown = tab === TicketTab.upcoming ? split.upcoming : split.past;
  if (shown.length === 0) {
    const texts = groups.length === 0 ? emptyTexts.none : emptyTexts[tab];
    return (
      <View style={styles.empty} testID="wallet-empty">
        <EmptyState title={texts.title} subtitle={texts.subtitle} actionLabel="Actualizar" onAction={onRefresh} />
      </View>
    );
  }
  return (
    <View style={styles.list}>
      {groupByMonth(shown).map((section) => (
        <View key={section.month.getTime()} testID="wallet-month-section">
          <MonthHeader month={section.month} />
          {section.groups.map((g, i) => (
            <View key={g.event.id} style={i > 0 ? styles.tileGap : undefined}>
              <TicketListTile group={g} onTap={() => onOpen(g)} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  header: { marginHorizontal: 20, marginTop: 26 },
  tabs: { marginHorizontal: 20, marginTop: 15, height: 58 },
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, paddingHorizontal: 22 },
  list: { paddingTop: 19, paddingBottom: 32 },
  tileGap: { marginTop: 4 },
  empty: { marginTop: 167.5 },
});
