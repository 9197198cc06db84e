/*
 * Runs the form rules on typed text and compares the exact Spanish message or value that comes
 * back. From a validator null means the input is accepted, while from parsePesosToCents it means
 * the text is no price. The schedule cases pass their own clock, so their outcome does not depend
 * on the day they run.
 */
import {
  clampQuantity,
  doorsOn,
  issueButtonLabel,
  issuedMessage,
  parsePesosToCents,
  validateCategory,
  validateEmail,
  validateEventSchedule,
  validateEventTitle,
  validatePrice,
  validateSeat,
} from './admin_validators';

describe('parsePesosToCents', () => {
  // Dots are dropped and a single cents digit counts as tens: "$ 85.000,5" becomes 85000 and "50",
  // so 8,500,050 cents. A trailing comma means zero cents.
  it.each([
    ['85.000', 8_500_000],
    ['$ 85.000,5', 8_500_050],
    ['85,50', 8_550],
    ['0', 0],
    ['85,', 8_500],
    [' 1.250.000 ', 125_000_000],
    ['100.000.000', 10_000_000_000],
  ])('%p gives %p cents', (text, cents) => {
    expect(parsePesosToCents(text)).toBe(cents);
  });

  // A comma with no digits before it fails, as do signs and exponents. Thirty nines are all digits
  // but exceed the largest exact integer, so they give null, not a rounded amount.
  it.each([['1,2,3'], ['12,345'], [''], ['   '], [null], ['abc'], [',50'], ['-5'], ['1e3'], ['9'.repeat(30)]])(
    '%p gives no value',
    (text) => {
      expect(parsePesosToCents(text)).toBeNull();
    },
  );
});

describe('validatePrice', () => {
  // The cap is inclusive: 100.000.000 pesos equals it, and one cent more is refused.
  it.each([
    ['', 'Ingresa un precio válido en pesos.'],
    ['0', null],
    ['100.000.000', null],
    ['100.000.000,01', 'El precio es demasiado alto.'],
  ])('%p', (text, message) => {
    expect(validatePrice(text)).toBe(message);
  });
});

describe('issuing rules', () => {
  // The doubled dot and the leading hyphen both pass the regular expression, so only
  // isReachableAddress can refuse them.
  it.each([
    ['', 'Ingresa el correo del destinatario.'],
    ['ana@', 'Correo inválido.'],
    ['ana gomez@x.co', 'Correo inválido.'],
    ['a@example..com', 'Correo inválido.'],
    ['a@-example.com', 'Correo inválido.'],
    [' ana@taquimar.test ', null],
  ])('email %p', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });

  it('requires a category', () => {
    expect(validateCategory('')).toBe('Ingresa la categoría.');
    expect(validateCategory('   ')).toBe('Ingresa la categoría.');
    expect(validateCategory('x'.repeat(81))).toBe('Máximo 80 caracteres.');
    expect(validateCategory('VIP')).toBeNull();
  });

  it('issues a numbered seat one at a time', () => {
    expect(validateSeat('14', 3)).toBe('Con asiento numerado emite de a 1 boleta.');
    expect(validateSeat('14', 1)).toBeNull();
    expect(validateSeat('  ', 3)).toBeNull();
  });

  it('clamps the quantity to 1..20', () => {
    expect([0, 1, 7, 20, 21].map(clampQuantity)).toEqual([1, 1, 7, 20, 20]);
  });

  it('words the button and the result', () => {
    expect(issueButtonLabel(1)).toBe('Emitir 1 boleta');
    expect(issueButtonLabel(3)).toBe('Emitir 3 boletas');
    expect(issuedMessage(1, ' ana@x.co ')).toBe('Se emitió 1 boleta para ana@x.co.');
    expect(issuedMessage(3, 'ana@x.co')).toBe('Se emitieron 3 boletas para ana@x.co.');
  });
});

describe('event rules', () => {
  // Months count from 0, so this is noon on 10 March 2026.
  const now = new Date(2026, 2, 10, 12, 0);

  it('rejects a blank title', () => {
    expect(validateEventTitle('   ')).toBe('Ingresa el nombre del evento.');
    expect(validateEventTitle('x'.repeat(121))).toBe('Máximo 120 caracteres.');
  });

  // doorsOn keeps the start's calendar day, so 23:00 for a 00:30 start lands 22 and a half hours
  // after it and is refused. Equal times pass because only later doors fail.
  it.each([
    ['no start', null, true, null, 'Selecciona fecha y hora de inicio.'],
    ['new event in the past', null, true, new Date(2026, 2, 9, 20, 0), 'La fecha de inicio debe ser futura.'],
    ['existing event in the past', null, false, new Date(2026, 2, 9, 20, 0), null],
    [
      'doors after start',
      doorsOn(new Date(2026, 2, 20), 20, 30),
      true,
      new Date(2026, 2, 20, 20, 0),
      'La apertura de puertas debe ser antes del inicio.',
    ],
    ['doors equal to start', doorsOn(new Date(2026, 2, 20), 20, 0), true, new Date(2026, 2, 20, 20, 0), null],
    [
      'doors at 23:00 for a 00:30 start fall on the same day',
      doorsOn(new Date(2026, 2, 21, 0, 30), 23, 0),
      true,
      new Date(2026, 2, 21, 0, 30),
      'La apertura de puertas debe ser antes del inicio.',
    ],
  ])('%s', (_name, doors, isNew, start, message) => {
    expect(validateEventSchedule(doors, isNew, start, now)).toBe(message);
  });
});
