/*
 * Binds the transfer flow to the app's services, the snack messages and the calling screen's
 * mounted state, and returns it in the shape the ticket screen accepts.
 */
import { useCallback } from 'react';

import { useAppServices } from '@/core/supabase/supabase_providers';
import { useMountedRef } from '@/core/widgets/use_mounted_ref';
import { useSnack } from '@/core/widgets/snack_host';
import type { TransferAction } from './ticket_detail_screen';
import { runTransferFlow } from './widgets/transfer_sheet';

/** The ticket page's transfer button: the whole flow, tied to the calling screen's life. */
export function useTransferAction(): TransferAction {
  const services = useAppServices();
  const snack = useSnack();
  const mounted = useMountedRef();
  // isMounted reads the ref at the moment it is called, so the flow sees an unmount that happens
  // while it is running.
  return useCallback(
    (ticket, event, setBusy) => runTransferFlow({ services, snack, isMounted: () => mounted.current }, event, setBusy, ticket),
    [services, snack, mounted],
  );
}
