/*
 * Lists the accounts for an administrator, filters them by a typed search and lets the
 * administrator change another account's role. The profiles decide whether the body is an error, a
 * spinner or the list, while ticket counts and organizer names only add tags to the tiles once
 * they arrive. A press on a tile starts changeRole, which loads the organizers, waits for the
 * sheet's answer through a promise, asks again before an administrator is demoted and then calls
 * the repository. After a success the cached lists are invalidated, so the new role comes from the
 * server and is not patched in locally.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useQueryClient } from '@tanstack/react-query';
import React, { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Organizer } from '@/core/models/organizer';
import { UserRole, type Profile } from '@/core/models/profile';
import { useCurrentProfile } from '@/core/supabase/profile_provider';
import { useCurrentUserId } from '@/core/supabase/supabase_providers';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles, _inter } from '@/core/theme/app_text_styles';
import { entradasLabel } from '@/core/utils/formatters';
import { rpcErrorCode, rpcErrorMessage } from '@/core/utils/rpc_errors';
import { EmptyState, LoadFailedState } from '@/core/widgets/empty_state';
import { useSnack } from '@/core/widgets/snack_host';
import { TooltipIconButton } from '@/core/widgets/tooltip_icon_button';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import { AppProgress } from '@/core/widgets/themed_controls';
import {
  avatarInitial,
  filterProfiles,
  isProfileIncomplete,
  normalizeUserQuery,
  roleChangedMessage,
  userCountLine,
  type RoleChoice,
} from '@/features/admin/domain/role_choice';
import {
  adminOrganizersProvider,
  invalidateAdminList,
  useAdminOrganizers,
  useAdminProfiles,
  useAdminRepository,
  useAdminTicketCounts,
} from '@/features/admin/providers/admin_providers';
import { RoleBadge } from './widgets/admin_home_widgets';
import { AdminAppBar, AdminRefreshButton, confirmAdminAction, showAdminSnack } from './widgets/admin_widgets';
import { AdminSearchField } from './widgets/admin_search_field';
import { RolePickerSheet } from './widgets/role_picker_sheet';
import { ThemedRefreshControl } from '@/core/widgets/themed_refresh_control';

const ORGANIZER_BLUE = '#5B8DB8';

/**
 * State of the open role sheet. The resolve function belongs to the promise changeRole is waiting
 * on, so whoever closes the sheet has to call it, or that change never goes on.
 */
interface OpenSheet {
  profile: Profile;
  organizers: Organizer[];
  resolve: (choice: RoleChoice | null) => void;
}

