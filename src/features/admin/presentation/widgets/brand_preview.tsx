// The brand editor's previews of the draft (as typed, before it is saved) and its small parts.
import { Ionicons, MaterialCommunityIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React, { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { defaultBrand, type BrandSettings } from '@/core/models/brand_settings';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles, _inter } from '@/core/theme/app_text_styles';
import { AppTheme } from '@/core/theme/app_theme';
import { bytesToDataUri } from './image_file_picking';

/** A picked image waiting for upload. */
export interface PendingImage {
  /**
   * The raw file content. It is encoded together with `extension` into a data URI, so the preview
   * needs no upload.
   */
  bytes: Uint8Array;
  extension: string;
}

/**
 * Encodes again only when `pending` is a different object, since turning a whole image into text
 * on every keystroke of the editor would be wasteful. Replace the object to change the picture;
 * writing into its bytes would go unnoticed.
 */
export function usePendingUri(pending: PendingImage | null): string | null {
  return useMemo(() => (pending ? bytesToDataUri(pending.bytes, pending.extension) : null), [pending]);
}

interface DraftBrandMarkProps {
  brand: BrandSettings;
  pending: PendingImage | null;
  /**
   * The font size of the word; the other heights follow from it. At 40 the word's line is 44 high
   * (1.1 times) and the logo 50 (1.25 times).
   */
  size: number;
  /**
   * Tints the word only; a logo is drawn in its own colours.
   */
  color?: string;
}

/** The logo of the draft (a picked one first), or its brand word. */
export function DraftBrandMark({ brand, pending, size, color = AppColors.text }: DraftBrandMarkProps) {
  const pendingUri = usePendingUri(pending);
  // Holds the URI that failed rather than a flag, so a newly picked or newly saved logo gets its
  // own try without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // The URI that finished loading, kept as a URI for the same reason: a new address counts as not
  // loaded until its own `onLoad` arrives.
  const [loaded, setLoaded] = useState<string | null>(null);
  // The picked image wins over the saved logo, and an empty `logo_url` becomes null, which leads
  // to the word.
  const uri = pendingUri ?? (brand.logo_url ? brand.logo_url : null);
  // A cleared field falls back to the default brand's word, so the mark is not blank while the
  // user is retyping it.
  const word = brand.ticket_brand !== '' ? brand.ticket_brand : defaultBrand.ticket_brand;
  const text = (
    <Text
      numberOfLines={1}
      style={[
        AppTextStyles.wordmark,
        { fontSize: size, color, letterSpacing: -0.5, lineHeight: size * 1.1, textAlign: 'center' },
      ]}
      testID="draft-brand-word"
    >
      {word}
    </Text>
  );
  // The word stands in when there is no image and when this one could not be loaded. Below, a
  // saved logo stays at opacity 0 until it has loaded, with its height already reserved so the
  // layout does not jump. A picked one is shown at once and is kept out of the image cache, as its
  // URI carries the entire file.
  if (!uri || failed === uri) return text;
  return (
    <View style={{ height: size * 1.25, alignSelf: 'stretch' }}>
      <Image
        source={{ uri }}
        contentFit="contain"
        cachePolicy={pendingUri ? 'none' : 'memory-disk'}
        onLoad={() => setLoaded(uri)}
        onError={() => setFailed(uri)}
        accessibilityLabel={`Logo de ${word}`}
        style={{ height: size * 1.25, width: '100%', opacity: loaded === uri || pendingUri ? 1 : 0 }}
        testID="draft-brand-logo"
      />
    </View>
  );
}

/** A ticket, a wordmark and the ID label, as the draft would show them. */
export function BrandPreview({ brand, pendingLogo }: { brand: BrandSettings; pendingLogo: PendingImage | null }) {
  // Draws the same mark twice, on the ticket's band and on white, so a logo can be judged on both.
  // Each mark tracks loading and failure by itself. The gradient fills the ticket through its id,
  // `brandPaper`, which must match the `url(#…)` in the rectangle.
  return (
    <View testID="brand-preview" style={styles.preview}>
      <View style={styles.ticket}>
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
          <Defs>
            <LinearGradient id="brandPaper" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor="#F7F4F8" />
              <Stop offset="0.5" stopColor="#EFF2F7" />
              <Stop offset="1" stopColor="#F5F0F3" />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill="url(#brandPaper)" />
        </Svg>
        <View style={styles.band}>
          <DraftBrandMark brand={brand} pending={pendingLogo} size={23.5} color="#FFFFFF" />
        </View>
        <View style={styles.ticketBody}>
          <Text style={_inter(600, 10, { color: '#5F6368', letterSpacing: 0.6 })}>EVENTO</Text>
          <Text style={_inter(700, 14, { color: AppColors.ticketText })}>Festival Aurora 2026</Text>
        </View>
      </View>
      <View style={styles.markBox}>
        <DraftBrandMark brand={brand} pending={pendingLogo} size={48} color="#016CDE" />
      </View>
      <View style={styles.idRow}>
        <MaterialCommunityIcons name="qrcode" size={18} color={AppColors.secondaryText} />
        <Text style={[AppTextStyles.caption, styles.idText]} numberOfLines={1} testID="brand-preview-id">
          {`QR de usuario: ${brand.id_label}`}
        </Text>
      </View>
    </View>
  );
}

/**
 * The title has the header role, so screen readers can jump from group to group.
 */
export function BrandGroup({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View>
      <Text style={[_inter(700, 15), styles.groupTitle]} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.groupBox}>{children}</View>
    </View>
  );
}

