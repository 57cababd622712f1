// The order page's stylesheet, every rule its panels use, written once into emotion's sheet; and
// the frame of each panel.

import type { ReactNode } from 'react';
import { AppTheme, colors, rem } from '../../core/theme.ts';
import { styleSheet } from '../../core/style_sheet.ts';

/**
 * Marks what is done: the bar of a visited stage and the settled text here, and in StatusPanel the
 * check of a visited stage and the button that moves to ready. That button's hover shade is a
 * literal of its own there and does not follow a change made here.
 */
export const green = '#15803D';
export const amber = '#B45309';
/**
 * Background of both the note and the owed box; the note sets its own darker text over it instead
 * of amber.
 */
export const amberSoft = '#FEF3C7';
export const greenSoft = '#EAF8EF';
/**
 * The resting colour of stage bars and event dots. A stage whose data-state is neither visited nor
 * current has no rule of its own and keeps this grey.
 */
export const grey = '#CBD5E1';

/**
 * Read once, when the module loads, and spread into the rules below as plain values: the sheet is
 * fixed to the light theme's type and does not follow a theme chosen later.
 */
const { body1, subtitle1 } = AppTheme.light().typography;
/** A Typography of the body's text: what each paragraph of the panels starts from. */
export const text = { margin: 0, ...body1 } as const;
/**
 * Spread first in a rule, so that keys written after it win. It does not wrap: a row whose parts
 * may outgrow the width has to add flexWrap itself, as the stages and the move buttons do.
 */
export const flexRow = { display: 'flex', flexDirection: 'row' } as const;
/**
 * Sets no alignItems, so children start from the left edge or stretch; the event line adds center
 * to keep its 12px dot and 2px rule on one axis.
 */
export const flexColumn = { display: 'flex', flexDirection: 'column' } as const;
/**
 * Shared frame of the settled and owed boxes, which add just their colours. Parts that do not fit
 * one row go under instead of overflowing.
 */
export const box = {
  display: 'flex',
  flexDirection: 'row',
  alignItems: 'center',
  gap: '8px',
  padding: '10px 12px',
  borderRadius: '10px',
  flexWrap: 'wrap',
} as const;

