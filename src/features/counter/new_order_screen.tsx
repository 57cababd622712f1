// "/nota": the cashier picks services from the price list, weighs or counts each, sees the cart
// with its totals and saves the order. The grid and the cart read different atoms, so adding a
// line never builds the grid again.

import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Search from '@mui/icons-material/Search';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  GlobalStyles,
  IconButton,
  InputAdornment,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { TextField } from '../../core/text_field.tsx';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import {
  createElement,
  memo,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useDialogs, type CloseDialog } from '../../core/dialogs.tsx';
import { todayProvider } from '../../core/day_clock.ts';
import { useLatestNavigate } from '../../core/hooks.ts';
import { onlyDigits, readDigits } from '../../core/digits.ts';
import { kgInput, rupiah } from '../../core/format.ts';
import { tabBarHeight, useIsWide } from '../../core/layout.ts';
import { colors, rem, touchArea } from '../../core/theme.ts';
import { EmptyState, IconTile, PageHeader } from '../../core/widgets.tsx';
import { snackbarLiftProvider, useClearOfSnackbar } from '../../core/snackbar.tsx';
import { firstOf } from '../../data/local/query.ts';
import { isAmount, MAX_AMOUNT } from '../../domain/amounts.ts';
import { Line, lineTotal, SubtotalTooLarge, type Service } from '../../domain/pricing.ts';
import { SetupChecklist } from '../home/setup_checklist.tsx';
import type { OrderView } from '../orders/order_view.ts';
import { ordersRepositoryProvider } from '../orders/orders_repository.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { DraftPickupBanner, NewPickupsBanner } from '../pickups/pickup_banners.tsx';
import { printOrder } from '../printing/print_actions.tsx';
import { loadedPrinterSettings } from '../printing/printer_settings.ts';
import { servicesControllerProvider, servicesProvider } from '../services/services_controller.ts';
import { ensureShift, ShiftBar, ShiftGate } from '../shift/shift_gate.tsx';
import { isOwnerStaffProvider } from '../staff/staff_controller.ts';
import { LowStockBanner } from '../stock/low_stock_banner.tsx';
import { UpdateBanner } from '../update/update_ui.tsx';
import { orderDraftProvider, type OrderDraft } from '../../data/order_draft.ts';
import { showSaveOrder } from './save_order_form.tsx';
import { filterServices, qtyText, readQty, ServiceFilter } from './order_lines.ts';
import { minLabel, serviceIcon } from '../services/service_labels.ts';

export { minLabel, serviceIcon } from '../services/service_labels.ts';

const filterLabels: [ServiceFilter, string][] = [
  [ServiceFilter.all, 'Semua'],
  [ServiceFilter.kg, 'Kiloan'],
  [ServiceFilter.pcs, 'Satuan'],
];

const kgTone = { color: '#1D4ED8', background: '#EFF4FF' };
const pcsTone = { color: '#7C3AED', background: '#F3E8FF' };
const toneOf = (s: Service) => (s.unit === 'kg' ? kgTone : pcsTone);

