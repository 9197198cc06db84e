import type { AppSupabaseClient } from '@/core/supabase/supabase_client';

import { endSessionHere } from '@/core/supabase/supabase_client';
import { confirmationRedirectUrl } from './confirmation_redirect';

/** E-mail and password accounts. E-mails are trimmed; passwords go exactly as typed. */
export class AuthRepository {
  constructor(private readonly client: AppSupabaseClient) {}

  async signIn(email: string, password: string): Promise<void> {
    const { error } = await this.client.auth.signInWithPassword({ email: email.trim(), password });
    if (error) throw error;
  }

  /**
   * True when the account is signed in at once; false while it waits for e-mail confirmation (the
   * mailed link comes back to `next`, an invite, or home).
   */
  async signUp(email: string, fullName: string, password: string, next: string | null = null): Promise<boolean> {
    const { data, error } = await this.client.auth.signUp({
      email: email.trim(),
      password,
      options: { data: { full_name: fullName.trim() }, emailRedirectTo: confirmationRedirectUrl(next) },
    });
    if (error) throw error;
    return data.session != null;
  }

  /** A new confirmation mail for a sign-up that waits for it; the server sends at most one a minute. */
  async resendConfirmation(email: string, next: string | null = null): Promise<void> {
    const { error } = await this.client.auth.resend({
      type: 'signup',
      email: email.trim(),
      options: { emailRedirectTo: confirmationRedirectUrl(next) },
    });
    if (error) throw error;
  }

  /** Finishes the sign-in from a confirmation link: its auth code for a session. */
  async exchangeCode(code: string): Promise<void> {
    const { error } = await this.client.auth.exchangeCodeForSession(code);
    if (error) throw error;
  }

  /**
   * Tells the server when it can be reached; signed out on this device whatever it answers (no
   * network, an unreachable server), so no one who picks the device up finds the account open.
   */
  async signOut(): Promise<void> {
    const { error } = await this.client.auth.signOut();
    if (error) await endSessionHere(this.client);
  }
}
