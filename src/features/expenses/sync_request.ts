import { useSetAtom } from 'jotai';
import { useCallback } from 'react';
import { reportLater } from '../../core/report_later.ts';
import { syncControllerProvider } from '../orders/sync_service.ts';

/** Asks the sync controller for a pass after a write; never waited for. */
export function useRequestSync(): () => void {
  const controller = useSetAtom(syncControllerProvider);
  return useCallback(() => void controller().sync().catch(reportLater), [controller]);
}
