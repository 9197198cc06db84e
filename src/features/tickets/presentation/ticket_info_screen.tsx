/*
 * Shows the details of one ticket and its event as a white sheet of labelled rows closed by the
 * brand's wordmark. The ticket is fetched by id, and the copy in the cached ticket groups stands
 * in until that fetch succeeds. What is shown follows from the chosen ticket first and the fetch
 * status second, so loading and error states appear when there is no ticket to display.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { Fragment, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBrandValue } from '@/core/branding/brand_provider';
import type { Event } from '@/core/models/event';
import type { Ticket } from '@/core/models/ticket';
import { AppRoutes } from '@/core/router/app_routes';
import { goBackOr } from '@/core/router/go_back';
import { useAppServices } from '@/core/supabase/supabase_providers';
import { AppColors } from '@/core/theme/app_colors';
import { TooltipIconButton } from '@/core/widgets/tooltip_icon_button';
import { _inter } from '@/core/theme/app_text_styles';
import { BrandWordmark } from '@/core/widgets/brand_wordmark';
import { EmptyState, LoadFailedState } from '@/core/widgets/empty_state';
import { invalidateTicketInfo, useMyTicketGroups, useTicketInfo } from '@/features/tickets/data/ticket_providers';
import { wordmarkColorFor } from '@/features/tickets/domain/ticket_colors';
import { ticketInfoRows } from '@/features/tickets/domain/ticket_info_rows';
import { InfoDivider, InfoRowView } from './widgets/ticket_info_rows';

/** The fetched ticket once it answered (even with nothing); until then the cached one. */
export function ticketToShow(
  fetched: { answered: boolean; ticket: Ticket | null },
  cached: Ticket | null,
): Ticket | null {
  // A successful answer of null must hide the cached copy, so this tests answered and not whether
  // fetched.ticket is set.
  const ticket = fetched.answered ? fetched.ticket : cached;
  // A ticket without its event counts as none, since the rows are built from both.
  return ticket?.event ? ticket : null;
}

export function TicketInfoScreen({ eventId, ticketId }: { eventId: string; ticketId: string }) {
  const router = useRouter();
  const { queryClient } = useAppServices();
  const info = useTicketInfo(ticketId);
  const groups = useMyTicketGroups();
  // Searches the groups of all events by ticket id; eventId serves the back route alone.
  const cached =
    groups.data?.flatMap((g) => g.tickets).find((t) => t.id === ticketId) ?? null;
  // isSuccess is false both while loading and after a failed first fetch, so the cached copy stays
  // up in both cases.
  const ticket = ticketToShow({ answered: info.isSuccess, ticket: info.data ?? null }, cached);

  const back = () => {
    // With no history the fallback carries the ticket id, as in /event/ev?ticket=tk, and the pager
    // opens on this ticket instead of the first.
    goBackOr(router, AppRoutes.event(eventId, { ticketId }));
  };

  let body: ReactNode;
  // ticketToShow has already dropped tickets without an event; the second test narrows the type
  // for the line that passes ticket.event on.
  if (ticket && ticket.event) {
    body = (
      <InfoSheet>
        <InfoContent ticket={ticket} event={ticket.event} />
      </InfoSheet>
    );
  } else if (info.isPending || info.isFetching) {
    // isFetching covers a retry after a failure, which then shows the spinner in place of the old
    // error.
    body = (
      <InfoSheet>
        <ActivityIndicator style={styles.loading} color="#016CDE" testID="ticket-info-loading" />
      </InfoSheet>
    );
  } else if (info.isError) {
    // Reached with nothing cached and no fetch running. Invalidating the query starts the new
    // attempt, and its outcome is read from the query, so the promise's rejection is dropped.
    body = (
      <LoadFailedState
        title="No pudimos cargar la información."
        error={info.error}
        onRetry={() => invalidateTicketInfo(queryClient, ticketId).catch(() => undefined)}
        icon="wifi-off"
      />
    );
  } else {
    // The fetch succeeded but gave no ticket, or one without an event.
    body = (
      <EmptyState
        title="No encontramos esta boleta."
        subtitle="Puede que la hayas transferido o que ya no exista."
        actionLabel="Ver mis boletas"
        onAction={() => router.replace(AppRoutes.home)}
      />
    );
  }

  // The bottom edge is left out because InfoSheet adds that inset as padding inside the scroll
  // area, letting the white sheet run to the screen's lower edge.
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="ticket-info-screen">
      <View style={styles.header}>
        <TooltipIconButton onPress={back} tooltip="Atrás" testID="info-back" style={styles.backButton}>
          <MaterialCommunityIcons name="chevron-left" size={28} color={AppColors.text} />
        </TooltipIconButton>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
          Información sobre el evento
        </Text>
      </View>
      {body}
    </SafeAreaView>
  );
}

function InfoSheet({ children }: { children: ReactNode }) {
  // A bottom inset of 34 gives a padding of 70, which keeps the wordmark clear of the system's
  // home area.
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      // Reachable by keyboard on the web: the sheet holds no control of its own to focus.
      tabIndex={0}
      style={styles.sheetScroll}
      contentContainerStyle={[styles.sheet, { paddingBottom: insets.bottom + 36 }]}
    >
      {children}
    </ScrollView>
  );
}

/**
 * The app name goes to the row builder, which uses it when the event has no organizer. Rows are
 * keyed by position, as they carry no id here. Without a logo the brand's text is drawn in the
 * same size and colour, while screen readers get the app name.
 */
function InfoContent({ ticket, event }: { ticket: Ticket; event: Event }) {
  const brand = useBrandValue();
  const color = wordmarkColorFor(event);
  return (
    <View testID="ticket-info-content">
      {ticketInfoRows(ticket, event, brand.app_name).map((row, i) => (
        <Fragment key={i}>
          <InfoRowView row={row} />
          <InfoDivider />
        </Fragment>
      ))}
      <View style={styles.wordmark}>
        {brand.logo_url ? (
          <BrandWordmark size={40.5} color={color} align="center" />
        ) : (
          <Text
            style={[_inter(700, 40.5, { fontStyle: 'italic', letterSpacing: -1.2, color }), styles.center]}
            numberOfLines={1}
            ellipsizeMode="tail"
            accessibilityLabel={brand.app_name}
          >
            {brand.ticket_brand}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * flexGrow lets the sheet's content fill the height when the rows are few and still scroll when
 * they are many.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  header: { height: 58.5, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  backButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { ..._inter(500, 17, { letterSpacing: -0.1 }), flex: 1, marginLeft: 4 },
  sheetScroll: { flex: 1, marginHorizontal: 15, backgroundColor: '#FFFFFF', borderTopLeftRadius: 6, borderTopRightRadius: 6 },
  sheet: { flexGrow: 1, paddingTop: 14.5, paddingHorizontal: 14.5 },
  loading: { marginTop: 64 },
  wordmark: { marginTop: 17, alignItems: 'center' },
  center: { textAlign: 'center' },
});
