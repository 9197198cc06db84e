/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { Organizer } from '@/core/models/organizer';
import { Profile, UserRole } from '@/core/models/profile';
import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { TicketCounts } from '@/features/admin/domain/admin_records';
import { filterProfiles, normalizeUserQuery } from '@/features/admin/domain/role_choice';
import { currentProfileKey } from '@/core/supabase/profile_provider';
import { adminHarness } from '@/features/admin/testing/admin_test_harness';
import { UsersScreen } from './users_screen';

// The spread keeps the real expo-router exports and replaces only useRouter. Each call builds new
// jest.fn objects, so a test cannot look up afterwards which route was pushed.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true }),
}));
// The mock is loaded with require inside the factory because jest lifts jest.mock above the
// imports, where an imported binding would not be ready yet.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Months count from zero in the Date constructor, so 5 is June: the clock stands at noon on 14
// June 2030, local time.
runOnFakeClock(new Date(2030, 5, 14, 12, 0));

/**
 * Spread into three of the four profiles below. Bruno goes without it, which makes him the one
 * tile that must show "Perfil incompleto".
 */
const complete = { country: 'CO', birth_date: '1990-01-01' };
const me = Profile.fromJson({ id: 'staff-1', email: 'staff@taquimar.test', full_name: 'Staff', role: 'admin', ...complete });
const ana = Profile.fromJson({ id: 'u-ana', email: 'maria@correo.co', full_name: 'Ana María', role: 'user', ...complete });
/**
 * Bruno covers several cases at once: a blank name, an upper-case e-mail containing ANA that only
 * a search ignoring case finds, and organizer o1, whose name must appear in his role tag.
 */
const bruno = Profile.fromJson({ id: 'u-bruno', email: 'BRUNO.ANA@correo.co', full_name: '', role: 'organizer', organizer_id: 'o1' });
/**
 * A second administrator is needed because the signed-in one cannot open the role sheet on their
 * own row, so a demotion can only be tried on this profile.
 */
const otherAdmin = Profile.fromJson({ id: 'u-boss', email: 'jefa@correo.co', full_name: 'Jefa', role: 'admin', ...complete });
const olas = new Organizer({ id: 'o1', name: 'OLAS', legal_id: 'Nit 900.1', contact_email: null });
const sur = new Organizer({ id: 'o2', name: 'SUR', legal_id: '', contact_email: null });

/**
 * The three replies are set before render, since the screen starts loading as soon as it mounts.
 * Tests that need a refusal replace setRole after this call, which works because nothing is saved
 * until a button is pressed.
 */
function setup(organizers: Organizer[] = [olas, sur]) {
  const h = adminHarness();
  h.repository.fetchProfiles.mockResolvedValue([me, ana, bruno, otherAdmin]);
  h.repository.fetchOrganizers.mockResolvedValue(organizers);
  h.repository.setRole.mockResolvedValue();
  render(<UsersScreen />, { wrapper: h.wrapper });
  return h;
}

test('the search matches name or e-mail, without case or surrounding spaces', () => {
  const query = normalizeUserQuery('  ANA ');
  expect(filterProfiles([me, ana, bruno, otherAdmin], query).map((p) => p.id)).toEqual(['u-ana', 'u-bruno']);
  // An empty query filters nothing out, so both profiles come back.
  expect(filterProfiles([me, ana], '')).toHaveLength(2);
});

