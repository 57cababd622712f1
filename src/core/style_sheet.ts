// A page's own stylesheet, kept once added. MUI's GlobalStyles serialises its rules each time its
// page mounts, inserts them into a sheet of their own and takes that out as it goes: a page opened
// again and again all day (an order's page) would pay for that on every opening. These go once
// into emotion's own sheet, through the same prefixer, so they draw exactly as GlobalStyles did.

import { __unsafe_useEmotionCache as useEmotionCache, css, type CSSObject } from '@emotion/react';
import { useInsertionEffect } from 'react';

export interface StyleSheet {
  readonly _styles: ReturnType<typeof css>;
}

/** The rules (selectors with their styles, as for GlobalStyles), serialised once. */
export function styleSheet(rules: Readonly<Record<string, object>>): StyleSheet {
  return { _styles: css(rules as CSSObject) };
}

/** Adds `sheet` for the page that shows it; only its first showing writes anything. */
export function useStyleSheet(sheet: StyleSheet): void {
  const cache = useEmotionCache();
  useInsertionEffect(() => {
    const styles = sheet._styles;
    if (cache && cache.inserted[styles.name] === undefined)
      cache.insert('', styles, cache.sheet, true);
  }, [cache, sheet]);
}
