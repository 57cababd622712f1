// Asking before a page with unsaved changes is left. The router has no blocker of its own, so
// while guarded the page pushes one extra history entry of its own location: the browser's or
// Android's back then only takes that entry away, the page stays and asks, and a reload or
// closing the tab gets the browser's own question.

import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';

const marker = 'leaveGuard';

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && marker in state;
}

export interface LeaveGuard {
  /** The page's own back button: asks first while guarded, then leaves the page. */
  back(): Promise<void>;
}

/**
 * Guards the page while `active`. `ask` shows the question and answers whether to leave; it is
 * never asked twice at once.
 */
export function useLeaveGuard(active: boolean, ask: () => Promise<boolean>): LeaveGuard {
  const location = useLocation();
  const navigate = useNavigate();
  const onTrap = isTrap(location.state);
  const g = useRef({
    active,
    ask,
    onTrap,
    /** The extra entry was pushed and not yet seen taken away. */
    trapped: false,
    asking: false,
    leaving: false,
  });
  const s = g.current;

  useEffect(() => {
    s.active = active;
    s.ask = ask;
    s.onTrap = onTrap;
  });

  const trap = () => {
    const state: object =
      typeof location.state === 'object' && location.state !== null ? location.state : {};
    s.trapped = true;
    void navigate(location.pathname + location.search + location.hash, {
      state: { ...state, [marker]: true },
    });
  };

  const leave = () => {
    s.leaving = true;
    void navigate(s.onTrap ? -2 : -1);
  };

  /** Asks; leaves, or guards again when the extra entry is gone meanwhile. */
  const question = async (): Promise<void> => {
    if (s.asking || s.leaving) return;
    s.asking = true;
    let go: boolean;
    try {
      go = await s.ask();
    } finally {
      s.asking = false;
    }
    if (go) leave();
    else if (s.active && !s.onTrap) trap();
  };

  useEffect(() => {
    if (s.leaving) return;
    if (!active) {
      s.trapped = false;
      // Saved or discarded, or an entry left over from before a reload: it goes.
      if (onTrap) void navigate(-1);
      return;
    }
    if (onTrap) {
      s.trapped = true;
      return;
    }
    if (s.trapped) {
      // The system's back took the extra entry away.
      s.trapped = false;
      void question();
      return;
    }
    if (!s.asking) trap();
    // Only a change of location or of `active` matters here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, location.key]);

  useEffect(() => {
    if (!active) return;
    const onUnload = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      // Older browsers ask only when a return value is set.
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', onUnload);
    return () => window.removeEventListener('beforeunload', onUnload);
  }, [active]);

  return {
    back: async () => {
      if (s.active) await question();
      else if (!s.leaving) leave();
    },
  };
}
