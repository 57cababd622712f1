// The width of an element as it is laid out, for layouts that count columns.

import { useEffect, useRef, useState } from 'react';

/** The width of an element, followed as it changes; 0 before the first measure. */
export function useWidth<E extends HTMLElement>() {
  const ref = useRef<E | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { ref, width };
}