// The page is built on every opening of an order: its panels are plain elements under one
// stylesheet kept once added, drawn as MUI's Box, Stack and Typography drew them, since building each
// through per-element styles was most of what opening the page cost.
const orderStyles = {
  '.vk-order-page': { minHeight: '100dvh', backgroundColor: colors.page },
  '.vk-order-heading': {
    display: 'flex',
    alignItems: 'center',
    columnGap: '4px',
    flex: '1 0 auto',
    maxWidth: '100%',
  },
  '.vk-order-loading': { display: 'grid', placeItems: 'center', padding: '48px' },
  // As the shared Panel.
  '.vk-order-panel': {
    backgroundColor: colors.white,
    borderRadius: '16px',
    border: `1px solid ${colors.outline}`,
    boxShadow: '0 6px 16px rgba(15, 23, 42, 0.05), 0 1px 2px rgba(15, 23, 42, 0.024)',
    padding: '20px',
  },
  '.vk-order-panel-stack': { ...flexColumn, gap: '12px', alignItems: 'stretch' },
  '.vk-order-panel-title': { margin: 0, ...subtitle1 },
  '.vk-order-body': {
    padding: '16px',
    maxWidth: '1200px',
    marginLeft: 'auto',
    marginRight: 'auto',
  },
  '.vk-order-wide': { padding: '24px' },
  '.vk-order-cols': { display: 'grid', gridTemplateColumns: '5fr 4fr', gap: '20px' },
  '.vk-order-col': { ...flexColumn, gap: '16px', minWidth: 0 },
  '.vk-order-list': { ...flexColumn, gap: '16px' },
  '.vk-order-who': { ...flexRow, gap: '12px', alignItems: 'flex-start', flexWrap: 'wrap' },
  '.vk-order-who-text': { flex: '1 1 10em', minWidth: 0 },
  '.vk-order-name': { ...text, fontSize: rem(20), fontWeight: 800, overflowWrap: 'anywhere' },
  '.vk-order-meta': { ...text, color: colors.muted, fontSize: rem(14) },
  '.vk-order-delivery': {
    ...flexRow,
    alignItems: 'center',
    gap: '6px',
    marginTop: '6px',
    flexWrap: 'wrap',
  },
  '.vk-order-address': {
    ...text,
    fontSize: rem(14),
    flex: 1,
    minWidth: 0,
    overflowWrap: 'anywhere',
  },
  '.vk-order-progress': {
    ...flexRow,
    columnGap: '6px',
    rowGap: '10px',
    marginTop: '18px',
    flexWrap: 'wrap',
  },
  '.vk-order-stage': { flex: '1 1 0', minWidth: 'max-content' },
  // As sx drew a radius of 3: in units of the theme's 12 px.
  '.vk-order-stage-bar': { height: '6px', borderRadius: '36px', backgroundColor: grey },
  '[data-state="visited"] > .vk-order-stage-bar': { backgroundColor: green },
  '[data-state="current"] > .vk-order-stage-bar': { backgroundColor: colors.primary },
  '.vk-order-stage-label': {
    ...text,
    marginTop: '6px',
    display: 'flex',
    alignItems: 'center',
    gap: '2px',
    fontSize: rem(12),
    fontWeight: 500,
    color: colors.muted,
  },
  '[data-state="current"] > .vk-order-stage-label': { fontWeight: 800, color: colors.primary },
  '.vk-order-due': { ...flexRow, alignItems: 'center', gap: '6px', marginTop: '14px' },
  '.vk-order-due-text': { ...text, fontWeight: 700, fontSize: rem(14) },
  '.vk-order-note': {
    marginTop: '14px',
    padding: '10px 12px',
    borderRadius: '10px',
    backgroundColor: amberSoft,
    color: '#78350F',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    fontSize: rem(14),
  },
  '.vk-order-moves': { ...flexRow, flexWrap: 'wrap', gap: '10px', marginTop: '18px' },
  '.vk-order-items': { ...flexColumn, gap: '10px' },
  '.vk-order-item': { ...flexRow, gap: '12px', alignItems: 'flex-start' },
  '.vk-order-item-text': { flex: 1, minWidth: 0 },
  '.vk-order-item-name': { ...text, fontWeight: 700, overflowWrap: 'anywhere' },
  '.vk-order-item-total': { ...text, fontWeight: 600 },
  '.vk-order-small': { ...text, fontSize: rem(13), color: colors.muted },
  '.vk-order-sums': { ...flexColumn, gap: '6px' },
  '.vk-order-sum': { ...flexRow, justifyContent: 'space-between', alignItems: 'baseline' },
  '.vk-order-sum-label': { ...text, color: colors.muted, fontWeight: 400 },
  '.vk-order-sum-value': { ...text, fontWeight: 600, fontSize: rem(15) },
  '.vk-order-total > .vk-order-sum-label': { color: colors.ink, fontWeight: 800 },
  '.vk-order-total > .vk-order-sum-value': { fontWeight: 800, fontSize: rem(18) },
  '.vk-order-payment': { ...flexRow, alignItems: 'center', gap: '6px', paddingLeft: '8px' },
  '.vk-order-payment-text': { ...text, flex: 1, fontSize: rem(13), color: colors.muted },
  '.vk-order-payment-amount': { ...text, fontSize: rem(13) },
  '.vk-order-settled': { ...box, backgroundColor: greenSoft, color: green },
  '.vk-order-settled-text': { ...text, fontWeight: 700, color: green },
  '.vk-order-overpaid': { ...text, marginLeft: 'auto', fontWeight: 700, color: amber },
  '.vk-order-owed': { ...box, backgroundColor: amberSoft },
  '.vk-order-remaining': { ...text, flex: 1, fontWeight: 700, color: amber },
  '.vk-order-event': { ...flexRow, gap: '12px' },
  '.vk-order-event-line': { ...flexColumn, alignItems: 'center', width: '12px' },
  '.vk-order-dot': {
    width: '12px',
    height: '12px',
    marginTop: '5px',
    borderRadius: '50%',
    backgroundColor: grey,
  },
  '.vk-order-dot-newest': { backgroundColor: colors.primary },
  '.vk-order-rule': { flex: 1, width: '2px', backgroundColor: colors.outline, minHeight: '16px' },
  '.vk-order-event-text': { ...text, flex: 1, fontWeight: 600, paddingBottom: 0 },
  '.vk-order-event-gap': { paddingBottom: '14px' },
  '.vk-order-event-at': { ...text, fontSize: rem(12), color: colors.hintText, paddingTop: '3px' },
  '.vk-order-link': {
    ...flexRow,
    alignItems: 'center',
    gap: '8px',
    padding: '6px 6px 6px 12px',
    borderRadius: '10px',
    backgroundColor: colors.page,
    border: `1px solid ${colors.outline}`,
  },
  '.vk-order-url': {
    ...text,
    flex: 1,
    minWidth: 0,
    fontSize: rem(14),
    userSelect: 'text',
    overflowWrap: 'anywhere',
  },
  '.vk-order-unsent': { ...flexRow, alignItems: 'center', gap: '8px' },
} as const;

/**
 * The keys hold literal class names that the panels repeat as plain strings, so one renamed here
 * alone loses its style with no type error. Order matters where two single classes set one
 * property: dot-newest follows dot, event-gap follows event-text and wide follows body, since at
 * equal specificity the later rule wins. The data-state rules do not depend on order: an attribute
 * plus a class outweighs one class. The two columns share what the gap leaves: of 920px, 900 is
 * split 5 to 4 into 500 and 400.
 */
export const orderSheet = styleSheet(orderStyles);

/** The shared Panel, drawn the same from the page's stylesheet. */
export function OrderPanel({
  title,
  testId,
  children,
}: {
  /**
   * An empty string counts as no title: the children then sit straight in the panel, without the
   * stack and its 12px gaps, and space themselves, as StatusPanel's do with margins.
   */
  title?: string;
  testId: string;
  children: ReactNode;
}) {
  // The children sit one level deeper with a title than without, so a panel whose title comes or
  // goes while shown has them built anew and loses their state.
  return (
    <div data-testid={testId} className="vk-order-panel">
      {title ? (
        <div className="vk-order-panel-stack">
          <h2 className="vk-order-panel-title">{title}</h2>
          {children}
        </div>
      ) : (
        children
      )}
    </div>
  );
}
