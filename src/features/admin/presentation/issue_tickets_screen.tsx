/*
 * Issues tickets for an upcoming event, either to one e-mail address or from a file of recipients.
 * Both ways share the event choice and the ticket texts, which live in this component's state. For
 * one person, submit validates the fields, builds an IssueTicketsRequest and sends it through run
 * from useAdminWrite. For a file, the shared texts go to IssueFilePanel as defaults, and the panel
 * reports back when it has issued. Either way the cached admin data is then invalidated and a
 * message shown.
 */
import { useGlobalSearchParams, useRouter, type Href } from 'expo-router';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRoutes } from '@/core/router/app_routes';
import { AppColors } from '@/core/theme/app_colors';
import { formatCopCents, formatShortDate } from '@/core/utils/formatters';
import { EmptyState, LoadFailedState } from '@/core/widgets/empty_state';
import { SegmentedTabs } from '@/core/widgets/segmented_tabs';
import { useSnack } from '@/core/widgets/snack_host';
import { AppProgress } from '@/core/widgets/themed_controls';
import { IssueTicketsRequest } from '@/features/admin/domain/admin_records';
import {
  MAX_QUANTITY,
  MIN_QUANTITY,
  SEAT_MAX,
  TICKET_TEXT_MAX,
  clampQuantity,
  issueButtonLabel,
  issuedMessage,
  parsePesosToCents,
  validateCategory,
  validateEmail,
  validatePrice,
  validateSeat,
} from '@/features/admin/domain/admin_validators';
import {
  invalidateAdminData,
  useAdminQueryClient,
  useAdminRepository,
  useAdminUpcomingEvents,
} from '@/features/admin/providers/admin_providers';
import { AdminEventTile } from './widgets/admin_home_widgets';
import { AdminSheet } from './widgets/admin_sheet';
import { AdminTextField, SubmitButton } from './widgets/admin_form_fields';
import { useAdminWrite } from './use_admin_write';
import { AdminAppBar, showAdminSnack } from './widgets/admin_widgets';
import { FieldLabel, PickerField, QuantityStepper } from './widgets/event_form_widgets';
import { IssueFilePanel, importedMessage } from './widgets/issue_file_panel';

/** The line under the price: per ticket and total once the text reads as a price. */
export function priceHelper(text: string, quantity: number): string {
  // Null means the text does not read as a price, which covers the moments while it is still being
  // typed; the plain hint then takes the place of the amounts.
  const cents = parsePesosToCents(text);
  if (cents === null) return 'Precio por boleta en pesos';
  // The total is multiplied in whole cents and formatted afterwards, so no rounding creeps in:
  // 8,500,000 cents for 3 tickets give 25,500,000.
  return `Por boleta: ${formatCopCents(cents)} · Total: ${formatCopCents(cents * quantity)}`;
}

/**
 * Holds all typed input itself, above the loading and error states, so replacing the form by one
 * of those does not lose it.
 */
