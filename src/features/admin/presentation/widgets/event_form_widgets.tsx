// Form controls of the event and issuing forms.
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { Event } from '@/core/models/event';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles, _inter } from '@/core/theme/app_text_styles';
import { AppTheme } from '@/core/theme/app_theme';
import { entradasLabel, formatLongDate } from '@/core/utils/formatters';
import { BrandWordmark } from '@/core/widgets/brand_wordmark';
import { EventPoster } from '@/core/widgets/event_poster';
import { useSvgId } from '@/core/widgets/use_svg_id';
import { AppProgress } from '@/core/widgets/themed_controls';

/**
 * Taken from the props of the icon component, so a misspelt icon name fails the type check.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

export function FieldLabel({ text }: { text: string }) {
  return <Text style={[_inter(700, 15), styles.label]}>{text}</Text>;
}

/**
 * Null, undefined and the empty string all draw nothing, not even the top margin, so a form can
 * mount this under a field without a check of its own.
 */
export function FieldError({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  return <Text style={[_inter(400, 13, { color: AppColors.error }), styles.error]}>{text}</Text>;
}

/**
 * Read once when the module loads. Both pickerBox and the pickerError style draw on it, which
 * keeps pickers and real text fields alike when the theme's values change.
 */
const fieldTheme = AppTheme.dark.controls.textField;

/** The box of a one-line choice, whether it opens a list or is locked: drawn as a text field. */
export const pickerBox = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: fieldTheme.contentStyle.paddingHorizontal,
    backgroundColor: fieldTheme.style.backgroundColor,
    borderWidth: fieldTheme.outlineStyle.borderWidth,
    borderColor: fieldTheme.outlineColor,
    borderRadius: fieldTheme.outlineStyle.borderRadius,
  },
  text: { flex: 1 },
});

/**
 * The field keeps no choice of its own: the caller passes the text to show and opens its own list
 * in onPress.
 */
interface PickerFieldProps {
  text: string;
  icon: IconName;
  onPress?: () => void;
  /**
   * Changes only the colour of the text to the hint colour. The words still come from the text
   * prop.
   */
  placeholder?: boolean;
  /**
   * A non-empty text both colours the border and appears below the box; null or an empty string
   * does neither.
   */
  error?: string | null;
  testID?: string;
}

/**
 * The error border comes after the box style in the style array, so its colour wins over the
 * normal outline while width and radius stay.
 */
export function PickerField({ text, icon, onPress, placeholder = false, error, testID }: PickerFieldProps) {
  return (
    <View>
      <Pressable
        onPress={onPress}
        style={[pickerBox.box, error ? styles.pickerError : null]}
        testID={testID}
        accessibilityRole="button"
      >
        <Ionicons name={icon} size={20} color={AppColors.secondaryText} />
        <Text
          style={[_inter(400, 15, { color: placeholder ? AppColors.hint : AppColors.text }), pickerBox.text]}
          numberOfLines={1}
        >
          {text}
        </Text>
        <Ionicons name="chevron-down" size={16} color={AppColors.secondaryText} />
      </Pressable>
      <FieldError text={error} />
    </View>
  );
}

interface QuantityStepperProps {
  value: number;
  /**
   * Gets the complete new count, not the step of one.
   */
  onChange: (value: number) => void;
  min: number;
  max: number;
}

/**
 * Controlled: the count lives with the caller, and the label changes only when a new value comes
 * back in through the props.
 */
export function QuantityStepper({ value, onChange, min, max }: QuantityStepperProps) {
  // With min 1 and max 10, a value of 1 disables minus and 10 disables plus. A value already
  // outside the range is not pulled back: 12 disables plus, and minus goes to 11, one step at a
  // time.
  const canLess = value > min;
  const canMore = value < max;
  return (
    <View style={styles.stepper}>
      <StepButton icon="remove" label="Menos" disabled={!canLess} onPress={() => onChange(value - 1)} testID="quantity-minus" />
      <Text style={[_inter(600, 16), styles.stepperLabel]} testID="quantity-label">
        {entradasLabel(value)}
      </Text>
      <StepButton icon="add" label="Más" disabled={!canMore} onPress={() => onChange(value + 1)} testID="quantity-plus" />
    </View>
  );
}

/**
 * The disabled flag is used three times: it stops the press, tells screen readers, and fades the
 * button. The icon carries no words, so the label is what a screen reader announces.
 */
function StepButton(props: { icon: IconName; label: string; disabled: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled }}
      style={[styles.stepButton, props.disabled ? styles.disabled : null]}
      testID={props.testID}
    >
      <Ionicons name={props.icon} size={22} color={AppColors.text} />
    </Pressable>
  );
}

/**
 * Entries must be upper case, because accentSwatches and AccentColorPicker compare upper-cased
 * colours with them. A lower-case entry would not be recognised as the current colour and would
 * show up twice.
 */
export const ACCENT_PALETTE = ['#3EE8B5', '#2BB3B1', '#2F80ED', '#7C4DFF', '#D6336C', '#E03131', '#FF5A1F', '#C08A00'];

