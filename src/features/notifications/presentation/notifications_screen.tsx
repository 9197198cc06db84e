/*
 * Shows the feed in two sections, opens a pressed notification, and marks everything read when the
 * user leaves. The list comes from the query cache; the notifier changes that cache, and the
 * screen redraws from it. Separately, the screen remembers which ids it has seen unread, so
 * marking one read does not move it between sections. The body is picked by checking for data
 * first, so a failed reload leaves an existing list in view.
 */
import { useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Platform, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppNotification } from '@/core/models/app_notification';
import { AppRoutes } from '@/core/router/app_routes';
import { goBackOr } from '@/core/router/go_back';
import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { rpcErrorMessage } from '@/core/utils/rpc_errors';
import { EmptyState } from '@/core/widgets/empty_state';
import { useSnack } from '@/core/widgets/snack_host';
import { TopBar, TopBarButton } from '@/core/widgets/top_bar';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import { notificationRoute } from '@/features/notifications/application/notification_route';
import { useNotifications, useNotificationsNotifier } from '@/features/notifications/application/notifications_providers';
import { NotificationTile } from './widgets/notification_tile';
import { ThemedRefreshControl } from '@/core/widgets/themed_refresh_control';

/**
 * One flat row type lets a single FlatList draw titles, spacing and tiles. Keys must be unique
 * across all three, so tiles use the notification id and the others use fixed names.
 */
type Row =
  | { type: 'title'; key: string; text: string }
  | { type: 'gap'; key: string }
  | { type: 'tile'; key: string; notification: AppNotification };

/** "Nuevas" holds every id seen unread during this visit, even once it is read. */
export function notificationRows(list: readonly AppNotification[], newIds: ReadonlySet<string>): Row[] {
  // With ids n1 to n4 and newIds {n1, n3}, the rows are title-new, n1, n3, gap, title-old, n2, n4.
  // Both filters keep the order of the list.
  const fresh = list.filter((n) => newIds.has(n.id));
  const older = list.filter((n) => !newIds.has(n.id));
  const rows: Row[] = [];
  const section = (key: string, text: string, items: AppNotification[]) => {
    // An empty section adds no title.
    if (items.length === 0) return;
    rows.push({ type: 'title', key: `title-${key}`, text });
    for (const n of items) rows.push({ type: 'tile', key: n.id, notification: n });
  };
  section('new', 'Nuevas', fresh);
  // The gap separates two sections, so it is left out when either is empty.
  if (fresh.length > 0 && older.length > 0) rows.push({ type: 'gap', key: 'gap' });
  section('old', 'Anteriores', older);
  return rows;
}

/** `seen` plus the unread ids of `list`; the same set when nothing is new. */
function withUnread(seen: ReadonlySet<string>, list: readonly AppNotification[] | undefined): ReadonlySet<string> {
  const fresh = (list ?? []).filter((n) => !n.read && !seen.has(n.id));
  // The caller compares sets by identity. Returning the same one is what stops the state update
  // during render from repeating forever.
  if (fresh.length === 0) return seen;
  // Builds a new set because `seen` is React state and must not be changed in place.
  return new Set([...seen, ...fresh.map((n) => n.id)]);
}

/**
 * Expects to be mounted once per visit: the seen ids start empty on mount, and unmounting is what
 * marks the feed read. A notification that arrives unread in a reload during the visit joins the
 * seen ids as well.
 */
