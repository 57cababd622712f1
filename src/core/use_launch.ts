import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { linksProvider } from '../platform/links_provider.ts';
import { useMounted } from './hooks.ts';
import type { LaunchContext } from './launch.ts';
import { useSnackbar } from './snackbar.tsx';

/** The context the link functions need: the platform's links and a snack bar that keeps quiet once the page is gone. */
export function useLaunch(): LaunchContext {
  const links = useAtomValue(linksProvider);
  const snacks = useSnackbar();
  const mounted = useMounted();
  return useMemo(
    () => ({ links, notify: (text: string) => mounted() && snacks.show(text) }),
    [links, snacks, mounted],
  );
}
