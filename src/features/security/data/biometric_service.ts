// The platform's identity prompt (biometrics or the device's own PIN, pattern or password), the
// app-lock preference kept in secure storage, and the handles they share.
import * as LocalAuthentication from 'expo-local-authentication';
import { createContext, useContext, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { platformSecretBackend } from '@/core/supabase/secure_local_storage';
import type { SecretBackend } from '@/core/supabase/secret_backends';

export const biometricEnabledKey = 'biometric_enabled';
export const enableLockReason = 'Confirma tu identidad para activar el desbloqueo';

function describe(error: unknown): string {
  if (error && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && code !== '') return code;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** What the lock needs from the platform; the web has no prompt and reports itself unavailable. */
export class BiometricService {
  constructor(
    private readonly platform: Pick<typeof LocalAuthentication, 'getEnrolledLevelAsync' | 'authenticateAsync'> = LocalAuthentication,
    private readonly os: string = Platform.OS,
  ) {}

  /** No platform has a prompt here (the web): the lock can never be on. */
  get noPromptOnPlatform(): boolean {
    return this.os === 'web';
  }

  /** Biometrics or a device credential set up on this device. */
  async isAvailable(): Promise<boolean> {
    if (this.noPromptOnPlatform) return false;
    try {
      const level = await this.platform.getEnrolledLevelAsync();
      return level !== LocalAuthentication.SecurityLevel.NONE;
    } catch (error) {
      console.debug(`BiometricService.isAvailable: ${describe(error)}`);
      return false;
    }
  }

  /** True only when the person was verified; every failure is logged and reads as not verified. */
  async authenticate(reason: string): Promise<boolean> {
    if (!(await this.isAvailable())) return false;
    try {
      const result = await this.platform.authenticateAsync({
        promptMessage: reason,
        // The device credential is accepted too, not biometrics only.
        disableDeviceFallback: false,
        // A sensitive action: an explicit confirmation after a face match.
        requireConfirmation: true,
      });
      if (!result.success && result.error !== 'user_cancel' && result.error !== 'system_cancel') {
        console.debug(`BiometricService.authenticate: ${result.error}`);
      }
      return result.success;
    } catch (error) {
      console.debug(`BiometricService.authenticate: ${describe(error)}`);
      return false;
    }
  }
}

type Listener = () => void;
export type BiometricEnabledState = { loading: true; value: null } | { loading: false; value: boolean };

/** The app-lock preference: loading, then true or false. Absent or unreadable means off. */
export class BiometricEnabledNotifier {
  private _state: BiometricEnabledState = { loading: true, value: null };
  private readonly _listeners = new Set<Listener>();

  constructor(
    private readonly storage: SecretBackend,
    private readonly biometrics: BiometricService,
  ) {
    // Known at once where no prompt exists, so the web never waits for a lock it cannot have.
    if (biometrics.noPromptOnPlatform) {
      this._state = { loading: false, value: false };
      return;
    }
    storage.getItem(biometricEnabledKey).then(
      (text) => this._loaded(text === 'true'),
      () => this._loaded(false),
    );
  }

  private _loaded(value: boolean) {
    // A setEnabled that finished first wins over the first read.
    if (this._state.loading) this._set({ loading: false, value });
  }

  private _set(state: BiometricEnabledState) {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }

  getSnapshot = (): BiometricEnabledState => this._state;

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** True only when the value is known and on. */
  get enabled(): boolean {
    return this._state.value === true;
  }

  /** Turning on asks for the prompt first; a refused prompt leaves it off and writes nothing. */
  async setEnabled(enabled: boolean): Promise<void> {
    if (enabled && !(await this.biometrics.authenticate(enableLockReason))) {
      this._set({ loading: false, value: false });
      return;
    }
    try {
      await this.storage.setItem(biometricEnabledKey, enabled ? 'true' : 'false');
    } catch (error) {
      console.debug(`BiometricEnabledNotifier.setEnabled: ${describe(error)}`);
    }
    this._set({ loading: false, value: enabled });
  }
}

export type SecurityServices = { storage: SecretBackend; biometrics: BiometricService; biometricEnabled: BiometricEnabledNotifier };

export function createSecurityServices(
  storage: SecretBackend = platformSecretBackend(),
  biometrics: BiometricService = new BiometricService(),
): SecurityServices {
  return { storage, biometrics, biometricEnabled: new BiometricEnabledNotifier(storage, biometrics) };
}

let platformServices: SecurityServices | null = null;

/** The device's own handles, made on first use and kept for the life of the app. */
export function platformSecurityServices(): SecurityServices {
  platformServices ??= createSecurityServices();
  return platformServices;
}

/** Tests pass their own storage and prompt through this context. */
export const SecurityServicesContext = createContext<SecurityServices | null>(null);

export function useSecurityServices(): SecurityServices {
  return useContext(SecurityServicesContext) ?? platformSecurityServices();
}

export function useSecureStorage(): SecretBackend {
  return useSecurityServices().storage;
}

export function useBiometricService(): BiometricService {
  return useSecurityServices().biometrics;
}

export function useBiometricEnabledNotifier(): BiometricEnabledNotifier {
  return useSecurityServices().biometricEnabled;
}

export function useBiometricEnabled(): BiometricEnabledState {
  const notifier = useBiometricEnabledNotifier();
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

export const secureStorageProvider = { use: useSecureStorage };
export const biometricServiceProvider = { use: useBiometricService };
export const biometricEnabledProvider = { use: useBiometricEnabled, notifier: useBiometricEnabledNotifier };
