// The launcher icon of published builds: two launcher previews of the draft and its controls.
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { defaultBrand } from '@/core/models/brand_settings';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles, _inter } from '@/core/theme/app_text_styles';
import {
  ImageButtons,
  ImageError,
  InstalledAppNote,
  brandWidgetStyles,
  usePendingUri,
  type PendingImage,
} from './brand_preview';

/** The upper-case first character of the trimmed name, or of the default app name. */
export function iconInitial(appName: string): string {
  // The name is trimmed first, so "  mi app" gives "M" and a name of only spaces falls back to the
  // default.
  const name = appName.trim() !== '' ? appName.trim() : defaultBrand.app_name;
  // Works on a whole code point, so a leading emoji, which takes two UTF-16 units, isn't cut in
  // half as name[0] would do.
  return String.fromCodePoint(name.codePointAt(0)!).toUpperCase();
}

interface IconImageProps {
  appName: string;
  pendingUri: string | null;
  iconUrl: string | null;
}

/**
 * Shows the picked image if there is one, else the saved one, else the initial on the accent
 * colour. A picked file is kept out of the image cache; a saved icon uses memory and disk.
 */
function IconImage({ appName, pendingUri, iconUrl }: IconImageProps) {
  // Holds the address that failed rather than a plain flag, so a newly picked or saved image is
  // tried again without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // An empty iconUrl counts as no icon.
  const uri = pendingUri ?? (iconUrl ? iconUrl : null);
  if (uri && failed !== uri) {
    return (
      <Image
        source={{ uri }}
        contentFit="cover"
        cachePolicy={pendingUri ? 'none' : 'memory-disk'}
        onError={() => setFailed(uri)}
        style={StyleSheet.absoluteFill}
        accessibilityLabel="Icono de la app"
      />
    );
  }
  // Reached with no image at all or when the current one failed to load.
  return (
    <View style={styles.fallback}>
      <Text style={_inter(700, 26, { color: AppColors.onAccent })} testID="icon-initial">
        {iconInitial(appName)}
      </Text>
    </View>
  );
}

interface LauncherPreviewProps extends IconImageProps {
  label: string;
  /**
   * Chooses the corner radius of the 60-wide icon: 30, half its width, makes a circle; 13.2, which
   * is 22 % of it, makes a rounded square.
   */
  round: boolean;
  testID: string;
}

/**
 * Takes appName out of the props because it is needed twice, for the caption and for the initial;
 * the rest, pendingUri and iconUrl, go straight to IconImage.
 */
function LauncherPreview({ label, round, testID, appName, ...image }: LauncherPreviewProps) {
  // The caption under the icon is never blank: a name of only spaces shows "App".
  const shown = appName.trim() !== '' ? appName.trim() : 'App';
  return (
    <View style={styles.launcher} testID={testID}>
      <View style={[styles.icon, { borderRadius: round ? 30 : 13.2 }]}>
        <IconImage appName={appName} {...image} />
      </View>
      <Text style={[_inter(400, 11), styles.launcherName]} numberOfLines={1} testID={`${testID}-name`}>
        {shown}
      </Text>
      <Text style={_inter(400, 11, { color: AppColors.secondaryText })}>{label}</Text>
    </View>
  );
}

interface AppIconFieldProps {
  /**
   * The draft name as typed; both previews follow it.
   */
  appName: string;
  pending: PendingImage | null;
  iconUrl: string | null;
  onPick: () => void;
  onRemove: () => void;
  busy: boolean;
  error: string | null;
}

/**
 * Keeps no draft itself: picking and removing go to the parent, which passes the result back as
 * pending and iconUrl.
 */
export function AppIconField({ appName, pending, iconUrl, onPick, onRemove, busy, error }: AppIconFieldProps) {
  const pendingUri = usePendingUri(pending);
  // Tests pending and not its address, so the texts and buttons count a picked file as an icon
  // even while pendingUri is null.
  const has = pending !== null || !!iconUrl;
  // Both previews get the same draft and differ only in shape, label and test id.
  const image = { appName, pendingUri, iconUrl };
  return (
    <View style={brandWidgetStyles.fieldTop}>
      <View style={brandWidgetStyles.fieldRow}>
        <LauncherPreview label="iPhone" round={false} testID="brand-icon-preview-ios" {...image} />
        <LauncherPreview label="Android" round testID="brand-icon-preview-android" {...image} />
        <View style={brandWidgetStyles.fieldText}>
          <Text style={_inter(600, 15)}>{has ? 'Icono personalizado' : 'Icono por defecto'}</Text>
          <Text style={AppTextStyles.caption}>Cuadrado, mín. 512×512 px. PNG o JPG, máx. 1 MB.</Text>
          <ImageButtons
            has={has}
            pickLabel="Elegir icono"
            removeLabel="Quitar icono"
            onPick={onPick}
            onRemove={onRemove}
            busy={busy}
            pickTestID="brand-icon-pick"
            removeTestID="brand-icon-remove"
          />
        </View>
      </View>
      <ImageError text={error} testID="brand-icon-error" />
      <InstalledAppNote />
    </View>
  );
}

/**
 * The icon clips its content, since the image and the fallback fill it with square corners. The
 * name is as wide as the launcher column, so a long one is cut instead of widening it.
 */
const styles = StyleSheet.create({
  launcher: { width: 76, alignItems: 'center' },
  icon: { width: 60, height: 60, overflow: 'hidden' },
  fallback: { flex: 1, backgroundColor: AppColors.accent, alignItems: 'center', justifyContent: 'center' },
  launcherName: { marginTop: 6, width: 76, textAlign: 'center' },
});
