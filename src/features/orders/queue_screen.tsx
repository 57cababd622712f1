// "/antrian": the outlet's orders by stage, a board of columns on tablets and tabs on phones;
// search, one-tap moves to the next stage, the pickups page and the scan page.

import DeliveryDiningOutlined from '@mui/icons-material/DeliveryDiningOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Search from '@mui/icons-material/Search';
import {
  Badge,
  Box,
  Button,
  ButtonBase,
  Chip,
  IconButton,
  InputAdornment,
  Tooltip,
} from '@mui/material';
import { TextField } from '../../core/text_field.tsx';
import { useAtomValue } from 'jotai';
import { createPortal } from 'react-dom';
import {
  createContext,
  memo,
  startTransition,
  useContext,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useNavigate } from 'react-router';
import { styleSheet, useStyleSheet } from '../../core/style_sheet.ts';
import { valueOf } from '../../core/async_value.ts';
import { dayTime } from '../../core/date_format.ts';
import { todayProvider } from '../../core/day_clock.ts';
import { useDialogs } from '../../core/dialogs.tsx';
import { rupiah } from '../../core/format.ts';
import { useMounted } from '../../core/hooks.ts';
import { useIsWide } from '../../core/layout.ts';
import { usePush } from '../../core/push_result.ts';
import { AppTheme, colors, plainIcon, rem, textShade, touchArea } from '../../core/theme.ts';
import { constantSource, watchedAtom } from '../../core/watched_atoms.ts';
import { EmptyState, PageHeader, tapRowSx } from '../../core/widgets.tsx';
import { Order, ordersTable } from '../../data/local/tables.ts';
import {
  orderStage,
  OrderStatus,
  statusColors,
  type OrderStage,
} from '../../domain/order_status.ts';
import { clockProvider } from '../../platform/clock.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { newPickupsProvider } from '../pickups/new_pickups.ts';
import { useActionPage, type Providers } from '../payment/action_page.ts';
import { moveOrder } from './handover.ts';
import {
  cardPlaces,
  isLate,
  nextStage,
  QueueTab,
  queueBoard,
  type QueueBoard,
} from './queue_tabs.ts';
import { useMovedQuiet } from '../../core/relay_quiet.ts';
import { useOrderActions } from './order_actions.ts';
import { ordersRepositoryProvider } from './orders_repository.ts';
import { deliveryShape, statusShape } from './status_pill.tsx';
import { StepTabs } from './step_tabs.tsx';
import type { ShiftCheckPage } from '../shift/shift_gate.tsx';

/**
 * The current outlet's orders, newest first: the newest 1000 and every older unfinished one,
 * re-read after every change of the orders table; one empty list while no outlet is chosen.
 */
export const outletOrdersProvider = watchedAtom<Order[]>((get) => {
  const outlet = get(currentOutletProvider);
  if (!outlet) return constantSource([]);
  return get(ordersRepositoryProvider).watchOutlet(outlet.id);
});

const noOrders: readonly Order[] = [];

interface CardContext {
  readonly page: ShiftCheckPage;
  readonly providers: Providers;
  /** True for a moment after the card with this order id changed place under the finger. */
  readonly quiet: (orderId: string) => boolean;
}

const Cards = createContext<CardContext | null>(null);