export function InstalledAppNote() {
  return (
    <View style={styles.note}>
      <Ionicons name="information-circle-outline" size={16} color={AppColors.secondaryText} />
      <Text style={[AppTextStyles.caption, styles.noteText]}>
        El nombre y el icono de la app instalada sólo cambian al publicar e instalar una nueva versión.
      </Text>
    </View>
  );
}

interface ImageButtonsProps {
  /**
   * Whether there is an image now, picked or saved. It switches the first label to "Cambiar" and
   * brings in the remove button.
   */
  has: boolean;
  pickLabel: string;
  removeLabel: string;
  onPick: () => void;
  onRemove: () => void;
  /**
   * Disables both buttons, so an image can be neither replaced nor removed while the parent is
   * working.
   */
  busy: boolean;
  pickTestID: string;
  removeTestID: string;
}

/** "Cambiar" or the first-pick label, and the grey remove button when there is an image. */
export function ImageButtons({ has, pickLabel, removeLabel, onPick, onRemove, busy, pickTestID, removeTestID }: ImageButtonsProps) {
  const textButton = AppTheme.dark.controls.textButton;
  return (
    <View style={styles.buttons}>
      <Button compact mode="text" onPress={onPick} disabled={busy} textColor={textButton.textColor} testID={pickTestID}>
        {has ? 'Cambiar' : pickLabel}
      </Button>
      {has ? (
        <Button compact mode="text" onPress={onRemove} disabled={busy} textColor={AppColors.secondaryText} testID={removeTestID}>
          {removeLabel}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Null and the empty string both draw nothing and take no space. The polite live region has the
 * message read out without cutting off what is being spoken.
 */
export function ImageError({ text, testID }: { text: string | null; testID: string }) {
  if (!text) return null;
  return (
    <Text style={[_inter(400, 13, { color: AppColors.error }), styles.error]} testID={testID} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

/**
 * The field keeps no state of its own: picking, removing, busy and error all belong to the parent,
 * which passes the result back through `pending` and `brand`.
 */
interface LogoPickerFieldProps {
  brand: BrandSettings;
  pending: PendingImage | null;
  onPick: () => void;
  onRemove: () => void;
  busy: boolean;
  error: string | null;
}

export function LogoPickerField({ brand, pending, onPick, onRemove, busy, error }: LogoPickerFieldProps) {
  // A picked image counts before it is uploaded, and so does a saved logo with nothing picked; an
  // empty `logo_url` does not. If the saved logo fails to load, this stays true while the mark
  // shows the word, so the remove button is still there to drop it.
  const has = pending !== null || !!brand.logo_url;
  return (
    <View style={styles.fieldTop}>
      <View style={styles.fieldRow}>
        <View style={styles.logoBox}>
          {has ? (
            <DraftBrandMark brand={brand} pending={pending} size={40} color="#016CDE" />
          ) : (
            <Ionicons name="image-outline" size={28} color={AppColors.secondaryText} />
          )}
        </View>
        <View style={styles.fieldText}>
          <Text style={_inter(600, 15)}>{has ? 'Logo seleccionado' : 'Sin logo'}</Text>
          <Text style={AppTextStyles.caption}>
            {has ? 'Reemplaza el texto de marca en la boleta.' : 'Opcional. PNG, JPG o WEBP, máx. 1 MB.'}
          </Text>
          <ImageButtons
            has={has}
            pickLabel="Elegir logo"
            removeLabel="Quitar logo"
            onPick={onPick}
            onRemove={onRemove}
            busy={busy}
            pickTestID="brand-logo-pick"
            removeTestID="brand-logo-remove"
          />
        </View>
      </View>
      <ImageError text={error} testID="brand-logo-error" />
    </View>
  );
}

/**
 * Exported so that other fields of the editor can share this layout.
 */
export const brandWidgetStyles = StyleSheet.create({
  fieldTop: { paddingTop: 16 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  fieldText: { flex: 1, gap: 2 },
});

/**
 * The shared styles are spread first, so a key of the same name below would replace the shared one
 * in this file alone. Two boxes are sized around the mark: the 33-high band holds a logo of 23.5 ×
 * 1.25, about 29.4, and `logoBox` leaves 60 inside its padding for one of 40 × 1.25 = 50.
 */
const styles = StyleSheet.create({
  ...brandWidgetStyles,
  preview: { marginTop: 10 },
  ticket: { borderRadius: 10, overflow: 'hidden' },
  band: { height: 33, backgroundColor: '#2F80ED', justifyContent: 'center', paddingHorizontal: 12 },
  ticketBody: { padding: 14, gap: 4 },
  markBox: { marginTop: 12, backgroundColor: '#FFFFFF', borderRadius: 10, paddingVertical: 16, paddingHorizontal: 12 },
  idRow: { marginTop: 12, flexDirection: 'row', alignItems: 'center', gap: 8 },
  idText: { flex: 1 },
  groupTitle: { marginTop: 24, marginBottom: 10 },
  groupBox: {
    backgroundColor: AppColors.surface,
    borderColor: AppColors.outline,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingBottom: 16,
  },
  note: { flexDirection: 'row', gap: 6, marginTop: 8, alignItems: 'flex-start' },
  noteText: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 4, marginTop: 4, marginLeft: -8 },
  error: { marginTop: 8 },
  logoBox: {
    width: 72,
    height: 72,
    borderRadius: 6,
    padding: 6,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
