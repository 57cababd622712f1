// "/laporan": the chosen period's figures and the present state of the outlet, from the rows on
// this device (so it works offline), and with several outlets the all-outlets table.

import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import LocalLaundryServiceRounded from '@mui/icons-material/LocalLaundryServiceRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PendingActionsRounded from '@mui/icons-material/PendingActionsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RequestQuoteRounded from '@mui/icons-material/RequestQuoteRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { useAtomValue, useSetAtom } from 'jotai';
import { memo, useState, type CSSProperties, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { AsyncValue } from '../../core/async_value.ts';
import { dayMonth } from '../../core/date_format.ts';
import { styleSheet, useStyleSheet } from '../../core/style_sheet.ts';
import { todayProvider } from '../../core/day_clock.ts';
import { kg, rupiah } from '../../core/format.ts';
import { useShownAgain } from '../../core/hooks.ts';
import { useIsWide } from '../../core/layout.ts';
import { AppTheme, colors, rem } from '../../core/theme.ts';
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

const amber = '#D97706';
const red = '#DC2626';
const green = '#16A34A';

/**
 * The value shown: the latest emission, or while another member loads (a new period, a new
 * day) the last one seen, so the page never flickers to zero.
 */
function useLatest<T>(value: AsyncValue<T>, empty: T): T {
  const [last, setLast] = useState<T>(empty);
  if (value.kind === 'data' && value.value !== last) setLast(value.value);
  return value.kind === 'data' ? value.value : last;
}

/** The method caption of "Kas masuk". */
export function cashInCaption(r: Report): string {
  const parts = [...r.byMethod]
    .filter(([, amount]) => amount > 0)
    .map(([m, amount]) => `${m.label} ${rupiah(amount)}`);
  if (parts.length === 0) return 'belum ada pembayaran';
  const text = parts.join(' · ');
  return r.topUps > 0 ? `${text} · termasuk isi deposit ${rupiah(r.topUps)}` : text;
}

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
  // As MUI's SvgIcon draws an icon of the medium size.
  '.vk-rep-icon': {
    userSelect: 'none',
    width: '1em',
    height: '1em',
    display: 'inline-block',
    flexShrink: 0,
    transition: 'fill 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
    fill: 'currentColor',
    fontSize: rem(24),
  },
  '.vk-rep-strong': { fontWeight: 600, overflowWrap: 'break-word' },
} as const;

/** The page's stylesheet, written at its first showing and kept. */
const reportSheet = styleSheet(reportStyles);

