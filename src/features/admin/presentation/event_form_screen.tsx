/*
 * Renders the form that creates, edits or deletes one event, with a live preview. A null eventId
 * means a new event; otherwise the event is fetched once the screen mounts and copied into
 * separate field states. Every render builds workingEvent from those states, and both the preview
 * and save read that same object. Choosing a start takes two dialogs in order, date then time,
 * joined by pendingDate. Saving and deleting go through run from useAdminWrite, then mark the
 * cached admin queries stale and leave the screen.
 */
import { Ionicons } from '@expo/vector-icons';
import { useRouter, type Href } from 'expo-router';
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { DatePickerModal, es, registerTranslation } from 'react-native-paper-dates';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Event, defaultAccentHex } from '@/core/models/event';
import { AppRoutes } from '@/core/router/app_routes';
import { goBackOr } from '@/core/router/go_back';
import { AppColors } from '@/core/theme/app_colors';
import { TooltipIconButton } from '@/core/widgets/tooltip_icon_button';
import { formatHour, formatLongDate } from '@/core/utils/formatters';
import { rpcErrorMessage } from '@/core/utils/rpc_errors';
import { EmptyState } from '@/core/widgets/empty_state';
import { useSnack } from '@/core/widgets/snack_host';
import { AppProgress } from '@/core/widgets/themed_controls';
import {
  EVENT_ADDRESS_MAX,
  EVENT_TITLE_MAX,
  EVENT_VENUE_MAX,
  doorsOn,
  validateAddress,
  validateEventSchedule,
  validateEventTitle,
  validateVenue,
} from '@/features/admin/domain/admin_validators';
import {
  invalidateAdminData,
  invalidateAdminEvent,
  useAdminMyOrganizer,
  useAdminOrganizers,
  useAdminQueryClient,
  useAdminRepository,
  useAdminScope,
} from '@/features/admin/providers/admin_providers';
import { AdminTextField, SubmitButton } from './widgets/admin_form_fields';
import { useAdminWrite } from './use_admin_write';
import { TimeDialog } from '@/core/widgets/time_dialog';
import { AdminAppBar, confirmAdminAction, showAdminSnack } from './widgets/admin_widgets';
import {
  AccentColorPicker,
  EventPreview,
  FieldLabel,
  PickerField,
  PosterPickerField,
  type PickedImage,
} from './widgets/event_form_widgets';
import { OrganizerPickerField } from './widgets/organizer_picker_field';
import { POSTER_PICK_FAILED, POSTER_TOO_LARGE, pickPoster } from './widgets/poster_picking';

// Runs once when the module loads, so the Spanish texts are registered before the DatePickerModal
// below asks for locale "es".
registerTranslation('es', es);

interface TimeOfDay {
  hours: number;
  minutes: number;
}

/**
 * A fixed 86,400,000 ms. It serves for rough offsets such as "a week ahead"; comparisons by
 * calendar day go through startOfDay instead.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
const PREVIEW_START_DAYS = 30;

/**
 * Local midnight of the given day, as a new Date. Dropping the time lets two moments be compared
 * by day: 09:00 and 23:00 on the same date give equal values under >= and <.
 */
