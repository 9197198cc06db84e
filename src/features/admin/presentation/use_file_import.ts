// The state of issuing from a file: read, mapped, checked (here and against the event on the
// server), then issued as one import whose id survives a retry.
import { useEffect, useMemo, useRef, useState } from 'react';

import { isDatabaseError, rpcErrorMessage } from '@/core/utils/rpc_errors';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import type { ImportResult } from '@/features/admin/data/admin_repository';
import {
  checkSheet,
  dropProblems,
  serverProblems,
  withServerProblems,
  withTakenSeats,
  type CheckedFile,
  type ImportDefaults,
} from '@/features/admin/domain/import_check';
import { ImportTexts, decodeImportBytes, parseSheet, IMPORT_MAX_BYTES, type ParsedSheet } from '@/features/admin/domain/import_file';
import { assignColumn, guessMapping, mappingProblem, type ColumnMapping, type ImportField } from '@/features/admin/domain/import_mapping';
import { generateUuidV4 } from '@/features/admin/domain/uuid';
import { useAdminRepository } from '@/features/admin/providers/admin_providers';

/**
 * One parsed file, or pasted rows; editing the mapping leaves it untouched.
 */
export interface FileSource {
  /** Each file read gets its own, so a check knows which file it was of. */
  id: number;
  name: string;
  sheet: ParsedSheet;
  /**
   * A remark on how the text was decoded, set for windows-1252 bytes and null for pasted rows.
   */
  note: string | null;
}

export interface Work {
  label: string;
  /**
   * Starts at 0, then follows what the running step reports.
   */
  share: number;
}

/**
 * Loading sets the source and a guessed mapping, the effect checks them, and `issue` sends the
 * checked rows. `onIssued` runs only after a successful import, while the component is still
 * mounted.
 */
