/*
 * Pins how the organizer form turns typed text into stored text and back, and which message a
 * refused delete shows. Names and legal ids are checked through their normalisers first, then
 * through the validators, whose limits apply to the normalised form. The round trip then goes from
 * a stored organizer to form data and back to the JSON that is written.
 */
import { Organizer } from '@/core/models/organizer';
import { ErrorTexts } from '@/core/utils/rpc_errors';
import {
  OrganizerFormData,
  normalizeLegalId,
  normalizeOrganizerName,
  organizerDeleteErrorMessage,
  validateContactEmail,
  validateLegalId,
  validateOrganizerName,
} from './organizer_form';

test.each([
  ['  promotora   del  sur s.a.s ', 'PROMOTORA DEL SUR S.A.S'],
  ['\tolas\nproducciones', 'OLAS PRODUCCIONES'],
])('name %j is stored as %j', (typed, stored) => {
  expect(normalizeOrganizerName(typed)).toBe(stored);
});

// The prefix goes in any letter case, with the dots, colons and spaces after it. "nitido 5" keeps
// its first word, because the pattern needs a word boundary right after "nit".
test.each([
  ['nit: 900.123.456-7', 'Nit 900.123.456-7'],
  ['NIT. 900 123', 'Nit 900 123'],
  ['  900.1  ', 'Nit 900.1'],
  ['Nit', ''],
  ['nitido 5', 'Nit nitido 5'],
])('legal id %j is stored as %j', (typed, stored) => {
  expect(normalizeLegalId(typed)).toBe(stored);
});

test('validators count the stored form, "Nit " included', () => {
  expect(validateOrganizerName('   ')).toBe('Ingresa el nombre del organizador.');
  expect(validateOrganizerName('a'.repeat(120))).toBeNull();
  expect(validateOrganizerName('a'.repeat(121))).toBe('Máximo 120 caracteres.');
  expect(validateLegalId('nit:')).toBe('Ingresa el NIT.');
  // "Nit " adds 4 characters, so 36 digits make exactly the 40 allowed.
  expect(validateLegalId('9'.repeat(36))).toBeNull();
  // Inner spaces shrink to one before counting: 4 + 20 + 1 + 16 = 41, one over.
  expect(validateLegalId(`  ${'9'.repeat(20)}    ${'9'.repeat(16)} `)).toBe('Máximo 40 caracteres.');
  expect(validateContactEmail('  ')).toBeNull();
  expect(validateContactEmail('sin-arroba.co')).toBe('Correo inválido.');
  // 156 + 5 = 161 characters. The address is well formed, so the length alone refuses it.
  expect(validateContactEmail(`${'a'.repeat(156)}@b.co`)).toBe('Correo demasiado largo.');
});

test('the form reads an organizer without its "Nit " and writes it back normalised', () => {
  const stored = new Organizer({ id: 'o1', name: 'OLAS', legal_id: 'Nit 900.1', contact_email: null });
  const form = OrganizerFormData.fromOrganizer(stored);
  expect(form).toEqual(new OrganizerFormData('OLAS', '900.1', ''));
  expect(OrganizerFormData.fromOrganizer(null).equals(new OrganizerFormData('', '', ''))).toBe(true);
  const written = new OrganizerFormData(' olas ', 'nit: 900.2', '  Contacto@Olas.CO ').toOrganizer('o1');
  expect(written.toWriteJson()).toEqual({ name: 'OLAS', legal_id: 'Nit 900.2', contact_email: 'contacto@olas.co' });
  expect(new OrganizerFormData('x', '1', ' ').toOrganizer('').contact_email).toBeNull();
});

// Either the code 23503 or the words "foreign key" in the message is enough; the second row
// carries an unrelated code to prove it.
test.each([
  [{ code: '23503', message: 'update or delete on table "organizers" violates ...', details: null, hint: null }, 'No se puede eliminar: tiene eventos publicados'],
  [{ code: 'XX000', message: 'violates foreign key constraint', details: null, hint: null }, 'No se puede eliminar: tiene eventos publicados'],
  [new TypeError('Failed to fetch'), ErrorTexts.network],
])('a delete refusal %#', (error, text) => {
  expect(organizerDeleteErrorMessage(error)).toBe(text);
});
