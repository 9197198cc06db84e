// The latest branded builds: publish a new one, follow it while it is queued or running (a
// reload every poll interval, stopped once none is active and when the section goes), copy the
// package link, read the log of a failed one.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppTextStyles, _inter } from '@/core/theme/app_text_styles';
import { AppTheme } from '@/core/theme/app_theme';
import { relativeTimeEs } from '@/core/utils/relative_time';
import { copyAndTell } from '@/core/utils/clipboard';
import { rpcErrorMessage } from '@/core/utils/rpc_errors';
import { useSnack } from '@/core/widgets/snack_host';
import { AppProgress } from '@/core/widgets/themed_controls';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import {
  BRAND_BUILD_STATUS_COLORS,
  BRAND_BUILD_STATUS_LABELS,
  logTail,
  type BrandBuild,
  type BrandBuildStatus,
} from '@/features/admin/domain/brand_build';
import { useAdminRepository } from '@/features/admin/providers/admin_providers';
import { showAdminSnack } from './admin_widgets';

interface BrandBuildsSectionProps {
  /** Asked before a build is requested; false stops the publishing. */
  beforePublish: () => Promise<boolean>;
  /**
   * Milliseconds between reloads while the list holds an active build. A timer that is already
   * running keeps the interval it started with; a new value counts from the next start.
   */
  pollIntervalMs: number;
}

/**
 * State here is what gets drawn, and refs are what the callbacks must read at once: a state change
 * shows only after a render, too late to stop a second tap or an overlapping load. Async steps
 * check `alive` after each await before they touch state or the snack.
 */