export function QueueScreen() {
  const loaded = valueOf(useAtomValue(outletOrdersProvider));
  const orders = loaded ?? noOrders;
  const clock = useAtomValue(clockProvider);
  // Moves at local midnight and when the page is shown again: yesterday's handovers then leave.
  const today = useAtomValue(todayProvider);
  const pickups = valueOf(useAtomValue(newPickupsProvider)) ?? 0;
  const wide = useIsWide();
  const navigate = useNavigate();
  const push = usePush();
  const mounted = useMounted();
  const dialogs = useDialogs();
  const { page, providers } = useActionPage(dialogs);
  const [query, setQuery] = useState('');
  const [showDone, setShowDone] = useState(false);
  const [tabIndex, setTabIndex] = useState(0);

  // `today` only moves the build to the new day; the time itself is read once per build.
  const base = useMemo(
    () => {
      const now = clock.now();
      return { now, all: queueBoard(orders, '', now) };
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [orders, today, clock],
  );
  // Every card of the unsearched board stays built and the search only hides cards: a keystroke
  // that widens the search shows cards again instead of building hundreds of them.
  const board = useMemo(
    () => (query.trim() === '' ? base.all : queueBoard(orders, query, base.now)),
    [orders, query, base],
  );
  // Where each card stands; a sync that only marks orders sent moves nothing.
  const places = useMemo(() => (loaded ? cardPlaces(board) : null), [loaded, board]);
  const quiet = useMovedQuiet(places);
  const cards = useMemo(
    () => ({ page, providers, quiet }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [dialogs.open, providers, quiet],
  );

  const scan = async () => {
    const id = await push<string>('/scan');
    if (typeof id === 'string' && mounted()) void navigate(`/order/${id}`);
  };

  // Built again only when what they show changes: the board's renders, as its orders arrive and at
  // each search, leave them as they are.
  const actions = useMemo(
    () =>
      headerActions(
        wide,
        pickups,
        () => void navigate('/jemput'),
        () => void scan(),
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [wide, pickups, navigate, push, mounted],
  );

  return (
    <Cards.Provider value={cards}>
      <QueueLayout
        wide={wide}
        base={base}
        board={board}
        actions={actions}
        onQuery={setQuery}
        showDone={showDone}
        onShowDone={setShowDone}
        tabIndex={tabIndex}
        onTab={setTabIndex}
      />
      {dialogs.node}
    </Cards.Provider>
  );
}

/**
 * The queue drawn once, out of the document, with a late unsent order and a ready one: the styles
 * of its header, its tabs and its cards are then written while the app is idle, not at the first
 * tap on the queue, which would also lay the whole document out again for them. Draws nothing
 * once done.
 */
export function QueueStyles() {
  const wide = useIsWide();
  const { page, providers } = useActionPage(useDialogs());
  const [box] = useState(() => document.createElement('div'));
  const [done, setDone] = useState(false);
  const cards = useMemo<CardContext>(
    () => ({ page, providers, quiet: () => false }),
    [page, providers],
  );
  useEffect(() => {
    // Let go once committed; the styles stay written for the app's life.
    stylesWritten = true;
    const soon = setTimeout(() => setDone(true), 0);
    return () => clearTimeout(soon);
  }, []);
  if (done || stylesWritten) return null;
  const now = new Date();
  const board = queueBoard(sampleOrders(now), '', now);
  return createPortal(
    <Cards.Provider value={cards}>
      <QueueLayout
        wide={wide}
        base={{ now, all: board }}
        board={board}
        actions={headerActions(wide, 0, noop, noop)}
        onQuery={noop}
        showDone={false}
        onShowDone={noop}
        tabIndex={0}
        onTab={noop}
      />
      {/* A phone's tab without orders. */}
      {!wide && <CardList all={[]} found={[]} now={now} insets={narrowInsets} inColumn={false} />}
    </Cards.Provider>,
    box,
  );
}

let stylesWritten = false;
const narrowInsets = { padding: '12px 16px' };
const noop = () => undefined;

/** Orders that show every part a card may have. */
function sampleOrders(now: Date): Order[] {
  const fields = {
    outletId: '',
    trackingToken: '',
    customerName: null,
    customerPhone: null,
    note: null,
    pickupId: null,
    subtotal: 0,
    discount: 0,
    createdAt: now,
    updatedAt: now,
    statusAt: null,
    staffId: null,
    seq: 0,
    rev: 0,
  };
  return [
    new Order({
      ...fields,
      id: 'late',
      number: 'late',
      status: OrderStatus.received.code,
      deliveryAddress: 'x',
      total: 1,
      paid: 0,
      dueAt: new Date(now.getTime() - 1),
      dirty: true,
    }),
    new Order({
      ...fields,
      id: 'ready',
      number: 'ready',
      status: OrderStatus.ready.code,
      deliveryAddress: null,
      total: 0,
      paid: 0,
      dueAt: null,
      dirty: false,
    }),
  ];
}

/** The header's buttons: the pickups page and the scan page. */
function headerActions(
  wide: boolean,
  pickups: number,
  openPickups: () => void,
  scan: () => void,
): ReactNode[] {
  const pickupsLabel = pickups >= 1 ? `Jemput · ${pickups} baru` : 'Jemput';
  // The tooltip's text names the button: it holds the count the badge shows.
  const pickupsName = pickups >= 1 ? `Antar-jemput · ${pickups} baru` : 'Antar-jemput';
  return [
    wide ? (
      <Button
        key="pickups"
        data-testid="open-pickups"
        variant="outlined"
        startIcon={<DeliveryDiningOutlined />}
        onClick={openPickups}
      >
        {pickupsLabel}
      </Button>
    ) : (
      <Tooltip key="pickups" title={pickupsName}>
        <IconButton
          data-testid="open-pickups"
          aria-label={pickupsName}
          onClick={openPickups}
          sx={{ border: `1px solid ${colors.outline}` }}
        >
          <Badge badgeContent={pickups >= 1 ? pickups : undefined} color="error">
            <DeliveryDiningOutlined />
          </Badge>
        </IconButton>
      </Tooltip>
    ),
    wide ? (
      <Button
        key="scan"
        data-testid="scan"
        variant="contained"
        disableElevation
        startIcon={<QrCodeScanner />}
        onClick={scan}
        sx={{ bgcolor: colors.tint, color: colors.primary, '&:hover': { bgcolor: '#DCE6FF' } }}
      >
        Scan
      </Button>
    ) : (
      <Tooltip key="scan" title="Scan QR nota">
        <IconButton
          data-testid="scan"
          aria-label="Scan QR nota"
          onClick={scan}
          sx={{ bgcolor: colors.tint, color: colors.primary }}
        >
          <QrCodeScanner />
        </IconButton>
      </Tooltip>
    ),
  ].map((a, i) => (
    <div key={i} className="MuiBox-root" style={{ marginLeft: i === 0 ? 0 : '6px' }}>
      {a}
    </div>
  ));
}

/** What the queue draws of its board, given its state. */
function QueueLayout({
  wide,
  base,
  board,
  actions,
  onQuery,
  showDone,
  onShowDone,
  tabIndex,
  onTab,
}: {
  wide: boolean;
  /** The unsearched board, with the time it was built at. */
  base: { now: Date; all: QueueBoard };
  board: QueueBoard;
  actions: ReactNode[];
  onQuery: (query: string) => void;
  showDone: boolean;
  onShowDone: (show: boolean) => void;
  tabIndex: number;
  onTab: (index: number) => void;
}) {
  useStyleSheet(cardSheet);
  const doneCount = board.tabs.get(QueueTab.done)!.length;
  const columns = QueueTab.values.filter((t) => t !== QueueTab.done || showDone);
  const narrowTab = QueueTab.values[tabIndex]!;

  return (
    <div data-testid="queue-screen" className="MuiBox-root vk-queue">
      <PageHeader
        title="Antrian"
        subtitle={`${board.running} cucian sedang berjalan`}
        actions={actions}
      />
      <div className="MuiStack-root vk-queue-tools" style={{ paddingInline: wide ? 28 : 16 }}>
        <QueueSearch wide={wide} onQuery={onQuery} />
        {wide && (
          <Chip
            data-testid="show-done"
            label={`Selesai hari ini (${doneCount})`}
            color={showDone ? 'primary' : 'default'}
            variant={showDone ? 'filled' : 'outlined'}
            aria-pressed={showDone}
            onClick={() => onShowDone(!showDone)}
          />
        )}
      </div>
      {wide ? (
        <div
          data-testid="board"
          className="MuiBox-root vk-board"
          style={{ gridTemplateColumns: `repeat(${columns.length}, minmax(0, 1fr))` }}
        >
          {columns.map((t) => (
            <_Column
              key={t.name}
              tab={t}
              all={base.all.tabs.get(t)!}
              found={board.tabs.get(t)!}
              now={base.now}
            />
          ))}
        </div>
      ) : (
        <>
          <StepTabs
            tabs={QueueTab.values.map((t) => ({
              label: `${t.label} (${board.tabs.get(t)!.length})`,
              testId: `tab-${t.name}`,
            }))}
            value={tabIndex}
            onChange={onTab}
          />
          <CardList
            key={narrowTab.name}
            all={base.all.tabs.get(narrowTab)!}
            found={board.tabs.get(narrowTab)!}
            now={base.now}
            insets={narrowInsets}
            inColumn={false}
          />
        </>
      )}
    </div>
  );
}

/**
 * The search field, holding its text itself: a keystroke draws nothing at once (drawing the field
 * again was most of a keystroke's work), and the board follows the text in a transition that the
 * next keystroke may interrupt.
 */
const QueueSearch = memo(function QueueSearch({
  wide,
  onQuery,
}: {
  wide: boolean;
  onQuery: (query: string) => void;
}) {
  return (
    <TextField
      size="small"
      placeholder="Cari nomor nota, nama, atau WA"
      defaultValue=""
      onChange={(e) => {
        const typed = e.target.value;
        startTransition(() => onQuery(typed));
      }}
      sx={{ flex: 1, maxWidth: wide ? 480 : undefined }}
      slotProps={{
        htmlInput: { 'data-testid': 'search', 'aria-label': 'Cari nota' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search sx={{ color: colors.hint }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
});

function _Column({
  tab,
  all,
  found,
  now,
}: {
  tab: QueueTab;
  all: readonly Order[];
  found: readonly Order[];
  now: Date;
}) {
  const { soft, strong } = statusColors(
    tab === QueueTab.done ? OrderStatus.pickedUp : tab.statuses[0]!,
  );
  return (
    <div className="vk-column" data-testid={`column-${tab.name}`}>
      <div className="vk-column-head">
        <div className="vk-column-dot" style={{ background: strong }} />
        <p className="vk-column-name">{tab.label}</p>
        <div
          className="vk-column-count"
          data-testid={`count-${tab.name}`}
          style={{ background: soft, color: strong }}
        >
          {found.length}
        </div>
      </div>
      {found.length === 0 && <p className="vk-column-empty">Kosong</p>}
      <CardList all={all} found={found} now={now} insets={{ padding: 0 }} inColumn />
    </div>
  );
}

/**
 * As many cards as a tablet's column or a phone's list shows at once: they start below the page's
 * header, about 200 px down, and none is shorter than 150 px with its step button.
 */
function firstCards(): number {
  return Math.max(1, Math.ceil((window.innerHeight - 200) / 150));
}

/** The tab's cards, every one built; those the search does not find are hidden. */
function CardList({
  all,
  found,
  now,
  insets,
  inColumn,
}: {
  all: readonly Order[];
  found: readonly Order[];
  /** The time of the board's build, which says which cards are late. */
  now: Date;
  insets: CSSProperties;
  inColumn: boolean;
}) {
  const shown = found === all ? null : new Set(found.map((o) => o.id));
  const empty = found.length === 0;
  // A screenful first: the rest of a long column is built in the background just after, where a
  // tap or a keystroke may interrupt it.
  const complete = useDeferredValue(true, false);
  const built = complete ? all : all.slice(0, firstCards());
  return (
    <>
      {empty && !inColumn && (
        <Box sx={insets}>
          <EmptyState icon={InboxOutlined} title="Tidak ada nota." />
        </Box>
      )}
      <div className="vk-card-list" style={{ ...insets, display: empty ? 'none' : undefined }}>
        {built.map((o) => (
          <_CardSlot
            key={o.id}
            order={o}
            inColumn={inColumn}
            late={isLate(o, now)}
            hidden={shown !== null && !shown.has(o.id)}
          />
        ))}
      </div>
    </>
  );
}

interface CardProps {
  readonly order: Order;
  readonly inColumn: boolean;
  readonly late: boolean;
}

/** A card's order is the same when its row holds the same values: a re-read gives new objects. */
function sameCard(a: CardProps & { hidden?: boolean }, b: CardProps & { hidden?: boolean }) {
  return (
    a.inColumn === b.inColumn &&
    a.late === b.late &&
    a.hidden === b.hidden &&
    (a.order === b.order || sameOrder(a.order, b.order))
  );
}

function sameOrder(a: Order, b: Order) {
  const x = a as unknown as Record<string, unknown>;
  const y = b as unknown as Record<string, unknown>;
  return ordersTable.$columns.every(({ field }) => {
    const p = x[field];
    const q = y[field];
    return p instanceof Date && q instanceof Date ? p.getTime() === q.getTime() : p === q;
  });
}

const _CardSlot = memo(function CardSlot({ hidden, ...card }: CardProps & { hidden: boolean }) {
  return (
    <div hidden={hidden}>
      <OrderCard {...card} />
    </div>
  );
}, sameCard);

const pale = {
  red: { fg: '#DC2626', bg: '#FEE2E2' },
  slate: { fg: '#475569', bg: '#F1F5F9' },
  blue: { fg: '#1D4ED8', bg: '#DBEAFE' },
  green: { fg: '#15803D', bg: '#DCFCE7' },
  amber: { fg: '#B45309', bg: '#FEF3C7' },
};

const theme = AppTheme.light();
const body1 = theme.typography.body1;
/** A Typography of one line, as `noWrap` draws it. */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

// A board holds hundreds of cards: they and their columns are plain elements under one
// stylesheet, drawn as MUI's Box, Stack, Typography and Tag would draw them, since building each
// through per-element styles is most of what opening the queue costs.
const cardStyles = {
  // The page's own boxes, as Box and Stack drew them.
  '.vk-queue': { paddingBottom: '24px' },
  '.vk-queue-tools': {
    display: 'flex',
    flexDirection: 'row',
    gap: '12px',
    alignItems: 'center',
    paddingBottom: '12px',
  },
  '.vk-board': {
    display: 'grid',
    gap: '12px',
    paddingLeft: '28px',
    paddingRight: '28px',
    alignItems: 'start',
  },
  '.vk-column': { background: '#EEF1F7', borderRadius: '16px', padding: '12px', minWidth: 0 },
  '.vk-column-head': {
    display: 'flex',
    flexDirection: 'row',
    alignItems: 'center',
    gap: '8px',
    paddingLeft: '4px',
    paddingRight: '4px',
    paddingBottom: '10px',
  },
  '.vk-column-dot': { width: '10px', height: '10px', borderRadius: '50%' },
  '.vk-column-name': { margin: 0, ...body1, ...oneLine, fontWeight: 800, flex: 1, minWidth: 0 },
  '.vk-column-count': {
    borderRadius: `${999 * Number(theme.shape.borderRadius)}px`,
    paddingLeft: '10px',
    paddingRight: '10px',
    paddingTop: '2px',
    paddingBottom: '2px',
    fontSize: rem(13),
    fontWeight: 700,
  },
  '.vk-column-empty': {
    margin: 0,
    ...body1,
    color: colors.hintText,
    textAlign: 'center',
    paddingTop: '24px',
    paddingBottom: '24px',
  },
  '.vk-card-list': { display: 'flex', flexDirection: 'column', gap: '10px' },
  '.vk-card': {
    position: 'relative',
    background: colors.white,
    borderRadius: '14px',
    border: `1px solid ${colors.outline}`,
    padding: '12px',
    cursor: 'pointer',
    // Cards off the screen are not laid out until scrolled to, so a search that shows many
    // again costs what the screen shows.
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 150px',
  },
  '.vk-card[data-late]': { borderColor: '#FCA5A5' },
  '.vk-card-head': { display: 'flex', flexDirection: 'row', alignItems: 'center', gap: '6px' },
  '.vk-card-open': {
    ...tapRowSx,
    minWidth: 0,
    '&::after': { content: '""', position: 'absolute', inset: 0, borderRadius: '14px' },
    '&:focus-visible::after': { outline: `2px solid ${colors.primary}` },
  },
  '.vk-card-number': { margin: 0, ...body1, ...oneLine, fontWeight: 800, fontSize: rem(14) },
  '.vk-card-name': {
    margin: 0,
    ...body1,
    ...oneLine,
    fontSize: rem(14),
    color: colors.muted,
    marginTop: '2px',
  },
  '.vk-card-tags': {
    display: 'flex',
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: '6px',
    marginTop: '8px',
  },
  '.vk-card-tag': {
    display: 'inline-flex',
    alignItems: 'center',
    gap: '4px',
    maxWidth: '100%',
    borderRadius: '8px',
    paddingLeft: '8px',
    paddingRight: '8px',
    paddingTop: '3px',
    paddingBottom: '3px',
  },
  '.vk-card-tag > span': {
    margin: 0,
    ...body1,
    fontSize: rem(12),
    fontWeight: 600,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  '.vk-card-pill': {
    display: 'inline-flex',
    alignItems: 'center',
    gap: '6px',
    // As `sx` reads a bare radius: in units of the theme's.
    borderRadius: `${999 * Number(theme.shape.borderRadius)}px`,
    paddingLeft: '10px',
    paddingRight: '10px',
    paddingTop: '4px',
    paddingBottom: '4px',
  },
  '.vk-card-pill > span': {
    margin: 0,
    ...body1,
    fontSize: rem(12),
    fontWeight: 700,
    lineHeight: 1.2,
  },
  '.vk-card-step': { position: 'relative', zIndex: 1, marginTop: '10px' },
  // The step button: MUI's contained, full-width Button with the theme's overrides, drawn on its
  // ButtonBase (the ripple, the keyboard focus) without Button's own styled layers. The rules name
  // the step's box too, to win over ButtonBase's.
  '.vk-card-step > .vk-card-step-button': {
    textTransform: 'none',
    fontFamily: theme.typography.fontFamily,
    lineHeight: 1.75,
    padding: '6px 16px',
    border: 0,
    transition: theme.transitions.create(
      ['background-color', 'box-shadow', 'border-color', 'color'],
      {
        duration: theme.transitions.duration.short,
      },
    ),
    color: 'var(--variant-containedColor)',
    backgroundColor: 'var(--variant-containedBg)',
    boxShadow: 'none',
    width: '100%',
    borderRadius: 12,
    minWidth: 64,
    minHeight: 38,
    fontSize: rem(15),
    fontWeight: 700,
    '&:hover': { textDecoration: 'none', filter: 'brightness(0.97)' },
    '&.Mui-disabled': { color: colors.hint, backgroundColor: colors.outline },
    ...touchArea,
  },
  '.vk-card-icon': plainIcon,
  '.vk-card-step-icon': {
    display: 'inherit',
    alignItems: 'center',
    marginRight: '8px',
    marginLeft: '-4px',
    '&::before': { content: '"\\200b"', width: 0, overflow: 'hidden' },
    '& > :nth-of-type(1)': { fontSize: 20 },
  },
} as const;

/**
 * The step button in the next stage's colours, also under the pointer, through the variables its
 * contained style reads: every card's button then has the same style, serialised once.
 */
function stepColors(next: OrderStatus): CSSProperties {
  return {
    '--variant-containedBg': next.colors.soft,
    '--variant-containedColor': next.colors.strong,
  } as CSSProperties;
}

/** The cards' stylesheet, written at the queue's first showing and kept. */
const cardSheet = styleSheet(cardStyles);

/** The step button's classes, as Button gives them. */
const stepClasses = [
  'MuiButton-root',
  'MuiButton-contained',
  'MuiButton-sizeMedium',
  'MuiButton-colorPrimary',
  'MuiButton-disableElevation',
  'MuiButton-fullWidth',
  'vk-card-step-button',
].join(' ');

/** An icon of the icon set as its SvgIcon draws it, as a plain element. */
function CardIcon({ shape, style }: { shape: ReactNode; style?: CSSProperties }) {
  return (
    <svg
      className="vk-card-icon"
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
      style={style}
    >
      {shape}
    </svg>
  );
}

// The shapes of the tags' icons in the icon set.
const unsentShape = (
  <path d="M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96M19 18H6c-2.21 0-4-1.79-4-4 0-2.05 1.53-3.76 3.56-3.97l1.07-.11.5-.95C8.08 7.14 9.94 6 12 6c2.62 0 4.88 1.86 5.39 4.43l.3 1.5 1.53.11c1.56.1 2.78 1.41 2.78 2.96 0 1.65-1.35 3-3 3M8 13h2.55v3h2.9v-3H16l-4-4z" />
);
const warningShape = (
  <path d="M12 5.99 19.53 19H4.47zM2.74 18c-.77 1.33.19 3 1.73 3h15.06c1.54 0 2.5-1.67 1.73-3L13.73 4.99c-.77-1.33-2.69-1.33-3.46 0zM11 11v2c0 .55.45 1 1 1s1-.45 1-1v-2c0-.55-.45-1-1-1s-1 .45-1 1m0 5h2v2h-2z" />
);
const clockShape = (
  <path d="M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8m.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z" />
);

/** The card's version of `Tag`, drawn the same. */
function CardTag({
  label,
  color,
  background,
  icon,
  testId,
}: {
  label: string;
  color: string;
  background: string;
  icon?: ReactNode;
  testId: string;
}) {
  // As the shared tag: the text in the colour's darker text shade, the icon in the colour.
  const text = textShade(color);
  return (
    <div className="vk-card-tag" data-testid={testId} style={{ background, color: text }}>
      {icon && <CardIcon shape={icon} style={{ fontSize: rem(13), color }} />}
      <span style={{ color: text }}>{label}</span>
    </div>
  );
}

/** The card's version of `StatusPill`, drawn the same. */
function CardPill({ status }: { status: OrderStage }) {
  const { soft, strong } = statusColors(status);
  return (
    <div
      className="vk-card-pill"
      data-testid={`status-${status.code}`}
      style={{ background: soft, color: strong }}
    >
      <CardIcon shape={statusShape(status)} style={{ fontSize: rem(14), color: strong }} />
      <span style={{ color: textShade(strong) }}>{status.label}</span>
    </div>
  );
}

export const OrderCard = memo(function OrderCard({ order, inColumn, late }: CardProps) {
  const ctx = useContext(Cards)!;
  const actions = useOrderActions(order);
  const stage = orderStage(order.status);
  const next = nextStage(order);
  const due = order.total - order.paid;
  const unfinished = !stage.isFinal && stage instanceof OrderStatus;

  const open = () => {
    // The second tap of a double tap on the button must not open the card that slid under it.
    if (actions.busy || ctx.quiet(order.id)) return;
    // The page's navigation, not the router's hook in each card: that one renders every card
    // again at each change of location, as when a card opens its order above the live board.
    ctx.page.navigate(`/order/${order.id}`);
  };
  // The receipt number is the card's button, its tap area stretched over the whole card; the step
  // button sits beside it, above that area, so neither holds the other.
  return (
    <div
      className="vk-card"
      data-testid={`order-${order.number}`}
      data-stage={order.status}
      data-late={late || undefined}
      onClick={open}
    >
      <div className="vk-card-head">
        <button type="button" className="vk-card-open" data-testid={`open-${order.number}`}>
          <span className="vk-card-number">{order.number}</span>
        </button>
        {order.dirty && (
          <Tooltip title="Belum terkirim">
            <svg
              className="vk-card-icon"
              data-testid="card-unsent"
              focusable="false"
              aria-hidden="true"
              viewBox="0 0 24 24"
              style={{ position: 'relative', fontSize: rem(16), color: pale.amber.fg }}
            >
              {unsentShape}
            </svg>
          </Tooltip>
        )}
      </div>
      <p className="vk-card-name">{order.customerName ?? 'Tanpa nama'}</p>
      <div className="vk-card-tags">
        {late && (
          <CardTag
            testId="tag-late"
            label="Terlambat"
            icon={warningShape}
            color={pale.red.fg}
            background={pale.red.bg}
          />
        )}
        {order.dueAt && unfinished && (
          <CardTag
            testId="tag-due"
            label={dayTime(order.dueAt)}
            icon={clockShape}
            color={late ? pale.red.fg : pale.slate.fg}
            background={late ? pale.red.bg : pale.slate.bg}
          />
        )}
        {order.deliveryAddress && unfinished && (
          <CardTag
            testId="tag-delivery"
            label="Antar"
            icon={deliveryShape}
            color={pale.blue.fg}
            background={pale.blue.bg}
          />
        )}
        {due < 1 ? (
          <CardTag
            testId="tag-paid"
            label="Lunas"
            color={pale.green.fg}
            background={pale.green.bg}
          />
        ) : (
          <CardTag
            testId="tag-due-money"
            label={`Sisa ${rupiah(due)}`}
            color={pale.amber.fg}
            background={pale.amber.bg}
          />
        )}
        {!inColumn && <CardPill status={stage} />}
      </div>
      {next && (
        // A disabled button lets taps through; its area never opens the card.
        <div className="vk-card-step" onClick={(e) => e.stopPropagation()}>
          <ButtonBase
            data-testid={`next-${order.number}`}
            className={stepClasses}
            focusRipple
            disabled={actions.busy}
            onClick={(e) => {
              e.stopPropagation();
              if (ctx.quiet(order.id)) return;
              actions.run(() => moveOrder(ctx.page, ctx.providers, order, next));
            }}
            style={stepColors(next)}
          >
            <span className="MuiButton-icon MuiButton-startIcon vk-card-step-icon">
              <CardIcon shape={statusShape(next)} />
            </span>
            {next.label}
          </ButtonBase>
        </div>
      )}
    </div>
  );
}, sameCard);