const dateText = new Intl.DateTimeFormat('id-ID', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

export function NewOrderScreen() {
  const wide = useIsWide();
  const store = useStore();
  const dialogs = useDialogs();
  // Nothing the counter draws follows the location: a new one (the unlock landing here, a tab
  // shown again) does not draw it all again.
  const { navigate, node: navigateNode } = useLatestNavigate();
  const outlet = useAtomValue(currentOutletProvider);
  const [filter, setFilter] = useState<ServiceFilter>(ServiceFilter.all);
  const [search, setSearch] = useState('');

  const page = useMemo(() => ({ dialogs, navigate }), [dialogs, navigate]);
  // The latest page for callbacks handed to the grid, which must stay the same function.
  const pageRef = useRef(page);
  useEffect(() => {
    pageRef.current = page;
  }, [page]);

  const _askQty = useCallback(
    async (service: Service) => {
      // Added as the dialog closes, so the cart shows it in the same render.
      await pageRef.current.dialogs.open<number>((close) => (
        <QtyDialog
          service={service}
          close={(qty) => {
            if (qty !== undefined) store.set(orderDraftProvider).add(service, qty);
            close(qty);
          }}
        />
      ));
    },
    [store],
  );

  const _save = async () => {
    if (!(await ensureShift(page, store.get)) || !dialogs.mounted()) return;
    const id = await showSaveOrder(dialogs, wide);
    if (id === undefined || !dialogs.mounted()) return;
    navigate(`/order/${id}`);
    const settings = await loadedPrinterSettings(store);
    if (settings.printer === null || !settings.autoPrint) return;
    const view = await firstOf<OrderView | null>(store.get(ordersRepositoryProvider).watchOne(id));
    if (view && dialogs.mounted()) await printOrder(page, store, view);
  };

  const openCart = async () => {
    const go = await dialogs.open<boolean>((close) => <CartSheet close={close} />);
    if (go === true && dialogs.mounted()) await _save();
  };

  // Followed, not read once: the counter may have been built behind the lock page the day before.
  const today = dateText.format(useAtomValue(todayProvider));

  const column = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <PageHeader title="Kasir" subtitle={`${outlet?.name ?? ''} · ${today}`} />
      <Box sx={{ px: wide ? '28px' : '16px' }}>
        <ShiftBar />
        <Box sx={{ height: '12px' }} />
        <UpdateBanner />
        <DraftPickupBanner />
        <NewPickupsBanner />
        <LowStockBanner />
        <SetupChecklist />
        <SearchRow search={search} onSearch={setSearch} filter={filter} onFilter={setFilter} />
      </Box>
      <ShiftGate>
        <ServiceArea filter={filter} search={search} wide={wide} onTap={_askQty} />
      </ShiftGate>
    </Box>
  );

  // The column keeps its place in the tree in both layouts: crossing the tablet width (or a
  // screenshot laying the page out at another size) must not build it, and its sheets, anew.
  return (
    <Box data-testid="new-order-screen" data-title="Kasir">
      <Stack
        direction={wide ? 'row' : 'column'}
        sx={{ alignItems: wide ? 'flex-start' : 'stretch' }}
      >
        {column}
        {wide ? (
          <Box
            sx={{
              width: 400,
              flex: '0 0 400px',
              position: 'sticky',
              top: 0,
              height: '100dvh',
              boxSizing: 'border-box',
              p: '16px 16px 16px 0',
            }}
          >
            <CartPanel onSave={() => void _save()} inSheet={false} />
          </Box>
        ) : (
          <CartBar onOpen={() => void openCart()} />
        )}
      </Stack>
      {dialogs.node}
      {navigateNode}
      <QtyDialogStyles />
    </Box>
  );
}

/**
 * Draws the quantity dialog once, out of the document, soon after the counter is built (behind
 * the lock page, mostly): its styles are then written before the first tap, which would otherwise
 * write them and lay the whole document out again while the dialog opens.
 */
function QtyDialogStyles() {
  const services = useAtomValue(servicesProvider);
  const [stage, setStage] = useState<'waiting' | 'drawing' | 'done'>('waiting');
  const [box] = useState(() => document.createElement('div'));
  const service = services[0];
  useEffect(() => {
    if (stage === 'done' || service === undefined) return;
    // Drawn once it has been committed, then let go.
    const next = stage === 'waiting' ? 'drawing' : 'done';
    const soon = setTimeout(() => setStage(next), stage === 'waiting' ? 300 : 0);
    return () => clearTimeout(soon);
  }, [stage, service]);
  if (stage !== 'drawing' || service === undefined) return null;
  return <QtyDialog service={service} close={() => undefined} container={box} />;
}

