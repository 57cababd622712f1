// "/kasir-shift": the cash drawer of this device. Opened with the cash it holds, followed while the
// shift runs, closed with the counted cash; below, the outlet's last closed shifts.

import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  InputAdornment,
  Stack,
  Typography,
} from '@mui/material';
import { TextField } from '../../core/text_field.tsx';
import { useAtomValue, useStore } from 'jotai';
import { Fragment, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { family } from '../../core/atom_family.ts';
import { errorOf, valueOf } from '../../core/async_value.ts';
import { clockTime } from '../../core/date_format.ts';
import { digitsUpTo } from '../../core/digits.ts';
import { useDialogs, type CloseDialog, type Dialogs } from '../../core/dialogs.tsx';
import { rupiah } from '../../core/format.ts';
import { useIsWide } from '../../core/layout.ts';
import { reportLater } from '../../core/report_later.ts';
import { colors, rem } from '../../core/theme.ts';
import { errorText } from '../../core/error_text.ts';
import { watchedAtom } from '../../core/watched_atoms.ts';
import { FitText, Panel, Tag } from '../../core/widgets.tsx';
import { PageBar } from '../../core/page_bar.tsx';
import type { Shift } from '../../data/local/tables.ts';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { textRules, typedText, type TextRule } from '../../domain/text_rule.ts';
import { clockProvider } from '../../platform/clock.ts';
import { useRequestSync } from '../../core/sync_request.ts';
import { useExclusiveAction } from '../../core/exclusive_action.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { roleLabel } from '../staff/staff_avatar.tsx';
import { currentStaffProvider } from '../staff/staff_controller.ts';
import type { ShiftReport } from './shift_report.ts';
import {
  activeShiftProvider,
  shiftHistoryProvider,
  shiftRepositoryProvider,
} from './shift_repository.ts';
import { shiftDay } from './shift_time.ts';

/**
 * Each pair is spread into a Tag or read by the closing dialog as its tone. Green stands for an
 * open shift and for a drawer that matches. The history tells a shortage (red) from a surplus
 * (blue), while the closing dialog shows both in brownOnAmber.
 */
const green = { color: '#16A34A', background: '#EAF8EF' };
const red = { color: '#DC2626', background: '#FEF2F2' };
const blue = { color: '#1D4ED8', background: '#EFF4FF' };
const brownOnAmber = { color: '#92400E', background: '#FFF7E6' };

/**
 * Opening amounts in whole rupiah, offered as chips under the field. 0 is among them because a
 * drawer may start empty, and its chip is the one marked while nothing has been typed.
 */
const quickAmounts = [0, 100000, 200000, 300000, 500000];

/** The shift's report, followed while it is watched. */
const reportProvider = family(
  (shiftId: string) => shiftId,
  (shiftId: string) =>
    watchedAtom<ShiftReport>((get) => get(shiftRepositoryProvider).watchReport(shiftId)),
);

// A closing note is a line or two, shorter than the service would take.
const closeNoteField: TextRule = { ...textRules.note, max: 300 };

/**
 * Chooses what the page shows from the state of the active shift: a spinner, an error text, the
 * opening form or the running shift. Neither booking switches the view itself. Opening or closing
 * writes to the store, activeShiftProvider follows that change, and the next render picks the
 * other branch. The dialogs are held here, above both branches, and handed down.
 */
export function ShiftScreen() {
  const active = useAtomValue(activeShiftProvider);
  const wide = useIsWide();
  // React Router gives the first location of a session the key 'default', so another key means
  // there is an entry to go back to. Without this check, going back after opening the drawer could
  // lead out of the app.
  const canLeave = useLocation().key !== 'default';
  const dialogs = useDialogs();
  const failure = errorOf(active);

  let body;
  // Only a first load shows the spinner. A later load that still carries an earlier value goes on
  // to the branches below, so a half-typed amount is not lost by unmounting the form. The
  // comparison is with undefined because null is a proper earlier value: no shift is open.
  if (active.kind === 'loading' && active.previous === undefined) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: '64px' }}>
        <CircularProgress aria-label="Memuat kasir" />
      </Box>
    );
  } else if (failure !== undefined) {
    body = (
      <Typography data-testid="shift-load-error" sx={{ textAlign: 'center', p: '32px' }}>
        {`Gagal memuat kasir: ${failure instanceof Error ? failure.message : String(failure)}`}
      </Typography>
    );
  } else {
    // The first load and the failure are handled above, so null here means that no shift is open,
    // not that the value is still missing.
    const shift = valueOf(active);
    // The key on ActiveShift gives another shift a fresh component instead of reusing the state of
    // the one before. The history stands under both variants and reads its own data.
    body = (
      <Stack
        sx={{
          maxWidth: 760,
          mx: 'auto',
          px: wide ? '28px' : '16px',
          pt: '8px',
          pb: '32px',
          gap: '16px',
        }}
      >
        {shift === null ? (
          <OpenForm dialogs={dialogs} canLeave={canLeave} />
        ) : (
          <ActiveShift key={shift.id} shift={shift} dialogs={dialogs} />
        )}
        <History />
      </Stack>
    );
  }

  // The dialog node is drawn beside the body, not inside it. The message shown after opening or
  // closing therefore survives the moment the form and the running shift replace each other.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: colors.page }}>
      <PageBar title="Buka / tutup kasir" backOnlyWithHistory />
      {body}
      {dialogs.node}
    </Box>
  );
}

