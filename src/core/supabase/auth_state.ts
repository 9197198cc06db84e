import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import type { AppSupabaseClient } from './supabase_client';

export type AuthState = { event: AuthChangeEvent | null; session: Session | null };

type Listener = () => void;

/**
 * The auth client's stream of changes as a store React can subscribe to. It starts from the
 * session restored at start-up, so the first frame already knows who is signed in.
 */
export class AuthStateStore {
  private _state: AuthState;
  private readonly _listeners = new Set<Listener>();
  private readonly _unsubscribe: () => void;

  constructor(client: AppSupabaseClient, initialSession: Session | null) {
    this._state = { event: null, session: initialSession };
    const { data } = client.auth.onAuthStateChange((event, session) => {
      this._state = { event, session };
      for (const listener of [...this._listeners]) listener();
    });
    this._unsubscribe = () => data.subscription.unsubscribe();
  }

  getSnapshot = (): AuthState => this._state;

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  get session(): Session | null {
    return this._state.session;
  }

  get currentUser(): User | null {
    return this._state.session?.user ?? null;
  }

  get currentUserId(): string | null {
    return this.currentUser?.id ?? null;
  }

  dispose(): void {
    this._unsubscribe();
    this._listeners.clear();
  }
}
