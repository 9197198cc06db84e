// "Desde archivo" on the issue screen: pick or paste the rows, map the columns, see the preview
// and every bad row, then issue the whole file at once.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles, _inter } from '@/core/theme/app_text_styles';
import { formatCopCents, formatCount } from '@/core/utils/formatters';
import { ProgressLine } from '@/core/widgets/progress_line';
import { FilledButton } from '@/core/widgets/themed_controls';
import type { ImportResult } from '@/features/admin/data/admin_repository';
import type { ImportDefaults } from '@/features/admin/domain/import_check';
import { ImportTexts } from '@/features/admin/domain/import_file';
import { IMPORT_FIELDS, IMPORT_FIELD_LABELS, type ImportField } from '@/features/admin/domain/import_mapping';
import { useFileImport } from '@/features/admin/presentation/use_file_import';
import { AdminTextField } from './admin_form_fields';
import { AdminSheet } from './admin_sheet';
import { FieldError, FieldLabel } from './event_form_widgets';
import { canPickFiles, pickTextFile } from './text_file_picking';

/**
 * Caps how many bad rows are rendered, however broken the file is. The heading and the drop button
 * still count every problem: with 62 of them, 50 are listed, the next line reads "y 12 filas más."
 * and the button offers to remove 62.
 */
const SHOWN_PROBLEMS = 50;
/**
 * Limits the sample rows only. The totals above them and the ticket count on the issue button come
 * from the whole checked file.
 */
const PREVIEW_ROWS = 5;

/**
 * Spanish needs the singular for exactly one, so 1 gives "1 boleta" while 0 and 2 give "0 boletas"
 * and "2 boletas". Preview uses it both for a row's quantity and for the total on the issue
 * button, which keeps the two worded alike.
 */
export function ticketsLabel(count: number): string {
  return count === 1 ? '1 boleta' : `${formatCount(count)} boletas`;
}

/**
 * Tickets and people are counted apart because one person can receive several tickets, so each
 * picks its own singular or plural. With 8 tickets, 5 people, 3 with an account and 2 waiting, the
 * result is "Se emitieron 8 boletas para 5 personas: 3 con cuenta, 2 esperan crear su cuenta."
 */
export function importedMessage(result: ImportResult): string {
  // The verb changes together with the noun, which is why ticketsLabel cannot supply this part.
  const head = result.tickets === 1 ? 'Se emitió 1 boleta' : `Se emitieron ${formatCount(result.tickets)} boletas`;
  const people = result.people === 1 ? '1 persona' : `${formatCount(result.people)} personas`;
  return `${head} para ${people}: ${formatCount(result.withAccount)} con cuenta, ${formatCount(result.waiting)} esperan crear su cuenta.`;
}

interface Props {
  /**
   * May be null; the panel still renders and hands the null on to useFileImport without checking
   * it here.
   */
  eventId: string | null;
  /**
   * Values of the form above the panel, passed to the hook on every render, for what the file's
   * columns do not bring.
   */
  defaults: ImportDefaults;
  onIssued: (result: ImportResult) => void;
}

/**
 * Holds only the screen's own state, the pasted text and the open column; the loaded sheet, the
 * mapping, the check and the issuing belong to useFileImport. Data goes in through loadBytes or
 * loadPasted, comes back as source and then checked, and leaves through issue, whose result
 * reaches the callback below.
 */