export function UsersScreen() {
  const repo = useAdminRepository();
  const queryClient = useQueryClient();
  const snack = useSnack();
  const alive = useMountedRef();
  const profiles = useAdminProfiles();
  const counts = useAdminTicketCounts();
  const organizers = useAdminOrganizers();
  const sessionUserId = useCurrentUserId();
  const { profile: me, refresh: refreshMe } = useCurrentProfile();
  // The session's id comes first and the loaded profile's id is the fallback, so the own row can
  // be recognised before the profile has arrived.
  const myId = sessionUserId ?? me?.id ?? null;
  const [search, setSearch] = useState('');
  // A set and not a single id, because changes on several rows can be under way at the same time.
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const query = normalizeUserQuery(search);

  const setBusy = (id: string, busy: boolean) =>
    setBusyIds((previous) => {
      // React skips an update that returns the same object, so the set is copied before the
      // change. Starting from the previous value keeps the ids of other rows that were added or
      // removed meanwhile.
      const next = new Set(previous);
      if (busy) next.add(id);
      else next.delete(id);
      return next;
    });

  // Turns the sheet into something that can be awaited: setting the state shows it, and its onDone
  // settles the promise with the choice, or with null when nothing was chosen.
  const pickRole = (profile: Profile, list: Organizer[]) =>
    new Promise<RoleChoice | null>((resolve) => setSheet({ profile, organizers: list, resolve }));

  // Runs one role change from start to end. After each wait the screen may have been left, so
  // alive.current is checked before any state is set or message shown.
  const changeRole = async (profile: Profile) => {
    let list: Organizer[];
    try {
      // Fetches through the cache and throws on failure, unlike the organizers hook above, whose
      // data may still be undefined. The sheet thus opens only with a loaded list.
      list = await queryClient.fetchQuery(adminOrganizersProvider(repo, sessionUserId));
    } catch (error) {
      if (alive.current) showAdminSnack(snack, rpcErrorMessage(error));
      return;
    }
    if (!alive.current) return;
    const choice = await pickRole(profile, list);
    if (!choice || !alive.current) return;
    // Only a step down from administrator needs the extra question. A promotion, or a move between
    // user and organizer, goes on directly.
    if (profile.role === UserRole.admin && choice.role !== UserRole.admin) {
      const confirmed = await confirmAdminAction(
        'Quitar rol',
        `${profile.displayName} perderá el acceso total al panel de administración.`,
        'Quitar administrador',
        true,
      );
      if (!confirmed || !alive.current) return;
    }
    // The row turns busy only now, so a dismissed sheet or a declined question never shows a
    // spinner.
    setBusy(profile.id, true);
    try {
      await repo.setRole(profile.id, choice.role, choice.organizerId);
      if (alive.current) {
        // Neither invalidation is awaited, so the message appears and the row is freed without
        // waiting for the lists to load again.
        void invalidateAdminList(queryClient, 'profiles');
        void invalidateAdminList(queryClient, 'organizerSummaries');
        // For a role without an organizer the id matches no entry and the name is null.
        const name = list.find((o) => o.id === choice.organizerId)?.name ?? null;
        showAdminSnack(snack, roleChangedMessage(profile, choice.role, name));
      }
    } catch (error) {
      if (alive.current) showAdminSnack(snack, rpcErrorMessage(error));
      // Refused for want of rights: this account's own role changed meanwhile (another
      // administrator demoted it). Its profile is read again, so the access it has now holds.
      if (rpcErrorCode(error) === 'forbidden') {
        // Runs even when the screen has been left, as it stands outside the alive check. Its own
        // failure is swallowed, since nobody awaits this promise and the refusal has already been
        // reported.
        void refreshMe().catch(() => undefined);
        void invalidateAdminList(queryClient, 'profiles');
      }
    } finally {
      if (alive.current) setBusy(profile.id, false);
    }
  };

  // The refresh indicator follows the profiles alone; the ticket counts reload alongside without
  // holding it up.
  const refresh = async () => {
    setRefreshing(true);
    try {
      void invalidateAdminList(queryClient, 'ticketCounts');
      await profiles.refetch();
    } finally {
      if (alive.current) setRefreshing(false);
    }
  };

  // The clear button depends on the normalized query, so a field holding only spaces shows none.
  const searchField = (
    <AdminSearchField
      value={search}
      onChangeText={setSearch}
      placeholder="Buscar por nombre o correo"
      showClear={query !== ''}
      testID="users-search"
    />
  );

  let body: React.ReactNode;
  if (profiles.data === undefined && profiles.isError) {
    // The error page appears only when there are no profiles at all. If a later reload fails, the
    // rows already loaded stay on screen.
    body = (
      <LoadFailedState
        title="No pudimos cargar los usuarios."
        error={profiles.error}
        onRetry={() => void invalidateAdminList(queryClient, 'profiles')}
      />
    );
  } else if (profiles.data === undefined) {
    body = (
      <View style={styles.center}>
        <AppProgress />
      </View>
    );
  } else {
    const shown = filterProfiles(profiles.data, query);
    // While the organizers are loading or have failed the map is empty, and an organizer's tag
    // reads just "Organizador".
    const organizerNames = new Map((organizers.data ?? []).map((o) => [o.id, o.name]));
    body =
      shown.length === 0 ? (
        <EmptyState title="Sin resultados." subtitle="Prueba con otro nombre o correo." />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(p) => p.id}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={Separator}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            <ThemedRefreshControl refreshing={refreshing} onRefresh={refresh} />
          }
          ListHeaderComponent={<Text style={[AppTextStyles.caption, styles.count]}>{userCountLine(shown.length)}</Text>}
          renderItem={({ item }) => (
            <UserTile
              profile={item}
              isMe={item.id === myId}
              busy={busyIds.has(item.id)}
              ticketCount={counts.data ? counts.data.forOwner(item.id) : null}
              organizerName={item.organizerId ? (organizerNames.get(item.organizerId) ?? null) : null}
              onChangeRole={() => void changeRole(item)}
            />
          )}
          testID="users-list"
        />
      );
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <AdminAppBar title="Usuarios" actions={<AdminRefreshButton refreshing={refreshing} onRefresh={() => void refresh()} />} />
      {searchField}
      {body}
      {sheet ? (
        <RolePickerSheet
          profile={sheet.profile}
          organizers={sheet.organizers}
          onDone={(choice) => {
            // The sheet is taken down first. The code waiting in changeRole continues only after
            // this handler, so a confirmation question never meets an open sheet.
            setSheet(null);
            sheet.resolve(choice);
          }}
        />
      ) : null}
    </SafeAreaView>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