export function useFileImport(eventId: string | null, defaults: ImportDefaults, onIssued: (result: ImportResult) => void) {
  const repo = useAdminRepository();
  const alive = useMountedRef();
  const [source, setSource] = useState<FileSource | null>(null);
  const [mapping, setMapping] = useState<ColumnMapping>([]);
  // The outcome of a check, valid only for the file, mapping, form values and event it was made with.
  const [outcome, setOutcome] = useState<{ key: string; file: CheckedFile; withAccount: number | null } | null>(null);
  // Carries the key of its check, so progress from an earlier one is not shown for the current
  // one.
  const [checking, setChecking] = useState<{ key: string; share: number } | null>(null);
  const [dropped, setDropped] = useState(false);
  const [busy, setBusy] = useState<Work | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // The id of the last import sent, with the rows it was for: sending those rows again reuses it.
  const attempt = useRef<{ file: CheckedFile; id: string } | null>(null);
  // Loading the same file twice gives ids 1 and 2, so the first outcome cannot match the second
  // load.
  const sources = useRef(0);
  // Compared by content: a caller that builds a new but equal `defaults` object on each render
  // does not restart the check.
  const defaultsKey = JSON.stringify(defaults);
  // Null while there is no file or the mapping has a problem, which means there is nothing to
  // check.
  const checkKey = source && !mappingProblem(mapping) ? JSON.stringify([source.id, mapping, defaultsKey, eventId]) : null;
  // An outcome with another key is ignored, not cleared, so a changed mapping hides the old result
  // in that very render.
  const checked = outcome && outcome.key === checkKey ? outcome.file : null;
  const withAccount = outcome && outcome.key === checkKey ? outcome.withAccount : null;
  // A load or an import comes first; otherwise a key without an outcome counts as checking.
  const work: Work | null =
    busy ?? (checkKey !== null && checked === null ? { label: 'Revisando filas…', share: checking?.key === checkKey ? checking.share : 0 } : null);

  const load = async (name: string, read: () => Promise<{ ok: true; text: string; note: string | null } | { ok: false; message: string }>) => {
    setMessage(null);
    setSource(null);
    setBusy({ label: 'Leyendo el archivo…', share: 0 });
    try {
      const text = await read();
      if (!text.ok) return fail(text.message);
      const parsed = await parseSheet(text.text, (share) => alive.current && setBusy({ label: 'Leyendo el archivo…', share }));
      if (!alive.current) return;
      if (!parsed.ok) return fail(parsed.message);
      // Set before the source, so the new file is not checked with the previous file's mapping.
      setMapping(guessMapping(parsed.sheet.header));
      setDropped(false);
      setBusy(null);
      sources.current += 1;
      setSource({ id: sources.current, name, sheet: parsed.sheet, note: text.note });
    } catch {
      fail(ImportTexts.unreadable);
    }
  };

  const fail = (text: string) => {
    if (!alive.current) return;
    setBusy(null);
    setMessage(text);
  };

  const loadBytes = (name: string, bytes: Uint8Array) =>
    load(name, async () => {
      const decoded = decodeImportBytes(bytes);
      if (!decoded.ok) return decoded;
      return { ok: true, text: decoded.text, note: decoded.encoding === 'windows-1252' ? ImportTexts.latin1 : null };
    });

  const loadPasted = (text: string) =>
    load('Filas pegadas', async () =>
      text.length > IMPORT_MAX_BYTES ? { ok: false, message: ImportTexts.tooBig } : { ok: true, text, note: null },
    );

  // Every change of the file, its mapping, the form's values or the event checks the rows again.
  useEffect(() => {
    if (!source || checkKey === null) return;
    const key = checkKey;
    // Belongs to this run alone; the cleanup turns it off, and late answers of a replaced check
    // are dropped.
    let current = true;
    void (async () => {
      const file = await checkSheet(source.sheet, mapping, JSON.parse(defaultsKey) as ImportDefaults, (share) => {
        if (current && alive.current) setChecking({ key, share });
      });
      if (!current || !alive.current) return;
      // The local result is published first; the server's answer then replaces it under the same
      // key, and a failed preview leaves it in place.
      setOutcome({ key, file, withAccount: null });
      if (!eventId) return;
      try {
        // Repeated addresses are sent once: a, a, b becomes a, b. Rows without a seat are left out
        // of `seats`.
        const emails = [...new Set(file.rows.map((r) => r.email))];
        const seats = file.rows.filter((r) => r.seat !== null).map((r) => [r.section, r.row, r.seat as string]);
        const server = await repo.previewImport(eventId, emails, seats);
        if (current && alive.current) setOutcome({ key, file: withTakenSeats(file, server.takenSeats), withAccount: server.withAccount });
      } catch (error) {
        if (current && alive.current) setMessage(rpcErrorMessage(error));
      }
    })();
    return () => {
      current = false;
    };
  }, [source, mapping, defaultsKey, eventId, checkKey, repo, alive]);

  // The memo keeps one object between renders, which `issue` relies on because it compares files
  // by identity.
  const toIssue = useMemo(() => (checked && dropped ? dropProblems(checked) : checked), [checked, dropped]);

  const blocked =
    !eventId || !toIssue || work !== null || toIssue.problems.length > 0 || toIssue.fileProblem !== null || toIssue.rows.length === 0;

  const issue = async () => {
    if (blocked || !toIssue || !eventId || checkKey === null) return;
    // A retry after a network failure still holds the same object and reuses the id; a new check
    // or dropped rows give another object, and so a new id.
    const id = attempt.current?.file === toIssue ? attempt.current.id : generateUuidV4();
    attempt.current = { file: toIssue, id };
    setMessage(null);
    setBusy({ label: 'Emitiendo boletas…', share: 0 });
    try {
      const result = await repo.issueImport(id, eventId, toIssue.rows, (share) => {
        if (alive.current) setBusy({ label: 'Emitiendo boletas…', share });
      });
      if (!alive.current) return;
      setBusy(null);
      setSource(null);
      onIssued(result);
    } catch (error) {
      if (!alive.current) return;
      setBusy(null);
      if (isDatabaseError(error) && error.message === 'import_invalid_rows') {
        // The server's problems join the checked file under the same key. `dropped` is turned off
        // so they are shown rather than removed at once.
        setOutcome({ key: checkKey, file: withServerProblems(toIssue, serverProblems(error.details)), withAccount });
        setDropped(false);
        setMessage('Algunas filas ya no se pueden emitir (por ejemplo, un asiento emitido mientras tanto). Corrígelas o quítalas.');
      } else {
        setMessage(rpcErrorMessage(error));
      }
    }
  };

  const clear = () => {
    setSource(null);
    setMessage(null);
    setBusy(null);
  };

  return {
    source,
    mapping,
    setField: (column: number, field: ImportField | null) => setMapping((m) => assignColumn(m, column, field)),
    mappingProblem: source ? mappingProblem(mapping) : null,
    checked: toIssue,
    withAccount,
    work,
    message,
    blocked,
    dropProblems: () => setDropped(true),
    clear,
    // `clear` also empties the message, so it has to run before the text is set.
    refuse: (text: string) => {
      clear();
      setMessage(text);
    },
    loadBytes,
    loadPasted,
    issue,
  };
}