export function BrandBuildsSection({ beforePublish, pollIntervalMs }: BrandBuildsSectionProps) {
  const repo = useAdminRepository();
  const snack = useSnack();
  const alive = useMountedRef();
  // Null until the first load succeeds, which draws the progress bar; an empty array means the
  // load worked and there are no builds, which draws the "Aún no hay" text.
  const [builds, setBuilds] = useState<BrandBuild[] | null>(null);
  const [buildsError, setBuildsError] = useState<string | null>(null);
  const [publishing, setPublishing] = useState(false);
  // True while a fetch runs. A poll tick or a call from `publish` that arrives meanwhile returns
  // at once and is not queued.
  const loading = useRef(false);
  // Covers the wait for `beforePublish`, while `publishingRef` covers the request itself. Together
  // they let one tap through until the whole sequence ends.
  const preparing = useRef(false);
  const publishingRef = useRef(false);
  const poll = useRef<ReturnType<typeof setInterval> | null>(null);
  // The timer and the first-load effect call through this ref, so they reach the newest `load`
  // without being set up again when it changes.
  const loadRef = useRef<() => Promise<void>>(async () => {});

  // Setting the ref back to null matters as much as clearing the timer: `syncPolling` takes null
  // to mean that none is running and that it may start one.
  const stopPolling = useCallback(() => {
    if (poll.current !== null) clearInterval(poll.current);
    poll.current = null;
  }, []);

  // Matches the timer to the list after each load. With one active build the first call starts the
  // timer, later calls leave it alone because `poll.current` is set, and the first list without an
  // active build stops it. A null list counts as nothing active.
  const syncPolling = useCallback(
    (list: BrandBuild[] | null) => {
      const active = !!list && list.some((b) => b.isActive);
      if (active && poll.current === null) {
        poll.current = setInterval(() => void loadRef.current(), pollIntervalMs);
      } else if (!active) {
        stopPolling();
      }
    },
    [pollIntervalMs, stopPolling],
  );

  // The last list fetched with success, kept beside the `builds` state so that `load` can read it
  // without depending on it. With `builds` as a dependency, `load` would be rebuilt after every
  // fetch.
  const shown = useRef<BrandBuild[] | null>(null);
  const load = useCallback(async () => {
    if (loading.current) return;
    loading.current = true;
    try {
      const list = await repo.fetchBrandBuilds();
      // Leaving from inside the try still runs the finally block, so `loading` is released, but it
      // skips the `syncPolling` call at the end.
      if (!alive.current) return;
      shown.current = list;
      setBuilds(list);
      setBuildsError(null);
    } catch (error) {
      if (!alive.current) return;
      // The last list stays, so polling goes on while it shows an active build.
      setBuildsError(rpcErrorMessage(error));
    } finally {
      loading.current = false;
    }
    // Reached after success and failure alike. The check is needed because the cleanup has already
    // run once the section is gone, and a timer started then would have nothing to stop it. If the
    // very first load fails, the list is still null and no timer starts.
    if (alive.current) syncPolling(shown.current);
  }, [repo, alive, syncPolling]);
  // Declared before the first-load effect, since effects run in order: the ref holds the real
  // `load`, not the empty placeholder, by the time it is called.
  useEffect(() => {
    loadRef.current = load;
  }, [load]);

  // The first load when the section shows; the timer goes with the section.
  useEffect(() => {
    // The microtask puts the load after the effect has returned. `stopPolling` never changes, so
    // this effect runs on mount and its cleanup on unmount, not on each new `load`.
    void Promise.resolve().then(() => loadRef.current());
    return stopPolling;
  }, [stopPolling]);

  // Runs in three steps: ask `beforePublish`, request the build, then reload the list. The button
  // is not disabled during the first step, as `publishing` is still false, so the `preparing` ref
  // is what turns a second tap away.
  const publish = async () => {
    if (publishingRef.current || preparing.current) return;
    preparing.current = true;
    let go: boolean;
    try {
      go = await beforePublish();
    } finally {
      preparing.current = false;
    }
    // The section may have gone while the question was open, and then no build is requested even
    // if the answer was yes.
    if (!go || !alive.current) return;
    publishingRef.current = true;
    setPublishing(true);
    try {
      await repo.requestBrandBuild();
      if (!alive.current) return;
      showAdminSnack(snack, 'Publicación en cola. Te avisamos aquí cuando esté lista.');
      // Not awaited, so the button's busy state ends with the request and not with the reload. If
      // the new list holds an active build, this load also starts the polling.
      void load();
    } catch (error) {
      if (alive.current) showAdminSnack(snack, rpcErrorMessage(error));
    } finally {
      publishingRef.current = false;
      if (alive.current) setPublishing(false);
    }
  };

  const copyApk = (url: string) =>
    copyAndTell(url, 'Enlace copiado', (message) => {
      if (alive.current) showAdminSnack(snack, message);
    });

  const openWeb = async (url: string) => {
    try {
      await Linking.openURL(url);
    } catch {
      if (alive.current) showAdminSnack(snack, 'No pudimos abrir la web publicada.');
    }
  };

  // Keeps the publish button disabled while a listed build is active. It reads the kept list, so
  // it still holds when a reload fails and the error text is drawn instead of the tiles.
  const anyActive = !!builds && builds.some((b) => b.isActive);
  const outlined = AppTheme.dark.controls.outlinedButton;
  let list: React.ReactNode;
  // The error comes first because `builds` keeps its old value after a failed reload; the next
  // successful load clears the error and the tiles return.
  if (buildsError !== null) {
    list = (
      <Text style={[_inter(400, 13, { color: AppColors.error }), styles.gap]} testID="brand-builds-error">
        {buildsError}
      </Text>
    );
  } else if (builds === null) {
    list = <AppProgress style={styles.gap} testID="brand-builds-loading" />;
  } else if (builds.length === 0) {
    list = <Text style={[AppTextStyles.caption, styles.gap]}>Aún no hay publicaciones.</Text>;
  } else {
    list = (
      <View style={styles.gap}>
        {builds.map((build) => (
          <BuildTile key={build.id} build={build} onCopyApk={copyApk} onOpenWeb={(url) => void openWeb(url)} />
        ))}
      </View>
    );
  }

  return (
    <View style={styles.section} testID="brand-builds">
      <Text style={AppTextStyles.caption}>
        Compila una versión nueva (APK Android y web) con el nombre y el icono guardados.
      </Text>
      <Button
        mode={outlined.mode}
        icon={({ size, color }) =>
          publishing ? (
            <AppProgress size={16} label="Publicando" testID="brand-publish-busy" />
          ) : (
            <Ionicons name="rocket-outline" size={size} color={color} />
          )
        }
        textColor={outlined.textColor}
        style={[outlined.style, styles.publish]}
        contentStyle={outlined.contentStyle}
        labelStyle={outlined.labelStyle}
        disabled={publishing || anyActive}
        onPress={() => void publish()}
        testID="brand-publish"
      >
        Publicar app con esta marca
      </Button>
      {list}
    </View>
  );
}

/**
 * One colour per status serves three strengths: full for the text, 0.6 for the border and 0.15 for
 * the fill.
 */
export function BuildStatusChip({ status }: { status: BrandBuildStatus }) {
  const color = BRAND_BUILD_STATUS_COLORS[status];
  return (
    <View
      style={[styles.chip, { backgroundColor: withOpacity(color, 0.15), borderColor: withOpacity(color, 0.6) }]}
      testID="build-status"
    >
      <Text style={_inter(600, 12, { color })}>{BRAND_BUILD_STATUS_LABELS[status]}</Text>
    </View>
  );
}

