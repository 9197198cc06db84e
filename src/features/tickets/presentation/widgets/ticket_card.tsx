/*
 * Lays out one ticket as a printed card: brand bar, poster beside the event's details, category
 * pill, then the live code with sector, entrance and an info button next to it. The event's accent
 * colour fills the bar and the pill, and one ink derived from it colours what stands on them.
 * RotatingQr holds all state of the code and calls back with the time bar and the code area; the
 * builder here only places them. Sizes that two places must agree on are module constants.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useBrandValue } from '@/core/branding/brand_provider';
import type { Event } from '@/core/models/event';
import type { Ticket } from '@/core/models/ticket';
import { AppRoutes } from '@/core/router/app_routes';
import { useScreenWidth } from '@/core/theme/app_layout';
import { AppTextStyles, _inter } from '@/core/theme/app_text_styles';
import { formatPattern } from '@/core/utils/formatters';
import { BrandWordmark } from '@/core/widgets/brand_wordmark';
import { EventPoster } from '@/core/widgets/event_poster';
import { onAccentOf } from '@/features/tickets/domain/ticket_colors';
import { RotatingQr } from './rotating_qr';
import { TicketField } from './ticket_field';
import { TicketPaper } from './ticket_paper';

/**
 * Side of the code and also the height of the column beside it, so the info button's lower edge
 * lines up with the code's.
 */
const qrSize = 130;
const brandBarHeight = 33;
/**
 * Kept above and below the logo, which leaves it at most 33 - 2 * 3 = 27 high.
 */
const logoInset = 3;

/** The printed ticket: brand bar, poster, category and the live door code. */
export function TicketCard({ ticket, event, codeShown = true }: { ticket: Ticket; event: Event; codeShown?: boolean }) {
  // Ink is worked out once from the accent, so the bar and the pill cannot end up with different
  // text colours.
  const accent = event.accentColor;
  const ink = onAccentOf(accent);
  return (
    <TicketPaper>
      <View testID="ticket-card">
        <View style={[styles.brandBar, { backgroundColor: accent }]} testID="ticket-brand-bar">
          <BrandBarMark ink={ink} />
        </View>
        <PosterBlock event={event} />
        <View style={[styles.pill, { backgroundColor: accent }]}>
          <Text style={[AppTextStyles.ticketCategory, { color: ink }]} numberOfLines={1} ellipsizeMode="tail">
            {ticket.category_label}
          </Text>
        </View>
        <View style={styles.qrBlock}>
          <RotatingQr
            ticket={ticket}
            size={qrSize}
            shown={codeShown}
            builder={(timeBar, codeArea) => (
              <>
                {timeBar}
                <View style={styles.qrRow}>
                  {codeArea}
                  <QrSide ticket={ticket} event={event} />
                </View>
              </>
            )}
          />
        </View>
      </View>
    </TicketPaper>
  );
}

// Makes the same function reachable from the component, for callers that have only TicketCard at
// hand.
TicketCard.onAccentOf = onAccentOf;

/**
 * Shows the logo when the brand has one and the brand's ticket name otherwise; both take the ink
 * of the bar.
 */
function BrandBarMark({ ink }: { ink: string }) {
  const brand = useBrandValue();
  // A missing and an empty URL both lead to the text below. There, screen readers hear the app
  // name instead of the printed ticket brand.
  if (brand.logo_url) {
    return (
      <View style={styles.logoMark} testID="ticket-brand-logo-box">
        <BrandWordmark size={23.5} color={ink} align="center" maxLogoHeight={brandBarHeight - 2 * logoInset} />
      </View>
    );
  }
  return (
    <Text
      style={[AppTextStyles.wordmark, styles.brandWord, { color: ink }]}
      numberOfLines={1}
      ellipsizeMode="tail"
      accessibilityLabel={brand.app_name}
      testID="ticket-brand-word"
    >
      {brand.ticket_brand}
    </Text>
  );
}

// The card spans its page less the page's side padding (20 each side).
const cardInset = 40;
/**
 * Width over height. It serves both the block's aspectRatio and the size computed for the poster,
 * so a change here moves the two together.
 */
const posterBlockRatio = 2.67;

/**
 * The poster gets its size as numbers computed from the screen, while the box gets its size from
 * the layout; the two match only as long as cardInset equals the real side padding. The city line
 * is left out when the city is blank, so no empty row stands in its place.
 */
