// "/antrian": the outlet's orders by stage, a board of columns on tablets and tabs on phones;
// search, one-tap moves to the next stage, the pickups page and the scan page.

import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DeliveryDiningOutlined from '@mui/icons-material/DeliveryDiningOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import Search from '@mui/icons-material/Search';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import {
  Badge,
  Box,
  Button,
  Chip,
  IconButton,
  InputAdornment,
  Stack,
  Tab,
  Tabs,
  Tooltip,
  Typography,
} from '@mui/material';
import { TextField } from '../../core/text_field.tsx';
import { useAtomValue } from 'jotai';
import {
  createContext,
  createElement,
  memo,
  useContext,
  useMemo,
  useState,
  type CSSProperties,
} from 'react';
import { useNavigate } from 'react-router';
import { valueOf } from '../../core/async_value.ts';
import { dayTime } from '../../core/date_format.ts';
import { todayProvider } from '../../core/day_clock.ts';
import { useDialogs } from '../../core/dialogs.tsx';
import { rupiah } from '../../core/format.ts';
import { useMounted } from '../../core/hooks.ts';
import { useIsWide } from '../../core/layout.ts';
import { usePush } from '../../core/push_result.ts';
import { colors } from '../../core/theme.ts';
import { constantSource, watchedAtom } from '../../core/watched_atoms.ts';
import { EmptyState, PageHeader, Tag } from '../../core/widgets.tsx';
import type { Order } from '../../data/local/tables.ts';
import { orderStage, OrderStatus, statusColors } from '../../domain/order_status.ts';
import { clockProvider, type Clock } from '../../platform/clock.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { newPickupsProvider } from '../pickups/new_pickups.ts';
import { moveOrder, type Providers } from './handover.ts';
import { cardPlaces, isLate, nextStage, QueueTab, queueBoard } from './queue_tabs.ts';
import { useActionPage, useMovedQuiet, useOrderActions } from './order_actions.ts';
import { ordersRepositoryProvider } from './orders_repository.ts';
import { statusIcon, StatusPill } from './status_pill.tsx';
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
  readonly clock: Clock;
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
  const board = useMemo(
    () => queueBoard(orders, query, clock.now()),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [orders, query, today, clock],
  );
  // Where each card stands; a sync that only marks orders sent moves nothing.
  const places = useMemo(() => (loaded ? cardPlaces(board) : null), [loaded, board]);
  const quiet = useMovedQuiet(places);
  const cards = useMemo(
    () => ({ page, providers, quiet, clock }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [dialogs.open, providers, quiet, clock],
  );

  const scan = async () => {
    const id = await push<string>('/scan');
    if (typeof id === 'string' && mounted()) void navigate(`/order/${id}`);
  };

  const pickupsLabel = pickups >= 1 ? `Jemput · ${pickups} baru` : 'Jemput';
  const actions = [
    wide ? (
      <Button
        key="pickups"
        data-testid="open-pickups"
        variant="outlined"
        startIcon={<DeliveryDiningOutlined />}
        onClick={() => void navigate('/jemput')}
      >
        {pickupsLabel}
      </Button>
    ) : (
      <Tooltip
        key="pickups"
        title={pickups >= 1 ? `Antar-jemput · ${pickups} baru` : 'Antar-jemput'}
      >
        <IconButton
          data-testid="open-pickups"
          aria-label="Antar-jemput"
          onClick={() => void navigate('/jemput')}
          sx={{ border: `1px solid ${colors.outline}` }}
        >
          <Badge badgeContent={pickups >= 1 ? pickups : 0} color="error">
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
        onClick={() => void scan()}
        sx={{ bgcolor: colors.tint, color: colors.primary, '&:hover': { bgcolor: '#DCE6FF' } }}
      >
        Scan
      </Button>
    ) : (
      <Tooltip key="scan" title="Scan QR nota">
        <IconButton
          data-testid="scan"
          aria-label="Scan QR nota"
          onClick={() => void scan()}
          sx={{ bgcolor: colors.tint, color: colors.primary }}
        >
          <QrCodeScanner />
        </IconButton>
      </Tooltip>
    ),
  ];

  const doneCount = board.tabs.get(QueueTab.done)!.length;
  const columns = QueueTab.values.filter((t) => t !== QueueTab.done || showDone);
  const narrowTab = QueueTab.values[tabIndex]!;

  return (
    <Cards.Provider value={cards}>
      <Box data-testid="queue-screen" sx={{ pb: '24px' }}>
        <PageHeader
          title="Antrian"
          subtitle={`${board.running} cucian sedang berjalan`}
          actions={actions.map((a, i) => (
            <Box key={i} sx={{ ml: i === 0 ? 0 : '6px' }}>
              {a}
            </Box>
          ))}
        />
        <Stack
          direction="row"
          sx={{ gap: '12px', alignItems: 'center', px: wide ? '28px' : '16px', pb: '12px' }}
        >
          <TextField
            size="small"
            placeholder="Cari nomor nota, nama, atau WA"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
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
          {wide && (
            <Chip
              data-testid="show-done"
              label={`Selesai hari ini (${doneCount})`}
              color={showDone ? 'primary' : 'default'}
              variant={showDone ? 'filled' : 'outlined'}
              aria-pressed={showDone}
              onClick={() => setShowDone(!showDone)}
            />
          )}
        </Stack>
        {wide ? (
          <Box
            data-testid="board"
            sx={{
              display: 'grid',
              gridTemplateColumns: `repeat(${columns.length}, minmax(0, 1fr))`,
              gap: '12px',
              px: '28px',
              alignItems: 'start',
            }}
          >
            {columns.map((t) => (
              <_Column key={t.name} tab={t} orders={board.tabs.get(t)!} />
            ))}
          </Box>
        ) : (
          <>
            <Tabs
              value={tabIndex}
              onChange={(_, i: number) => setTabIndex(i)}
              variant="scrollable"
              scrollButtons={false}
              sx={{ px: '8px', borderBottom: `1px solid ${colors.outline}` }}
            >
              {QueueTab.values.map((t) => (
                <Tab
                  key={t.name}
                  data-testid={`tab-${t.name}`}
                  label={`${t.label} (${board.tabs.get(t)!.length})`}
                />
              ))}
            </Tabs>
            <_CardList
              key={narrowTab.name}
              orders={board.tabs.get(narrowTab)!}
              insets={{ padding: '12px 16px' }}
              inColumn={false}
            />
          </>
        )}
      </Box>
      {dialogs.node}
    </Cards.Provider>
  );
}