function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function EventFormScreen({ eventId }: { eventId: string | null }) {
  const isNew = eventId === null;
  const router = useRouter();
  const snack = useSnack();
  const queryClient = useAdminQueryClient();
  const repo = useAdminRepository();
  const { scope } = useAdminScope();
  // The argument is false for an organizer's own scope, where the picker below is locked and shows
  // the name from myOrganizer instead of a choice.
  const organizers = useAdminOrganizers(!scope.isOrganizer);
  const myOrganizer = useAdminMyOrganizer();

  const [title, setTitle] = useState('');
  const [venue, setVenue] = useState('');
  const [city, setCity] = useState('');
  const [address, setAddress] = useState('');
  const [organizerId, setOrganizerId] = useState<string | null>(null);
  const [start, setStart] = useState<Date | null>(null);
  const [doorsTime, setDoorsTime] = useState<TimeOfDay | null>(null);
  const [accent, setAccent] = useState(defaultAccentHex);
  const [posterUrl, setPosterUrl] = useState<string | null>(null);
  const [picked, setPicked] = useState<PickedImage | null>(null);
  // Starts true only for an existing event, so the spinner shows from the first render and the
  // empty fields are not displayed before the fetch answers. A new event has nothing to wait for.
  const [loading, setLoading] = useState(!isNew);
  const [notFound, setNotFound] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Set by the first attempt to save and not reset. Until then the fields show no errors, so an
  // untouched form is not covered in messages.
  const [submitted, setSubmitted] = useState(false);
  // One value for all three dialogs, so two of them cannot be visible together.
  const [dialog, setDialog] = useState<'date' | 'time' | 'doors' | null>(null);
  // The day confirmed in the date dialog, kept until the time dialog closes. start stays unchanged
  // in between, so cancelling halfway leaves the earlier start in place.
  const [pendingDate, setPendingDate] = useState<Date | null>(null);

  const { busy: saving, aliveRef, run } = useAdminWrite();

  // Takes the answer of fetchEvent. It stops first if aliveRef says the screen is gone, since the
  // fetch can finish later than the visit. A null event is an answer, not a failure: it leads to
  // the "not found" state, which has no retry.
  const applyLoaded = useCallback((event: Event | null) => {
    if (!aliveRef.current) return;
    if (!event) {
      setNotFound(true);
    } else {
      setTitle(event.title);
      setVenue(event.venue);
      setCity(event.city);
      setAddress(event.address);
      setOrganizerId(event.organizer_id);
      setStart(event.starts_at);
      // Only the local hour and minute are kept. The day of the doors is worked out again from
      // start on each render, so moving the event to another date carries the doors along.
      setDoorsTime(
        event.doors_open_at ? { hours: event.doors_open_at.getHours(), minutes: event.doors_open_at.getMinutes() } : null,
      );
      setAccent(event.accent_color.toUpperCase());
      setPosterUrl(event.poster_url);
    }
    setLoading(false);
  }, [aliveRef]);

  // Takes a rejected fetch. Ending loading here matters as much as storing the message, because
  // the body tests loading first and would otherwise keep the spinner up.
  const applyLoadError = useCallback((error: unknown) => {
    if (!aliveRef.current) return;
    setLoadError(rpcErrorMessage(error));
    setLoading(false);
  }, [aliveRef]);

  // Both handlers are memoized on aliveRef, so setting a field does not change them and does not
  // run the effect again. A refetch on a keystroke would overwrite what the user is typing.
  useEffect(() => {
    if (eventId === null) return;
    repo.fetchEvent(eventId).then(applyLoaded, applyLoadError);
  }, [eventId, repo, applyLoaded, applyLoadError]);

  // Retry after a failed load. The effect's dependencies have not changed, so it would not run by
  // itself; the fetch is started here with the same two handlers. Clearing the error and raising
  // loading together swaps the error state for the spinner.
  const reload = () => {
    if (eventId === null) return;
    setLoading(true);
    setLoadError(null);
    repo.fetchEvent(eventId).then(applyLoaded, applyLoadError);
  };

  // Null unless both a start and a doors time exist, because the time of day alone has no date.
  // doorsOn combines the two, and the result feeds the preview, the validation and the saved event
  // alike.
  const doorsOpen = start && doorsTime ? doorsOn(start, doorsTime.hours, doorsTime.minutes) : null;
  // Within an organizer's scope the scope's own id wins over the organizerId state, including one
  // loaded from the event, so the saved owner follows the signed-in scope.
  const effectiveOrganizer = scope.isOrganizer ? scope.organizerId : organizerId;

  // Rebuilt on each render, which is what makes the preview follow the typing. A new event carries
  // an empty id; whether the save creates or updates is told to saveEvent by isNew, not by this
  // field.
  const workingEvent = new Event({
    id: eventId ?? '',
    title: title.trim(),
    venue: venue.trim(),
    city: city.trim(),
    // Without a start the preview shows a date a month ahead; nothing else reads it.
    starts_at: start ?? new Date(new Date().getTime() + PREVIEW_START_DAYS * DAY_MS),
    doors_open_at: doorsOpen,
    poster_url: posterUrl,
    accent_color: accent,
    created_by: null,
    created_at: null,
    address,
    organizer_id: effectiveOrganizer,
    organizers: null,
  });

  // Derived on render rather than stored, so after the first attempt each message disappears as
  // soon as its field becomes valid.
  const errors = submitted
    ? {
        title: validateEventTitle(title),
        venue: validateVenue(venue),
        address: validateAddress(address),
        schedule: validateEventSchedule(doorsOpen, isNew, start),
      }
    : { title: null, venue: null, address: null, schedule: null };

  // Shared by the not-found button, a finished save and a finished delete. The admin route is the
  // fallback handed to goBackOr for when there is no screen to return to.
  const close = () => {
    goBackOr(router, AppRoutes.admin);
  };

  // Validates, uploads a newly picked poster, then saves. The validators are called directly
  // because setSubmitted takes effect in the next render: on the first press, errors in this
  // closure still holds only nulls.
  const save = async () => {
    if (saving) return;
    setSubmitted(true);
    if (validateEventTitle(title) || validateVenue(venue) || validateAddress(address)) return;
    // The schedule is checked with isNew as well, since the validator is told whether the event
    // already exists.
    if (validateEventSchedule(doorsOpen, isNew, start)) return;
    await run(
      async () => {
        let event = workingEvent;
        // The upload must come first because the event is saved with the resulting URL. If it
        // throws, saveEvent is not reached and the event stays as it was. Without a new image the
        // URL already in workingEvent is kept.
        if (picked) {
          const url = await repo.uploadPoster(picked.bytes, picked.extension);
          event = event.copyWith({ poster_url: url });
        }
        await repo.saveEvent(event, isNew);
      },
      () => {
        // Not awaited, so the message and the way back do not wait for the refetches.
        void invalidateAdminData(queryClient);
        // Only an existing event has an id under which its own query could have been cached; a new
        // one needs just the general refresh above.
        if (eventId !== null) void invalidateAdminEvent(queryClient, eventId);
        showAdminSnack(snack, isNew ? 'Evento creado.' : 'Cambios guardados.');
        close();
      },
    );
  };

  // Asks first, naming the event by the title now in the field, then deletes. The guard on eventId
  // also narrows it to a string for deleteEvent.
  const remove = async () => {
    if (eventId === null || saving) return;
    const confirmed = await confirmAdminAction(
      'Eliminar evento',
      `Se eliminará "${title.trim()}" y TODAS sus boletas emitidas. Esta acción no se puede deshacer.`,
      'Eliminar',
      true,
    );
    // The screen may have been left while the confirmation was open, so it is checked again before
    // anything is deleted.
    if (!confirmed || !aliveRef.current) return;
    await run(
      () => repo.deleteEvent(eventId),
      () => {
        void invalidateAdminData(queryClient);
        showAdminSnack(snack, 'Evento eliminado.');
        close();
      },
    );
  };

  // Keeps the chosen image in memory only; nothing is uploaded until save. Too large and failed
  // get a message, and any other outcome leaves the form untouched without a word.
  const choosePoster = async () => {
    const result = await pickPoster(() => aliveRef.current);
    if (!aliveRef.current) return;
    if (result.kind === 'picked') setPicked(result.image);
    else if (result.kind === 'tooLarge') showAdminSnack(snack, POSTER_TOO_LARGE);
    else if (result.kind === 'failed') showAdminSnack(snack, POSTER_PICK_FAILED);
  };

  // Date range of the start picker.
  const now = new Date();
  // With no start chosen, the calendar opens a week ahead.
  const current = start ?? new Date(now.getTime() + 7 * DAY_MS);
  const today = startOfDay(now);
  // The earliest selectable day. It is normally today, but an existing event that lies in the past
  // keeps its own day selectable. With today 20 March and an event on 10 March, editing gives 10
  // March, while a new event gives 20 March.
  const firstDay = isNew || startOfDay(current) >= today ? today : startOfDay(current);
  // Keeps the opening day inside the valid range. It matters for a new form whose chosen start has
  // slipped into the past, for example when the form stays open over midnight: the calendar then
  // opens on today.
  const initialDay = startOfDay(current) < firstDay ? firstDay : startOfDay(current);
  // 1 January five calendar years ahead, so the span varies with the season: at any time in 2030
  // it is 1 January 2035.
  const lastDay = new Date(now.getFullYear() + 5, 0, 1);

  const showForm = !loading && !notFound && loadError === null;
  // The attendees and delete buttons need a loaded event, so they are absent for a new one and
  // while loading, not found or failed states show.
  const trash =
    !isNew && showForm ? (
      <>
        <TooltipIconButton
          onPress={() => router.push(AppRoutes.adminAttendees(eventId ?? '') as Href)}
          tooltip="Asistentes"
          style={styles.trash}
          testID="event-attendees"
        >
          <Ionicons name="people-outline" size={22} color={AppColors.text} />
        </TooltipIconButton>
        <TooltipIconButton onPress={remove} disabled={saving} tooltip="Eliminar evento" style={styles.trash} testID="event-delete">
          <Ionicons name="trash-outline" size={22} color={AppColors.error} />
        </TooltipIconButton>
      </>
    ) : null;

  // The order counts: loading hides the other states during a retry, and the form is reached only
  // when no fetch is pending or has failed.
  let body: React.ReactNode;
  if (loading) {
    body = (
      <View style={styles.center}>
        <AppProgress />
      </View>
    );
  } else if (notFound) {
    body = <EmptyState title="Evento no encontrado." subtitle="Puede que haya sido eliminado." actionLabel="Volver" onAction={close} />;
  } else if (loadError !== null) {
    body = <EmptyState title="No pudimos cargar el evento." subtitle={loadError} actionLabel="Reintentar" onAction={reload} />;
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="event-form">
        <EventPreview event={workingEvent} picked={picked} />
        <AdminTextField
          label="Nombre del evento"
          value={title}
          onChangeText={setTitle}
          placeholder="Ej. Festival Aurora 2026"
          maxLength={EVENT_TITLE_MAX}
          autoCapitalize="sentences"
          autoCorrect
          error={errors.title}
          testID="event-title"
        />
        <AdminTextField
          label="Lugar"
          value={venue}
          onChangeText={setVenue}
          placeholder="Ej. Arena Central"
          maxLength={EVENT_VENUE_MAX}
          autoCapitalize="sentences"
          error={errors.venue}
          testID="event-venue"
        />
        <AdminTextField label="Ciudad" value={city} onChangeText={setCity} placeholder="Ej. Bogotá" autoCapitalize="words" testID="event-city" />
        <AdminTextField
          label="Dirección"
          value={address}
          onChangeText={setAddress}
          placeholder="Ej. Calle 00 # 00-00, Bogotá"
          maxLength={EVENT_ADDRESS_MAX}
          error={errors.address}
          testID="event-address"
        />
        <FieldLabel text="Organizador" />
        <OrganizerPickerField
          organizers={organizers.data ?? []}
          selectedId={organizerId}
          onChange={setOrganizerId}
          locked={scope.isOrganizer}
          lockedName={myOrganizer.data?.name ?? null}
        />
        <FieldLabel text="Fecha y hora de inicio" />
        <PickerField
          text={start ? `${formatLongDate(start)} · ${formatHour(start)}` : 'Seleccionar fecha y hora'}
          icon="calendar-outline"
          placeholder={start === null}
          onPress={() => setDialog('date')}
          error={errors.schedule}
          testID="event-start"
        />
        <FieldLabel text="Apertura de puertas" />
        <PickerField
          text={doorsOpen ? formatHour(doorsOpen) : 'Opcional'}
          icon="time-outline"
          placeholder={doorsTime === null}
          onPress={() => setDialog('doors')}
          testID="event-doors"
        />
        <FieldLabel text="Color de acento" />
        <AccentColorPicker value={accent} onChange={setAccent} />
        <FieldLabel text="Póster" />
        <PosterPickerField
          event={workingEvent}
          picked={picked}
          onPick={choosePoster}
          onRemove={() => {
            // Both sources must go. With only picked cleared, the stored URL would return to the
            // preview and be saved again.
            setPicked(null);
            setPosterUrl(null);
          }}
          busy={saving}
        />
        <SubmitButton label={isNew ? 'Crear evento' : 'Guardar cambios'} onPress={save} busy={saving} testID="event-save" />
        <View style={styles.bottom} />
      </ScrollView>
    );
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <AdminAppBar title={isNew ? 'Nuevo evento' : 'Editar evento'} actions={trash} />
      {body}
      <DatePickerModal
        locale="es"
        mode="single"
        visible={dialog === 'date'}
        label="Fecha del evento"
        saveLabel="Aceptar"
        date={initialDay}
        validRange={{ startDate: firstDay, endDate: lastDay }}
        onDismiss={() => setDialog(null)}
        onConfirm={({ date }) => {
          // The picker can confirm without a date; then the sequence ends here instead of asking
          // for a time that belongs to no day.
          if (!date || !aliveRef.current) {
            setDialog(null);
            return;
          }
          // The day must be stored before the time dialog can confirm, because its handler ignores
          // a time without a pending day.
          setPendingDate(date);
          setDialog('time');
        }}
      />
      <TimeDialog
        visible={dialog === 'time'}
        label="Hora de inicio"
        hours={start ? start.getHours() : 20}
        minutes={start ? start.getMinutes() : 0}
        onDismiss={() => {
          setPendingDate(null);
          setDialog(null);
        }}
        onConfirm={({ hours, minutes }) => {
          if (pendingDate) {
            // Joins the chosen day with the chosen time in the device's time zone: 14 June with 20
            // and 30 becomes 14 June, 20:30 local.
            setStart(new Date(pendingDate.getFullYear(), pendingDate.getMonth(), pendingDate.getDate(), hours, minutes));
          }
          setPendingDate(null);
          setDialog(null);
        }}
      />
      <TimeDialog
        visible={dialog === 'doors'}
        label="Apertura de puertas"
        hours={doorsTime ? doorsTime.hours : start ? (start.getHours() + 22) % 24 : 18}
        minutes={doorsTime ? doorsTime.minutes : start ? start.getMinutes() : 0}
        onDismiss={() => setDialog(null)}
        onConfirm={({ hours, minutes }) => {
          // Stores the time without a day. Until one is chosen, the dialog proposes two hours
          // before the start, wrapping at midnight: 20:00 gives (20 + 22) % 24 = 18, and 01:00
          // gives 23. With no start it proposes 18:00.
          setDoorsTime({ hours, minutes });
          setDialog(null);
        }}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  content: { paddingHorizontal: 16, paddingTop: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  trash: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  bottom: { height: 40 },
});
