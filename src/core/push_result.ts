// Pages pushed for a result. The pushing page waits for the value the pushed page closes with;
// leaving the pushed page by the back control gives none.

import { useCallback, useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';

interface Waiting {
  readonly resolve: (value: unknown) => void;
  /** The location key of the pushing page; coming back to it settles the push. */
  readonly returnKey: string;
  value?: unknown;
}

// By the token the pushed page carries in its location state.
const waiting = new Map<string, Waiting>();
let nextToken = 0;

function historyIdx(): number {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}

/**
 * Pushes a page and gives the value it closes with, or undefined when it was left otherwise. The
 * calling page must stay built beneath the pushed one (the home shell's tabs do).
 */
export function usePush(): <T>(path: string) => Promise<T | undefined> {
  const navigate = useNavigate();
  const location = useLocation();
  const mine = useRef(new Set<string>());

  useEffect(() => {
    for (const token of mine.current) {
      const w = waiting.get(token);
      if (!w || location.key !== w.returnKey) continue;
      waiting.delete(token);
      mine.current.delete(token);
      w.resolve(w.value);
    }
  }, [location]);

  useEffect(() => {
    const tokens = mine.current;
    return () => {
      for (const token of tokens) waiting.get(token)?.resolve(undefined);
      for (const token of tokens) waiting.delete(token);
      tokens.clear();
    };
  }, []);

  return useCallback(
    <T>(path: string) =>
      new Promise<T | undefined>((resolve) => {
        const token = `push-${++nextToken}`;
        waiting.set(token, {
          resolve: resolve as (value: unknown) => void,
          returnKey: location.key,
        });
        mine.current.add(token);
        void navigate(path, { state: { pushToken: token } });
      }),
    [navigate, location.key],
  );
}

/**
 * Closes the pushed page with `value`. A page opened without a pusher (typed in, or after a
 * reload) goes to `fallback` in its place instead, when given.
 */
export function usePop(): (value?: unknown, fallback?: string) => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(
    (value?: unknown, fallback?: string) => {
      const token = (location.state as { pushToken?: unknown } | null)?.pushToken;
      const w = typeof token === 'string' ? waiting.get(token) : undefined;
      if (w) {
        w.value = value;
        void navigate(-1);
      } else if (fallback !== undefined) {
        void navigate(fallback, { replace: true });
      } else if (historyIdx() > 0) {
        void navigate(-1);
      } else {
        void navigate('/nota', { replace: true });
      }
    },
    [navigate, location.state],
  );
}