export function NotificationsScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { showSnack, hideSnack } = useSnack();
  const query = useNotifications();
  const liveNotifier = useNotificationsNotifier();
  // Read once, so leaving can still mark everything read while the screen is taken down.
  const [notifier] = useState(liveNotifier);
  // Ids seen unread during this visit: added, never removed, while the screen lives.
  const [seenUnread, setSeenUnread] = useState<ReadonlySet<string>>(() => new Set());
  const mountedRef = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);

  useEffect(
    () => () => {
      // The timer moves the cache write and the request until after the unmount has finished. The
      // screen is gone by then, so a failure has nowhere to be shown and is dropped. `notifier` is
      // held in state and keeps its identity, so a re-render does not trigger this cleanup.
      setTimeout(() => notifier.markAllRead().catch(() => undefined), 0);
    },
    [notifier],
  );

  // Shared by the pull gesture, the web button and the error state's action, so all three drive
  // the same `refreshing` flag.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      // A failed fetch does not reject here; it arrives through the query's error.
      await notifier.refresh();
    } finally {
      // The user may leave before the reload ends, so the flag is only reset on a mounted screen.
      if (mountedRef.current) setRefreshing(false);
    }
  }, [notifier, mountedRef]);

  const open = async (notification: AppNotification) => {
    const path = notificationRoute(notification);
    // Navigation comes before the mark, so opening an event does not wait for the network.
    if (path !== null) router.push(path as Href);
    try {
      await notifier.markRead(notification.id);
    } catch (error) {
      // A failure is told only when the press opened nothing and the user is still here. With a
      // route, the event is already in front.
      if (mountedRef.current && path === null) {
        hideSnack();
        showSnack(rpcErrorMessage(error));
      }
    }
  };

  const list = query.data;
  // Used for this same render, so newly loaded unread items go straight under "Nuevas" without
  // first appearing under "Anteriores".
  const newIds = withUnread(seenUnread, list);
  // Kept during render (React's pattern for state derived from earlier renders).
  if (newIds !== seenUnread) setSeenUnread(newIds);
  const pull = (
    <ThemedRefreshControl refreshing={refreshing} onRefresh={refresh} />
  );

  let body: ReactNode;
  if (list !== undefined && list.length === 0) {
    body = (
      <ScrollableFill refreshControl={pull}>
        <EmptyState icon="bell-outline" title="No tienes notificaciones." subtitle="Te avisaremos aquí cuando recibas boletas." />
      </ScrollableFill>
    );
  } else if (list !== undefined) {
    const rows = notificationRows(list, newIds);
    // The safe area covers only the top edge, so the list adds the bottom inset itself: an inset
    // of 34 gives 58 of padding, and the last tile can scroll clear of it.
    body = (
      <FlatList
        testID="notifications-list"
        data={rows}
        keyExtractor={(row) => row.key}
        refreshControl={pull}
        alwaysBounceVertical
        contentContainerStyle={[styles.listContent, { paddingBottom: insets.bottom + 24 }]}
        renderItem={({ item }) => {
          // Checking `type` narrows the union, so `text` and `notification` are only read on rows
          // that have them.
          if (item.type === 'title') {
            return (
              <Text style={styles.sectionTitle} accessibilityRole="header">
                {item.text}
              </Text>
            );
          }
          if (item.type === 'gap') return <View style={styles.sectionGap} />;
          return (
            <View style={styles.tileGap}>
              <NotificationTile notification={item.notification} onTap={() => open(item.notification)} />
            </View>
          );
        }}
      />
    );
  } else if (!query.isError || query.isFetching) {
    // Without a list this covers the first load and also a retry after an error: isFetching turns
    // the error state back into the spinner.
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={AppColors.accent} testID="notifications-loading" />
      </View>
    );
  } else {
    // Reached only with no list, an error and no fetch running.
    body = (
      <ScrollableFill refreshControl={pull}>
        <EmptyState
          title="No pudimos cargar tus notificaciones."
          subtitle={rpcErrorMessage(query.error)}
          actionLabel="Actualizar"
          onAction={refresh}
        />
      </ScrollableFill>
    );
  }

  // The web draws no pull gesture: the bar offers the same reload.
  const refreshButton =
    Platform.OS === 'web' ? (
      <TopBarButton icon="refresh" tooltip="Actualizar" onPress={refresh} disabled={refreshing} testID="notifications-refresh" />
    ) : null;

  // The top bar stays outside `body`, so going back works in every state, loading and failure
  // included.
  return (
    <SafeAreaView edges={['top']} style={styles.screen} testID="notifications-screen">
      <TopBar title="Notificaciones" height={58} onBack={() => goBackOr(router, AppRoutes.home as Href)} actions={refreshButton} />
      {body}
    </SafeAreaView>
  );
}

/** Fills the screen's height and can always be pulled, so a reload works in every state. */
function ScrollableFill({ children, refreshControl }: { children: ReactNode; refreshControl: React.ReactElement<React.ComponentProps<typeof RefreshControl>> }) {
  // flexGrow on the content stretches a short message to the full height, while taller content can
  // still grow and scroll.
  return (
    <ScrollView contentContainerStyle={styles.fill} alwaysBounceVertical refreshControl={refreshControl}>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flexGrow: 1 },
  listContent: { paddingHorizontal: 20, paddingTop: 18 },
  sectionTitle: { ..._inter(400, 13, { height: 1.25 }), marginLeft: 2, marginBottom: 8 },
  sectionGap: { height: 20 },
  tileGap: { marginBottom: 8 },
});