function SearchRow({
  search,
  onSearch,
  filter,
  onFilter,
}: {
  search: string;
  onSearch: (text: string) => void;
  filter: ServiceFilter;
  onFilter: (f: ServiceFilter) => void;
}) {
  return (
    // Above the closed drawer's panel just under it, which would take the filters' touch areas.
    <Box sx={{ containerType: 'inline-size', position: 'relative', zIndex: 1 }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
          '@container (min-width: 560px)': { flexDirection: 'row', gap: '12px' },
        }}
      >
        <TextField
          value={search}
          onChange={(e) => onSearch(e.target.value)}
          placeholder="Cari layanan"
          size="small"
          sx={{ flex: 1, '& .MuiOutlinedInput-root': { bgcolor: colors.white } }}
          slotProps={{
            htmlInput: { 'data-testid': 'service-search', type: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        {/* Scrolls sideways when a large font makes it wider than the screen; 4 above and below
            keep the buttons' touch areas inside the scroll box. */}
        <Box
          sx={{
            overflowX: 'auto',
            maxWidth: '100%',
            alignSelf: 'flex-start',
            py: '4px',
            my: '-4px',
          }}
        >
          <ToggleButtonGroup
            exclusive
            size="small"
            color="primary"
            value={filter}
            onChange={(_, v: ServiceFilter | null) => v && onFilter(v)}
            sx={{ bgcolor: colors.white }}
          >
            {filterLabels.map(([f, label]) => (
              <ToggleButton
                key={f}
                value={f}
                data-testid={`filter-${f}`}
                sx={{ px: '16px', whiteSpace: 'nowrap' }}
              >
                {label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
      </Box>
    </Box>
  );
}

/** The width of an element, followed as it changes; 0 before the first measure. */
function useWidth<E extends HTMLElement>() {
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

const tileMax = 230;
const tileGap = 12;

// The grid's tiles are plain elements under one stylesheet: building 200 of them through
// per-element styles costs more than a frame.
const gridStyles = {
  // Rows grow past 156 only when a large root font needs it.
  '.vk-grid': { display: 'grid', gridAutoRows: 'minmax(156px, auto)', gap: `${12}px` },
  '.vk-tile': {
    all: 'unset',
    boxSizing: 'border-box',
    cursor: 'pointer',
    display: 'flex',
    flexDirection: 'column',
    padding: 14,
    gap: 6,
    background: colors.white,
    border: `1px solid ${colors.outline}`,
    borderRadius: 16,
    overflow: 'hidden',
    fontFamily: 'inherit',
    color: colors.ink,
    transition: 'box-shadow 120ms',
    // Tiles out of view cost no style, layout or paint work when the page changes.
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 156px',
  },
  '.vk-tile[hidden]': { display: 'none' },
  '.vk-tile:hover': { boxShadow: '0 4px 12px rgba(15, 23, 42, 0.08)' },
  '.vk-tile:focus-visible': { outline: `2px solid ${colors.primary}`, outlineOffset: 2 },
  '.vk-tile:active': { background: '#F8FAFC' },
  '.vk-tile-top': { display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' },
  '.vk-tile-icon': {
    width: 40,
    height: 40,
    borderRadius: 12,
    display: 'grid',
    placeItems: 'center',
  },
  '.vk-tile-tag': {
    fontSize: rem(12),
    fontWeight: 600,
    borderRadius: 8,
    padding: '3px 8px',
    whiteSpace: 'nowrap',
  },
  // Names and minimums wrap rather than cut: at a large root font a tile grows a line.
  '.vk-tile-name': { marginTop: 'auto', fontWeight: 700, fontSize: rem(16) },
  '.vk-tile-price': { fontSize: rem(14) },
  '.vk-tile-price b': { fontWeight: 700 },
  '.vk-tile-min': { fontSize: rem(12), color: colors.muted },
} as const;

const ServiceArea = memo(function ServiceArea({
  filter,
  search,
  wide,
  onTap,
}: {
  filter: ServiceFilter;
  search: string;
  wide: boolean;
  onTap: (service: Service) => void;
}) {
  const state = useAtomValue(servicesControllerProvider);
  const services = useAtomValue(servicesProvider);
  // Every tile stays built; a keystroke only shows or hides some.
  const shown = useMemo(
    () => new Set(filterServices(services, filter, search).map((s) => s.id)),
    [services, filter, search],
  );
  const { ref, width } = useWidth<HTMLDivElement>();
  const pad = wide ? '0 28px 28px' : '16px 16px 96px';

  let body: ReactNode;
  if (state.kind === 'loading' && services.length === 0) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: '64px' }}>
        <CircularProgress aria-label="Memuat layanan" />
      </Box>
    );
  } else if (services.length === 0) {
    body = (
      <EmptyState
        icon={LocalOfferOutlined}
        title="Belum ada daftar harga"
        message="Atur layanan & harga di Pengaturan › Daftar harga."
      />
    );
  } else {
    // As many columns as it takes to keep every tile at most 230 wide.
    const inner = Math.max(0, width - (wide ? 56 : 32));
    const columns = Math.max(1, Math.ceil((inner + tileGap) / (tileMax + tileGap)));
    body = (
      <div
        data-testid="service-grid"
        className="vk-grid"
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      >
        {services.map((s) => (
          <ServiceCard key={s.id} service={s} hidden={!shown.has(s.id)} onTap={onTap} />
        ))}
      </div>
    );
  }
  return (
    <Box ref={ref} data-testid="service-area" sx={{ p: pad, minHeight: 360 }}>
      <GlobalStyles styles={gridStyles} />
      {body}
    </Box>
  );
});

export const ServiceCard = memo(function ServiceCard({
  service: s,
  hidden,
  onTap,
}: {
  service: Service;
  hidden: boolean;
  onTap: (service: Service) => void;
}) {
  const tone = toneOf(s);
  return (
    <button
      type="button"
      className="vk-tile"
      data-testid={`service-${s.id}`}
      hidden={hidden}
      onClick={() => onTap(s)}
    >
      <span className="vk-tile-top">
        <span className="vk-tile-icon" style={{ background: tone.background }}>
          {createElement(serviceIcon(s), { style: { color: tone.color, fontSize: 22 } })}
        </span>
        <span className="vk-tile-tag" style={tone}>
          {s.unit === 'kg' ? 'Kiloan' : 'Satuan'}
        </span>
      </span>
      <span className="vk-tile-name">{s.name}</span>
      <span className="vk-tile-price">
        <b>{rupiah(s.price)}</b>
        {` / ${s.unit}`}
      </span>
      <span className="vk-tile-min">{minLabel(s)}</span>
    </button>
  );
});

const lineRefusal = 'Terlalu besar: harga nota tidak bisa dihitung tepat.';
const subtotalRefusal = `Terlalu besar: subtotal nota maksimal ${rupiah(MAX_AMOUNT)}.`;
const discountRefusal = `Diskon maksimal ${rupiah(MAX_AMOUNT)}.`;

const kgQuick = [1, 2, 3, 5];
const pcsQuick = [1, 2, 3, 4];

export function QtyDialog({
  service,
  close,
  container,
}: {
  service: Service;
  close: CloseDialog<number>;
  /** Where it is drawn when not over the page. */
  container?: HTMLElement;
}) {
  const store = useStore();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const isKg = service.unit === 'kg';
  const value = readQty(service, text);

  let price: number | null = null;
  if (value !== null && value > 0) {
    try {
      price = lineTotal(new Line(service, value));
    } catch (e) {
      // No exact price past 2^53: the preview stays away, "Tambah" says why.
      if (!(e instanceof RangeError)) throw e;
    }
  }

  const add = () => {
    if (value === null || value < 1) {
      setError(isKg ? 'Isi berat, mis. 3,2' : 'Isi jumlah potong');
      return;
    }
    const draft: OrderDraft = store.get(orderDraftProvider);
    const refused = draft.addRefusal(service, value);
    if (refused !== null) {
      setError(refused instanceof SubtotalTooLarge ? subtotalRefusal : lineRefusal);
      return;
    }
    close(value);
  };

  const tone = toneOf(service);
  const nameId = useId();
  const unitId = useId();
  return (
    <Dialog
      open
      onClose={() => close()}
      disableScrollLock
      container={container}
      data-testid="qty-dialog"
      slotProps={{ paper: { sx: { width: 360 + 48, maxWidth: 'calc(100% - 32px)', m: '16px' } } }}
    >
      <DialogTitle component="div">
        <Stack direction="row" sx={{ gap: '12px', alignItems: 'center' }}>
          <IconTile icon={serviceIcon(service)} color={tone.color} background={tone.background} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="subtitle1" component="h2" noWrap id={nameId}>
              {service.name}
            </Typography>
            <Typography sx={{ fontSize: rem(13), color: colors.muted }}>
              {`${rupiah(service.price)} / ${service.unit} · ${minLabel(service)}`}
            </Typography>
          </Box>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Stack
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            add();
          }}
          sx={{ gap: '14px', pt: '4px' }}
        >
          <TextField
            autoFocus
            value={text}
            placeholder={isKg ? '0,0' : '0'}
            onChange={(e) => {
              const typed = e.target.value;
              setText(isKg ? kgInput(typed) : onlyDigits(typed));
              setError(null);
            }}
            error={error !== null}
            helperText={error ?? ' '}
            slotProps={{
              htmlInput: {
                'data-testid': 'qty-input',
                // Named by what it shows: the service and the unit.
                'aria-labelledby': `${nameId} ${unitId}`,
                inputMode: isKg ? 'decimal' : 'numeric',
                style: { fontSize: rem(28), fontWeight: 800, textAlign: 'center' },
              },
              input: {
                endAdornment: (
                  <InputAdornment position="end" id={unitId}>
                    {isKg ? 'kg' : 'pcs'}
                  </InputAdornment>
                ),
              },
              formHelperText: { 'data-testid': 'qty-error' } as object,
            }}
          />
          <Stack direction="row" sx={{ gap: '8px', flexWrap: 'wrap' }}>
            {(isKg ? kgQuick : pcsQuick).map((n) => (
              <Button
                key={n}
                variant="outlined"
                data-testid={`qty-quick-${n}`}
                onClick={() => {
                  setText(String(n));
                  setError(null);
                }}
                // Equal shares of the row, each as wide as its label at the least.
                sx={{ flex: '1 1 0', minWidth: 'max-content', px: '4px', whiteSpace: 'nowrap' }}
              >
                {isKg ? `${n} kg` : String(n)}
              </Button>
            ))}
          </Stack>
          {price !== null && (
            <Stack
              direction="row"
              data-testid="qty-price"
              sx={{
                justifyContent: 'space-between',
                bgcolor: colors.tint,
                borderRadius: '12px',
                p: '10px 14px',
              }}
            >
              <Typography sx={{ color: colors.muted }}>Harga</Typography>
              <Typography sx={{ fontWeight: 800 }}>{rupiah(price)}</Typography>
            </Stack>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button data-testid="qty-cancel" onClick={() => close()}>
          Batal
        </Button>
        <Button data-testid="qty-ok" variant="contained" onClick={add}>
          Tambah
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The narrow layout's bar over the tabs while the draft has lines. */
function CartBar({ onOpen }: { onOpen: () => void }) {
  const draft = useAtomValue(orderDraftProvider);
  const clearOfSnackbar = useClearOfSnackbar();
  if (draft.isEmpty) return null;
  return (
    <Box
      ref={clearOfSnackbar}
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: `calc(${tabBarHeight} + env(safe-area-inset-bottom))`,
        bgcolor: colors.white,
        borderTop: `1px solid ${colors.outline}`,
        p: '10px 16px',
        zIndex: 9,
      }}
    >
      <Button
        fullWidth
        variant="contained"
        data-testid="open-cart"
        onClick={onOpen}
        sx={{ minHeight: 52, justifyContent: 'space-between', px: '18px' }}
        endIcon={<ChevronRight />}
      >
        <span>{`${draft.lines.length} layanan`}</span>
        <Box component="span" sx={{ ml: 'auto', fontWeight: 800 }}>
          {rupiah(draft.totals.total)}
        </Box>
      </Button>
    </Box>
  );
}

function CartSheet({ close }: { close: CloseDialog<boolean> }) {
  const titleId = useId();
  return (
    <Drawer
      open
      anchor="bottom"
      onClose={() => close(false)}
      data-testid="cart-sheet"
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          sx: { height: '85dvh', borderRadius: '20px 20px 0 0' },
        } as object,
      }}
    >
      <CartPanel inSheet titleId={titleId} onSave={() => close(true)} />
    </Drawer>
  );
}

function _row(label: string, value: ReactNode, color?: string, testId?: string) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
      <Typography sx={{ color: colors.muted }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontWeight: 600, color: color ?? colors.ink }}>
        {value}
      </Typography>
    </Stack>
  );
}