function BuildTile({
  build,
  onCopyApk,
  onOpenWeb,
}: {
  build: BrandBuild;
  onCopyApk: (url: string) => void;
  onOpenWeb: (url: string) => void;
}) {
  // An empty tail means no log block: that covers builds that did not fail and failed ones whose
  // log yields no text. The links below use `!` on their URLs, relying on `hasApk` and `hasWeb`
  // being true only when the URL is there.
  const tail = build.status === 'failed' ? logTail(build.log) : '';
  return (
    <View style={styles.tile} testID={`brand-build-${build.id}`}>
      <View style={styles.tileRow}>
        <BuildStatusChip status={build.status} />
        <Text style={[_inter(400, 15), styles.tileName]} numberOfLines={1}>
          {build.app_name}
        </Text>
        <Text style={AppTextStyles.caption}>{relativeTimeEs(build.created_at)}</Text>
      </View>
      {build.hasApk ? (
        <View>
          <TileLink icon="download" onPress={() => onCopyApk(build.apk_url!)} testID={`brand-build-apk-${build.id}`}>
            Descargar APK
          </TileLink>
          <Text style={AppTextStyles.caption}>
            En iPhone: abre la web en Safari → Compartir → Agregar a pantalla de inicio (quita el icono anterior primero).
          </Text>
        </View>
      ) : null}
      {build.hasWeb ? (
        <TileLink icon="open-in-new" onPress={() => onOpenWeb(build.web_url!)} testID={`brand-build-web-${build.id}`}>
          Abrir la web
        </TileLink>
      ) : null}
      {build.missingApkReason ? (
        <Text style={[AppTextStyles.caption, styles.note]} testID={`brand-build-no-apk-${build.id}`}>
          {build.missingApkReason}
        </Text>
      ) : null}
      {tail !== '' ? <LogBlock tail={tail} testID={`brand-build-log-${build.id}`} /> : null}
    </View>
  );
}

/** A build tile's action: a small text button with its icon, aligned with the tile's text. */
function TileLink({ icon, onPress, testID, children }: { icon: string; onPress: () => void; testID: string; children: string }) {
  return (
    <Button
      mode="text"
      compact
      icon={icon}
      textColor={AppTheme.dark.controls.textButton.textColor}
      style={styles.apk}
      onPress={onPress}
      testID={testID}
    >
      {children}
    </Button>
  );
}

/**
 * The default branch serves the web, where a font family may be a list of fallbacks; the native
 * platforms get a single font name.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace, Menlo, Courier' });

/**
 * Starts closed. Tiles are keyed by build id, so an open log stays open across poll reloads, but
 * it closes if a failed reload replaces the tiles with the error text.
 */
function LogBlock({ tail, testID }: { tail: string; testID: string }) {
  const [open, setOpen] = useState(false);
  return (
    <View testID={testID}>
      <Button
        mode="text"
        compact
        icon={open ? 'chevron-up' : 'chevron-down'}
        textColor={AppColors.secondaryText}
        style={styles.logToggle}
        onPress={() => setOpen((v) => !v)}
        testID={`${testID}-toggle`}
      >
        {open ? 'Ocultar registro' : 'Ver registro'}
      </Button>
      {open ? (
        <View style={styles.logBox}>
          {/* Wide lines scroll sideways: the region takes keyboard focus so it can be scrolled without a pointer. */}
          <ScrollView horizontal focusable role="region" aria-label="Registro de la compilación">
            <Text
              style={{ fontFamily: MONOSPACE, fontSize: 11.5, lineHeight: 11.5 * 1.4, color: AppColors.secondaryText }}
              testID={`${testID}-text`}
            >
              {tail}
            </Text>
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingTop: 14 },
  publish: { marginTop: 12 },
  gap: { marginTop: 14 },
  tile: {
    backgroundColor: AppColors.background,
    borderColor: AppColors.outline,
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
    marginBottom: 10,
  },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  tileName: { flex: 1 },
  chip: { borderRadius: 20, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 3 },
  apk: { alignSelf: 'flex-start', marginTop: 6, marginLeft: -8 },
  note: { marginTop: 6 },
  logToggle: { alignSelf: 'flex-start', marginTop: 6, marginLeft: -8 },
  logBox: { backgroundColor: AppColors.surfaceLowest, borderRadius: 6, padding: 10 },
});
