import {
  createElement,
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useLocation, useNavigate, type NavigateFunction } from 'react-router';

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

/**
 * A navigate that stays the same function whatever the location, for a page whose flows navigate
 * but whose drawing does not follow the location: `useNavigate` renders its caller again at every
 * location change. `node` goes anywhere in the page; only it follows the location.
 */
export function useLatestNavigate(): { navigate: (to: string) => void; node: ReactNode } {
  const [latest] = useState(() => {
    let current: NavigateFunction | null = null;
    return {
      navigate: (to: string) => void current?.(to),
      keep: (navigate: NavigateFunction) => {
        current = navigate;
      },
    };
  });
  return { navigate: latest.navigate, node: createElement(NavigateHolder, { keep: latest.keep }) };
}

function NavigateHolder({ keep }: { keep: (navigate: NavigateFunction) => void }) {
  const navigate = useNavigate();
  useLayoutEffect(() => keep(navigate), [keep, navigate]);
  return null;
}
