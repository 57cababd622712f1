// A vertical list whose rows are moved by a drag handle, with a finger, a pen or a mouse. The
// handle takes the pointer for itself (no page scroll while dragging); near the window's top or
// bottom edge the page scrolls so that a row can travel the whole list.

import DragIndicator from '@mui/icons-material/DragIndicator';
import { Box } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { colors } from './theme.ts';

export interface ReorderableListProps<T> {
  items: readonly T[];
  keyOf(item: T): string;
  /** `handle` is null while reordering is off. */
  renderItem(item: T, index: number, handle: ReactNode): ReactNode;
  /**
   * A row moved: `newIndex` counts the gaps of the list before the move (0 above the first row,
   * the length below the last), so the row ends at `newIndex`, less one when it moved down.
   */
  onReorder(oldIndex: number, newIndex: number): void;
  enabled: boolean;
  /** Handles shown but inert. */
  frozen?: boolean;
  /** Space between rows, in pixels. */
  gap?: number;
  handleLabel?: string;
}

/** Where a row dragged from `index` by `dy` lands, from the rows' vertical midpoints. */
export function dropPosition(mids: readonly number[], index: number, dy: number): number {
  const centre = mids[index]! + dy;
  let to = 0;
  mids.forEach((m, j) => {
    if (j !== index && m < centre) to++;
  });
  return to;
}

interface Session {
  index: number;
  pointerId: number;
  /** Pointer position in page coordinates when the drag began. */
  startY: number;
  clientY: number;
  mids: number[];
  /** How far the other rows step aside: the dragged row's height and one gap. */
  step: number;
  frame: number;
}

const edge = 72;

export function ReorderableList<T>({
  items,
  keyOf,
  renderItem,
  onReorder,
  enabled,
  frozen = false,
  gap = 10,
  handleLabel = 'Seret untuk mengurutkan',
}: ReorderableListProps<T>) {
  const rows = useRef(new Map<string, HTMLElement>());
  const session = useRef<Session | null>(null);
  const [drag, setDrag] = useState<{ index: number; dy: number; to: number; step: number } | null>(
    null,
  );

  useEffect(() => () => cancelAnimationFrame(session.current?.frame ?? 0), []);

  const follow = () => {
    const s = session.current;
    if (!s) return;
    const dy = s.clientY + window.scrollY - s.startY;
    setDrag({ index: s.index, dy, to: dropPosition(s.mids, s.index, dy), step: s.step });
  };

  const scrollNearEdges = () => {
    const s = session.current;
    if (!s) return;
    const y = s.clientY;
    const speed =
      y < edge
        ? -(edge - y) / 4
        : y > window.innerHeight - edge
          ? (y - window.innerHeight + edge) / 4
          : 0;
    if (speed !== 0) {
      window.scrollBy(0, Math.max(-18, Math.min(18, speed)));
      follow();
    }
    s.frame = requestAnimationFrame(scrollNearEdges);
  };

  const start = (index: number, e: PointerEvent<HTMLElement>) => {
    if (!enabled || frozen || session.current || (e.pointerType === 'mouse' && e.button !== 0))
      return;
    e.preventDefault();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const rects = items.map((item) => rows.current.get(keyOf(item))!.getBoundingClientRect());
    const scroll = window.scrollY;
    session.current = {
      index,
      pointerId: e.pointerId,
      startY: e.clientY + scroll,
      clientY: e.clientY,
      mids: rects.map((r) => r.top + scroll + r.height / 2),
      step: rects[index]!.height + gap,
      frame: 0,
    };
    session.current.frame = requestAnimationFrame(scrollNearEdges);
    setDrag({ index, dy: 0, to: index, step: rects[index]!.height + gap });
  };

  const move = (e: PointerEvent<HTMLElement>) => {
    const s = session.current;
    if (!s || e.pointerId !== s.pointerId) return;
    s.clientY = e.clientY;
    follow();
  };

  const end = (e: PointerEvent<HTMLElement>, drop: boolean) => {
    const s = session.current;
    if (!s || e.pointerId !== s.pointerId) return;
    cancelAnimationFrame(s.frame);
    session.current = null;
    const to = dropPosition(s.mids, s.index, e.clientY + window.scrollY - s.startY);
    setDrag(null);
    if (drop && to !== s.index) onReorder(s.index, to > s.index ? to + 1 : to);
  };

  const offset = (j: number): number => {
    if (!drag) return 0;
    if (j === drag.index) return drag.dy;
    if (j > drag.index && j <= drag.to) return -drag.step;
    if (j < drag.index && j >= drag.to) return drag.step;
    return 0;
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${gap}px` }}>
      {items.map((item, index) => {
        const key = keyOf(item);
        const dragged = drag?.index === index;
        const handle = enabled ? (
          <Box
            role="button"
            aria-label={handleLabel}
            aria-disabled={frozen}
            data-testid={`drag-${key}`}
            onPointerDown={(e) => start(index, e)}
            onPointerMove={move}
            onPointerUp={(e) => end(e, true)}
            onPointerCancel={(e) => end(e, false)}
            sx={{
              display: 'grid',
              placeItems: 'center',
              width: 48,
              height: 48,
              flex: '0 0 48px',
              color: colors.hint,
              cursor: frozen ? 'default' : dragged ? 'grabbing' : 'grab',
              touchAction: 'none',
              userSelect: 'none',
            }}
          >
            <DragIndicator />
          </Box>
        ) : null;
        return (
          <Box
            key={key}
            ref={(el: HTMLElement | null) => {
              if (el) rows.current.set(key, el);
              else rows.current.delete(key);
            }}
            sx={{
              position: 'relative',
              zIndex: dragged ? 2 : 'auto',
              transform: `translateY(${offset(index)}px)`,
              transition: drag && !dragged ? 'transform 150ms ease' : 'none',
              borderRadius: '16px',
              boxShadow: dragged ? '0 12px 28px rgba(15, 23, 42, 0.18)' : 'none',
            }}
          >
            {renderItem(item, index, handle)}
          </Box>
        );
      })}
    </Box>
  );
}