/** The palette, with a stored colour outside it first so the event keeps it. */
export function accentSwatches(current: string): string[] {
  // "#2f80ed" becomes "#2F80ED", is found, and the eight palette colours come back as they are.
  // "#123456" is not found, so it is put first and nine swatches are drawn.
  const upper = current.toUpperCase();
  return ACCENT_PALETTE.includes(upper) ? ACCENT_PALETTE : [upper, ...ACCENT_PALETTE];
}

/**
 * Reports colours in upper case, whatever case came in. The list is rebuilt from the current
 * value, so a colour outside the palette leaves the row once the caller has stored another one.
 */
export function AccentColorPicker({ value, onChange }: { value: string; onChange: (colour: string) => void }) {
  const current = value.toUpperCase();
  return (
    <View style={styles.swatches}>
      {accentSwatches(current).map((colour) => (
        <Swatch key={colour} colour={colour} selected={colour === current} onPress={() => onChange(colour)} />
      ))}
    </View>
  );
}

/**
 * In milliseconds, for fading the ring and the check mark in or out.
 */
const SWATCH_MS = 180;

/**
 * Selection is drawn from one animated value between 0 and 1, which feeds the border colour and
 * the opacity of the check mark, so the two cannot drift apart.
 */
function Swatch({ colour, selected, onPress }: { colour: string; selected: boolean; onPress: () => void }) {
  // The initialiser runs once, so the same Animated.Value survives every render. It starts at its
  // end state, and the swatch that is already chosen when the form opens appears without a fade.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  // When the selection moves, the old swatch runs to 0 and the new one to 1 at the same time.
  // Starting a timing on a value replaces the one still running on it, so quick taps continue from
  // the current shade instead of jumping.
  useEffect(() => {
    Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: SWATCH_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [selected, progress]);
  // Only the alpha of white changes: at progress 0.5 the ring is half transparent. The border
  // keeps its width throughout, so the swatch does not change size when chosen.
  const ring = progress.interpolate({ inputRange: [0, 1], outputRange: ['rgba(255,255,255,0)', 'rgba(255,255,255,1)'] });
  return (
    <Pressable
      onPress={onPress}
      testID={`swatch-${colour}`}
      accessibilityRole="button"
      accessibilityLabel={`Color ${colour}`}
      accessibilityState={{ selected }}
      // Browsers allow no "selected" on a button: there the chosen swatch is a pressed button.
      {...(Platform.OS === 'web' ? ({ 'aria-pressed': selected } as object) : null)}
    >
      <Animated.View style={[styles.swatch, { backgroundColor: AppColors.fromHex(colour), borderColor: ring }]}>
        <Animated.View style={{ opacity: progress }}>
          <Ionicons name="checkmark" size={20} color={AppColors.text} />
        </Animated.View>
      </Animated.View>
    </Pressable>
  );
}

/** A newly picked image, not yet uploaded. */
export interface PickedImage {
  /**
   * The raw file content; the widgets here draw from the uri and do not read it.
   */
  bytes: ArrayBuffer;
  /**
   * The address the picker gave for the local file, used as the image source in both the poster
   * field and the preview.
   */
  uri: string;
  /**
   * Worked out by pickPoster from the file name, not from the content.
   */
  extension: string;
}

interface PosterPickerFieldProps {
  /**
   * Supplies the stored poster address and the data from which EventPoster draws when nothing has
   * been picked.
   */
  event: Event;
  /**
   * Null when no new image is waiting; otherwise it takes precedence over the event's stored
   * poster.
   */
  picked: PickedImage | null;
  onPick: () => void;
  /**
   * The same callback serves a fresh pick and a stored poster, so the caller has to work out which
   * of the two is being removed.
   */
  onRemove: () => void;
  busy: boolean;
}

export function PosterPickerField({ event, picked, onPick, onRemove, busy }: PosterPickerFieldProps) {
  // A poster counts as present when an image was just picked or the event has a non-empty
  // poster_url; null and "" both count as none. This one flag chooses the texts, the button label
  // and whether the remove button exists. The 5 MB named in the hint is not checked here but in
  // pickPoster.
  const present = picked !== null || !!event.poster_url;
  return (
    <View style={styles.posterBox} testID="event-poster">
      <View style={styles.thumb}>
        {picked ? (
          <Image source={{ uri: picked.uri }} accessibilityLabel="" style={styles.thumbImage} contentFit="cover" />
        ) : (
          <EventPoster event={event} width={72} height={72} borderRadius={6} />
        )}
      </View>
      <View style={styles.posterText}>
        <Text style={_inter(600, 15)}>{present ? 'Póster seleccionado' : 'Póster generado'}</Text>
        <Text style={_inter(400, 13, { color: AppColors.secondaryText })}>
          {present ? 'Se mostrará en la lista y en la boleta.' : 'Sube una imagen cuadrada (JPG o PNG, máx. 5 MB).'}
        </Text>
        <View style={styles.posterButtons}>
          <Button compact mode="text" onPress={onPick} disabled={busy} textColor={AppColors.accent} testID="poster-pick">
            {present ? 'Cambiar' : 'Elegir imagen'}
          </Button>
          {present ? (
            <Button compact mode="text" onPress={onRemove} disabled={busy} textColor={AppColors.secondaryText} testID="poster-remove">
              Quitar
            </Button>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * Blank parts are dropped before joining, so no stray separator appears: city "Cali" with an empty
 * venue gives "CALI", and with venue "Arena" it gives "CALI · ARENA". When both are blank the
 * result is an empty string.
 */
function previewPlace(event: Event): string {
  return [event.city, event.venue].filter((t) => t.trim() !== '').join(' · ').toUpperCase();
}

/** The ticket the holders will carry, as the form stands. */
export function EventPreview({ event, picked }: { event: Event; picked: PickedImage | null }) {
  // Colours both the bar at the top and the strip at the bottom, so a tap on a swatch shows in the
  // preview as soon as the form passes the changed event.
  const accent = AppColors.fromHex(event.accent_color);
  const label = { ...AppTextStyles.ticketLabel, fontSize: 10 };
  // On the web, SVG ids are shared by the whole page. The gradient and the Rect that refers to it
  // must therefore use this same id, and a fixed one could clash with another drawing.
  const paperId = useSvgId('preview-paper');
  // The paper gradient comes first and so lies behind the rest. A picked image replaces the
  // event's own poster here just as in PosterPickerField, and a title of only spaces falls back to
  // the sample name.
  return (
    <View style={styles.preview} testID="event-preview">
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
        <Defs>
          <LinearGradient id={paperId} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#F7F4F8" />
            <Stop offset="0.5" stopColor="#EFF2F7" />
            <Stop offset="1" stopColor="#F5F0F3" />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${paperId})`} />
      </Svg>
      <View style={[styles.previewBar, { backgroundColor: accent }]}>
        <BrandWordmark size={18} />
      </View>
      <View style={styles.previewRow}>
        <View style={styles.previewPoster}>
          {picked ? (
            <Image source={{ uri: picked.uri }} accessibilityLabel="" style={styles.previewImage} contentFit="cover" />
          ) : (
            <EventPoster event={event} width={130} height={130} borderRadius={0} />
          )}
        </View>
        <View style={styles.previewInfo}>
          <Text style={label}>EVENTO</Text>
          <Text style={{ ...AppTextStyles.ticketValue, ...boldTicket }} numberOfLines={2} testID="preview-title">
            {event.title.trim() === '' ? 'Nombre del evento' : event.title}
          </Text>
          <Text style={label} numberOfLines={2}>
            {previewPlace(event)}
          </Text>
          <Text style={label} numberOfLines={1} testID="preview-date">
            {formatLongDate(event.starts_at).toUpperCase()}
          </Text>
        </View>
      </View>
      <View style={[styles.previewStrip, { backgroundColor: accent }]}>
        <Text style={_inter(800, 18, { fontStyle: 'italic' })}>VIP | Menores +7</Text>
      </View>
    </View>
  );
}

/**
 * Spread after ticketValue, so it replaces the size and the font family and leaves its other
 * properties alone. Only the family is taken from _inter, because the whole style would bring its
 * own colour along.
 */
const boldTicket = { fontSize: 14, fontFamily: _inter(700, 14).fontFamily };

/**
 * The default colour suits a spinner on an accent-coloured surface; elsewhere pass one that stands
 * out.
 */
export function SmallProgress({ color = AppColors.onAccent }: { color?: string }) {
  return <AppProgress size={22} color={color} />;
}

/**
 * The 72 and 130 point sizes here repeat the width and height passed to EventPoster above. Change
 * them together, or a generated poster and a picked image will no longer fill the same box.
 */
const styles = StyleSheet.create({
  label: { marginTop: 18, marginBottom: 8 },
  error: { marginTop: 6 },
  pickerError: { borderColor: fieldTheme.errorOutlineColor },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  stepperLabel: { flex: 1, textAlign: 'center' },
  stepButton: {
    width: 48,
    height: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.outline,
  },
  disabled: { opacity: 0.4 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  swatch: { width: 40, height: 40, borderRadius: 20, borderWidth: 2.5, alignItems: 'center', justifyContent: 'center' },
  posterBox: {
    flexDirection: 'row',
    gap: 14,
    padding: 12,
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 8,
  },
  thumb: { width: 72, height: 72, borderRadius: 6, overflow: 'hidden' },
  thumbImage: { width: 72, height: 72 },
  posterText: { flex: 1, gap: 2 },
  posterButtons: { flexDirection: 'row', marginLeft: -8 },
  preview: { borderRadius: 10, overflow: 'hidden' },
  previewBar: { height: 40, alignItems: 'center', justifyContent: 'center' },
  previewRow: { height: 130, flexDirection: 'row' },
  previewPoster: { width: 130, height: 130, overflow: 'hidden' },
  previewImage: { width: 130, height: 130 },
  previewInfo: { flex: 1, padding: 12, gap: 4 },
  previewStrip: { height: 48, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
