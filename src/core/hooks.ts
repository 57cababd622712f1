import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { useLocation } from 'react-router';

/** Whether the component is still shown; for work that ends after an await. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * Runs `again` when the router shows this page anew after another page was pushed over it: the
 * shell keeps a tab's page built and live meanwhile, so nothing else renders it again. A tab
 * shown again after hiding re-mounts its effects, and its watched reads start afresh by themselves.
 */
export function useShownAgain(again: () => void): void {
  const { key, pathname } = useLocation();
  const [path] = useState(pathname);
  const live = useRef(false);
  const shown = useEffectEvent(again);
  // Before the effect below: showing a hidden page runs this while `live` is still false.
  useEffect(() => {
    if (live.current && pathname === path) shown();
  }, [key, pathname, path]);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
}
