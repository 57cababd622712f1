// The all-outlets table of a period, from the server: the only figures of the reports page that
// need a connection.

import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { Box, Button, CircularProgress, Divider, Stack, Typography } from '@mui/material';
import { useAtom, useAtomValue } from 'jotai';
import { errorOf, valueOf } from '../../core/async_value.ts';
import { todayProvider } from '../../core/day_clock.ts';
import { rupiah } from '../../core/format.ts';
import { useShownAgain } from '../../core/hooks.ts';
import { colors, rem } from '../../core/theme.ts';
import { Panel } from '../../core/widgets.tsx';
import type { OutletSummary } from '../../data/reports_api.ts';
import { branchFailureText, branchReportProvider } from './branch_report.ts';
import type { ReportRange } from './report_range.ts';

/**
 * Header, outlet rows and total are separate grids, so they line up only because they share this
 * template and the same gap. `noWrap` hides a cell's overflow, so a long outlet name is cut short
 * instead of widening its track in one row.
 */
const columns = '3fr 2fr 2fr 2fr 2fr';

function Row({
  cells,
  weight,
  profit,
  testId,
}: {
  cells: readonly string[];
  weight: number;
  /**
   * The raw number beside the formatted `cells`, needed because its sign colours the fifth cell:
   * below 0 is red, 0 keeps the normal colour. The header row leaves it out.
   */
  profit?: number;
  testId?: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'grid', gridTemplateColumns: columns, gap: '12px', py: '10px' }}
    >
      {cells.map((c, i) => (
        <Typography
          key={i}
          noWrap
          sx={{
            fontWeight: weight,
            textAlign: i === 0 ? 'left' : 'right',
            color: i === 4 && profit !== undefined && profit < 0 ? colors.error : undefined,
            fontSize: rem(14),
          }}
        >
          {c}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * The order must match the header's cells, with profit at index 4, where `Row` looks for the cell
 * to colour. The total row goes through here too.
 */
const figures = (s: OutletSummary) => [
  s.name,
  rupiah(s.revenue),
  rupiah(s.cashIn),
  rupiah(s.expenses),
  rupiah(s.profit),
];

export function BranchesPanel({ range }: { range: ReportRange }) {
  const day = useAtomValue(todayProvider);
  const [state, act] = useAtom(branchReportProvider(range, day));
  // Back on the page, the table is asked for again; what it shows stays until the answer.
  useShownAgain(() => act('retry'));
  const report = valueOf(state);
  const failure = errorOf(state);

  let body;
  // The spinner is for having neither a table nor a failure. The failure is tested next, so a
  // failure wins over a table, and `report!` holds in the last branch: a null report without a
  // failure has already been taken here.
  if (report === null && failure === undefined) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: '24px' }}>
        <CircularProgress size={28} data-testid="branches-loading" />
      </Box>
    );
  } else if (failure !== undefined) {
    body = (
      <Stack direction="row" sx={{ alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
        <CloudOffRounded sx={{ color: colors.hint }} />
        <Typography data-testid="branches-error" sx={{ color: colors.muted, flex: 1, minWidth: 0 }}>
          {branchFailureText(failure)}
        </Typography>
        <Button data-testid="branches-retry" onClick={() => act('retry')}>
          Coba lagi
        </Button>
      </Stack>
    );
  } else {
    // Below 560 px the table scrolls sideways inside this box instead of squeezing five columns.
    // The total is the one in the report, not a sum made from the rows above it.
    body = (
      <Box sx={{ overflowX: 'auto' }} data-testid="branches-scroll">
        <Box sx={{ minWidth: 560 }} data-testid="branches-table">
          <Row cells={['Outlet', 'Omzet', 'Kas masuk', 'Pengeluaran', 'Untung']} weight={600} />
          <Divider />
          {report!.outlets.map((o, i) => (
            <Row key={i} cells={figures(o)} weight={500} profit={o.profit} testId={`branch-${i}`} />
          ))}
          <Divider />
          <Row
            cells={figures(report!.total)}
            weight={800}
            profit={report!.total.profit}
            testId="branch-total"
          />
        </Box>
      </Box>
    );
  }
  return (
    <Panel title="Semua cabang" testId="branches">
      {body}
    </Panel>
  );
}
