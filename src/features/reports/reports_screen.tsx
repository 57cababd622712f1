// "/laporan": the chosen period's figures and the present state of the outlet, from the rows on
// this device (so it works offline), and with several outlets the all-outlets table.

import { useAtomValue, useSetAtom } from 'jotai';
import { ThemeProvider } from '@mui/material';
import { memo, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { useNavigate } from 'react-router';
import type { AsyncValue } from '../../core/async_value.ts';
import { dayMonth } from '../../core/date_format.ts';
import { styleSheet, useStyleSheet } from '../../core/style_sheet.ts';
import { todayProvider } from '../../core/day_clock.ts';
import { kg, rupiah } from '../../core/format.ts';
import { useShownAgain } from '../../core/hooks.ts';
import { useIsWide } from '../../core/layout.ts';
import { AppTheme, colors, plainIcon, rem } from '../../core/theme.ts';
import { FitText, PageHeader, tapRowSx } from '../../core/widgets.tsx';
import type { Order } from '../../data/local/tables.ts';
import { formatStock } from '../../domain/units.ts';
import { clockProvider } from '../../platform/clock.ts';
import { accountProvider } from '../auth/session_controller.ts';
import { expenseIcon } from './expense_icon.ts';
import { BranchesPanel } from './branches_panel.tsx';
import { RangeChoice } from './range_choice.tsx';
import { readySince, type MaterialUse, type Report } from './report_figures.ts';
import {
  categorySumsProvider,
  materialUseProvider,
  periodFiguresProvider,
  presentFiguresProvider,
  readReportsAgainProvider,
} from './report_providers.ts';
import { emptyPeriod, emptyPresent, reportOf } from './report_queries.ts';
import { ReportRange } from './report_range.ts';

/**
 * These three stay six-digit hex because Kpi appends 1A to its colour for the tint behind the
 * icon: #D97706 becomes #D977061A, an alpha of 26/255, about 10%. A short hex, a named colour or
 * an rgb() value would turn that background into invalid CSS.
 */
const amber = '#D97706';
/**
 * Red marks money going out: the expenses tile, a negative profit, the category icons and the
 * filled part of their bars.
 */
const red = '#DC2626';
const green = '#16A34A';

/**
 * The value shown: the latest emission, or while another member loads (a new period, a new
 * day) the last one seen, so the page never flickers to zero.
 */
function useLatest<T>(value: AsyncValue<T>, empty: T): T {
  // The first render has nothing to fall back on, so a page opened before its rows are read shows
  // the figures of `empty`. React ignores the argument on later renders, which is why a caller may
  // pass a fresh [] each time.
  const [last, setLast] = useState<T>(empty);
  // This sets state during render on purpose: React runs the component again at once, before its
  // children, so no effect or extra paint is needed. The identity check ends that second run. A
  // value built anew on every render would never compare equal and would loop, so `value.value`
  // must keep its identity between emissions. T must not be a function either, since React would
  // call it as an updater.
  if (value.kind === 'data' && value.value !== last) setLast(value.value);
  // New data is returned in the same pass, without waiting for `last` to catch up. Any other kind,
  // loading or failed alike, falls back to `last`, so a failed read leaves the earlier figures
  // standing.
  return value.kind === 'data' ? value.value : last;
}

/** The method caption of "Kas masuk". */
export function cashInCaption(r: Report): string {
  // Spreading turns the method and amount pairs into an array that can be filtered and mapped, in
  // the order `byMethod` yields them. Methods at zero or below are left out, so a method whose
  // amounts cancel out is not listed.
  const parts = [...r.byMethod]
    .filter(([, amount]) => amount > 0)
    .map(([m, amount]) => `${m.label} ${rupiah(amount)}`);
  // This comes before the top-ups are looked at, so the deposit note never stands alone without a
  // method in front of it.
  if (parts.length === 0) return 'belum ada pembayaran';
  const text = parts.join(' · ');
  // The top-ups are named as part of the amounts already listed and are not added to them. With
  // 50000 by one method, 20000 by another and `topUps` at 20000, the caption lists both methods
  // and then says that 20000 of that was deposit, so the tile's total stays 70000.
  return r.topUps > 0 ? `${text} · termasuk isi deposit ${rupiah(r.topUps)}` : text;
}

/**
 * Read once when the module loads and spread into the static rules below. The text styles
 * therefore follow the light theme as it is at that moment, and a theme given later through a
 * ThemeProvider does not reach them.
 */
const type = AppTheme.light().typography;
/** A Typography of the body1 variant, as MUI draws it. */
const body1 = { margin: 0, ...type.body1 };

// The page is plain elements under one stylesheet, drawn as MUI's Box, Stack, Typography, Divider
// and the shared Panel would draw them: building its tiles through per-element styles, again for
// each figure that comes in, was most of what the first opening cost.
const reportStyles = {
  '.vk-rep-body': {
    display: 'flex',
    flexDirection: 'column',
    paddingLeft: '16px',
    paddingRight: '16px',
    paddingBottom: '32px',
    gap: '16px',
  },
  '.vk-rep-body.vk-rep-wide': { paddingLeft: '28px', paddingRight: '28px' },
  '.vk-rep-panel': {
    backgroundColor: colors.white,
    borderRadius: '16px',
    border: `1px solid ${colors.outline}`,
    boxShadow: '0 6px 16px rgba(15, 23, 42, 0.05), 0 1px 2px rgba(15, 23, 42, 0.024)',
    padding: '20px',
  },
  '.vk-rep-titled': {
    display: 'flex',
    flexDirection: 'column',
    gap: '12px',
    alignItems: 'stretch',
  },
  '.vk-rep-h2': { margin: 0, ...type.subtitle1 },
  '.vk-rep-heading': { marginTop: '8px' },
  '.vk-rep-col': { display: 'flex', flexDirection: 'column' },
  '.vk-rep-row': { display: 'flex', flexDirection: 'row' },
  '.vk-rep-divider': {
    margin: 0,
    flexShrink: 0,
    borderWidth: 0,
    borderStyle: 'solid',
    borderColor: colors.outline,
    borderBottomWidth: 'thin',
  },
  '.vk-rep-p': body1,
  '.vk-rep-muted': { color: colors.muted },
  '.vk-rep-tiles': { containerType: 'inline-size' },
  '.vk-rep-grid': {
    display: 'grid',
    gap: '16px',
    gridTemplateColumns: '1fr',
    '@container (min-width: 420px)': { gridTemplateColumns: 'repeat(2, 1fr)' },
    '@container (min-width: 720px)': { gridTemplateColumns: 'repeat(3, 1fr)' },
  },
  '.vk-kpi': { padding: '16px', height: '100%', boxSizing: 'border-box' },
  '.vk-kpi-row': { gap: '14px', alignItems: 'center' },
  '.vk-kpi-icon': {
    width: '48px',
    height: '48px',
    flex: '0 0 48px',
    borderRadius: '14px',
    display: 'grid',
    placeItems: 'center',
  },
  '.vk-grow': { flex: 1, minWidth: 0 },
  '.vk-kpi-title': { fontSize: rem(13), fontWeight: 600 },
  '.vk-kpi-value': {
    fontSize: rem(22),
    fontWeight: 800,
    letterSpacing: '-0.4px',
    lineHeight: 1.25,
  },
  '.vk-kpi-caption': { fontSize: rem(12), marginTop: '2px' },
  '.vk-rep-category': { alignItems: 'center', gap: '10px', flexWrap: 'wrap' },
  '.vk-rep-category-name': { flex: '1 1 6em', minWidth: 0, overflowWrap: 'break-word' },
  '.vk-rep-category-sum': { fontWeight: 700, whiteSpace: 'nowrap', marginLeft: 'auto' },
  '.vk-rep-bar': {
    marginTop: '6px',
    height: '3px',
    borderRadius: '24px',
    backgroundColor: '#FEF2F2',
  },
  '.vk-rep-bar > div': { height: '3px', borderRadius: '24px', backgroundColor: red },
  '.vk-rep-use': { justifyContent: 'space-between', columnGap: '12px', flexWrap: 'wrap' },
  '.vk-rep-use-name': { fontWeight: 600, minWidth: 0, overflowWrap: 'break-word' },
  '.vk-rep-nowrap': { whiteSpace: 'nowrap' },
  '.vk-rep-small': { fontSize: rem(13) },
  '.vk-rep-overdue': {
    ...tapRowSx,
    gap: '12px',
    paddingTop: '10px',
    paddingBottom: '10px',
    width: '100%',
  },
  '.vk-rep-bell': {
    width: '36px',
    height: '36px',
    flex: '0 0 36px',
    borderRadius: '50%',
    backgroundColor: '#FFF7E6',
    display: 'grid',
    placeItems: 'center',
  },
  '.vk-rep-overdue-panel': { padding: '16px 20px' },
  '.vk-rep-icon': plainIcon,
  '.vk-rep-strong': { fontWeight: 600, overflowWrap: 'break-word' },
} as const;

/** The page's stylesheet, written once (see `writeStyles`) and kept. */
const reportSheet = styleSheet(reportStyles);

/**
 * The period control drawn in advance is never touched, but it still needs a handler for
 * `onChange`.
 */
const noChoice = () => undefined;

/** What the page writes into the page's styles: its own sheet and the period control's. */
function PageStyles() {
  // This is the same `reportSheet` object that ReportsScreen uses, so both refer to one sheet and
  // not to two copies of the rules.
  useStyleSheet(reportSheet);
  // The control is really rendered because its styles come into being as it renders. The value
  // matches the one the page opens with, so the styles of that first state are among those
  // written.
  return <RangeChoice value={ReportRange.today} onChange={noChoice} />;
}

/**
 * Writes the page's styles while the app is idle, once its code is in (fetched soon after an
 * unlock): drawn out of the document, in a root of its own under the app's theme and styles
 * cache. Its first opening then writes none, which would otherwise be serialised and added
 * during the tap.
 */
function writeStyles() {
  // The div is never attached to the document, so nothing of this render can be seen or focused.
  const root = createRoot(document.createElement('div'));
  // `root.render` alone merely schedules the work, and the unmount that follows would cancel it
  // before a component had run. flushSync makes React render and commit before it returns.
  flushSync(() =>
    root.render(
      <ThemeProvider theme={AppTheme.light()}>
        <PageStyles />
      </ThemeProvider>,
    ),
  );
  // This drops the tree and its hooks. The rules MUI's style engine inserted stay behind in its
  // cache, which is what the page gains from.
  root.unmount();
}

// Some browsers have no requestIdleCallback, and calling it unchecked would throw while the module
// loads and take the page down with it. Without it, the styles are written when the page first
// opens. The timeout makes the work run after two seconds even if the main thread never falls
// idle.
if (typeof requestIdleCallback === 'function') requestIdleCallback(writeStyles, { timeout: 2000 });

/** The shared Panel, drawn from the page's stylesheet. */
function RepPanel({
  title,
  testId,
  className = '',
  children,
}: {
  /**
   * Without a title, or with an empty one, the children go straight into the panel, with no column
   * and no 12px gap around them. The tiles use it that way.
   */
  title?: string;
  testId: string;
  /**
   * The extra class has the same specificity as `.vk-rep-panel`, so its rules win by standing
   * later in `reportStyles`. That is how `.vk-kpi` gets 16px of padding in place of 20px; moving
   * such a rule above the panel's would undo it.
   */
  className?: string;
  children: ReactNode;
}) {
  return (
    <div className={`vk-rep-panel ${className}`} data-testid={testId}>
      {title ? (
        <div className="vk-rep-titled">
          <h2 className="vk-rep-h2">{title}</h2>
          {children}
        </div>
      ) : (
        children
      )}
    </div>
  );
}

/** Children with a divider between each two, as Stack's `divider` puts them. */
function divided(children: ReactNode[]): ReactNode[] {
  // Three children a, b, c become a, divider-1, b, divider-2, c; a single child gets no line and
  // an empty list stays empty. The children bring their own keys, while a divider is keyed by its
  // position because it has nothing else to be known by.
  return children.flatMap((c, i) =>
    i === 0 ? [c] : [<hr key={`divider-${i}`} className="vk-rep-divider" />, c],
  );
}

// The tiles' icons: the shapes of the icon set's rounded ones, drawn by PlainIcon.
const tileIcons = {
  revenue: (
    <>
      <path d="M14 9h-4c-.55 0-1-.45-1-1s.45-1 1-1h4c.55 0 1 .45 1 1s-.45 1-1 1m0 3h-4c-.55 0-1-.45-1-1s.45-1 1-1h4c.55 0 1 .45 1 1s-.45 1-1 1" />
      <path d="M19.5 3.5 18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2v14H4c-.55 0-1 .45-1 1v2c0 1.66 1.34 3 3 3h12c1.66 0 3-1.34 3-3V2zM15 20H6c-.55 0-1-.45-1-1v-1h10zm4-1c0 .55-.45 1-1 1s-1-.45-1-1v-2c0-.55-.45-1-1-1H8V5h11z" />
      <circle cx="17" cy="8" r="1" />
      <circle cx="17" cy="11" r="1" />
    </>
  ),
  payments: (
    <path d="M23 8v10c0 1.1-.9 2-2 2H5c-.55 0-1-.45-1-1s.45-1 1-1h16V8c0-.55.45-1 1-1s1 .45 1 1M4 16c-1.66 0-3-1.34-3-3V7c0-1.66 1.34-3 3-3h12c1.66 0 3 1.34 3 3v7c0 1.1-.9 2-2 2zm3-6c0 1.66 1.34 3 3 3s3-1.34 3-3-1.34-3-3-3-3 1.34-3 3" />
  ),
  laundry: (
    <path d="M9.64 16.36c1.3 1.3 3.42 1.3 4.72 0s1.3-3.42 0-4.72zM18 2.01 6 2c-1.11 0-2 .89-2 2v16c0 1.11.89 2 2 2h12c1.11 0 2-.89 2-2V4c0-1.11-.89-1.99-2-1.99M11 5c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1M8 5c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1m4 14c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5" />
  ),
  quote: (
    <path d="m19.41 7.41-4.83-4.83c-.37-.37-.88-.58-1.41-.58H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8.83c0-.53-.21-1.04-.59-1.42M14 13c.55 0 1 .45 1 1v3c0 .55-.45 1-1 1h-1c0 .55-.45 1-1 1s-1-.45-1-1h-1c-.55 0-1-.45-1-1s.45-1 1-1h3v-1h-3c-.55 0-1-.45-1-1v-3c0-.55.45-1 1-1h1c0-.55.45-1 1-1s1 .45 1 1h1c.55 0 1 .45 1 1s-.45 1-1 1h-3v1zm0-5c-.55 0-1-.45-1-1V3.5L17.5 8z" />
  ),
  savings: (
    <path d="m19.83 7.5-2.27-2.27c.07-.42.18-.81.32-1.15.11-.26.15-.56.09-.87-.13-.72-.83-1.22-1.57-1.21-1.59.03-3 .81-3.9 2h-5C4.46 4 2 6.46 2 9.5c0 2.25 1.37 7.48 2.08 10.04.24.86 1.03 1.46 1.93 1.46H8c1.1 0 2-.9 2-2h2c0 1.1.9 2 2 2h2.01c.88 0 1.66-.58 1.92-1.43l1.25-4.16 2.14-.72c.41-.14.68-.52.68-.95V8.5c0-.55-.45-1-1-1zM12 9H9c-.55 0-1-.45-1-1s.45-1 1-1h3c.55 0 1 .45 1 1s-.45 1-1 1m4 2c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1" />
  ),
  loss: (
    <path d="m16.85 17.15 1.44-1.44-4.88-4.88-3.29 3.29c-.39.39-1.02.39-1.41 0l-6-6.01a.996.996 0 0 1 0-1.41c.39-.39 1.02-.39 1.41 0L9.41 12l3.29-3.29c.39-.39 1.02-.39 1.41 0l5.59 5.58 1.44-1.44c.31-.31.85-.09.85.35v4.29c0 .28-.22.5-.5.5H17.2c-.44.01-.66-.53-.35-.84" />
  ),
  pending: (
    <path d="M18 3h-3.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H6c-1.1 0-2 .9-2 2v15c0 1.1.9 2 2 2h6.11c-.59-.57-1.07-1.25-1.42-2H6V5h2v1c0 1.1.9 2 2 2h4c1.1 0 2-.9 2-2V5h2v5.08c.71.1 1.38.31 2 .6V5c0-1.1-.9-2-2-2m-6 2c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m5 7c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5m1.29 7-1.65-1.65c-.09-.09-.15-.22-.15-.35v-2.49c0-.28.22-.5.5-.5s.5.22.5.5v2.29l1.5 1.5c.2.2.2.51 0 .71-.19.19-.5.19-.7-.01" />
  ),
  hourglass: (
    <path d="M8 2c-1.1 0-2 .9-2 2l.01 3.18c0 .53.21 1.03.58 1.41L10 12l-3.41 3.43c-.37.37-.58.88-.58 1.41L6 20c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2v-3.16c0-.53-.21-1.04-.58-1.41L14 12l3.41-3.4c.38-.38.59-.89.59-1.42V4c0-1.1-.9-2-2-2zm8 14.91V19c0 .55-.45 1-1 1H9c-.55 0-1-.45-1-1v-2.09c0-.27.11-.52.29-.71L12 12.5l3.71 3.71c.18.18.29.44.29.7" />
  ),
  done: (
    <path d="m21.29 5.89-10 10c-.39.39-1.02.39-1.41 0l-2.83-2.83a.996.996 0 0 1 0-1.41c.39-.39 1.02-.39 1.41 0l2.12 2.12 9.29-9.29c.39-.39 1.02-.39 1.41 0 .4.39.4 1.02.01 1.41m-5.52-3.15c-1.69-.69-3.61-.93-5.61-.57-4.07.73-7.32 4.01-8.01 8.08C1.01 17 6.63 22.78 13.34 21.91c3.96-.51 7.28-3.46 8.32-7.31.4-1.47.44-2.89.21-4.22-.13-.8-1.12-1.11-1.7-.54-.23.23-.33.57-.27.89.22 1.33.12 2.75-.52 4.26-1.16 2.71-3.68 4.7-6.61 4.97-5.1.47-9.33-3.85-8.7-8.98.43-3.54 3.28-6.42 6.81-6.91 1.73-.24 3.37.09 4.77.81.39.2.86.13 1.17-.18.48-.48.36-1.29-.24-1.6-.27-.12-.54-.25-.81-.36" />
  ),
  wallet: (
    <path d="M10 16V8c0-1.1.89-2 2-2h9V5c0-1.1-.9-2-2-2H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-1h-9c-1.11 0-2-.9-2-2m3-8c-.55 0-1 .45-1 1v6c0 .55.45 1 1 1h9V8zm3 5.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5" />
  ),
} as const;

// A page's worth of tiles is built again for each figure that comes in: one that shows the same
// is left as it is.
const Kpi = memo(function Kpi({
  icon,
  color,
  title,
  value,
  caption,
  testId,
}: {
  /**
   * memo compares props by identity, so this has to be one of the `tileIcons` elements, which are
   * made once. JSX written inline at the call would be a new object each time, and the tile would
   * be rebuilt with every figure that arrives.
   */
  icon: ReactNode;
  /**
   * Written as # and six hex digits, since two more digits are appended for the tinted background
   * while the icon itself takes the colour as given.
   */
  color: string;
  title: string;
  /**
   * Already formatted, so memo compares the text on show: a new report with the same amount gives
   * an equal string and the tile is skipped.
   */
  value: string;
  /**
   * When absent or empty, no paragraph is drawn at all, so the tile has no blank line under its
   * value.
   */
  caption?: string;
  /**
   * One id gives three: "revenue" marks the value, "tile-revenue" the panel and "revenue-caption"
   * the line below it.
   */
  testId: string;
}) {
  // `.vk-kpi` fills the height of its grid cell, so a tile without a caption is as tall as its
  // neighbours in the row. `.vk-grow` has a minimum width of 0, without which a long amount would
  // push the flex row wider than the tile.
  return (
    <RepPanel testId={`tile-${testId}`} className="vk-kpi">
      <div className="vk-rep-row vk-kpi-row">
        <div className="vk-kpi-icon" style={{ backgroundColor: `${color}1A` }}>
          <PlainIcon style={{ color, fontSize: 24 }}>{icon}</PlainIcon>
        </div>
        <div className="vk-grow">
          <p className="vk-rep-p vk-rep-muted vk-kpi-title">{title}</p>
          <FitText testId={testId} className="vk-kpi-value">
            {value}
          </FitText>
          {caption && (
            <p data-testid={`${testId}-caption`} className="vk-rep-p vk-rep-muted vk-kpi-caption">
              {caption}
            </p>
          )}
        </div>
      </div>
    </RepPanel>
  );
});

/** Tiles in 3 columns from 720 wide, 2 from 420, else 1; 16 between them. */
function TileGrid({ children }: { children: ReactNode }) {
  // Two elements are needed because a container query looks at an ancestor and never at the
  // element it styles. The outer div is the container that is measured, the inner one the grid
  // that changes. The columns thus follow the room the tiles really have, and not the window's
  // width.
  return (
    <div className="vk-rep-tiles">
      <div className="vk-rep-grid">{children}</div>
    </div>
  );
}

/**
 * In the body's flex column, margins add to the gap and do not collapse, so a heading stands 16 +
 * 8 = 24px below what precedes it and 16px above its tiles.
 */
function Heading({ children }: { children: string }) {
  return <h2 className="vk-rep-h2 vk-rep-heading">{children}</h2>;
}

/**
 * The category's name serves as key and test id, so `byCategory` must hold each name once.
 */
function CategoryPanel({ report }: { report: Report }) {
  // The filled bar is the category's share of all expenses and not of the largest category: 150000
  // out of 600000 gives 25%. With expenses at 0 the division would give NaN or Infinity, which is
  // no valid width, so the bar is set to 0%.
  return (
    <RepPanel title="Pengeluaran per kategori" testId="by-category">
      <div className="vk-rep-col" style={{ gap: '14px' }}>
        {report.byCategory.map(([category, sum]) => {
          // The capital letter is needed: JSX takes a lower-case name for an HTML tag and would
          // not draw the component held in the variable.
          const Icon = expenseIcon(category);
          return (
            <div key={category} data-testid={`category-${category}`}>
              <div className="vk-rep-row vk-rep-category">
                <Icon style={{ color: red, fontSize: rem(20) }} />
                <p className="vk-rep-p vk-rep-category-name">{category}</p>
                <p className="vk-rep-p vk-rep-category-sum">{rupiah(sum)}</p>
              </div>
              <div className="vk-rep-bar">
                <div
                  style={{
                    width: `${report.expenses > 0 ? (sum / report.expenses) * 100 : 0}%`,
                  }}
                />
              </div>
            </div>
          );
        })}
      </div>
    </RepPanel>
  );
}

/**
 * Rows are keyed by material name, so two rows of the same name would clash. The caller leaves the
 * panel out when there are none.
 */
function UsagePanel({ rows }: { rows: readonly MaterialUse[] }) {
  // The sign of `adjusted` picks the wording, and the amount is then shown without it. At -250 the
  // line is amber and says 250 short of what was expected; at 250 it is muted and says 250 over.
  // At 0 there is no line, so a row without one had no net correction.
  return (
    <RepPanel title="Pemakaian bahan" testId="usage">
      <div className="vk-rep-col" style={{ gap: '10px' }}>
        {divided(
          rows.map((u) => (
            <div key={u.name} data-testid={`use-${u.name}`}>
              <div className="vk-rep-row vk-rep-use">
                <p className="vk-rep-p vk-rep-use-name">{u.name}</p>
                <p className="vk-rep-p vk-rep-nowrap">{formatStock(u.used, u.unit)}</p>
              </div>
              {u.adjusted !== 0 && (
                <p
                  data-testid={`use-${u.name}-count`}
                  className="vk-rep-p vk-rep-small"
                  style={{ color: u.adjusted < 0 ? amber : colors.muted }}
                >
                  {u.adjusted < 0
                    ? `Hitung stok: kurang ${formatStock(-u.adjusted, u.unit)} dari perkiraan`
                    : `Hitung stok: lebih ${formatStock(u.adjusted, u.unit)}`}
                </p>
              )}
            </div>
          )),
        )}
      </div>
    </RepPanel>
  );
}

// The overdue rows' two icons, as the icon set's bell and chevron draw them, each a plain element:
// a board's worth of rows would otherwise build two styled components each.
const bellPath =
  'M18 16v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.68-1.5-1.51-1.5S10.5 3.17 10.5 4v.68C7.63 5.36 6 7.92 6 11v5l-1.3 1.29c-.63.63-.19 1.71.7 1.71h13.17c.89 0 1.34-1.08.71-1.71zm-6.01 6c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2M6.77 4.73c.42-.38.43-1.03.03-1.43-.38-.38-1-.39-1.39-.02C3.7 4.84 2.52 6.96 2.14 9.34c-.09.61.38 1.16 1 1.16.48 0 .9-.35.98-.83.3-1.94 1.26-3.67 2.65-4.94M18.6 3.28c-.4-.37-1.02-.36-1.4.02-.4.4-.38 1.04.03 1.42 1.38 1.27 2.35 3 2.65 4.94.07.48.49.83.98.83.61 0 1.09-.55.99-1.16-.38-2.37-1.55-4.48-3.25-6.05';
/**
 * Like the bell's, these coordinates lie within the 24 by 24 viewBox that PlainIcon sets. A path
 * taken from a set with another grid would be cropped or come out too small.
 */
const chevronPath =
  'M9.29 6.71c-.39.39-.39 1.02 0 1.41L13.17 12l-3.88 3.88c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0l4.59-4.59c.39-.39.39-1.02 0-1.41L10.7 6.7c-.38-.38-1.02-.38-1.41.01';

/** An icon of the icon set as its SvgIcon draws it, of the medium size, as a plain element. */
function PlainIcon({ children, style }: { children: ReactNode; style: CSSProperties }) {
  // The icons are hidden from screen readers because the text beside them says what matters; an
  // icon standing alone would need a label. A caller that passes no fontSize, as the chevron's
  // does, gets the size `.vk-rep-icon` gives.
  return (
    <svg
      className="vk-rep-icon"
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
      style={style}
    >
      {children}
    </svg>
  );
}

/**
 * React elements are immutable, so one can be shared by all the rows instead of being created
 * again for each.
 */
const bell = <path d={bellPath} />;
const chevron = <path d={chevronPath} />;

/** The same orders in the same order: the list is built anew on each render of the page. */
const sameOrders = (a: { orders: readonly Order[] }, b: { orders: readonly Order[] }) =>
  a.orders.length === b.orders.length && a.orders.every((o, i) => o === b.orders[i]);

// A board's worth of forgotten orders can be overdue: the rows are built again only when they
// change, not for each period's figures that come in.
const OverduePanel = memo(function OverduePanel({ orders }: { orders: readonly Order[] }) {
  // This hook needs a router above the panel. It is called here once, so the rows share one
  // function and need no hooks of their own.
  const navigate = useNavigate();
  // Because `sameOrders` compares the orders by identity, an order changed in place would keep its
  // old row; a change has to arrive as a new object. The key and the route use the order's id,
  // while the text and the test id use its number. An order without a customer name is shown as
  // "Tanpa nama".
  return (
    <RepPanel
      title="Siap lebih dari 3 hari — ingatkan pelanggan"
      testId="overdue"
      className="vk-rep-overdue-panel"
    >
      <div className="vk-rep-col">
        {divided(
          orders.map((o) => (
            <button
              key={o.id}
              type="button"
              className="vk-rep-overdue"
              data-testid={`overdue-${o.number}`}
              onClick={() => void navigate(`/order/${o.id}`)}
            >
              <div className="vk-rep-bell">
                <PlainIcon style={{ color: amber, fontSize: rem(20) }}>{bell}</PlainIcon>
              </div>
              <div className="vk-grow">
                <p className="vk-rep-p vk-rep-strong">
                  {`${o.customerName ?? 'Tanpa nama'} · ${o.number}`}
                </p>
                <p className="vk-rep-p vk-rep-small vk-rep-muted">
                  {`Siap sejak ${dayMonth(readySince(o))}`}
                </p>
              </div>
              <PlainIcon style={{ color: colors.hint }}>{chevron}</PlainIcon>
            </button>
          )),
        )}
      </div>
    </RepPanel>
  );
}, sameOrders);

/**
 * The range and the day select the period's reads, `useLatest` bridges their loading, and
 * `reportOf` joins them with the present state into the one report the tiles are drawn from. The
 * reads land independently, so just after a change of period a new figure may stand beside an
 * earlier one until the rest arrive.
 */
export function ReportsScreen() {
  // Still needed beside the idle write, which may not have run yet when the page is opened
  // quickly, and does not run at all where requestIdleCallback is absent.
  useStyleSheet(reportSheet);
  // Kept in the component, so leaving the page forgets the choice and the next visit starts at
  // today.
  const [range, setRange] = useState(ReportRange.today);
  // What is overdue depends on the moment; the figures may miss what a hidden tab did not read.
  useShownAgain(useSetAtom(readReportsAgainProvider));
  // This sets nothing but the side padding, 28px against 16px. The number of tile columns is left
  // to the container query.
  const wide = useIsWide();
  // The day is part of what selects the period's providers, so when it changes the page moves on
  // to the new day's figures without being reopened.
  const day = useAtomValue(todayProvider);
  const clock = useAtomValue(clockProvider);
  // The account may be null, which counts as no outlets and leaves the all-outlets table out.
  const account = useAtomValue(accountProvider);
  const period = useLatest(useAtomValue(periodFiguresProvider(range, day)), emptyPeriod);
  // The categories and the material use are read apart from the period's totals, so each has its
  // own fallback and a slow one does not hold back the others.
  const categories = useLatest(useAtomValue(categorySumsProvider(range, day)), []);
  // The material use does not go through `reportOf`; it is handed to UsagePanel as it comes.
  const usage = useLatest(useAtomValue(materialUseProvider(range, day)), []);
  // Takes neither range nor day: receivables, orders in process and deposits describe the outlet
  // as it is now, so choosing another period does not reload them.
  const present = useLatest(useAtomValue(presentFiguresProvider), emptyPresent);
  // The time is taken at each render and not from `day`, because whether an order has been ready
  // too long turns on the moment and not on the date alone.
  const r = reportOf(period, categories, present, clock.now());
  // Counted from cash received and not from `r.revenue`. With 500000 in and 620000 out it is
  // -120000, which turns the tile red and gives it the falling icon; exactly 0 still counts as
  // green.
  const profit = r.cashIn - r.expenses;

  // The expenses caption calls `r.byCategory[0]` the largest, so the list has to arrive with the
  // largest sum first. Panels without rows are left out entirely, and so is the deposit tile at a
  // balance of 0, which keeps an empty outlet's page down to its fixed tiles.
  return (
    <div data-testid="reports">
      <PageHeader title="Laporan" subtitle="Dari data di tablet ini · tetap jalan saat offline" />
      <div className={wide ? 'vk-rep-body vk-rep-wide' : 'vk-rep-body'}>
        <RangeChoice value={range} onChange={setRange} />
        <TileGrid>
          <Kpi
            icon={tileIcons.revenue}
            color={colors.primary}
            title="Omzet"
            value={rupiah(r.revenue)}
            caption={`${r.ordersCount} nota masuk`}
            testId="revenue"
          />
          <Kpi
            icon={tileIcons.payments}
            color={green}
            title="Kas masuk"
            value={rupiah(r.cashIn)}
            caption={cashInCaption(r)}
            testId="paid"
          />
          <Kpi
            icon={tileIcons.laundry}
            color="#0284C7"
            title="Cucian kiloan"
            value={kg(r.kg)}
            caption={`${r.pcs} potong satuan`}
            testId="kg"
          />
        </TileGrid>
        {(account?.outlets.length ?? 0) > 1 && <BranchesPanel range={range} />}
        <Heading>Untung</Heading>
        <TileGrid>
          <Kpi
            icon={tileIcons.quote}
            color={red}
            title="Pengeluaran"
            value={rupiah(r.expenses)}
            caption={r.byCategory[0] ? `terbesar: ${r.byCategory[0][0]}` : 'belum ada pengeluaran'}
            testId="expenses"
          />
          <Kpi
            icon={profit < 0 ? tileIcons.loss : tileIcons.savings}
            color={profit < 0 ? red : green}
            title="Untung bersih"
            value={rupiah(profit)}
            caption="kas masuk − pengeluaran"
            testId="profit"
          />
        </TileGrid>
        {r.byCategory.length > 0 && <CategoryPanel report={r} />}
        {usage.length > 0 && <UsagePanel rows={usage} />}
        <Heading>Saat ini</Heading>
        <TileGrid>
          <Kpi
            icon={tileIcons.pending}
            color={amber}
            title="Piutang"
            value={rupiah(r.receivable)}
            caption={`${r.unpaidCount} nota belum lunas`}
            testId="receivable"
          />
          <Kpi
            icon={tileIcons.hourglass}
            color="#7C3AED"
            title="Sedang diproses"
            value={`${r.inProcess} nota`}
            testId="in-process"
          />
          <Kpi
            icon={tileIcons.done}
            color={green}
            title="Siap, belum diambil"
            value={`${r.readyCount} nota`}
            testId="ready"
          />
          {r.depositBalance > 0 && (
            <Kpi
              icon={tileIcons.wallet}
              color="#0F766E"
              title="Saldo deposit pelanggan"
              value={rupiah(r.depositBalance)}
              caption="sudah dibayar, belum dipakai"
              testId="deposit-balance"
            />
          )}
        </TileGrid>
        {r.overdue.length > 0 && <OverduePanel orders={r.overdue} />}
      </div>
    </div>
  );
}
