// Dialogs opened from a page and awaited for their result.

import { Fragment, useCallback, useMemo, useState, type ReactNode } from 'react';
import { useMounted } from './hooks.ts';
import { useSnackbar, type Snacks } from './snackbar.tsx';

export type CloseDialog<T> = (result?: T) => void;

/** What a page needs to open dialogs and to act on their results while it is still shown. */
export interface Dialogs {
  /** Shows the dialog `render` builds; resolves with what it closed with (undefined when dismissed). */
  open<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined>;
  mounted(): boolean;
  readonly snacks: Snacks;
  /** The open dialogs; the page renders this. */
  readonly node: ReactNode;
}

let nextDialogId = 0;

export function useDialogs(): Dialogs {
  const [shown, setShown] = useState<readonly { id: number; node: ReactNode }[]>([]);
  const mounted = useMounted();
  const snacks = useSnackbar();
  const open = useCallback(
    <T,>(render: (close: CloseDialog<T>) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const id = ++nextDialogId;
        let closed = false;
        const close: CloseDialog<T> = (result) => {
          if (closed) return;
          closed = true;
          setShown((list) => list.filter((d) => d.id !== id));
          resolve(result);
        };
        setShown((list) => [...list, { id, node: render(close) }]);
      }),
    [],
  );
  // The same object until a dialog opens or closes, so what pages derive from it can be kept.
  return useMemo(
    () => ({
      open,
      mounted,
      snacks,
      node: shown.map((d) => <Fragment key={d.id}>{d.node}</Fragment>),
    }),
    [open, mounted, snacks, shown],
  );
}
