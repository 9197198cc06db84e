// The PIN stage of a transfer: asked for only when the profile says the user has a PIN.
import { currentProfileKey, currentProfileQuery } from '@/core/supabase/profile_provider';
import type { AppServices } from '@/core/supabase/supabase_providers';
import type { Profile } from '@/core/models/profile';
import { PinPadMode, showPinPad } from './pin_pad_sheet';

type TransferPinKind = 'notRequired' | 'cancelled' | 'pin';

/**
 * The private constructor limits instances to the two shared constants and those made by `pin`, so
 * digits occur only with that kind.
 */
export class TransferPinResult {
  static readonly notRequired = new TransferPinResult('notRequired', null);
  static readonly cancelled = new TransferPinResult('cancelled', null);

  private constructor(
    readonly kind: TransferPinKind,
    /** The four digits, only with `pin`. */
    readonly pin: string | null,
  ) {
    // The constants are shared by all callers, so no instance may be changed.
    Object.freeze(this);
  }

  static pin(digits: string): TransferPinResult {
    return new TransferPinResult('pin', digits);
  }

  equals(other: TransferPinResult): boolean {
    return this.kind === other.kind && this.pin === other.pin;
  }

  /**
   * Leaves the digits out, so printing a result does not reveal the PIN.
   */
  toString(): string {
    return `TransferPinResult(${this.kind})`;
  }
}

/**
 * `isMounted` is a function because the answer is needed after a wait, not when the context is
 * built.
 */
export type PinStageContext = { services: AppServices; isMounted: () => boolean };

/** The profile as held now; while it loads, its pending value, a failure counting as none. */
async function profileNow({ services }: PinStageContext): Promise<Profile | null> {
  const { queryClient, supabase, authState } = services;
  const userId = authState.currentUserId;
  if (!userId) return null;
  const state = queryClient.getQueryState<Profile | null>(currentProfileKey(userId));
  // Null is a loaded answer and is returned as such; only undefined means nothing is held. Held
  // data also wins over a later failed refresh, because it is tested before the status.
  if (state?.data !== undefined) return state.data;
  if (state?.status === 'error') return null;
  return queryClient.ensureQueryData(currentProfileQuery(supabase, userId)).catch(() => null);
}

export async function requestTransferPin(context: PinStageContext, errorText: string | null): Promise<TransferPinResult> {
  const profile = await profileNow(context);
  if (!profile || !profile.pinEnabled) return TransferPinResult.notRequired;
  // Loading the profile may have taken a while, and the calling screen can have gone in the
  // meantime.
  if (!context.isMounted()) return TransferPinResult.cancelled;
  const digits = await showPinPad(PinPadMode.enter, 'Ingresa tu PIN', {
    subtitle: 'Lo necesitamos para confirmar la transferencia.',
    initialError: errorText,
  });
  return digits ? TransferPinResult.pin(digits) : TransferPinResult.cancelled;
}
