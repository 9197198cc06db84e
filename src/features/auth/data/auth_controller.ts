/*
 * Runs sign-in and sign-up through the repository and publishes the progress of the attempt to
 * React. A screen calls useAuthController, which finds the one controller kept for the current
 * repository and subscribes to its state; signIn and signUp move that state to loading and then to
 * idle or error, and each change calls the listeners. Because the controller is shared, every
 * screen on the same repository sees the same attempt. Failures end up in the state instead of
 * being thrown, so callers read the returned value; signOut bypasses the state and can reject.
 */
import { useCallback, useMemo, useSyncExternalStore } from 'react';

import { repositoryFor, useSupabaseClient } from '@/core/supabase/supabase_providers';
import { AuthRepository } from './auth_repository';

export type AuthAttemptState = { status: 'idle' } | { status: 'loading' } | { status: 'error'; error: unknown };

type Listener = () => void;

/** Progress and failure of the last sign-in or sign-up; sign-out does not pass through it. */
export class AuthController {
  private _state: AuthAttemptState = { status: 'idle' };
  private readonly _listeners = new Set<Listener>();

  constructor(private readonly repository: AuthRepository) {}

  get state(): AuthAttemptState {
    return this._state;
  }

  /**
   * An arrow property, like subscribe, because useSyncExternalStore calls both detached from the
   * object. It returns the stored object itself: the reference changes only in _set, which is what
   * keeps React from rendering endlessly.
   */
  getSnapshot = (): AuthAttemptState => this._state;

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _set(state: AuthAttemptState) {
    this._state = state;
    // Loops over a copy, so a listener that unsubscribes or subscribes during the call does not
    // alter the round in progress.
    for (const listener of [...this._listeners]) listener();
  }

  /** `ready`: what must be in before the session starts (the screens it opens), awaited busy. */
  async signIn(email: string, password: string, ready?: Promise<void>): Promise<boolean> {
    this._set({ status: 'loading' });
    try {
      // Awaited inside the try and before any credentials are sent: if `ready` rejects, the
      // attempt ends in error and no session is started.
      await ready;
      await this.repository.signIn(email, password);
      this._set({ status: 'idle' });
    } catch (error) {
      this._set({ status: 'error', error });
    }
    return this._state.status !== 'error';
  }

  /** Null on failure; otherwise whether the account is signed in at once. */
  async signUp(email: string, fullName: string, password: string, next: string | null = null): Promise<boolean | null> {
    this._set({ status: 'loading' });
    let signedIn = false;
    try {
      signedIn = await this.repository.signUp(email, fullName, password, next);
      this._set({ status: 'idle' });
    } catch (error) {
      this._set({ status: 'error', error });
    }
    // Null must be told apart from false, which means the account was created but waits for its
    // confirmation mail.
    return this._state.status === 'error' ? null : signedIn;
  }

  signOut(): Promise<void> {
    return this.repository.signOut();
  }
}

/**
 * Keyed weakly by repository, so a controller can be collected along with its repository, and
 * tests with separate repositories do not share state.
 */
const controllers = new WeakMap<AuthRepository, AuthController>();

export function authControllerFor(repository: AuthRepository): AuthController {
  let controller = controllers.get(repository);
  if (!controller) {
    controller = new AuthController(repository);
    controllers.set(repository, controller);
  }
  return controller;
}

export function useAuthRepository(): AuthRepository {
  return repositoryFor(useSupabaseClient(), AuthRepository);
}

export function useAuthController(): { controller: AuthController; state: AuthAttemptState; loading: boolean } {
  const controller = authControllerFor(useAuthRepository());
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  // Keeps the returned object identical between renders until the controller or its state changes,
  // so it can be listed as an effect dependency.
  return useMemo(() => ({ controller, state, loading: state.status === 'loading' }), [controller, state]);
}

/** Signs out; the redirect then sends the person to the sign-in screen. */
export function useSignOut(): () => Promise<void> {
  const repository = useAuthRepository();
  return useCallback(() => repository.signOut(), [repository]);
}

export const authRepositoryProvider = { use: useAuthRepository };
export const authControllerProvider = { use: useAuthController };