/**
 * Takes the opening cash and books a shift for the outlet and staff member current at the tap. The
 * amount is held as text, so the field can be empty and show its placeholder, and is turned into a
 * number only for booking and for marking a chip.
 */
function OpenForm({ dialogs, canLeave }: { dialogs: Dialogs; canLeave: boolean }) {
  const store = useStore();
  const member = useAtomValue(currentStaffProvider);
  // Read at render and used only for the day in the heading. The opening call is given no time
  // from here; the repository hands its bookings a clock of their own.
  const now = useAtomValue(clockProvider).now();
  const requestSync = useRequestSync();
  const navigate = useNavigate();
  const [amount, setAmount] = useState('');
  // A second tap before the page shows the first one's busy state must not open twice.
  const opening = useExclusiveAction();
  // An empty field counts as 0, so an untouched form can be submitted and opens the shift with no
  // cash. The closing dialog differs here: it insists on a typed amount.
  const typed = amount === '' ? 0 : Number(amount);

  const _open = () =>
    opening.run(async () => {
      // Outlet and staff are read from the store when the tap is handled, not taken from the last
      // render, so a change in between is respected. If either is missing, nothing is booked and
      // no sync is requested.
      const outlet = store.get(currentOutletProvider);
      const staff = store.get(currentStaffProvider);
      if (outlet === null || staff === null) return;
      // The local write is awaited before the sync is requested, so the new shift is there to be
      // picked up. If the write fails, the sync request, message and navigation are all skipped,
      // and the error reaches reportLater through the button's handler.
      await store.get(shiftRepositoryProvider).open(outlet.id, staff.id, staff.name, typed);
      requestSync();
      // The page may have been left during the write. The shift is booked and its sync requested
      // by then, so only the message and the way back depend on the page still being there.
      if (dialogs.mounted()) {
        dialogs.snacks.hide();
        dialogs.snacks.show(`Kasir dibuka oleh ${staff.name}.`);
        // Returns to the page that led here. When the screen was entered directly it stays, and
        // the running shift takes the place of this form.
        if (canLeave) void navigate(-1);
      }
    });

  return (
    <Panel testId="open-form">
      <Stack sx={{ gap: '14px' }}>
        <Typography variant="h6" component="h2">
          Buka kasir
        </Typography>
        <Typography sx={{ color: colors.muted }} data-testid="open-form-who">
          {`Petugas: ${member?.name ?? '-'} (${member ? roleLabel(member.role) : ''}) · ${shiftDay(now)}`}
        </Typography>
        <TextField
          label="Modal awal di laci (uang kembalian)"
          placeholder="0"
          value={amount}
          onChange={(e) => setAmount(digitsUpTo(e.target.value, 9))}
          slotProps={{
            input: {
              startAdornment: <InputAdornment position="start">Rp </InputAdornment>,
            },
            htmlInput: {
              'data-testid': 'opening-cash',
              inputMode: 'numeric',
              sx: { fontSize: rem(22), fontWeight: 700 },
            },
          }}
        />
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: '8px' }}>
          {quickAmounts.map((a) => {
            // Compared as numbers, so an amount typed by hand marks its chip too: "200000" marks
            // the 200000 chip, and an empty field marks the 0 chip.
            const selected = typed === a;
            return (
              <Chip
                key={a}
                data-testid={`opening-chip-${a}`}
                label={rupiah(a)}
                clickable
                aria-pressed={selected}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => setAmount(String(a))}
              />
            );
          })}
        </Stack>
        <Button
          variant="contained"
          size="large"
          data-testid="do-open-shift"
          disabled={opening.busy}
          startIcon={<LockOpenOutlined />}
          onClick={() => void _open().catch(reportLater)}
        >
          Buka kasir
        </Button>
      </Stack>
    </Panel>
  );
}

