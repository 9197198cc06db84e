// "Buscar asistente": a holder whose code cannot be scanned is looked up by name, e-mail or ticket
// number in the chosen event, checked against an ID document and admitted by hand. Shows nothing
// until at least three characters are typed; the screen decides where the search runs.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { _inter } from '@/core/theme/app_text_styles';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import { doorSearchQuery, holderText, seatText, ticketStatusText, type DoorSearchHit } from '@/features/admin/domain/door_search';
import { AdminTextField, SubmitButton } from './admin_form_fields';
import { FieldLabel } from './event_form_widgets';

/** Typing pauses this long before a search is sent. */
export const DOOR_SEARCH_PAUSE_MS = 300;

/**
 * Shown in the detail just above "Admitir", so it is read before the button is reached.
 */
export const DOOR_ID_REMINDER = 'Pide un documento de identidad y comprueba que el nombre coincide con el titular antes de admitir.';

/**
 * An empty `hits` means the search ran and nobody matched; a failed search must reject instead.
 * `offline` only adds a line above the results saying where they come from.
 */
export interface DoorSearchAnswer {
  hits: DoorSearchHit[];
  /** Found in the device's list (no answer from the server). */
  offline: boolean;
}

/**
 * A rejection of `search` is passed to `onError`, so the parent decides how to tell the user.
 * `busy` concerns the admission, not the search, which has its own spinner.
 */
interface DoorSearchPanelProps {
  eventSelected: boolean;
  search: (query: string) => Promise<DoorSearchAnswer>;
  onAdmit: (hit: DoorSearchHit) => void;
  busy: boolean;
  onError: (error: unknown) => void;
}

/** The answer to a query (null when it failed). */
type Found = { query: string; answer: DoorSearchAnswer | null } | null;

/**
 * Text becomes a query, the query waits out the pause and is searched, and the answer is stored
 * with its query. Pressing a hit swaps the whole panel for its detail. The component stays mounted
 * meanwhile, so going back finds the same text and results.
 */
