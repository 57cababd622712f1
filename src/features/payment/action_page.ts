// What a flow that takes money needs of the page that starts it: the page for the shift check,
// and the store the flow reads and writes.

import { useStore, type createStore } from 'jotai';
import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import type { Dialogs } from '../../core/dialogs.tsx';
import type { ShiftCheckPage } from '../shift/shift_gate.tsx';

/** What the functions read and write: the app's store. */
export type Providers = Pick<ReturnType<typeof createStore>, 'get' | 'set'>;

/**
 * What a flow that takes money (`moveOrder`, `receivePayment`, a save, a top-up) needs of the
 * calling screen; the same page until the dialogs change.
 */
export function useActionPage(dialogs: Dialogs): { page: ShiftCheckPage; providers: Providers } {
  const store = useStore();
  const navigate = useNavigate();
  const page = useMemo(
    () => ({ dialogs, navigate: (to: string) => void navigate(to) }),
    [dialogs, navigate],
  );
  return { page, providers: store };
}
