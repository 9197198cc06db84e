/*
 * Checks how the server's answers to the PIN calls become outcomes or errors, and which arguments
 * each call sends. A fake client with nothing but an rpc function stands behind a real PinService,
 * so every test can fix the answer and then read the recorded call.
 */
import type { AppSupabaseClient } from '@/core/supabase/supabase_client';

import { rpcErrorMessage } from '@/core/utils/rpc_errors';
import { PinOutcome, PinService } from './pin_service';

/**
 * A field left out of the answer becomes null, so a test names just the half it needs. The cast
 * holds because PinService calls nothing but rpc on its client.
 */
function serviceAnswering(answer: { data?: unknown; error?: unknown }) {
  const rpc = jest.fn(async () => ({ data: answer.data ?? null, error: answer.error ?? null }));
  return { rpc, service: new PinService({ rpc } as unknown as AppSupabaseClient) };
}

describe('PinOutcome.fromRpc', () => {
  test.each([
    ['ok', 'ok'],
    [' ok\n', 'ok'],
    ['invalid_pin', 'invalidPin'],
    ['\tinvalid_pin ', 'invalidPin'],
  ])('%j reads as %s', (answer, outcome) => {
    expect(PinOutcome.fromRpc(answer)).toBe(outcome);
  });

  test.each([
    ['pin_locked', 'pin_locked', 'Demasiados intentos fallidos. Tu PIN está bloqueado por 15 minutos.'],
    ['something_else', 'something_else', 'Ocurrió un error. Inténtalo de nuevo.'],
    [null, 'unexpected_response', 'Ocurrió un error. Inténtalo de nuevo.'],
  ])('%j throws a database error %j shown as its message', (answer, message, shown) => {
    // Kept in a variable because both its raw message and its shown text are checked. If nothing
    // is thrown it stays undefined, and reading message from it fails the test.
    let thrown: unknown;
    try {
      PinOutcome.fromRpc(answer);
    } catch (error) {
      thrown = error;
    }
    expect((thrown as Error).message).toBe(message);
    expect(rpcErrorMessage(thrown)).toBe(shown);
  });
});

describe('PinService', () => {
  test('a first-time set sends current_pin as null, not a missing key', async () => {
    const { rpc, service } = serviceAnswering({ data: 'ok' });
    await expect(service.setPin('1234')).resolves.toBe('ok');
    expect(rpc).toHaveBeenCalledWith('set_pin', { new_pin: '1234', current_pin: null });
    // Pins the order of the keys too, which toHaveBeenCalledWith does not compare.
    expect(Object.keys((rpc.mock.calls[0] as unknown[])[1] as object)).toEqual(['new_pin', 'current_pin']);
  });

  test('a change sends the current PIN; a wrong one is an outcome, not an error', async () => {
    const { rpc, service } = serviceAnswering({ data: 'invalid_pin' });
    await expect(service.setPin('5678', { currentPin: '1234' })).resolves.toBe('invalidPin');
    expect(rpc).toHaveBeenCalledWith('set_pin', { new_pin: '5678', current_pin: '1234' });
  });

  test('disable sends the PIN and reads the answer', async () => {
    const { rpc, service } = serviceAnswering({ data: 'ok' });
    await expect(service.disablePin('1234')).resolves.toBe('ok');
    expect(rpc).toHaveBeenCalledWith('disable_pin', { current_pin: '1234' });
  });

  test('a refusal from the server is thrown unchanged', async () => {
    const refusal = { message: 'pin_locked', code: 'P0001', details: null, hint: null };
    const { service } = serviceAnswering({ error: refusal });
    // toBe compares identity, so wrapping or copying the error in the service would fail here.
    await expect(service.disablePin('1234')).rejects.toBe(refusal);
  });
});