interface UserTileProps {
  profile: Profile;
  isMe: boolean;
  busy: boolean;
  /**
   * Null means the counts are not loaded and hides the tag; 0 is a real count and is shown.
   */
  ticketCount: number | null;
  /**
   * Null when the account has no organizer or its name is not known yet.
   */
  organizerName: string | null;
  onChangeRole: () => void;
}

/**
 * Draws one account. A spinner takes the place of the role button while a change is being saved,
 * so the same row cannot start a second one then. On the own row the button stays visible but
 * disabled, with a tooltip giving the reason.
 */
function UserTile({ profile, isMe, busy, ticketCount, organizerName, onChangeRole }: UserTileProps) {
  const admin = profile.role === UserRole.admin;
  // A name made only of spaces counts as blank too and gets the "Sin nombre" text in the secondary
  // style.
  const blankName = profile.fullName.trim() === '';
  return (
    <View style={styles.tile} testID={`user-${profile.id}`}>
      <View style={[styles.avatar, { backgroundColor: admin ? AppColors.accent : AppColors.surfaceHigh }]}>
        <Text style={_inter(700, 15, { color: admin ? AppColors.onAccent : AppColors.text })}>{avatarInitial(profile)}</Text>
      </View>
      <View style={styles.tileMain}>
        <Text style={blankName ? AppTextStyles.rowSecondary : AppTextStyles.row} numberOfLines={1}>
          {blankName ? 'Sin nombre' : profile.fullName}
        </Text>
        <Text style={AppTextStyles.caption} numberOfLines={1}>
          {profile.email}
        </Text>
        <View style={styles.badges}>
          {admin ? <RoleBadge label="Admin" color={AppColors.accent} /> : null}
          {profile.role === UserRole.organizer ? (
            <RoleBadge label={organizerName ? `Organizador · ${organizerName}` : 'Organizador'} color={ORGANIZER_BLUE} />
          ) : null}
          {isMe ? <RoleBadge label="Tú" color={AppColors.secondaryText} /> : null}
          {isProfileIncomplete(profile) ? <RoleBadge label="Perfil incompleto" color={AppColors.warning} /> : null}
          {ticketCount !== null ? <RoleBadge label={entradasLabel(ticketCount)} color={AppColors.teal} /> : null}
        </View>
      </View>
      {busy ? (
        <View style={styles.busy}>
          <AppProgress size={20} testID={`user-busy-${profile.id}`} />
        </View>
      ) : (
        <TooltipIconButton
          onPress={onChangeRole}
          disabled={isMe}
          tooltip={isMe ? 'No puedes cambiar tu propio rol' : 'Cambiar rol'}
          testID={`user-role-${profile.id}`}
          style={styles.roleButton}
        >
          <MaterialCommunityIcons name="account-check-outline" size={24} color={isMe ? AppColors.hint : AppColors.text} />
        </TooltipIconButton>
      )}
    </View>
  );
}

/**
 * The avatar's radius of 22 is half its 44 size, which makes it a circle. The tags wrap onto
 * further lines, so a long organizer name does not push the role button out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  roleButton: { width: 40, height: 40, margin: 6, alignItems: 'center', justifyContent: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 20, paddingBottom: 32 },
  count: { marginBottom: 8 },
  separator: { height: 4 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    borderRadius: 8,
    paddingLeft: 16,
    paddingTop: 14,
    paddingBottom: 14,
    paddingRight: 8,
  },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  tileMain: { flex: 1, marginLeft: 14 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, rowGap: 4, marginTop: 6 },
  busy: { padding: 12 },
});