export function CartPanel({
  onSave,
  inSheet,
  titleId,
}: {
  onSave: () => void;
  inSheet: boolean;
  /** The id for the panel's title, which names the sheet it is in. */
  titleId?: string;
}) {
  const draft = useAtomValue(orderDraftProvider);
  const owner = useAtomValue(isOwnerStaffProvider);
  const notifier = useSetAtom(orderDraftProvider);
  const dialogs = useDialogs();
  const lift = useAtomValue(snackbarLiftProvider);
  const sums = draft.totals;

  const _askDiscount = async () => {
    const value = await dialogs.open<number>((close) => (
      <DiscountDialog current={draft.discount} close={close} />
    ));
    if (value !== undefined) notifier().setDiscount(value);
  };

  const canDiscount = owner && !draft.isEmpty;
  const discountValue = sums.discount >= 1 ? `-${rupiah(sums.discount)}` : owner ? 'Tambah' : '—';

  return (
    <Stack
      data-testid="cart"
      sx={[
        { height: '100%', minHeight: 0, bgcolor: colors.white, overflow: 'hidden' },
        inSheet
          ? {}
          : {
              borderRadius: '20px',
              border: `1px solid ${colors.outline}`,
              boxShadow: '0 6px 16px rgba(15, 23, 42, 0.05)',
            },
      ]}
    >
      <Stack direction="row" sx={{ alignItems: 'center', p: '16px 12px 8px 20px', gap: '8px' }}>
        <Typography variant="subtitle1" component="h2" id={titleId} sx={{ flex: 1 }}>
          Nota baru
        </Typography>
        {!draft.isEmpty && (
          <Button data-testid="clear-cart" onClick={() => notifier().clear()}>
            Kosongkan
          </Button>
        )}
      </Stack>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '20px' }}>
        {draft.isEmpty ? (
          <EmptyState
            icon={ReceiptLongOutlined}
            title="Pilih layanan untuk mulai."
            message="Ketuk kartu layanan, lalu isi berat atau jumlahnya."
          />
        ) : (
          draft.lines.map((line, i) => (
            <Box key={`${line.service.id}`}>
              {i > 0 && <Divider />}
              <Stack
                direction="row"
                data-testid={`line-${i}`}
                sx={{ alignItems: 'center', gap: '8px', py: '10px', flexWrap: 'wrap' }}
              >
                <Box sx={{ flex: '1 1 8em', minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                    {line.service.name}
                  </Typography>
                  <Typography
                    data-testid={`line-${i}-qty`}
                    sx={{ fontSize: rem(13), color: colors.muted }}
                  >
                    {qtyText(line)}
                  </Typography>
                </Box>
                <Typography data-testid={`line-${i}-total`} sx={{ fontWeight: 700 }}>
                  {rupiah(lineTotal(line))}
                </Typography>
                <Tooltip title="Hapus">
                  <IconButton
                    size="small"
                    aria-label="Hapus"
                    data-testid={`remove-${i}`}
                    onClick={() => notifier().removeAt(i)}
                  >
                    <Close fontSize="small" />
                  </IconButton>
                </Tooltip>
              </Stack>
            </Box>
          ))
        )}
      </Box>
      <Stack
        sx={{
          gap: '8px',
          // In the phone's sheet a snack bar would cover "Simpan nota": the footer rises above it.
          p: `14px 20px ${inSheet ? Math.max(20, lift + 12) : 20}px`,
          bgcolor: '#F8FAFC',
          borderTop: `1px solid ${colors.outline}`,
        }}
      >
        {_row('Subtotal', rupiah(sums.subtotal), undefined, 'cart-subtotal')}
        <ButtonBase
          data-testid="discount"
          disabled={!canDiscount}
          onClick={() => void _askDiscount()}
          sx={{ display: 'block', textAlign: 'left', borderRadius: '8px', ...touchArea }}
        >
          {_row(
            'Diskon',
            discountValue,
            sums.discount >= 1 ? '#15803D' : colors.primary,
            'discount-value',
          )}
        </ButtonBase>
        <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 700 }}>Total</Typography>
          <Typography data-testid="cart-total" sx={{ fontSize: rem(24), fontWeight: 800 }}>
            {rupiah(sums.total)}
          </Typography>
        </Stack>
        <Button
          variant="contained"
          fullWidth
          data-testid="open-save"
          disabled={draft.isEmpty}
          startIcon={<Check />}
          onClick={onSave}
          sx={{ height: 56, fontSize: rem(16), mt: '4px' }}
        >
          Simpan nota
        </Button>
      </Stack>
      {dialogs.node}
    </Stack>
  );
}

function DiscountDialog({ current, close }: { current: number; close: CloseDialog<number> }) {
  const [text, setText] = useState(current > 0 ? String(current) : '');
  const [error, setError] = useState<string | null>(null);
  const apply = () => {
    const value = text === '' ? 0 : readDigits(text);
    if (value === null || !isAmount(value)) return setError(discountRefusal);
    close(value);
  };
  return (
    <Dialog open onClose={() => close()} data-testid="discount-dialog">
      <DialogTitle>Diskon</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            apply();
          }}
          sx={{ pt: '4px' }}
        >
          <TextField
            autoFocus
            fullWidth
            value={text}
            placeholder="0"
            onChange={(e) => {
              setText(onlyDigits(e.target.value));
              setError(null);
            }}
            error={error !== null}
            helperText={error}
            slotProps={{
              htmlInput: { 'data-testid': 'discount-input', inputMode: 'numeric' },
              input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
              formHelperText: { 'data-testid': 'discount-error' } as object,
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button data-testid="discount-clear" onClick={() => close(0)}>
          Hapus diskon
        </Button>
        <Button data-testid="discount-ok" variant="contained" onClick={apply}>
          Terapkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
