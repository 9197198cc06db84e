// The transfer PIN on the server: set, change and remove it. A wrong current PIN is a normal
// answer; every other refusal is thrown for the caller to show.
import { PostgrestError } from '@supabase/postgrest-js';
import type { AppSupabaseClient } from '@/core/supabase/supabase_client';

import { useRepository } from '@/core/supabase/supabase_providers';

export type PinOutcome = 'ok' | 'invalidPin';

function databaseError(message: string): PostgrestError {
  return new PostgrestError({ message, details: '', hint: '', code: '' });
}

// The value and its type share the name, as an enumeration would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const PinOutcome = {
  ok: 'ok',
  invalidPin: 'invalidPin',
  /** "ok" and "invalid_pin" (white space around allowed); anything else throws with that text. */
  fromRpc(response: unknown): PinOutcome {
    if (response === null || response === undefined) throw databaseError('unexpected_response');
    const text = String(response).trim();
    if (text === 'ok') return 'ok';
    if (text === 'invalid_pin') return 'invalidPin';
    throw databaseError(text);
  },
} as const;

export class PinService {
  constructor(private readonly client: AppSupabaseClient) {}

  /** First-time set sends "current_pin" as null; changing a PIN needs the current one. */
  async setPin(newPin: string, options: { currentPin?: string | null } = {}): Promise<PinOutcome> {
    const { data, error } = await this.client.rpc('set_pin', {
      new_pin: newPin,
      current_pin: options.currentPin ?? null,
    });
    if (error) throw error;
    return PinOutcome.fromRpc(data);
  }

  async disablePin(currentPin: string): Promise<PinOutcome> {
    const { data, error } = await this.client.rpc('disable_pin', { current_pin: currentPin });
    if (error) throw error;
    return PinOutcome.fromRpc(data);
  }
}

export function usePinService(): PinService {
  return useRepository(PinService);
}

export const pinServiceProvider = { use: usePinService };
