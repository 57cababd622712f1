import { useMediaQuery } from '@mui/material';

/** Pages switch to their wide (tablet) layout from this window width. */
export const wideBreakpoint = 900;

export function isWideWidth(width: number): boolean {
  return width >= wideBreakpoint;
}

/** Whether the window is wide; re-renders when that changes. */
export function useIsWide(): boolean {
  return useMediaQuery(`(min-width:${wideBreakpoint}px)`, { noSsr: true });
}

/** The phone's bottom tab bar: 68 high at 100 %, growing with the root font as its icons do. */
export const tabBarHeight = 'calc(44px + 1.5rem)';
