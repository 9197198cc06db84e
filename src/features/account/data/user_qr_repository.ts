import type { AppSupabaseClient } from '@/core/supabase/supabase_client';

import { isJsonMap, parseDateOr, parseString, type JsonMap } from '@/core/models/json_utils';
import { useRepository } from '@/core/supabase/supabase_providers';

/** One issue of the personal ID code: an opaque token, drawn and copied, and its expiry. */
export class UserQr {
  readonly token: string;
  readonly expires_at: Date;

  constructor(token: string, expiresAt: Date) {
    this.token = token;
    this.expires_at = expiresAt;
    Object.freeze(this);
  }

  /** A missing or unreadable expiry is the epoch: the schedule then waits a full window. */
  static fromJson(json: JsonMap): UserQr {
    return new UserQr(parseString(json.token), parseDateOr(json.expires_at));
  }
}

export class UserQrRepository {
  constructor(private readonly client: AppSupabaseClient) {}

  /** A fresh code for the signed-in account. */
  async fetch(): Promise<UserQr> {
    const { data, error } = await this.client.rpc('get_user_qr');
    if (error) throw error;
    if (!isJsonMap(data)) throw new TypeError('Respuesta inesperada de get_user_qr');
    return UserQr.fromJson(data);
  }
}

export function useUserQrRepository(): UserQrRepository {
  return useRepository(UserQrRepository);
}

export const userQrRepositoryProvider = { use: useUserQrRepository };