export function DoorSearchPanel({ eventSelected, search, onAdmit, busy, onError }: DoorSearchPanelProps) {
  const [text, setText] = useState('');
  // The query is kept beside its answer so the render can tell whether the answer still belongs to
  // what is typed.
  const [found, setFound] = useState<Found>(null);
  const [chosen, setChosen] = useState<DoorSearchHit | null>(null);
  const alive = useMountedRef();
  // Only the answer to the latest query is shown.
  const latest = useRef('');
  // Null means there is nothing to search: no event, or too little text. Edits that leave the
  // query unchanged do not start another search.
  const query = eventSelected ? doorSearchQuery(text) : null;

  useEffect(() => {
    // Set before the null check, so clearing the text also makes a search still under way
    // obsolete.
    latest.current = query ?? '';
    if (query === null) return;
    // Each new query restarts the wait. If "ana" becomes "anag" after 200 ms, the first timer is
    // cancelled and only "anag" is sent, 300 ms after its own keystroke.
    const timer = setTimeout(() => {
      search(query).then(
        (answer) => {
          // Cancelling the timer cannot recall a search already sent, and answers may arrive out
          // of order. An older one is dropped here, as is one that arrives after unmounting.
          if (alive.current && latest.current === query) setFound({ query, answer });
        },
        (error: unknown) => {
          // A failure of an outdated search is neither shown nor reported, since the user has
          // moved on.
          if (!alive.current || latest.current !== query) return;
          // Recording the failure as a null answer ends the spinner without claiming that nobody
          // matched.
          setFound({ query, answer: null });
          onError(error);
        },
      );
    }, DOOR_SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
    // `search` and `onError` change with every render of the screen; the query decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [query]);

  // Results vanish as soon as the query differs, without waiting for the next answer. Typing
  // "ana", "anag" and "ana" again before "anag" is answered brings the first results straight back
  // while they are fetched anew.
  const answered = found !== null && found.query === query;
  // Null both while waiting and after a failure, so neither case shows the empty-result hint.
  const shown = answered ? found.answer : null;
  // True during the pause as well, so the spinner starts with the typing and not with the request.
  const searching = query !== null && !answered;

  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (chosen) {
    return <DoorSearchDetail hit={chosen} busy={busy} onAdmit={() => onAdmit(chosen)} onBack={() => setChosen(null)} />;
  }

  return (
    <View testID="door-search-panel">
      <FieldLabel text="Buscar asistente" />
      <AdminTextField
        value={text}
        onChangeText={setText}
        placeholder="Nombre, correo o número de boleta"
        maxLength={100}
        testID="door-search"
        trailing={searching ? <ActivityIndicator size="small" color={AppColors.accent} style={styles.spinner} testID="door-search-busy" /> : undefined}
      />
      {!eventSelected && text.trim() !== '' ? <Hint text="Elige un evento para buscar a sus asistentes." testID="door-search-hint" /> : null}
      {eventSelected && query === null && text.trim() !== '' ? <Hint text="Escribe al menos 3 letras o números." testID="door-search-hint" /> : null}
      {shown && shown.hits.length === 0 ? <Hint text="Nadie en este evento coincide con la búsqueda." testID="door-search-empty" /> : null}
      {shown && shown.hits.length > 0 ? (
        <View style={styles.hits} testID="door-search-results">
          {shown.offline ? <Hint text="Resultados de la lista guardada en este dispositivo." testID="door-search-offline" /> : null}
          {shown.hits.map((hit) => (
            <Pressable
              key={hit.ticketId}
              onPress={() => setChosen(hit)}
              accessibilityRole="button"
              style={styles.hit}
              testID={`door-search-hit-${hit.ticketId}`}
            >
              <MaterialCommunityIcons name="account-outline" size={22} color={AppColors.secondaryText} />
              <View style={styles.grow}>
                <Text style={_inter(600, 15)}>{holderText(hit.holder)}</Text>
                <Text style={_inter(400, 13, { color: AppColors.secondaryText })}>{hitSummary(hit)}</Text>
              </View>
              <MaterialCommunityIcons name="chevron-right" size={22} color={AppColors.secondaryText} />
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** "Boleta 100234 · VIP · Platea · Activa". */
export function hitSummary(hit: DoorSearchHit): string {
  // Blank parts are dropped before joining, so no double separator is left: without category and
  // sector the line reads "Boleta 100234 · Activa".
  return [`Boleta ${hit.number}`, hit.category, hit.sector, ticketStatusText(hit.status)].filter((p) => p.trim() !== '').join(' · ');
}

function Hint({ text, testID }: { text: string; testID: string }) {
  return (
    <Text style={[_inter(400, 13, { color: AppColors.secondaryText }), styles.hint]} testID={testID}>
      {text}
    </Text>
  );
}

/** The rows staff compare with the person and their ID: only those with a value. */
export function hitDetails(hit: DoorSearchHit): { label: string; value: string }[] {
  // The number is turned into text because the filter below calls `trim` on every value. Labels
  // must stay distinct: the detail uses them as React keys and in testIDs.
  const rows: [string, string][] = [
    ['Titular', holderText(hit.holder)],
    ['Correo', hit.email],
    ['Boleta', String(hit.number)],
    ['Categoría', hit.category],
    ['Sector', hit.sector],
    ['Entrada', hit.entrance],
    ['Ubicación', seatText(hit)],
    ['Estado', ticketStatusText(hit.status)],
  ];
  return rows.filter(([, value]) => value.trim() !== '').map(([label, value]) => ({ label, value }));
}

/**
 * Holds no state: the hit comes from the panel. While `busy`, "Admitir" is disabled against a
 * second press, but the way back stays open.
 */
function DoorSearchDetail({ hit, busy, onAdmit, onBack }: { hit: DoorSearchHit; busy: boolean; onAdmit: () => void; onBack: () => void }) {
  return (
    <View style={styles.detail} testID="door-search-detail">
      <FieldLabel text="Admitir sin código" />
      {hitDetails(hit).map((row) => (
        <View key={row.label} style={styles.detailRow} testID={`door-detail-${row.label}`}>
          <Text style={[_inter(600, 11, { color: AppColors.secondaryText, letterSpacing: 0.6 }), styles.detailLabel]}>{row.label.toUpperCase()}</Text>
          <Text style={[_inter(600, 15), styles.grow]}>{row.value}</Text>
        </View>
      ))}
      <View style={styles.reminder}>
        <MaterialCommunityIcons name="card-account-details-outline" size={22} color={AppColors.warning} />
        <Text style={[_inter(500, 14), styles.grow]} testID="door-admit-reminder">
          {DOOR_ID_REMINDER}
        </Text>
      </View>
      <SubmitButton label="Admitir" onPress={onAdmit} busy={busy} disabled={busy} testID="door-admit" />
      <Pressable onPress={onBack} accessibilityRole="button" style={styles.back} testID="door-search-back">
        <Text style={_inter(600, 15, { color: AppColors.accent })}>Volver a la búsqueda</Text>
      </Pressable>
    </View>
  );
}

/**
 * The fixed `detailLabel` width lines the values up in one column, and `hit` and `back` are at
 * least 48 high to be easy to press.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  spinner: { marginRight: 12 },
  hint: { marginTop: 8 },
  hits: { marginTop: 8, gap: 6 },
  hit: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 48,
  },
  detail: { backgroundColor: AppColors.surface, borderRadius: 12, padding: 12, marginTop: 12 },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  detailLabel: { width: 96, paddingTop: 3 },
  reminder: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12 },
  back: { height: 48, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
});
