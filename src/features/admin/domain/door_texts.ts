// What a door's offline panel says about its list and its queue. Kept apart from the list and the
// queue themselves, which the app reads at every start, so the date formats load with the panel.
import { entradasCountLabel, formatHour, formatShortDate } from '@/core/utils/formatters';
import { relativeTimeEs } from '@/core/utils/relative_time';
import type { DoorOfflineList } from './door_offline_list';
import type { DoorEntry } from './door_queue';

/** "Lista sin conexión: 1.234 entradas · hace 3 min". */
export function doorListSummary(list: DoorOfflineList, now: Date): string {
  return `Lista sin conexión: ${entradasCountLabel(list.size)} · ${relativeTimeEs(list.generatedAt, now)}`;
}

const CONFLICT_TEXTS: Record<string, string> = {
  already_used: 'Ya estaba usada: entró en línea o por otra puerta.',
  moved: 'Cambió de titular después de tomar la lista: el código ya no era válido.',
  not_active: 'Ya no estaba activa: cancelada o en transferencia.',
  not_found: 'La boleta ya no existe.',
  wrong_event: 'La boleta es de otro evento.',
  event_not_found: 'El evento ya no existe.',
  bad_scan_time: 'La hora de la entrada no es posible: anterior a la lista del dispositivo o a la apertura de puertas, o el código era de otra hora.',
  duplicate_entry: 'El identificador de esta entrada ya era de otra boleta.',
};

/** The Spanish line of a conflict. */
/** A holder admitted by hand showed no code: what changed is who holds the ticket. */
const MANUAL_MOVED = 'Cambió de titular después de tomar la lista: la persona admitida ya no era su titular.';

export function conflictText(entry: DoorEntry): string {
  const text =
    entry.method === 'manual' && entry.outcome === 'moved'
      ? MANUAL_MOVED
      : (CONFLICT_TEXTS[entry.outcome ?? ''] ?? 'El servidor no aceptó esta entrada.');
  if (entry.outcome === 'already_used' && entry.usedAt) {
    const used = new Date(entry.usedAt);
    return `${text} Usada el ${formatShortDate(used)} a las ${formatHour(used)}.`;
  }
  return text;
}

/** "Ana Gómez · boleta 100234 · admitida sin conexión el 20/12/26 a las 21:05". */
export function conflictTitle(entry: DoorEntry): string {
  const at = new Date(entry.scannedAt);
  const ticket = entry.ticketNumber ? `boleta ${entry.ticketNumber}` : `boleta ${entry.ticketId.slice(0, 8)}`;
  const who = entry.holder?.trim() ? `${entry.holder.trim()} · ${ticket}` : ticket.charAt(0).toUpperCase() + ticket.slice(1);
  return `${who} · admitida sin conexión el ${formatShortDate(at)} a las ${formatHour(at)}`;
}

/** "Por enviar: 1.234 entradas". */
export function pendingSummary(count: number): string {
  return `Por enviar: ${entradasCountLabel(count)}`;
}
