/*
 * Checks how ClaimRepository turns the answers of the two invite procedures into values or thrown
 * errors, without a database. A jest mock takes the place of client.rpc and resolves to the data
 * and error each case hands in, and the cases look at both the result and the arguments sent.
 */
import type { AppSupabaseClient } from '@/core/supabase/supabase_client';

import { ClaimPreview, ClaimRepository, rpcErrorCode } from './claim_repository';

/**
 * The repository uses nothing but rpc, so an object with that one function will do; the double
 * cast is needed because the rest of the client type is absent.
 */
function repositoryAnswering(data: unknown, error: unknown = null) {
  const rpc = jest.fn(async () => ({ data, error }));
  return { rpc, repository: new ClaimRepository({ rpc } as unknown as AppSupabaseClient) };
}

const dbError = (message: string) => ({ name: 'PostgrestError', message, code: 'P0001', details: null, hint: null });

describe('ClaimRepository', () => {
  test('a preview reads every field; unknown or missing statuses are notFound', async () => {
    const { rpc, repository } = repositoryAnswering({
      status: 'expired',
      event_title: 'Festival',
      starts_at: '2030-06-14T21:00:00Z',
      venue: 'Teatro',
      sender: 'Ana',
      to_email_masked: 'b***@x.co',
    });
    const preview = await repository.preview('tok');
    expect(rpc).toHaveBeenCalledWith('preview_transfer_invite', { p_token: 'tok' });
    expect(preview.status).toBe('expired');
    expect(preview.starts_at?.toISOString()).toBe('2030-06-14T21:00:00.000Z');
    // Matching is exact, so upper case PENDING counts as unknown.
    expect(ClaimPreview.fromJson({ status: 'PENDING' }).status).toBe('notFound');
    expect(ClaimPreview.fromJson({}).status).toBe('notFound');
    expect(ClaimPreview.fromJson({}).event_title).toBe('');
  });

  test('an unknown token is the fixed notFound preview, not an error', async () => {
    const { repository } = repositoryAnswering(null, dbError(' invite_not_found '));
    // toBe asks for the shared instance itself, not an equal copy. The spaces around the code must
    // not prevent the match.
    await expect(repository.preview('nope')).resolves.toBe(ClaimPreview.notFound);
  });

  test.each([
    ['preview', 'preview_transfer_invite'],
    ['claim', 'claim_transfer_invite'],
  ] as const)('%s with an answer that is not an object fails with the procedure named', async (method, procedure) => {
    // A plain string comes without an error, so only the check on the shape of the data can reject
    // it.
    const { repository } = repositoryAnswering('ok');
    await expect(repository[method]('tok')).rejects.toThrow(`Respuesta inesperada de ${procedure}`);
  });

  test('a claim answers the event and ticket of the received ticket; refusals are thrown', async () => {
    const { rpc, repository } = repositoryAnswering({ event_id: 'e1', ticket_id: 't1' });
    await expect(repository.claim('tok')).resolves.toEqual({ eventId: 'e1', ticketId: 't1' });
    expect(rpc).toHaveBeenCalledWith('claim_transfer_invite', { p_token: 'tok' });
    // The database error must come through with its message intact, since the claim screen reads
    // the refusal from it.
    const refused = repositoryAnswering(null, dbError('invite_expired'));
    await expect(refused.repository.claim('tok')).rejects.toMatchObject({ message: 'invite_expired' });
  });

  test('rpcErrorCode: the trimmed message of a database error, none for anything else', () => {
    expect(rpcErrorCode(dbError(' invite_wrong_account\n'))).toBe('invite_wrong_account');
    expect(rpcErrorCode(new TypeError('Network request failed'))).toBeNull();
  });
});