export function IssueFilePanel({ eventId, defaults, onIssued }: Props) {
  // Kept apart from the loaded sheet, so "Usar otro archivo", which calls only state.clear, does
  // not empty this text.
  const [pasted, setPasted] = useState('');
  // Issued rows leave the box, so they are not issued twice by mistake.
  const state = useFileImport(eventId, defaults, (result) => {
    setPasted('');
    // The parent hears of the result after the box has been told to empty, so the panel needs no
    // signal back from it.
    onIssued(result);
  });
  // Index of the header column whose field is being chosen, or null while the sheet is closed.
  // Compare it with null, not by truthiness: 0 is the first column.
  const [column, setColumn] = useState<number | null>(null);
  // These three drive the layout: without source the input controls show, with source the column
  // mapping does, and checked adds the preview. A non-null work disables both ways of loading, so
  // a second load cannot start from here during a running one.
  const { source, checked, work } = state;

  // Reached only from the button that canPickFiles guards, since pickTextFile needs the browser's
  // document. A cancelled pick matches neither branch and leaves the panel as it was.
  const pick = async () => {
    const picked = await pickTextFile();
    // An oversized file is refused by its size before being read, so there are no bytes to load
    // and only the refusal text is passed to the hook.
    if (picked.kind === 'picked') await state.loadBytes(picked.name, picked.bytes);
    else if (picked.kind === 'too_big') state.refuse(ImportTexts.tooBig);
  };

  // Progress and message sit outside the source branches, so they can show both before a file is
  // loaded and after. The field sheet is also outside them, and its visibility hangs on column
  // alone.
  return (
    <View testID="import-panel">
      <Text style={[AppTextStyles.caption, styles.paragraph]}>{ImportTexts.limits}</Text>
      <Text style={[AppTextStyles.caption, styles.paragraph]}>
        Columnas: correo (obligatoria), nombre, cantidad, categoría, sector, ingreso, tarifa, precio, sección, fila y asiento. Lo que el
        archivo no trae lo toma del formulario de arriba.
      </Text>
      {!source ? (
        <>
          {canPickFiles ? (
            <FilledButton label="Elegir archivo CSV" onPress={() => void pick()} disabled={work !== null} testID="import-pick" style={styles.button} />
          ) : null}
          <AdminTextField
            label="O pega las filas copiadas de la hoja de cálculo"
            value={pasted}
            onChangeText={setPasted}
            placeholder={'correo;nombre;cantidad\nana@correo.com;Ana Gómez;2'}
            multiline
            testID="import-paste"
          />
          <Button
            mode="outlined"
            onPress={() => void state.loadPasted(pasted)}
            disabled={work !== null || pasted.trim() === ''}
            textColor={AppColors.accent}
            style={styles.button}
            testID="import-paste-check"
          >
            Revisar filas pegadas
          </Button>
        </>
      ) : null}
      {work ? <ProgressLine share={work.share} label={work.label} testID="import-progress" /> : null}
      {state.message ? (
        <Text style={[_inter(500, 14, { color: AppColors.error }), styles.paragraph]} accessibilityRole="alert" testID="import-message">
          {state.message}
        </Text>
      ) : null}
      {source ? (
        <View testID="import-file">
          <FieldLabel text={`Archivo: ${source.name} · ${formatCount(source.sheet.rows.length)} filas`} />
          {source.note ? (
            <Text style={[_inter(500, 13, { color: AppColors.warning }), styles.paragraph]} testID="import-note">
              {source.note}
            </Text>
          ) : null}
          <FieldLabel text="Columnas" />
          {source.sheet.header.map((name, i) => (
            <View key={i} style={styles.columnRow}>
              <Text style={[AppTextStyles.body, styles.columnName]} numberOfLines={1}>
                {name || `Columna ${i + 1}`}
              </Text>
              <Button
                mode="outlined"
                compact
                onPress={() => setColumn(i)}
                textColor={state.mapping[i] ? AppColors.accent : AppColors.secondaryText}
                accessibilityLabel={`Columna ${name || i + 1}: ${state.mapping[i] ? IMPORT_FIELD_LABELS[state.mapping[i]] : 'Ignorar'}`}
                testID={`import-column-${i}`}
              >
                {state.mapping[i] ? IMPORT_FIELD_LABELS[state.mapping[i]] : 'Ignorar'}
              </Button>
            </View>
          ))}
          <FieldError text={state.mappingProblem} />
          {checked ? <Preview state={state} /> : null}
          <Button mode="text" onPress={state.clear} textColor={AppColors.secondaryText} style={styles.button} testID="import-clear">
            Usar otro archivo
          </Button>
        </View>
      ) : null}
      <AdminSheet visible={column !== null} title="¿Qué tiene esta columna?" onDismiss={() => setColumn(null)} testID="import-field-sheet">
        {[null, ...IMPORT_FIELDS].map((field: ImportField | null) => (
          <Button
            key={field ?? 'ignore'}
            mode="text"
            textColor={AppColors.text}
            onPress={() => {
              // The test lets column 0 through and narrows the type for setField. The field is
              // null when "Ignorar" was pressed.
              if (column !== null) state.setField(column, field);
              // Clearing the index is what closes the sheet, because its visible prop is column
              // !== null.
              setColumn(null);
            }}
            testID={`import-field-${field ?? 'ignore'}`}
          >
            {field ? IMPORT_FIELD_LABELS[field] : 'Ignorar'}
          </Button>
        ))}
      </AdminSheet>
    </View>
  );
}

