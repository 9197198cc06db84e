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

  /**
   * `keptWithoutNetwork`: the initial session is the stored one, which the client could not
   * refresh offline; the client's first report of nobody signed in does not end it (only a
   * refresh, a sign-in or a sign-out do).
   */
  constructor(client: AppSupabaseClient, initialSession: Session | null, options: { keptWithoutNetwork?: boolean } = {}) {
    this._state = { event: null, session: initialSession };
    let holdStart = options.keptWithoutNetwork === true;
    const { data } = client.auth.onAuthStateChange((event, session) => {
      const startWithoutSession = event === 'INITIAL_SESSION' && !session;
      if (holdStart && startWithoutSession) {
        holdStart = false;
        return;
      }
      holdStart = false;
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
