/*
 * Draws one notification as a pressable card, with an icon column at the left and a stack of
 * title, optional body and age at the right. The notification's kind alone picks the icon, either
 * from the icon font or as a small drawing built from its width and height. Nothing here holds
 * state: the texts are worked out on each render and a press goes straight to the caller's onTap.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { NotificationKind, type AppNotification } from '@/core/models/app_notification';
import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { formatRelativeTime } from '@/features/notifications/application/relative_time';

const iconColor = '#34B4CB';

type Props = { notification: AppNotification; onTap: () => void; now?: Date };

export function NotificationTile({ notification, onTap, now }: Props) {
  // A body of white space alone trims to '' and its Text is left out, so the 8-point margin above
  // it goes too.
  const body = notification.body.trim();
  // Worked out at render time only; no timer here moves the age on while the tile stays mounted.
  const age = formatRelativeTime(notification.created_at, now);
  return (
    <Pressable
      testID={`notification-${notification.id}`}
      onPress={onTap}
      accessibilityRole="button"
      android_ripple={{ color: 'rgba(255,255,255,0.08)' }}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      <View style={styles.iconColumn} aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <NotificationKindIcon kind={notification.kind} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {notification.title}
        </Text>
        {body !== '' ? (
          <Text style={styles.body} numberOfLines={2} ellipsizeMode="tail">
            {body}
          </Text>
        ) : null}
        <Text style={styles.age}>{age}</Text>
      </View>
    </Pressable>
  );
}

export function NotificationKindIcon({ kind }: { kind: NotificationKind }) {
  switch (kind) {
    case NotificationKind.ticketsIssued:
      return <MaterialCommunityIcons testID="notification-icon-issued" name="ticket-outline" size={19} color={iconColor} />;
    case NotificationKind.ticketReceived:
      return <ReceivedIcon />;
    // Any kind without a case of its own still gets an icon, the bell.
    default:
      return <MaterialCommunityIcons testID="notification-icon-info" name="bell-outline" size={18} color={iconColor} />;
  }
}

/** An arrow into a tray: a ticket that arrived. */
function ReceivedIcon({ w = 14, h = 14 }: { w?: number; h?: number }) {
  const c = w / 2;
  // At 14 by 14, c is 7: the shaft runs from (7, 0) to (7, 9.52) and the head's wings start at y
  // 6.16, at x 3.64 and 10.36.
  const arrow = `M${c} 0 L${c} ${0.68 * h} M${c - 0.24 * w} ${0.44 * h} L${c} ${0.68 * h} L${c + 0.24 * w} ${0.44 * h}`;
  // An open-topped tray: at height 14 its sides start at y 10.08, just under the arrow's tip, and
  // the bottom corners curve over 1.6 units.
  const tray =
    `M0 ${0.72 * h} L0 ${h - 1.6} Q0 ${h} 1.6 ${h} L${w - 1.6} ${h} Q${w} ${h} ${w} ${h - 1.6} L${w} ${0.72 * h}`;
  // The view box adds one unit on each side, because half of the 1.1 stroke (0.55) falls outside
  // the path and would be cut off at the edges.
  return (
    <View testID="notification-icon-received">
      <Svg width={w} height={h} viewBox={`-1 -1 ${w + 2} ${h + 2}`}>
        <Path d={`${arrow} ${tray}`} stroke={iconColor} strokeWidth={1.1} strokeLinecap="round" strokeLinejoin="round" fill="none" />
      </Svg>
    </View>
  );
}

/**
 * The card sets no left padding; the 60-wide icon column makes that space.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: '#21292B',
    borderRadius: 3,
    overflow: 'hidden',
    paddingTop: 13.5,
    paddingRight: 16,
    paddingBottom: 13,
  },
  pressed: { backgroundColor: '#283133' },
  iconColumn: { width: 60, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, alignItems: 'flex-start' },
  title: _inter(400, 13, { height: 1.3 }),
  body: { ..._inter(400, 11.2, { color: '#B9BEC1', height: 1.25 }), marginTop: 8 },
  // A touch lighter than the layout's grey, so the small text stays readable on the card.
  age: { ..._inter(400, 10.2, { color: AppColors.secondaryText, height: 1.25 }), marginTop: 4.5 },
});
