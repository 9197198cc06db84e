/*
 * Opens EventFormScreen with a null eventId, so no event is named.
 */
import { EventFormScreen } from '../../../src/features/admin/presentation/event_form_screen';

export default function NewEventRoute() {
  return <EventFormScreen eventId={null} />;
}