/** The shared Panel, drawn from the page's stylesheet. */
function RepPanel({
  title,
  testId,
  className = '',
  children,
}: {
  title?: string;
  testId: string;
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
  return children.flatMap((c, i) =>
    i === 0 ? [c] : [<hr key={`divider-${i}`} className="vk-rep-divider" />, c],
  );
}

function Kpi({
  icon: Icon,
  color,
  title,
  value,
  caption,
  testId,
}: {
  icon: SvgIconComponent;
  color: string;
  title: string;
  value: string;
  caption?: string;
  testId: string;
}) {
  return (
    <RepPanel testId={`tile-${testId}`} className="vk-kpi">
      <div className="vk-rep-row vk-kpi-row">
        <div className="vk-kpi-icon" style={{ backgroundColor: `${color}1A` }}>
          <Icon style={{ color, fontSize: 24 }} />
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
}

/** Tiles in 3 columns from 720 wide, 2 from 420, else 1; 16 between them. */
function TileGrid({ children }: { children: ReactNode }) {
  return (
    <div className="vk-rep-tiles">
      <div className="vk-rep-grid">{children}</div>
    </div>
  );
}

function Heading({ children }: { children: string }) {
  return <h2 className="vk-rep-h2 vk-rep-heading">{children}</h2>;
}

function CategoryPanel({ report }: { report: Report }) {
  return (
    <RepPanel title="Pengeluaran per kategori" testId="by-category">
      <div className="vk-rep-col" style={{ gap: '14px' }}>
        {report.byCategory.map(([category, sum]) => {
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

function UsagePanel({ rows }: { rows: readonly MaterialUse[] }) {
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
const chevronPath =
  'M9.29 6.71c-.39.39-.39 1.02 0 1.41L13.17 12l-3.88 3.88c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0l4.59-4.59c.39-.39.39-1.02 0-1.41L10.7 6.7c-.38-.38-1.02-.38-1.41.01';

function RowIcon({ path, style }: { path: string; style: CSSProperties }) {
  return (
    <svg
      className="vk-rep-icon"
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
      style={style}
    >
      <path d={path} />
    </svg>
  );
}

/** The same orders in the same order: the list is built anew on each render of the page. */
const sameOrders = (a: { orders: readonly Order[] }, b: { orders: readonly Order[] }) =>
  a.orders.length === b.orders.length && a.orders.every((o, i) => o === b.orders[i]);

// A board's worth of forgotten orders can be overdue: the rows are built again only when they
// change, not for each period's figures that come in.
const OverduePanel = memo(function OverduePanel({ orders }: { orders: readonly Order[] }) {
  const navigate = useNavigate();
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
                <RowIcon path={bellPath} style={{ color: amber, fontSize: rem(20) }} />
              </div>
              <div className="vk-grow">
                <p className="vk-rep-p vk-rep-strong">
                  {`${o.customerName ?? 'Tanpa nama'} · ${o.number}`}
                </p>
                <p className="vk-rep-p vk-rep-small vk-rep-muted">
                  {`Siap sejak ${dayMonth(readySince(o))}`}
                </p>
              </div>
              <RowIcon path={chevronPath} style={{ color: colors.hint }} />
            </button>
          )),
        )}
      </div>
    </RepPanel>
  );
}, sameOrders);

export function ReportsScreen() {
  useStyleSheet(reportSheet);
  const [range, setRange] = useState(ReportRange.today);
  // What is overdue depends on the moment; the figures may miss what a hidden tab did not read.
  useShownAgain(useSetAtom(readReportsAgainProvider));
  const wide = useIsWide();
  const day = useAtomValue(todayProvider);
  const clock = useAtomValue(clockProvider);
  const account = useAtomValue(accountProvider);
  const period = useLatest(useAtomValue(periodFiguresProvider(range, day)), emptyPeriod);
  const categories = useLatest(useAtomValue(categorySumsProvider(range, day)), []);
  const usage = useLatest(useAtomValue(materialUseProvider(range, day)), []);
  const present = useLatest(useAtomValue(presentFiguresProvider), emptyPresent);
  const r = reportOf(period, categories, present, clock.now());
  const profit = r.cashIn - r.expenses;

  return (
    <div data-testid="reports">
      <PageHeader title="Laporan" subtitle="Dari data di tablet ini · tetap jalan saat offline" />
      <div className={wide ? 'vk-rep-body vk-rep-wide' : 'vk-rep-body'}>
        <RangeChoice value={range} onChange={setRange} />
        <TileGrid>
          <Kpi
            icon={ReceiptLongRounded}
            color={colors.primary}
            title="Omzet"
            value={rupiah(r.revenue)}
            caption={`${r.ordersCount} nota masuk`}
            testId="revenue"
          />
          <Kpi
            icon={PaymentsRounded}
            color={green}
            title="Kas masuk"
            value={rupiah(r.cashIn)}
            caption={cashInCaption(r)}
            testId="paid"
          />
          <Kpi
            icon={LocalLaundryServiceRounded}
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
            icon={RequestQuoteRounded}
            color={red}
            title="Pengeluaran"
            value={rupiah(r.expenses)}
            caption={r.byCategory[0] ? `terbesar: ${r.byCategory[0][0]}` : 'belum ada pengeluaran'}
            testId="expenses"
          />
          <Kpi
            icon={profit < 0 ? TrendingDownRounded : SavingsRounded}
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
            icon={PendingActionsRounded}
            color={amber}
            title="Piutang"
            value={rupiah(r.receivable)}
            caption={`${r.unpaidCount} nota belum lunas`}
            testId="receivable"
          />
          <Kpi
            icon={HourglassTopRounded}
            color="#7C3AED"
            title="Sedang diproses"
            value={`${r.inProcess} nota`}
            testId="in-process"
          />
          <Kpi
            icon={TaskAltRounded}
            color={green}
            title="Siap, belum diambil"
            value={`${r.readyCount} nota`}
            testId="ready"
          />
          {r.depositBalance > 0 && (
            <Kpi
              icon={AccountBalanceWalletRounded}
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