test('tiles carry their tags; ticket tags wait for the counts', async () => {
  const h = adminHarness();
  h.repository.fetchProfiles.mockResolvedValue([me, ana, bruno, otherAdmin]);
  h.repository.fetchOrganizers.mockResolvedValue([olas]);
  // Holds the resolve function of the pending counts request, so the test decides when the counts
  // arrive and can look at the tiles before and after.
  let answerCounts: (counts: TicketCounts) => void = () => {};
  h.repository.fetchTicketCounts.mockImplementation(() => new Promise((resolve) => (answerCounts = resolve)));
  render(<UsersScreen />, { wrapper: h.wrapper });
  await settle();
  expect(screen.getByText('4 usuarios')).toBeTruthy();
  const mine = within(screen.getByTestId('user-staff-1'));
  expect(mine.getByText('Tú')).toBeTruthy();
  expect(mine.getByText('Admin')).toBeTruthy();
  expect(screen.getByTestId('user-role-staff-1')).toBeDisabled();
  expect(screen.getByLabelText('No puedes cambiar tu propio rol')).toBeTruthy();
  const b = within(screen.getByTestId('user-u-bruno'));
  expect(b.getByText('Sin nombre')).toBeTruthy();
  expect(b.getByText('Organizador · OLAS')).toBeTruthy();
  expect(b.getByText('Perfil incompleto')).toBeTruthy();
  expect(within(screen.getByTestId('user-u-ana')).queryByText('Perfil incompleto')).toBeNull();
  // The counts never answered yet: no ticket tag at all.
  expect(screen.queryByText(/entradas?$/)).toBeNull();

  // One row owned by Ana gives her "1 entrada". Bruno owns no row, yet once the counts are loaded
  // he gets "0 entradas" and not a tile without the tag.
  answerCounts(TicketCounts.fromRows([{ event_id: 'e', owner_id: 'u-ana' }]));
  await settle();
  expect(within(screen.getByTestId('user-u-ana')).getByText('1 entrada')).toBeTruthy();
  expect(within(screen.getByTestId('user-u-bruno')).getByText('0 entradas')).toBeTruthy();

  // The user count is the header of the list, so it goes away with the list when nothing matches
  // and returns when the search is cleared. Filtering happens during rendering, so no settle is
  // needed here.
  fireEvent.changeText(screen.getByTestId('users-search'), 'zzz');
  expect(screen.getByText('Sin resultados.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('users-search-clear'));
  expect(screen.getByText('4 usuarios')).toBeTruthy();
});

test('the organizer role needs an organizer; the same one again changes nothing', async () => {
  const h = setup();
  await settle();
  fireEvent.press(screen.getByTestId('user-role-u-ana'));
  await settle();
  // Ana already is a plain user, and the sheet opens on her present role, so there is no change to
  // save yet.
  expect(screen.getByTestId('role-save')).toBeDisabled();
  fireEvent.press(screen.getByTestId('role-organizer'));
  expect(screen.getByTestId('role-error')).toHaveTextContent('Selecciona el organizador al que pertenece la cuenta.');
  expect(screen.getByTestId('role-save')).toBeDisabled();
  fireEvent.press(screen.getByTestId('role-organizer-o2'));
  expect(screen.queryByTestId('role-error')).toBeNull();
  fireEvent.press(screen.getByTestId('role-save'));
  await settle();
  expect(h.repository.setRole).toHaveBeenCalledWith('u-ana', UserRole.organizer, 'o2');
  expect(screen.getByText('Ana María ahora es organizador de SUR.')).toBeTruthy();
  // The first read came when the screen mounted, the second from the invalidation after the
  // successful change.
  expect(h.repository.fetchProfiles).toHaveBeenCalledTimes(2);

  fireEvent.press(screen.getByTestId('user-role-u-bruno'));
  await settle();
  // Bruno already belongs to o1, so choosing it again leaves both role and organizer as they were
  // and saving stays off.
  fireEvent.press(screen.getByTestId('role-organizer-o1'));
  expect(screen.getByTestId('role-save')).toBeDisabled();
  fireEvent.press(screen.getByTestId('role-user'));
  fireEvent.press(screen.getByTestId('role-organizer'));
  // The organizer chosen before is kept across the switch.
  expect(screen.getByTestId('role-save')).toBeDisabled();
  // The role is the same but the organizer moves from o1 to o2, which counts as a change.
  fireEvent.press(screen.getByTestId('role-organizer-o2'));
  expect(screen.getByTestId('role-save')).toBeEnabled();
});

test('with no organizers the hint shows instead of an error, and nothing can be saved', async () => {
  setup([]);
  await settle();
  fireEvent.press(screen.getByTestId('user-role-u-ana'));
  await settle();
  fireEvent.press(screen.getByTestId('role-organizer'));
  expect(screen.getByText('No hay organizadores. Crea uno en Organizadores antes de asignar este rol.')).toBeTruthy();
  expect(screen.queryByTestId('role-error')).toBeNull();
  expect(screen.getByTestId('role-save')).toBeDisabled();
});

test('demoting an administrator asks first; declining sends nothing', async () => {
  const h = setup();
  await settle();
  fireEvent.press(screen.getByTestId('user-role-u-boss'));
  await settle();
  fireEvent.press(screen.getByTestId('role-user'));
  fireEvent.press(screen.getByTestId('role-save'));
  await settle();
  expect(screen.getByText('Jefa perderá el acceso total al panel de administración.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('admin-confirm-cancel'));
  await settle();
  // The declined question ends the change before the repository is called. The sheet has closed by
  // then, so the second attempt starts again from the row's button.
  expect(h.repository.setRole).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('user-role-u-boss'));
  await settle();
  fireEvent.press(screen.getByTestId('role-user'));
  fireEvent.press(screen.getByTestId('role-save'));
  await settle();
  fireEvent.press(screen.getByTestId('admin-confirm-ok'));
  await settle();
  // A plain user belongs to no organizer, so null goes along with the role.
  expect(h.repository.setRole).toHaveBeenCalledWith('u-boss', UserRole.user, null);
  expect(screen.getByText('Jefa ahora es usuario.')).toBeTruthy();
});

// Each row pairs the word the database answers with and the Spanish text expected in the snack.
test.each([
  ['cannot_demote_self', 'No puedes quitarte el rol de administrador.'],
  ['last_admin', 'Debe quedar al menos un administrador'],
  ['organizer_required', 'Selecciona el organizador al que pertenece la cuenta.'],
])('a refusal %s shows its message and keeps the old role', async (code, message) => {
  const h = setup();
  // P0001 is PostgreSQL's code for an exception raised by a function, the same for all three
  // refusals; the message field is what tells them apart.
  h.repository.setRole.mockRejectedValue({ code: 'P0001', message: code, details: null, hint: null });
  await settle();
  fireEvent.press(screen.getByTestId('user-role-u-ana'));
  await settle();
  // Raising a user to administrator asks no confirmation, so pressing save leads straight to
  // setRole.
  fireEvent.press(screen.getByTestId('role-admin'));
  fireEvent.press(screen.getByTestId('role-save'));
  await settle();
  expect(screen.getByTestId('app-snack')).toHaveTextContent(message);
  expect(h.repository.fetchProfiles).toHaveBeenCalledTimes(1);
  expect(within(screen.getByTestId('user-u-ana')).queryByText('Admin')).toBeNull();
  // The button is back and enabled, which shows that the busy mark was taken off after the failure
  // too.
  expect(screen.getByTestId('user-role-u-ana')).toBeEnabled();
});

test('organizers that fail to load give a message and no sheet', async () => {
  const h = setup();
  h.repository.fetchOrganizers.mockRejectedValue(new TypeError('Failed to fetch'));
  await settle();
  fireEvent.press(screen.getByTestId('user-role-u-ana'));
  await settle();
  // The sheet is set only after the organizers have loaded, so a failed load ends the attempt with
  // the snack alone.
  expect(screen.queryByTestId('role-sheet')).toBeNull();
  expect(screen.getByTestId('app-snack')).toHaveTextContent(/Sin conexión/);
});

test('a change refused for want of rights reads this account’s profile and the list again; other refusals do not', async () => {
  const h = setup();
  // The spy records the calls and still runs the real method, so the lists are really loaded
  // again.
  const refetch = jest.spyOn(h.services.queryClient, 'refetchQueries');
  const forbidden = { code: 'P0001', message: 'forbidden', details: null, hint: null };
  const other = { code: 'P0001', message: 'last_admin', details: null, hint: null };
  // Query keys are arrays, which === would compare by identity; turning both into JSON compares
  // their contents.
  const profileReads = () => refetch.mock.calls.filter(([filters]) => JSON.stringify(filters?.queryKey) === JSON.stringify(currentProfileKey('staff-1'))).length;
  await settle();
  // The numbers are running totals, not counts per round. After last_admin there are 0 profile
  // reads and still the 1 list read of the first load; after forbidden there are 1 and 2.
  for (const [refusal, reads, lists] of [[other, 0, 1], [forbidden, 1, 2]] as const) {
    h.repository.setRole.mockRejectedValueOnce(refusal);
    fireEvent.press(screen.getByTestId('user-role-u-ana'));
    await settle();
    fireEvent.press(screen.getByTestId('role-admin'));
    fireEvent.press(screen.getByTestId('role-save'));
    await settle();
    expect(profileReads()).toBe(reads);
    expect(h.repository.fetchProfiles).toHaveBeenCalledTimes(lists);
  }
  expect(screen.getByTestId('app-snack')).toHaveTextContent('No tienes permisos para realizar esta acción.');
});