export function IssueTicketsScreen() {
  // Typed as a string, but a repeated query parameter can arrive as an array. The initial value of
  // eventId therefore checks the type at run time and also turns an empty value into null.
  const params = useGlobalSearchParams<{ eventId?: string }>();
  const snack = useSnack();
  const queryClient = useAdminQueryClient();
  const repo = useAdminRepository();
  const upcoming = useAdminUpcomingEvents();

  const [email, setEmail] = useState('');
  const [category, setCategory] = useState('General');
  const [sector, setSector] = useState('');
  const [entrance, setEntrance] = useState('');
  const [rate, setRate] = useState('');
  const [price, setPrice] = useState('');
  const [section, setSection] = useState('');
  const [row, setRow] = useState('');
  const [seat, setSeat] = useState('');
  // The route may preselect an event ("eventId"); one outside the upcoming list chooses nothing.
  const [eventId, setEventId] = useState<string | null>(() =>
    typeof params.eventId === 'string' && params.eventId !== '' ? params.eventId : null,
  );
  // One ticket is the normal case, and it is also the value restored after each successful issue.
  const [quantity, setQuantity] = useState(1);
  // Set by an attempt to submit and cleared after a success, so errors show only between a first
  // try and the issue that follows.
  const [submitted, setSubmitted] = useState(false);
  // The sheet is only a chooser; closing it without a choice leaves eventId as it was.
  const [sheetOpen, setSheetOpen] = useState(false);
  const { busy: submitting, run } = useAdminWrite();
  const router = useRouter();
  // 0: one recipient, 1: a whole file.
  const [mode, setMode] = useState(0);
  // File mode hides the e-mail, quantity and seat fields, but their values stay in state and are
  // back when the user returns to the first tab.
  const fromFile = mode === 1;

  const events = upcoming.data ?? [];
  // Looked up again on each render, so the id alone is not enough: if a refetch drops the event
  // from the upcoming list, chosen becomes null and submitting is blocked until another is picked.
  const chosen = events.find((e) => e.id === eventId) ?? null;

  // Worked out from the current fields on every render, so a message goes away once its field is
  // put right. The seat is checked together with the quantity, so changing either can set or clear
  // that error.
  const errors = submitted
    ? {
        event: chosen ? null : 'Selecciona un evento.',
        email: validateEmail(email),
        category: validateCategory(category),
        price: validatePrice(price),
        seat: validateSeat(seat, quantity),
      }
    : { event: null, email: null, category: null, price: null, seat: null };

  // Issues to the single recipient. The button is also marked busy, but the guard here stops a
  // second press from sending the same request twice while one is running.
  const submit = async () => {
    if (submitting) return;
    setSubmitted(true);
    // The validators are called afresh because errors in this closure was computed before
    // setSubmitted and holds only nulls on the first press. The chain stops at the first message;
    // the next render shows all of them.
    const invalid =
      validateEmail(email) || validateCategory(category) || validatePrice(price) || validateSeat(seat, quantity);
    // The event is tested apart from the text fields, which also tells TypeScript that chosen is
    // not null below.
    if (invalid || !chosen) return;
    // Takes the id from chosen rather than from state, so it belongs to an event in the current
    // list. The quantity is clamped once more at this last point. A price that parses to null
    // would count as 0, so validatePrice above has to hold back text that is not a price.
    const request = new IssueTicketsRequest({
      eventId: chosen.id,
      ownerEmail: email,
      quantity: clampQuantity(quantity),
      categoryLabel: category,
      sector,
      entrance,
      rate,
      priceCents: parsePesosToCents(price) ?? 0,
      section,
      rowLabel: row,
      seat,
    });
    // The second callback receives what issueTickets returned, and issuedMessage builds its text
    // from that result and the address.
    await run(
      () => repo.issueTickets(request),
      (issued) => {
        void invalidateAdminData(queryClient);
        showAdminSnack(snack, issuedMessage(issued, email));
        // Only what belongs to this recipient is cleared. Event, category, sector, entrance, rate,
        // price, section and row stay, so the next person can be served by typing little more than
        // an address.
        setEmail('');
        setSeat('');
        setQuantity(1);
        // Without this the address just emptied would be validated at once, and an error would
        // appear right after a success.
        setSubmitted(false);
      },
    );
  };

  // The four states are tested in order: error, first load, no upcoming events, form. The error
  // has to come first, because a failed first load also leaves data undefined and would otherwise
  // look like endless loading.
  let body: React.ReactNode;
  // A failed refetch shows the error too; the typed input lives here and survives it.
  if (upcoming.isError) {
    body = (
      <LoadFailedState
        title="No pudimos cargar los eventos."
        error={upcoming.error}
        onRetry={() => void upcoming.refetch()}
      />
    );
  } else if (upcoming.data === undefined) {
    // Undefined means that no answer has come yet. An empty list is an answer and gets its own
    // state below.
    body = (
      <View style={styles.center}>
        <AppProgress />
      </View>
    );
  } else if (events.length === 0) {
    body = <EmptyState title="No hay eventos próximos." subtitle="Crea un evento antes de emitir boletas." />;
  } else {
    // One form for both modes. In file mode the price counts only for rows without one, so its
    // helper text changes and no total is shown. A blank price goes to the panel as "0", while
    // other text is passed on as typed.
    body = (
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="issue-form">
        <SegmentedTabs labels={['Una persona', 'Desde archivo']} selectedIndex={mode} onChanged={setMode} testID="issue-mode" />
        <FieldLabel text="Evento" />
        <PickerField
          text={chosen ? `${chosen.title} · ${formatShortDate(chosen.starts_at)}` : 'Seleccionar evento'}
          icon="calendar-outline"
          placeholder={chosen === null}
          onPress={() => setSheetOpen(true)}
          error={errors.event}
          testID="issue-event"
        />
        {chosen ? (
          <Button
            mode="text"
            compact
            onPress={() => router.push(AppRoutes.adminAttendees(chosen.id) as Href)}
            textColor={AppColors.accent}
            style={styles.link}
            testID="issue-attendees"
          >
            Ver asistentes
          </Button>
        ) : null}
        {fromFile ? null : (
          <>
        <AdminTextField
          label="Correo del destinatario"
          value={email}
          onChangeText={setEmail}
          placeholder="nombre@correo.com"
          keyboardType="email-address"
          error={errors.email}
          testID="issue-email"
        />
        <FieldLabel text="Cantidad" />
        <QuantityStepper value={quantity} onChange={(v) => setQuantity(clampQuantity(v))} min={MIN_QUANTITY} max={MAX_QUANTITY} />
          </>
        )}
        <AdminTextField
          label="Categoría"
          value={category}
          onChangeText={setCategory}
          placeholder="VIP | Menores +7"
          maxLength={TICKET_TEXT_MAX}
          autoCapitalize="sentences"
          error={errors.category}
          testID="issue-category"
        />
        <AdminTextField label="Sector" value={sector} onChangeText={setSector} placeholder="Ej. VIP (+7)" maxLength={TICKET_TEXT_MAX} testID="issue-sector" />
        <AdminTextField label="Ingreso" value={entrance} onChangeText={setEntrance} placeholder="Ej. Puerta 16" maxLength={TICKET_TEXT_MAX} testID="issue-entrance" />
        <AdminTextField label="Tarifa" value={rate} onChangeText={setRate} placeholder="Ej. Entrada | Preventa" maxLength={TICKET_TEXT_MAX} testID="issue-rate" />
        <AdminTextField
          label="Precio (COP)"
          value={price}
          onChangeText={setPrice}
          placeholder="Ej. 85.000 (0 si es cortesía)"
          prefix="$ "
          keyboardType="decimal-pad"
          maxLength={TICKET_TEXT_MAX}
          error={errors.price}
          helper={fromFile ? 'Precio por boleta en pesos, para las filas sin precio' : priceHelper(price, quantity)}
          testID="issue-price"
        />
        <View style={styles.pair}>
          <View style={styles.half}>
            <AdminTextField label="Sección" value={section} onChangeText={setSection} placeholder="Ej. 102" maxLength={TICKET_TEXT_MAX} testID="issue-section" />
          </View>
          <View style={styles.half}>
            <AdminTextField label="Fila" value={row} onChangeText={setRow} placeholder="Sin numerar" maxLength={TICKET_TEXT_MAX} testID="issue-row" />
          </View>
        </View>
        {fromFile ? (
          <IssueFilePanel
            eventId={chosen?.id ?? null}
            defaults={{ category, sector, entrance, rate, price: price.trim() === '' ? '0' : price, section, row }}
            onIssued={(result) => {
              // Runs when the panel reports issued tickets. The form is left as it is, since its
              // fields are defaults for the file rather than one recipient's data.
              void invalidateAdminData(queryClient);
              showAdminSnack(snack, importedMessage(result));
            }}
          />
        ) : (
          <>
            <AdminTextField
              label="Asiento (opcional)"
              value={seat}
              onChangeText={setSeat}
              placeholder="Ej. 14 (vacío si es sin numerar)"
              maxLength={SEAT_MAX}
              error={errors.seat}
              testID="issue-seat"
            />
            <SubmitButton label={issueButtonLabel(quantity)} onPress={submit} busy={submitting} testID="issue-submit" />
          </>
        )}
        <View style={styles.bottom} />
      </ScrollView>
    );
  }

  // The sheet sits outside the body, beside the scrolling form, and lists the same events array in
  // which chosen is looked up.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <AdminAppBar title="Emitir boletas" />
      {body}
      <AdminSheet visible={sheetOpen} title="Selecciona el evento" onDismiss={() => setSheetOpen(false)} testID="issue-event-sheet">
        {events.map((event) => (
          <AdminEventTile
            key={event.id}
            event={event}
            onPress={() => {
              // Closes the sheet and stores the choice in one update. Only the id is kept; the
              // title and date in the picker come from the lookup in events.
              setSheetOpen(false);
              setEventId(event.id);
            }}
            testID={`issue-event-option-${event.id}`}
          />
        ))}
      </AdminSheet>
    </SafeAreaView>
  );
}

/**
 * pair and half set section and row side by side at equal width, and bottom leaves room to scroll
 * the last button clear of the screen's edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  content: { paddingHorizontal: 16, paddingTop: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  bottom: { height: 40 },
  link: { alignSelf: 'flex-start', marginTop: 4 },
});