/**
 * Takes the whole hook state because it shows the check's outcome and also triggers dropProblems
 * and issue. Whether issuing is allowed is decided by state.blocked, not here. The button's busy
 * look depends on work.label being exactly "Emitiendo boletas…", so that text must stay equal to
 * the one the hook sets.
 */
function Preview({ state }: { state: ReturnType<typeof useFileImport> }) {
  // The assertion holds because IssueFilePanel mounts this component only when checked is set; any
  // other caller must keep that condition.
  const file = state.checked!;
  // The account count can still be unknown while the rest is ready; null then shows "…" in both
  // account figures, whereas a real 0 is printed. "Sin cuenta" is derived: 10 people with 7
  // accounts gives 3.
  const totals = [
    `Filas: ${formatCount(file.rows.length)}`,
    `Boletas: ${formatCount(file.tickets)}`,
    `Personas: ${formatCount(file.people)}`,
    `Con cuenta: ${state.withAccount === null ? '…' : formatCount(state.withAccount)}`,
    `Sin cuenta: ${state.withAccount === null ? '…' : formatCount(file.people - state.withAccount)}`,
  ];
  // Empty parts of a sample row are filtered out before joining, so a row without name or seat
  // leaves no stray separators.
  return (
    <View testID="import-preview">
      <FieldLabel text="Vista previa" />
      <Text style={AppTextStyles.body} testID="import-totals">
        {totals.join(' · ')}
      </Text>
      {file.rows.slice(0, PREVIEW_ROWS).map((r) => (
        <Text key={r.line} style={[AppTextStyles.caption, styles.previewRow]} numberOfLines={1}>
          {[`Fila ${r.line}`, r.email, r.name, ticketsLabel(r.quantity), r.category, r.sector, formatCopCents(r.price_cents), r.seat ? `Asiento ${r.seat}` : '']
            .filter(Boolean)
            .join(' · ')}
        </Text>
      ))}
      {file.fileProblem ? <FieldError text={file.fileProblem} /> : null}
      {file.problems.length > 0 ? (
        <View style={styles.problems} testID="import-problems">
          <Text style={_inter(600, 14, { color: AppColors.error })}>
            {file.problems.length === 1 ? '1 fila con errores: nada se emite mientras haya errores.' : `${formatCount(file.problems.length)} filas con errores: nada se emite mientras haya errores.`}
          </Text>
          {file.problems.slice(0, SHOWN_PROBLEMS).map((p) => (
            <Text key={p.line} style={AppTextStyles.caption} testID={`import-problem-${p.line}`}>
              {`Fila ${p.line}: ${p.reason}`}
            </Text>
          ))}
          {file.problems.length > SHOWN_PROBLEMS ? (
            <Text style={AppTextStyles.caption}>{`y ${formatCount(file.problems.length - SHOWN_PROBLEMS)} filas más.`}</Text>
          ) : null}
          <Button mode="outlined" onPress={state.dropProblems} textColor={AppColors.error} style={styles.button} testID="import-drop">
            {file.problems.length === 1 ? 'Quitar la fila con errores' : `Quitar las ${formatCount(file.problems.length)} filas con errores`}
          </Button>
        </View>
      ) : null}
      <FilledButton
        label={`Emitir ${ticketsLabel(file.tickets)}`}
        onPress={() => void state.issue()}
        busy={state.work?.label === 'Emitiendo boletas…'}
        disabled={state.blocked}
        testID="import-submit"
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  paragraph: { marginBottom: 8 },
  button: { marginTop: 12 },
  columnRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 6 },
  columnName: { flex: 1 },
  previewRow: { marginTop: 4 },
  problems: { marginTop: 12, padding: 12, borderRadius: 8, borderWidth: 1, borderColor: AppColors.error, gap: 4 },
});