/**
 * One label with its rupiah amount, used for the lines of the running shift. The amount may be
 * negative: money taken from the drawer is passed in negated. Without a color the text keeps the
 * one it inherits.
 */
function MoneyLine({
  label,
  amount,
  bold = false,
  color,
  testId,
}: {
  label: string;
  amount: number;
  bold?: boolean;
  color?: string;
  testId?: string;
}) {
  return (
    // Where the label and the amount do not fit a row (a large font), the amount goes under.
    <Stack
      direction="row"
      sx={{ justifyContent: 'space-between', columnGap: '12px', flexWrap: 'wrap' }}
    >
      <Typography sx={{ fontWeight: bold ? 800 : 500, minWidth: 0 }}>{label}</Typography>
      <Typography
        data-testid={testId}
        sx={{ fontWeight: bold ? 800 : 600, color, whiteSpace: 'nowrap', ml: 'auto' }}
      >
        {rupiah(amount)}
      </Typography>
    </Stack>
  );
}

/**
 * Shows the running shift and closes it. The cashier, opening time and opening cash come from the
 * shift row, the other figures from the report, which is watched under the shift's id and so
 * changes as payments and expenses are booked.
 */
function ActiveShift({ shift, dialogs }: { shift: Shift; dialogs: Dialogs }) {
  const store = useStore();
  const state = useAtomValue(reportProvider(shift.id));
  const requestSync = useRequestSync();

  // The report passed in is the one on screen at the tap, and the dialog keeps it while open. The
  // booking gets only the id, the count and the note, and returns a report of its own. The final
  // message uses that one, so it can differ from the dialog's preview if something was booked
  // meanwhile.
  const _close = async (shown: ShiftReport) => {
    const answer = await dialogs.open<{ counted: number; note: string }>((close) => (
      <CloseShiftDialog report={shown} close={close} />
    ));
    // The cancel button and a dismissal both close the dialog without a value, which arrives here
    // as undefined. The shift then stays open and nothing is written.
    if (answer === undefined) return;
    const closed = await store
      .get(shiftRepositoryProvider)
      .close(shift.id, answer.counted, answer.note);
    // Requested before the check that the page is still there, so leaving during the write does
    // not hold back the upload of the closing.
    requestSync();
    if (!dialogs.mounted()) return;
    // A negative difference is a shortage and a positive one a surplus. With -5000 the message
    // says "kurang" and the amount 5000, since the word already carries the sign. A missing
    // difference is reported as a match.
    const diff = closed.difference ?? 0;
    dialogs.snacks.hide();
    dialogs.snacks.show(
      diff === 0
        ? 'Kasir ditutup. Laci pas.'
        : `Kasir ditutup. Laci ${diff < 0 ? 'kurang' : 'lebih'} ${rupiah(Math.abs(diff))}.`,
    );
  };

  // A failed report is said, as a failed read of the open shift is, rather than left on screen.
  const failure = errorOf(state);
  if (failure !== undefined) {
    return (
      <Typography data-testid="shift-report-error" sx={{ textAlign: 'center', p: '32px' }}>
        {`Gagal memuat kasir: ${errorText(failure)}`}
      </Typography>
    );
  }
  const report = valueOf(state);
  // Until the first report is there, the spinner stands in for the whole panel, close button
  // included. The closing dialog therefore has an expected amount to compare with whenever it
  // opens.
  if (report === null) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: '48px' }}>
        <CircularProgress aria-label="Menghitung laporan kasir" />
      </Box>
    );
  }
  // The report holds this as a positive sum. The line below shows it negated, in the error colour
  // from 1 rupiah on.
  const expenses = report.cashExpenses;
  // The lines up to the second divider concern the cash in the drawer; QRIS, transfer and the
  // total of incoming money follow it. The deposit line and the list of expenses appear only when
  // there is something to show.
  return (
    <Panel testId="active-shift">
      <Stack sx={{ gap: '12px' }}>
        <Stack direction="row" sx={{ alignItems: 'center', gap: '10px' }}>
          <Tag
            label="Kasir buka"
            icon={FiberManualRecord}
            {...green}
            keepColor
            testId="shift-open-tag"
          />
          <Typography sx={{ overflowWrap: 'break-word', color: colors.muted, minWidth: 0 }}>
            {`${shift.cashierName} · sejak ${clockTime(shift.openedAt)}`}
          </Typography>
        </Stack>
        <Box>
          <Typography sx={{ color: colors.muted }}>Tunai seharusnya di laci</Typography>
          <FitText
            testId="expected-cash"
            sx={{ fontSize: rem(36), fontWeight: 800, letterSpacing: '-0.5px', lineHeight: 1.2 }}
          >
            {rupiah(report.expectedCash)}
          </FitText>
        </Box>
        <Divider />
        <MoneyLine label="Modal awal" amount={shift.openingCash} testId="line-opening" />
        <MoneyLine
          label="Tunai masuk (nota & isi deposit)"
          amount={report.cashIn}
          testId="line-cash-in"
        />
        <MoneyLine
          label="Pengeluaran dari laci"
          amount={-expenses}
          color={expenses >= 1 ? colors.error : undefined}
          testId="line-expenses"
        />
        <Divider />
        <MoneyLine label="QRIS" amount={report.inBy(PaymentMethod.qris)} testId="line-qris" />
        <MoneyLine
          label="Transfer"
          amount={report.inBy(PaymentMethod.transfer)}
          testId="line-transfer"
        />
        {report.depositPaid > 0 && (
          <MoneyLine
            label="Dibayar dari deposit (bukan uang masuk)"
            amount={report.depositPaid}
            testId="line-deposit"
          />
        )}
        <MoneyLine label="Total uang masuk" amount={report.totalIn} bold testId="line-total" />
        <Typography sx={{ fontSize: rem(13), color: colors.muted }} data-testid="payment-count">
          {`${report.paymentCount} pembayaran nota`}
        </Typography>
        {report.expenses.length > 0 && (
          <Stack sx={{ gap: '6px' }} data-testid="shift-expenses">
            <Typography sx={{ fontWeight: 700 }}>Pengeluaran selama shift</Typography>
            {report.expenses.map((e) => (
              <Stack
                key={e.id}
                direction="row"
                // A long line takes the row; its amount then stands under it.
                sx={{ justifyContent: 'space-between', columnGap: '12px', flexWrap: 'wrap' }}
              >
                <Typography
                  sx={{
                    overflowWrap: 'break-word',
                    color: colors.muted,
                    flex: '1 1 10em',
                    minWidth: 0,
                  }}
                >
                  {e.note ? `${e.category} · ${e.note}` : e.category}
                </Typography>
                <Typography sx={{ whiteSpace: 'nowrap', ml: 'auto' }}>
                  {rupiah(e.amount)}
                </Typography>
              </Stack>
            ))}
          </Stack>
        )}
        <Button
          variant="contained"
          color="secondary"
          size="large"
          data-testid="close-shift"
          startIcon={<LockOutlined />}
          onClick={() => void _close(report).catch(reportLater)}
        >
          Tutup kasir
        </Button>
      </Stack>
    </Panel>
  );
}