function PosterBlock({ event }: { event: Event }) {
  const date = formatPattern(event.starts_at, 'y.MM.dd EEE').toUpperCase();
  // On a 390 wide screen the card is 350, so the poster gets 175 by about 131. The floor of 1
  // keeps the size positive if the width is reported as 40 or less, for instance 0 before it is
  // known.
  const cardWidth = Math.max(1, useScreenWidth() - cardInset);
  const posterSize = { width: cardWidth / 2, height: cardWidth / posterBlockRatio };
  return (
    <View style={styles.posterBlock}>
      <View style={styles.half}>
        <EventPoster event={event} layoutSize={posterSize} />
      </View>
      <View style={[styles.half, styles.posterText]}>
        <Text style={styles.posterTitle} numberOfLines={2} ellipsizeMode="tail">
          {event.title.toUpperCase()}
        </Text>
        <View style={styles.posterGap} />
        {event.city.trim() !== '' ? (
          <Text style={[styles.posterLine, styles.heavy]} numberOfLines={1} ellipsizeMode="tail">
            {event.city.toUpperCase()}
          </Text>
        ) : null}
        <Text style={styles.posterLine} numberOfLines={1} ellipsizeMode="tail">
          {event.venue.toUpperCase()}
        </Text>
        <Text style={[styles.posterLine, styles.heavy]} numberOfLines={1} ellipsizeMode="tail">
          {date}
        </Text>
      </View>
    </View>
  );
}

/**
 * The flexible filler between the fields and the button pushes the button to the bottom. Of the
 * 130 height, the gap takes 10 and the button 34, leaving 86 for both fields and the filler.
 */
function QrSide({ ticket, event }: { ticket: Ticket; event: Event }) {
  const router = useRouter();
  return (
    <View style={styles.qrSide}>
      <TicketField label="Sector" value={ticket.sector} />
      <View style={styles.fieldGap} />
      <TicketField label="Ingreso" value={ticket.entrance} />
      <View style={styles.fill} />
      <Pressable
        accessibilityRole="button"
        testID="ticket-more-info"
        onPress={() => router.push(AppRoutes.ticketInfo(event.id, ticket.id))}
        style={({ pressed }) => [styles.moreInfo, pressed && { opacity: 0.8 }]}
      >
        <Text style={styles.moreInfoText}>Más info</Text>
      </Pressable>
    </View>
  );
}

/**
 * Has to be declared before the styles, which read it while the module loads.
 */
const posterInk = 'rgba(43, 47, 51, 0.75)';

/**
 * In qrRow a width of 350 loses 18 and 17 at the sides, 130 for the code and 20 of margin, so the
 * side column gets 165; minWidth 0 lets long values shrink instead of widening it. The heavy style
 * replaces just the font family, so it must come after posterLine in a style array.
 */
const styles = StyleSheet.create({
  // 16 at the sides for the word and the logo alike; the logo also keeps 3 above and below.
  brandBar: { height: brandBarHeight, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  logoMark: { alignSelf: 'stretch', paddingVertical: logoInset, height: brandBarHeight, justifyContent: 'center' },
  brandWord: { textAlign: 'center' },
  posterBlock: { flexDirection: 'row', aspectRatio: posterBlockRatio },
  // Two equal halves whatever the padding inside them: the poster is laid out for exactly half.
  half: { width: '50%', overflow: 'hidden' },
  posterText: { paddingHorizontal: 12, justifyContent: 'center', alignItems: 'center' },
  posterTitle: { ..._inter(900, 15, { fontStyle: 'italic', height: 1.05, color: '#111416' }), textAlign: 'center' },
  posterGap: { height: 10 },
  posterLine: { ..._inter(400, 10, { height: 1.5, letterSpacing: 0.6, color: posterInk }), textAlign: 'center' },
  heavy: { fontFamily: _inter(800, 10).fontFamily },
  pill: {
    marginTop: 29,
    marginHorizontal: 4,
    height: 52,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: 'rgba(255, 255, 255, 0.35)',
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qrBlock: { marginTop: 18 },
  qrRow: { flexDirection: 'row', paddingLeft: 18, paddingTop: 24, paddingRight: 17, paddingBottom: 20 },
  qrSide: { flex: 1, height: qrSize, marginLeft: 20, minWidth: 0 },
  fieldGap: { height: 10 },
  fill: { flex: 1 },
  moreInfo: {
    height: 34,
    borderRadius: 6,
    backgroundColor: '#E4EFFC',
    alignItems: 'center',
    justifyContent: 'center',
  },
  moreInfoText: _inter(500, 12, { color: '#016CDE' }),
});
