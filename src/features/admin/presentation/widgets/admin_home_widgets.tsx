// The event tile, statistic card and role tag of the back office.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Event } from '@/core/models/event';
import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { formatTicketDate } from '@/core/utils/formatters';
import { EventPoster } from '@/core/widgets/event_poster';

/**
 * Taken from the icon component's own props, so an unknown icon name fails the type check.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * Only exactly 1 takes the singular: 0 gives "0 boletas" and 2 gives "2 boletas".
 */
export function ticketCountLabel(count: number): string {
  return count === 1 ? '1 boleta' : `${count} boletas`;
}

/**
 * A city that is empty or only spaces drops the separator too, leaving the venue alone. Otherwise
 * both are shown as stored, since the trim serves the test only.
 */
export function venueLine(event: Event): string {
  return event.city.trim() !== '' ? `${event.venue} · ${event.city}` : event.venue;
}

interface AdminEventTileProps {
  event: Event;
  /**
   * Null or undefined leaves the count out of the tile. Zero is a real count and still shows "0
   * boletas", because the check is against null and not for truthiness.
   */
  ticketCount?: number | null;
  onPress?: () => void;
  testID?: string;
}

/**
 * The count and the date share one text line, the count nested inside it in teal, so that both are
 * cut together when the line is too narrow. The poster has square corners because the tile itself
 * clips its content to rounded ones. The default test id carries the event's id, which tells tiles
 * in a list apart.
 */
export function AdminEventTile({ event, ticketCount, onPress, testID }: AdminEventTileProps) {
  return (
    <Pressable onPress={onPress} style={styles.tile} testID={testID ?? `admin-event-${event.id}`} accessibilityRole="button">
      <EventPoster event={event} width={96} height={96} borderRadius={0} />
      <View style={styles.tileText}>
        <Text style={_inter(400, 12.5, { color: AppColors.secondaryText })} numberOfLines={1}>
          {ticketCount != null ? (
            <Text style={{ color: AppColors.teal }}>{`${ticketCountLabel(ticketCount)}   `}</Text>
          ) : null}
          {formatTicketDate(event.starts_at)}
        </Text>
        <Text style={_inter(500, 15)} numberOfLines={1}>
          {event.title}
        </Text>
        <Text style={_inter(400, 12.5, { color: AppColors.secondaryText })} numberOfLines={1}>
          {venueLine(event)}
        </Text>
      </View>
    </Pressable>
  );
}

interface StatCardProps {
  label: string;
  /**
   * Already formatted by the caller; the card prints it as it is.
   */
  value: string;
  icon: IconName;
  color: string;
  testID?: string;
}

/**
 * The card has flex 1, so cards placed side by side in a row share its width equally. The colour
 * tints the icon only.
 */
export function StatCard({ label, value, icon, color, testID }: StatCardProps) {
  return (
    <View style={styles.card} testID={testID}>
      <Ionicons name={icon} size={22} color={color} />
      <Text style={[_inter(500, 20), styles.cardValue]}>{value}</Text>
      <Text style={_inter(400, 13, { color: AppColors.secondaryText })} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * One colour gives the whole tag: full strength for the text, 12 % for the fill and 50 % for the
 * border. A long label is cut to one line, as the tag can't outgrow its parent.
 */
export function RoleBadge({ label, color }: { label: string; color: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.5) }]}>
      <Text style={_inter(600, 12, { color })} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The tile's height equals the 96 by 96 poster in AdminEventTile, so the two must change together
 * or the poster gets clipped or leaves a gap.
 */
const styles = StyleSheet.create({
  tile: {
    height: 96,
    flexDirection: 'row',
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: AppColors.surface,
  },
  tileText: { flex: 1, justifyContent: 'center', paddingHorizontal: 14, gap: 4 },
  card: {
    flex: 1,
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 8,
    padding: 16,
    gap: 6,
  },
  cardValue: { marginTop: 4 },
  badge: { alignSelf: 'flex-start', maxWidth: '100%', borderRadius: 6, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 3 },
});
