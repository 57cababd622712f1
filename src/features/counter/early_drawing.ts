// One drawing of a part soon after the page is built, and none after: its styles are then
// written before the first use that needs them.

import { useEffect, useState } from 'react';

/**
 * True from a short while after `ready` first holds until that drawing has been committed, false
 * before and after: the part is drawn once, then let go.
 */
export function useEarlyDrawing(ready: boolean): boolean {
  const [stage, setStage] = useState<'waiting' | 'drawing' | 'done'>('waiting');
  useEffect(() => {
    if (stage === 'done' || !ready) return;
    const next = stage === 'waiting' ? 'drawing' : 'done';
    const soon = setTimeout(() => setStage(next), stage === 'waiting' ? 300 : 0);
    return () => clearTimeout(soon);
  }, [stage, ready]);
  return stage === 'drawing' && ready;
}