function _Column({ tab, orders }: { tab: QueueTab; orders: readonly Order[] }) {
  const { soft, strong } = statusColors(
    tab === QueueTab.done ? OrderStatus.pickedUp : tab.statuses[0]!,
  );
  return (
    <Box
      data-testid={`column-${tab.name}`}
      sx={{
        bgcolor: '#EEF1F7',
        borderRadius: '16px',
        p: '12px',
        minWidth: 0,
      }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', gap: '8px', px: '4px', pb: '10px' }}>
        <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: strong }} />
        <Typography sx={{ fontWeight: 800, flex: 1, minWidth: 0 }} noWrap>
          {tab.label}
        </Typography>
        <Box
          data-testid={`count-${tab.name}`}
          sx={{
            bgcolor: soft,
            color: strong,
            borderRadius: 999,
            px: '10px',
            py: '2px',
            fontSize: 13,
            fontWeight: 700,
          }}
        >
          {orders.length}
        </Box>
      </Stack>
      {orders.length === 0 ? (
        <Typography sx={{ color: colors.hint, textAlign: 'center', py: '24px' }}>Kosong</Typography>
      ) : (
        <_CardList orders={orders} insets={{ padding: 0 }} inColumn />
      )}
    </Box>
  );
}

function _CardList({
  orders,
  insets,
  inColumn,
}: {
  orders: readonly Order[];
  insets: CSSProperties;
  inColumn: boolean;
}) {
  if (orders.length === 0 && !inColumn) {
    return (
      <Box sx={insets}>
        <EmptyState icon={InboxOutlined} title="Tidak ada nota." />
      </Box>
    );
  }
  return (
    <Stack sx={{ ...insets, gap: '10px' }}>
      {orders.map((o) => (
        <OrderCard key={o.id} order={o} inColumn={inColumn} />
      ))}
    </Stack>
  );
}

