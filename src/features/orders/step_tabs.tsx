// The queue's stage tabs on a phone, drawn as MUI's scrollable Tabs draw them. MUI's measure the
// tabs after each render to place the line under the chosen one, and measure a scrollbar: at the
// queue's opening that laid the new page out twice more. Here the line is anchored to the chosen
// tab by CSS, and glides to the next one as MUI's does, without anything measured.

import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { styleSheet, useStyleSheet } from '../../core/style_sheet.ts';
import { AppTheme, colors, rem } from '../../core/theme.ts';

export interface StepTab {
  readonly label: string;
  readonly testId: string;
}

/** One tab chosen of `tabs`; the arrow keys, Home and End move the focus along them. */
export function StepTabs({
  tabs,
  value,
  onChange,
}: {
  tabs: readonly StepTab[];
  value: number;
  onChange: (index: number) => void;
}) {
  useStyleSheet(tabsSheet);
  const scroller = useRef<HTMLDivElement>(null);
  const items = useRef<(HTMLButtonElement | null)[]>([]);
  // The tab reached by the keyboard holds the one tab stop while the focus is in the list.
  const [focused, setFocused] = useState<number | null>(null);
  const stop = focused ?? value;

  // The chosen tab is scrolled fully into sight, gliding; at the first showing the first tab is.
  const shown = useRef(value);
  useEffect(() => {
    if (shown.current === value) return;
    shown.current = value;
    const box = scroller.current;
    const tab = items.current[value];
    if (!box || !tab) return;
    const s = box.getBoundingClientRect();
    const t = tab.getBoundingClientRect();
    let by = 0;
    if (t.left < s.left || t.width > s.width) by = t.left - s.left;
    else if (t.right > s.right) by = t.right - s.right;
    if (by !== 0) box.scrollTo({ left: box.scrollLeft + by, behavior: 'smooth' });
  }, [value]);

  const indexOf = (el: EventTarget | null) => items.current.findIndex((i) => i === el);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const at = indexOf(e.target);
    if (at < 0 || e.altKey || e.shiftKey || e.ctrlKey || e.metaKey) return;
    const last = tabs.length - 1;
    const to =
      e.key === 'ArrowRight'
        ? at === last
          ? 0
          : at + 1
        : e.key === 'ArrowLeft'
          ? at === 0
            ? last
            : at - 1
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? last
              : null;
    if (to === null) return;
    e.preventDefault();
    items.current[to]?.focus();
  };
  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const at = indexOf(e.target);
    if (at >= 0) setFocused(at);
  };
  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget)) setFocused(null);
  };

  return (
    <div className="MuiTabs-root vk-tabs">
      <div
        ref={scroller}
        className="MuiTabs-scroller MuiTabs-hideScrollbar MuiTabs-scrollableX vk-tabs-scroller"
      >
        <div
          role="tablist"
          className="MuiTabs-list vk-tabs-list"
          onKeyDown={onKeyDown}
          onFocus={onFocus}
          onBlur={onBlur}
        >
          {tabs.map((t, i) => (
            <ButtonBase
              key={t.testId}
              ref={(el: HTMLButtonElement | null) => {
                items.current[i] = el;
              }}
              focusRipple
              className={`MuiTab-root MuiTab-textColorPrimary vk-tab${i === value ? ' Mui-selected' : ''}`}
              role="tab"
              aria-selected={i === value}
              tabIndex={i === stop ? 0 : -1}
              data-testid={t.testId}
              onClick={() => {
                if (i !== value) onChange(i);
              }}
            >
              {t.label}
            </ButtonBase>
          ))}
        </div>
        <span className="MuiTabs-indicator vk-tabs-indicator" />
      </div>
    </div>
  );
}

const theme = AppTheme.light();

// As MUI's Tabs and Tab with the theme's overrides draw them; the tab rules name the list too, to
// win over the ButtonBase rules that every tab also carries.
const tabsSheet = styleSheet({
  '.vk-tabs': {
    overflow: 'hidden',
    minHeight: 48,
    WebkitOverflowScrolling: 'touch',
    display: 'flex',
    paddingLeft: '8px',
    paddingRight: '8px',
    borderBottom: `1px solid ${colors.outline}`,
    // The chosen tab's name holds within this list only.
    anchorScope: '--vk-step-tab',
  },
  '.vk-tabs-scroller': {
    position: 'relative',
    display: 'inline-block',
    flex: '1 1 auto',
    whiteSpace: 'nowrap',
    scrollbarWidth: 'none',
    overflowX: 'auto',
    overflowY: 'hidden',
    '&::-webkit-scrollbar': { display: 'none' },
  },
  '.vk-tabs-list': { display: 'flex' },
  '.vk-tabs-list > .vk-tab': {
    fontSize: rem(14),
    fontWeight: 600,
    fontFamily: theme.typography.fontFamily,
    lineHeight: 1.25,
    maxWidth: 360,
    minWidth: 90,
    position: 'relative',
    minHeight: 48,
    flexShrink: 0,
    padding: '12px 16px',
    overflow: 'hidden',
    whiteSpace: 'normal',
    textAlign: 'center',
    flexDirection: 'column',
    color: colors.muted,
    textTransform: 'none',
  },
  '.vk-tabs-list > .vk-tab.Mui-selected': {
    color: colors.primary,
    fontWeight: 700,
    anchorName: '--vk-step-tab',
  },
  // The line lies over the tabs' foot: taps there go through to the tab.
  '.vk-tabs-indicator': {
    position: 'absolute',
    height: 2,
    bottom: 0,
    positionAnchor: '--vk-step-tab',
    left: 'anchor(left)',
    width: 'anchor-size(width)',
    transition: theme.transitions.create('all'),
    backgroundColor: colors.primary,
    pointerEvents: 'none',
  },
});
