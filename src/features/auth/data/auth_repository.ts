import type { AppSupabaseClient } from '@/core/supabase/supabase_client';

/** E-mail and password accounts. E-mails are trimmed; passwords go exactly as typed. */
export class AuthRepository {
  constructor(private readonly client: AppSupabaseClient) {}

  async signIn(email: string, password: string): Promise<void> {
    const { error } = await this.client.auth.signInWithPassword({ email: email.trim(), password });
    if (error) throw error;
  }

  /** True when the account is signed in at once; false while it waits for e-mail confirmation. */
  async signUp(email: string, fullName: string, password: string): Promise<boolean> {
    const { data, error } = await this.client.auth.signUp({
      email: email.trim(),
      password,
      options: { data: { full_name: fullName.trim() } },
    });
    if (error) throw error;
    return data.session != null;
  }

  async signOut(): Promise<void> {
    const { error } = await this.client.auth.signOut();
    if (error) throw error;
  }
}