const pale = {
  red: { fg: '#DC2626', bg: '#FEE2E2' },
  slate: { fg: '#475569', bg: '#F1F5F9' },
  blue: { fg: '#1D4ED8', bg: '#DBEAFE' },
  green: { fg: '#15803D', bg: '#DCFCE7' },
  amber: { fg: '#B45309', bg: '#FEF3C7' },
};

export const OrderCard = memo(function OrderCard({
  order,
  inColumn,
}: {
  order: Order;
  inColumn: boolean;
}) {
  const ctx = useContext(Cards)!;
  const navigate = useNavigate();
  const actions = useOrderActions(order);
  const now = ctx.clock.now();
  const stage = orderStage(order.status);
  const late = isLate(order, now);
  const next = nextStage(order);
  const due = order.total - order.paid;
  const unfinished = !stage.isFinal && stage instanceof OrderStatus;

  const open = () => {
    // The second tap of a double tap on the button must not open the card that slid under it.
    if (actions.busy || ctx.quiet(order.id)) return;
    void navigate(`/order/${order.id}`);
  };
  return (
    <Box
      data-testid={`order-${order.number}`}
      data-stage={order.status}
      data-late={late || undefined}
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => {
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) open();
      }}
      sx={{
        bgcolor: colors.white,
        borderRadius: '14px',
        border: `1px solid ${late ? '#FCA5A5' : colors.outline}`,
        p: '12px',
        cursor: 'pointer',
      }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', gap: '6px' }}>
        <Typography sx={{ fontWeight: 800, fontSize: 14 }} noWrap>
          {order.number}
        </Typography>
        {order.dirty && (
          <Tooltip title="Belum terkirim">
            <CloudUploadOutlined
              data-testid="card-unsent"
              sx={{ fontSize: 16, color: pale.amber.fg }}
            />
          </Tooltip>
        )}
      </Stack>
      <Typography noWrap sx={{ fontSize: 14, color: colors.muted, mt: '2px' }}>
        {order.customerName ?? 'Tanpa nama'}
      </Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
        {late && (
          <Tag
            testId="tag-late"
            label="Terlambat"
            icon={WarningAmberRounded}
            color={pale.red.fg}
            background={pale.red.bg}
          />
        )}
        {order.dueAt && unfinished && (
          <Tag
            testId="tag-due"
            label={dayTime(order.dueAt)}
            icon={ScheduleOutlined}
            color={late ? pale.red.fg : pale.slate.fg}
            background={late ? pale.red.bg : pale.slate.bg}
          />
        )}
        {order.deliveryAddress && unfinished && (
          <Tag
            testId="tag-delivery"
            label="Antar"
            icon={DeliveryDiningOutlined}
            color={pale.blue.fg}
            background={pale.blue.bg}
          />
        )}
        {due < 1 ? (
          <Tag testId="tag-paid" label="Lunas" color={pale.green.fg} background={pale.green.bg} />
        ) : (
          <Tag
            testId="tag-due-money"
            label={`Sisa ${rupiah(due)}`}
            color={pale.amber.fg}
            background={pale.amber.bg}
          />
        )}
        {!inColumn && <StatusPill status={stage} />}
      </Stack>
      {next && (
        // A disabled button lets taps through; its area never opens the card.
        <Box onClick={(e) => e.stopPropagation()} sx={{ mt: '10px' }}>
          <Button
            data-testid={`next-${order.number}`}
            fullWidth
            disableElevation
            variant="contained"
            disabled={actions.busy}
            startIcon={createElement(statusIcon(next))}
            onClick={(e) => {
              e.stopPropagation();
              if (ctx.quiet(order.id)) return;
              actions.run(() => moveOrder(ctx.page, ctx.providers, order, next));
            }}
            sx={{
              minHeight: 38,
              bgcolor: next.colors.soft,
              color: next.colors.strong,
              '&:hover': { bgcolor: next.colors.soft, filter: 'brightness(0.97)' },
            }}
          >
            {next.label}
          </Button>
        </Box>
      )}
    </Box>
  );
});
