// "/laporan": the chosen period's figures and the present state of the outlet, from the rows on
// this device (so it works offline), and with several outlets the all-outlets table.

import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import LocalLaundryServiceRounded from '@mui/icons-material/LocalLaundryServiceRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PendingActionsRounded from '@mui/icons-material/PendingActionsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RequestQuoteRounded from '@mui/icons-material/RequestQuoteRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Divider, Stack, Typography } from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { AsyncValue } from '../../core/async_value.ts';
import { dayMonth } from '../../core/date_format.ts';
import { todayProvider } from '../../core/day_clock.ts';
import { kg, rupiah } from '../../core/format.ts';
import { useShownAgain } from '../../core/hooks.ts';
import { useIsWide } from '../../core/layout.ts';
import { colors, rem } from '../../core/theme.ts';
import { FitText, PageHeader, Panel, tapRowSx } from '../../core/widgets.tsx';
import { formatStock } from '../../domain/units.ts';
import { clockProvider } from '../../platform/clock.ts';
import { accountProvider } from '../auth/session_controller.ts';
import { expenseIcon } from '../expenses/expense_icon.ts';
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
    <Panel padding={16} testId={`tile-${testId}`} sx={{ height: '100%', boxSizing: 'border-box' }}>
      <Stack direction="row" sx={{ gap: '14px', alignItems: 'center' }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            flex: '0 0 48px',
            borderRadius: '14px',
            bgcolor: `${color}1A`,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Icon sx={{ color, fontSize: 24 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: colors.muted, fontSize: rem(13), fontWeight: 600 }}>
            {title}
          </Typography>
          <FitText
            testId={testId}
            sx={{ fontSize: rem(22), fontWeight: 800, letterSpacing: '-0.4px', lineHeight: 1.25 }}
          >
            {value}
          </FitText>
          {caption && (
            <Typography
              data-testid={`${testId}-caption`}
              sx={{ color: colors.muted, fontSize: rem(12), mt: '2px' }}
            >
              {caption}
            </Typography>
          )}
        </Box>
      </Stack>
    </Panel>
  );
}

/** Tiles in 3 columns from 720 wide, 2 from 420, else 1; 16 between them. */
function TileGrid({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        sx={{
          display: 'grid',
          gap: '16px',
          gridTemplateColumns: '1fr',
          '@container (min-width: 420px)': { gridTemplateColumns: 'repeat(2, 1fr)' },
          '@container (min-width: 720px)': { gridTemplateColumns: 'repeat(3, 1fr)' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function Heading({ children }: { children: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ mt: '8px' }}>
      {children}
    </Typography>
  );
}

function CategoryPanel({ report }: { report: Report }) {
  return (
    <Panel title="Pengeluaran per kategori" testId="by-category">
      <Stack sx={{ gap: '14px' }}>
        {report.byCategory.map(([category, sum]) => {
          const Icon = expenseIcon(category);
          return (
            <Box key={category} data-testid={`category-${category}`}>
              <Stack direction="row" sx={{ alignItems: 'center', gap: '10px', flexWrap: 'wrap' }}>
                <Icon sx={{ color: red, fontSize: rem(20) }} />
                <Typography sx={{ flex: '1 1 6em', minWidth: 0, overflowWrap: 'break-word' }}>
                  {category}
                </Typography>
                <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap', ml: 'auto' }}>
                  {rupiah(sum)}
                </Typography>
              </Stack>
              <Box sx={{ mt: '6px', height: 3, borderRadius: 2, bgcolor: '#FEF2F2' }}>
                <Box
                  sx={{
                    height: 3,
                    borderRadius: 2,
                    bgcolor: red,
                    width: `${report.expenses > 0 ? (sum / report.expenses) * 100 : 0}%`,
                  }}
                />
              </Box>
            </Box>
          );
        })}
      </Stack>
    </Panel>
  );
}

function UsagePanel({ rows }: { rows: readonly MaterialUse[] }) {
  return (
    <Panel title="Pemakaian bahan" testId="usage">
      <Stack divider={<Divider />} sx={{ gap: '10px' }}>
        {rows.map((u) => (
          <Box key={u.name} data-testid={`use-${u.name}`}>
            <Stack
              direction="row"
              sx={{ justifyContent: 'space-between', columnGap: '12px', flexWrap: 'wrap' }}
            >
              <Typography sx={{ fontWeight: 600, minWidth: 0, overflowWrap: 'break-word' }}>
                {u.name}
              </Typography>
              <Typography sx={{ whiteSpace: 'nowrap' }}>{formatStock(u.used, u.unit)}</Typography>
            </Stack>
            {u.adjusted !== 0 && (
              <Typography
                data-testid={`use-${u.name}-count`}
                sx={{ fontSize: rem(13), color: u.adjusted < 0 ? amber : colors.muted }}
              >
                {u.adjusted < 0
                  ? `Hitung stok: kurang ${formatStock(-u.adjusted, u.unit)} dari perkiraan`
                  : `Hitung stok: lebih ${formatStock(u.adjusted, u.unit)}`}
              </Typography>
            )}
          </Box>
        ))}
      </Stack>
    </Panel>
  );
}

function OverduePanel({ report }: { report: Report }) {
  const navigate = useNavigate();
  return (
    <Panel title="Siap lebih dari 3 hari — ingatkan pelanggan" padding="16px 20px" testId="overdue">
      <Stack divider={<Divider />}>
        {report.overdue.map((o) => (
          <Box
            key={o.id}
            component="button"
            type="button"
            data-testid={`overdue-${o.number}`}
            onClick={() => void navigate(`/order/${o.id}`)}
            sx={{ ...tapRowSx, gap: '12px', py: '10px', width: '100%' }}
          >
            <Box
              sx={{
                width: 36,
                height: 36,
                flex: '0 0 36px',
                borderRadius: '50%',
                bgcolor: '#FFF7E6',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <NotificationsActiveRounded sx={{ color: amber, fontSize: rem(20) }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'break-word' }}>
                {`${o.customerName ?? 'Tanpa nama'} · ${o.number}`}
              </Typography>
              <Typography sx={{ fontSize: rem(13), color: colors.muted }}>
                {`Siap sejak ${dayMonth(readySince(o))}`}
              </Typography>
            </Box>
            <ChevronRightRounded sx={{ color: colors.hint }} />
          </Box>
        ))}
      </Stack>
    </Panel>
  );
}

export function ReportsScreen() {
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
    <Box data-testid="reports">
      <PageHeader title="Laporan" subtitle="Dari data di tablet ini · tetap jalan saat offline" />
      <Stack sx={{ px: wide ? '28px' : '16px', pb: '32px', gap: '16px' }}>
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
        {r.overdue.length > 0 && <OverduePanel report={r} />}
      </Stack>
    </Box>
  );
}