/**
 * Asks for the counted cash and a note, and hands both to the caller through close. It writes
 * nothing itself: the booking is made by ActiveShift once the answer is back.
 */
function CloseShiftDialog({
  report,
  close,
}: {
  report: ShiftReport;
  close: CloseDialog<{ counted: number; note: string }>;
}) {
  const [counted, setCounted] = useState('');
  const [note, setNote] = useState('');
  const expected = report.expectedCash;
  // An empty field and a typed 0 must stay apart. An empty drawer is a valid count and has to be
  // entered as 0, while an empty field keeps the confirm button disabled and hides the comparison.
  const has = counted !== '';
  // Counted minus expected. With 350000 expected, a count of 325000 gives -25000 and reads
  // "Kurang" 25000; a count of 360000 reads "Lebih" 10000.
  const diff = has ? Number(counted) - expected : 0;
  // Without a count the difference is 0 and the tone green, but the box using it is not drawn
  // then.
  const tone = diff === 0 ? green : brownOnAmber;
  return (
    <Dialog open onClose={() => close()} scroll="paper">
      <DialogTitle>Tutup kasir</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Stack sx={{ gap: '16px', pt: '4px' }}>
          <Typography sx={{ fontWeight: 700 }} data-testid="close-expected">
            {`Seharusnya di laci: ${rupiah(expected)}`}
          </Typography>
          <TextField
            label="Uang fisik di laci (hasil hitung)"
            value={counted}
            autoFocus
            onChange={(e) => setCounted(digitsUpTo(e.target.value, 10))}
            slotProps={{
              input: {
                startAdornment: <InputAdornment position="start">Rp </InputAdornment>,
              },
              htmlInput: {
                'data-testid': 'counted-cash',
                inputMode: 'numeric',
                sx: { fontSize: rem(22), fontWeight: 700 },
              },
            }}
          />
          {has && (
            <Box sx={{ borderRadius: '12px', px: '14px', py: '10px', bgcolor: tone.background }}>
              <Typography data-testid="cash-diff" sx={{ fontWeight: 700, color: tone.color }}>
                {diff === 0
                  ? 'Pas, sesuai catatan.'
                  : diff < 0
                    ? `Kurang ${rupiah(-diff)}`
                    : `Lebih ${rupiah(diff)}`}
              </Typography>
            </Box>
          )}
          <TextField
            label="Catatan (opsional)"
            placeholder="mis. uang disetor ke pemilik Rp500.000"
            value={note}
            onChange={(e) => setNote(typedText(e.target.value, closeNoteField))}
            slotProps={{
              htmlInput: { 'data-testid': 'close-note', maxLength: closeNoteField.max },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button onClick={() => close()}>Batal</Button>
        <Button
          variant="contained"
          data-testid="confirm-close-shift"
          disabled={!has}
          onClick={() => close({ counted: Number(counted), note })}
        >
          Tutup kasir
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Works out the difference from the two amounts stored on the shift. If either is missing there is
 * nothing to compare and no tag is drawn, so an unknown count is not mistaken for a match. For
 * example, 325000 counted against 350000 expected gives a red tag with 25000 behind a minus sign.
 */
function differenceTag(shift: Shift) {
  if (shift.countedCash === null || shift.expectedCash === null) return null;
  const diff = shift.countedCash - shift.expectedCash;
  const testId = `history-diff-${shift.id}`;
  if (diff === 0) return <Tag label="Pas" {...green} testId={testId} />;
  if (diff < 0) return <Tag label={`−${rupiah(-diff)}`} {...red} testId={testId} />;
  return <Tag label={`+${rupiah(diff)}`} {...blue} testId={testId} />;
}

/**
 * Lists the outlet's closed shifts, those pulled from other devices included. It has its own read,
 * apart from that of the active shift, so a failure here leaves the form or the running shift
 * usable.
 */
function History() {
  // Nothing while there is no list yet, after a failed read, and for an empty list.
  const list = valueOf(useAtomValue(shiftHistoryProvider)) ?? [];
  if (list.length === 0) return null;
  // A missing expected or counted amount is printed as 0 in the text line, while differenceTag
  // leaves its tag out for the same shift. The note is joined with a line break, which shows only
  // because that text is styled pre-line.
  return (
    <Stack sx={{ gap: '10px' }} data-testid="shift-history">
      <Typography variant="subtitle1" component="h2">
        Riwayat tutup kasir
      </Typography>
      <Panel padding="4px 16px">
        {list.map((s, i) => (
          <Fragment key={s.id}>
            {i > 0 && <Divider />}
            <Stack
              direction="row"
              data-testid={`history-${s.id}`}
              sx={{ alignItems: 'center', gap: '12px', py: '12px' }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>
                  {`${s.cashierName} · ${shiftDay(s.openedAt)}–${s.closedAt ? clockTime(s.closedAt) : ''}`}
                </Typography>
                <Typography sx={{ fontSize: rem(13), color: colors.muted, whiteSpace: 'pre-line' }}>
                  {`Modal ${rupiah(s.openingCash)} · seharusnya ${rupiah(s.expectedCash ?? 0)} · dihitung ${rupiah(s.countedCash ?? 0)}`}
                  {s.note ? `\n${s.note}` : ''}
                </Typography>
              </Box>
              {differenceTag(s)}
            </Stack>
          </Fragment>
        ))}
      </Panel>
    </Stack>
  );
}
