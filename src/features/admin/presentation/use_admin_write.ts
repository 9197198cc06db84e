import { useState } from 'react';

import { rpcErrorMessage } from '@/core/utils/rpc_errors';
import { useSnack } from '@/core/widgets/snack_host';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import { showAdminSnack } from './widgets/admin_widgets';

/**
 * A back-office form's writes: `busy` while one runs, its failure shown as a snack message, and
 * nothing done to the screen once it is gone (`aliveRef` says whether it still is).
 */
export function useAdminWrite() {
  const snack = useSnack();
  const [busy, setBusy] = useState(false);
  const aliveRef = useMountedRef();

  /** Runs `write`; `done` gets its answer only while the screen is still there. */
  const run = async <T>(write: () => Promise<T>, done: (result: T) => void): Promise<void> => {
    setBusy(true);
    try {
      const result = await write();
      if (!aliveRef.current) return;
      done(result);
    } catch (error) {
      if (aliveRef.current) showAdminSnack(snack, rpcErrorMessage(error));
    } finally {
      if (aliveRef.current) setBusy(false);
    }
  };

  return { busy, aliveRef, run };
}
