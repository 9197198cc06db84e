// An event's statistics: admitted against issued, the last minute's rate and the admissions over
// time per door device, followed live while the screen is shown.
import { useIsFocused } from 'expo-router';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { formatPattern, formatTicketDate } from '@/core/utils/formatters';
import { EmptyState, LoadFailedState } from '@/core/widgets/empty_state';
import { AppProgress } from '@/core/widgets/themed_controls';
import { useAppActive } from '@/core/widgets/use_app_state';
import { admittedOfIssued, rateLabel, type AdmissionsChart } from '@/features/admin/domain/admissions_chart';
import { isUuid } from '@/features/admin/domain/uuid';
import { ADMISSIONS_REFRESH_MS, useAdminAdmissionsChart, useAdminEvents } from '@/features/admin/providers/admin_providers';
import { AdmissionsChartView } from './widgets/admissions_chart_view';
import { StatCard } from './widgets/admin_home_widgets';
import { AdminAppBar } from './widgets/admin_widgets';

/**
 * Decides whether to poll, picks one of four bodies and puts the event's title above it. The chart
 * and the title come from separate queries, so the figures can show before the title or without
 * it.
 */
export function EventStatsScreen({ eventId }: { eventId: string }) {
  const focused = useIsFocused();
  const active = useAppActive();
  // An address whose id cannot be an event's never asks the server.
  const wellFormed = isUuid(eventId);
  // Polling needs all three: the screen in front, the app active and a usable id. Losing focus or
  // going to the background pauses it, and the figures already loaded stay on screen.
  const live = focused && active && wellFormed;
  // live and wellFormed are passed apart because they answer different questions: whether to keep
  // refreshing, and whether the id may be asked about at all.
  const chart = useAdminAdmissionsChart(eventId, live, wellFormed);
  // Looked up in the events list rather than fetched singly. While the list is loading, or if the
  // id is not in it, this is null and the heading is left out.
  const event = useAdminEvents().data?.find((e) => e.id === eventId) ?? null;

  let body: React.ReactNode;
  // Loaded data is tested before the error on purpose. A failed refresh leaves the earlier data in
  // place with isError set, and StatsBody then shows the old figures with a warning. The full
  // error state is for a load that has brought nothing yet.
  if (!wellFormed) {
    body = <EmptyState title="El evento no existe." subtitle="Revisa el enlace o vuelve al panel." />;
  } else if (chart.data) {
    body = <StatsBody chart={chart.data} live={live} failed={chart.isError} />;
  } else if (chart.isError) {
    body = <LoadFailedState title="No pudimos cargar los ingresos." error={chart.error} onRetry={() => void chart.refetch()} />;
  } else {
    body = (
      <View style={styles.loading}>
        <AppProgress />
      </View>
    );
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <AdminAppBar title="Estadísticas del evento" />
      {/* Reachable by keyboard on the web: the page holds no control of its own to focus. */}
      <ScrollView tabIndex={0} contentContainerStyle={styles.content} testID="event-stats">
        <View style={styles.inner}>
          {event ? (
            <View style={styles.heading}>
              <Text style={_inter(700, 18)} role="heading" aria-level={1} numberOfLines={2}>
                {event.title}
              </Text>
              <Text style={_inter(400, 13, { color: AppColors.secondaryText })}>{formatTicketDate(event.starts_at)}</Text>
            </View>
          ) : null}
          {body}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The layout once a chart exists. It receives live and failed only to hand them to LiveNote; the
 * cards and the chart look the same whether the data is current or old.
 */
function StatsBody({ chart, live, failed }: { chart: AdmissionsChart; live: boolean; failed: boolean }) {
  return (
    <View style={styles.body}>
      <LiveNote chart={chart} live={live} failed={failed} />
      <View style={styles.cards}>
        <View style={styles.card}>
          <StatCard label="Ingresados de emitidas" value={admittedOfIssued(chart)} icon="people-outline" color={AppColors.accent} testID="stat-admitted" />
        </View>
        <View style={styles.card}>
          <StatCard label="Último minuto" value={rateLabel(chart.lastMinute)} icon="speedometer-outline" color={AppColors.teal} testID="stat-rate" />
        </View>
      </View>
      <AdmissionsChartView chart={chart} />
    </View>
  );
}

/**
 * Tells how far the figures can be relied on, by text and by the colour of the dot.
 */
function LiveNote({ chart, live, failed }: { chart: AdmissionsChart; live: boolean; failed: boolean }) {
  // The time the server data was generated, not the time of the last attempt, so during an outage
  // it stands still and shows the age of the figures.
  const when = formatPattern(chart.generatedAt, 'HH:mm:ss');
  let text: string;
  // Failure comes before live, since polling may go on while requests fail and "En vivo" would
  // then mislead. The dot's colour below follows the same order and has to change along with it.
  if (failed) text = `Sin conexión con el servidor · datos de las ${when}`;
  else if (live) text = `En vivo · se actualiza cada ${ADMISSIONS_REFRESH_MS / 1000} s · ${when}`;
  else text = `En pausa · datos de las ${when}`;
  return (
    <View style={styles.live} testID="stats-live">
      <View style={[styles.dot, { backgroundColor: failed ? AppColors.error : live ? AppColors.accent : AppColors.hint }]} />
      <Text style={_inter(400, 13, { color: AppColors.secondaryText })}>{text}</Text>
    </View>
  );
}

/**
 * The cards have a basis of 200 and a gap of 10, so a row needs 410 plus the 32 of side padding. A
 * screen 390 wide leaves 358 and stacks them; one 450 wide leaves 418 and sets them side by side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32, alignItems: 'center' },
  // Wide screens keep the chart at a readable width.
  inner: { width: '100%', maxWidth: 920, gap: 12 },
  heading: { gap: 4 },
  body: { gap: 12 },
  loading: { padding: 48, alignItems: 'center' },
  // Side by side where both fit whole; one above the other on a narrow phone.
  cards: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  card: { flexGrow: 1, flexBasis: 200, flexDirection: 'row' },
  live: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
