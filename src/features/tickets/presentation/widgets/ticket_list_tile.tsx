/*
 * Shows an event's group of tickets as one pressable tile with poster, ticket count, date, title
 * and venue. The same group also yields a single spoken label, and the visible texts are hidden
 * from screen readers so that nothing is read twice. How that label is attached depends on the
 * platform: as a property on native, as invisible text on the web.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TicketGroup } from '@/core/models/ticket_group';
import { TicketStatus } from '@/core/models/ticket_status';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles, _inter } from '@/core/theme/app_text_styles';
import { EventPoster } from '@/core/widgets/event_poster';
import { entradasLabel, formatTicketDate } from '@/core/utils/formatters';

/** " · 2 pendientes", or "" when nothing waits for a claim. */
export function pendingSuffix(group: TicketGroup): string {
  const pending = group.tickets.filter((t) => t.status === TicketStatus.pendingTransfer).length;
  if (pending === 0) return '';
  // The suffix carries its own leading separator, so callers append it straight after the ticket
  // count. One pending ticket gives " · 1 pendiente".
  return ` · ${pending} ${pending === 1 ? 'pendiente' : 'pendientes'}`;
}

/** What a screen reader says for the whole tile. */
export function ticketTileLabel(group: TicketGroup): string {
  const e = group.event;
  // No comma stands before the suffix: it either brings its separator or is empty, so a group with
  // nothing pending leaves no gap.
  return `${e.title}, ${entradasLabel(group.tickets.length)}${pendingSuffix(group)}, ${formatTicketDate(e.starts_at)}, ${e.venue}`;
}

// The strip is 100 wide and as high as the tile, which is 93 unless its texts need more.
const posterLayoutSize = { width: 100, height: 93 };

export function TicketListTile({ group, onTap }: { group: TicketGroup; onTap: () => void }) {
  const e = group.event;
  const suffix = pendingSuffix(group);
  const label = ticketTileLabel(group);
  // Browsers check that a label contains the visible text; the tile's order differs from the
  // label's, so on the web the label is the button's only readable text instead.
  const web = Platform.OS === 'web';
  // Three properties hide the body because each platform reads its own: aria-hidden on the web,
  // importantForAccessibility on Android and accessibilityElementsHidden on iOS. The web label
  // sits outside the body, or it would be hidden with it.
  return (
    <Pressable
      onPress={onTap}
      accessible
      accessibilityRole="button"
      accessibilityLabel={web ? undefined : label}
      testID={`ticket-tile-${e.id}`}
      android_ripple={{ color: 'rgba(255,255,255,0.08)' }}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.poster}>
        <EventPoster event={e} layoutSize={posterLayoutSize} />
      </View>
      <View style={styles.body} aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <View style={styles.metaRow}>
          <Text style={AppTextStyles.itemMetaAccent}>{entradasLabel(group.tickets.length)}</Text>
          {suffix ? <Text style={styles.pending}>{suffix}</Text> : null}
          <Text style={[AppTextStyles.itemMeta, styles.date]} numberOfLines={1} ellipsizeMode="tail">
            {formatTicketDate(e.starts_at)}
          </Text>
        </View>
        <Text style={[AppTextStyles.itemTitle, styles.title]} numberOfLines={1} ellipsizeMode="tail">
          {e.title}
        </Text>
        <Text style={[AppTextStyles.itemSubtitle, styles.venue]} numberOfLines={2} ellipsizeMode="tail">
          {e.venue}
        </Text>
      </View>
      {web ? <Text style={styles.screenReaderOnly}>{label}</Text> : null}
    </Pressable>
  );
}

/**
 * The tile has a minimum height rather than a fixed one, so a venue on two lines or larger text
 * can stretch it, and the poster stretches along. screenReaderOnly keeps a 1 by 1 box at zero
 * opacity because display none would also remove the label for screen readers.
 */
const styles = StyleSheet.create({
  card: {
    minHeight: 93,
    borderRadius: 8,
    backgroundColor: AppColors.surface,
    flexDirection: 'row',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  poster: { width: 100, alignSelf: 'stretch', borderTopLeftRadius: 8, borderBottomLeftRadius: 8, overflow: 'hidden' },
  body: { flex: 1, justifyContent: 'center', paddingLeft: 21, paddingRight: 16, paddingVertical: 12 },
  metaRow: { flexDirection: 'row', alignItems: 'center' },
  pending: _inter(400, 9, { color: AppColors.secondaryText }),
  date: { marginLeft: 8, flexShrink: 1 },
  title: { marginTop: 5.5 },
  venue: { marginTop: 2.5 },
  screenReaderOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
