/*
 * Lets staff choose which event to validate tickets for, or all of them. The parent owns the
 * choice: the field's text and the ticked option both come from `selected`, and a press only
 * reports through `onChange`, so nothing changes on screen until the parent passes the new value
 * back. The only state held here is whether the sheet is open.
 */
import React, { useState } from 'react';

import type { Event } from '@/core/models/event';
import { formatPattern, formatShortDate } from '@/core/utils/formatters';
import { AdminSheet, SheetOption } from './admin_sheet';
import { PickerField } from './event_form_widgets';

export const ALL_EVENTS_LABEL = 'Todos los eventos';

interface ValidationEventPickerProps {
  events: readonly Event[];
  /**
   * Null stands for all events; it is a real choice, not a missing one.
   */
  selected: Event | null;
  onChange: (event: Event | null) => void;
}

export function ValidationEventPicker({ events, selected, onChange }: ValidationEventPickerProps) {
  const [open, setOpen] = useState(false);
  // Both kinds of option end here, so a pick closes the sheet and is then reported. Dismissing the
  // sheet skips this and leaves the selection as it was.
  const choose = (event: Event | null) => {
    setOpen(false);
    onChange(event);
  };
  return (
    <>
      <PickerField
        text={selected ? `${selected.title} · ${formatShortDate(selected.starts_at)}` : ALL_EVENTS_LABEL}
        icon="calendar-outline"
        onPress={() => setOpen(true)}
        testID="validate-event"
      />
      <AdminSheet visible={open} title="Evento a validar" onDismiss={() => setOpen(false)} testID="validate-event-sheet">
        <SheetOption
          title={ALL_EVENTS_LABEL}
          subtitle="Acepta boletas de cualquier evento vigente"
          selected={selected === null}
          onPress={() => choose(null)}
          testID="validate-event-all"
        />
        {events.map((event) => (
          <SheetOption
            key={event.id}
            title={event.title}
            subtitle={`${formatPattern(event.starts_at, 'd/M/yy HH:mm')} · ${event.venue}`}
            selected={selected?.id === event.id}
            onPress={() => choose(event)}
            testID={`validate-event-option-${event.id}`}
          />
        ))}
      </AdminSheet>
    </>
  );
}
