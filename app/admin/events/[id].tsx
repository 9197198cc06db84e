/*
 * Opens EventFormScreen for the id in the path; the key remounts the form when that id changes.
 */
import { useLocalSearchParams } from 'expo-router';

import { EventFormScreen } from '../../../src/features/admin/presentation/event_form_screen';

export default function EditEventRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EventFormScreen key={id} eventId={id ?? null} />;
}
