// "/printer": the outlet's Bluetooth LE printer, the paper, automatic printing and the bag
// label, and a test page. Every change is saved at once; the page holds no state of its own.

import Bluetooth from '@mui/icons-material/Bluetooth';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import SignalCellularAlt from '@mui/icons-material/SignalCellularAlt';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useDialogs, type CloseDialog, type Dialogs } from '../../core/dialogs.tsx';
import { openWeb } from '../../core/launch.ts';
import { reportLater } from '../../core/report_later.ts';
import { colors, rem } from '../../core/theme.ts';
import { useLaunch } from '../../core/use_launch.ts';
import { Panel, tapRowSx } from '../../core/widgets.tsx';
import { errorText } from '../../core/error_text.ts';
import { PageBar } from '../../core/page_bar.tsx';
import { serviceOrigin } from '../../data/service_origin.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import {
  BleException,
  bleGatewayProvider,
  BluetoothFailure,
  failureReason,
  type BleDeviceInfo,
  type BleGateway,
} from './ble_gateway.ts';
import { usePrintContext, showReceiptPreview } from './print_actions.tsx';
import {
  PrinterException,
  printerReporterProvider,
  printerServiceProvider,
} from './printer_service.ts';
import type { PrinterSettings, PrinterSettingsChange } from './printer_settings.ts';
import {
  BluetoothPrinter,
  printerSettingsControllerProvider,
  printerSettingsProvider,
} from './printer_settings.ts';
import { PaperWidth } from './receipt_layout.ts';
import { testPage } from './test_page.ts';

/**
 * Shows one of three views for the loading state of the settings. The list of controls is mounted
 * only with loaded settings, so it never has to deal with missing ones, and a failed load leaves
 * no control that could write over stored values.
 */
export function PrinterScreen() {
  const state = useAtomValue(printerSettingsProvider);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: colors.page }}>
      <PageBar title="Printer" />
      <Box sx={{ maxWidth: 760, mx: 'auto' }}>
        {state.kind === 'data' ? (
          <PrinterSettingsList settings={state.value} />
        ) : state.kind === 'error' ? (
          <Typography data-testid="printer-error" sx={{ p: '24px', textAlign: 'center' }}>
            {errorText(state.error)}
          </Typography>
        ) : (
          <Box sx={{ display: 'grid', placeItems: 'center', p: '48px' }}>
            <CircularProgress aria-label="Memuat printer" />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The controls and the stored settings form a loop: a tap calls `change`, the controller saves it,
 * and the provider passes new settings down as the prop. Nothing is copied into local state, so a
 * failed save simply leaves the old value on screen.
 */
function PrinterSettingsList({ settings }: { settings: PrinterSettings }) {
  // This is a setter, not the controller: `change` calls it without arguments to get the
  // controller at the moment of the tap.
  const controller = useSetAtom(printerSettingsControllerProvider);
  const gateway = useAtomValue(bleGatewayProvider);
  const service = useAtomValue(printerServiceProvider);
  const outlet = useAtomValue(currentOutletProvider);
  // One dialogs object serves the scan dialog, the preview and the snackbars. Its node is rendered
  // at the end of this component, and its `mounted` tells the async handlers below whether the
  // page is still there.
  const dialogs = useDialogs();
  const ctx = usePrintContext(dialogs);
  const launch = useLaunch();
  const printer = settings.printer;
  // Built again on each render from the current paper and outlet. The preview and the test print
  // share it, so what is shown is what gets printed.
  const sample = testPage(settings.paper, outlet);
  // Each control changes its own setting only: the settings this render holds may already be old.
  // A failed write goes to the error reporter, as every save nobody waits for does.
  const change = (changes: PrinterSettingsChange) =>
    void controller().change(changes).catch(reportLater);

  // The dialog only returns the choice; saving happens here, through the same `change` as the
  // other controls.
  const pick = async () => {
    const chosen = await showBluetoothScanDialog(dialogs, gateway);
    // Closing the dialog without a choice gives null and keeps the current printer. The page may
    // also have been left while the dialog was open, and then nothing is saved.
    if (chosen && dialogs.mounted()) change({ printer: chosen });
  };

  const testPrint = async () => {
    // The button is shown only with a printer, but the type still allows none; this check also
    // narrows it for the calls below.
    if (!printer) return;
    try {
      // The service takes a list of pages, here just one. Awaiting it matters: the success message
      // below may appear only after printing has finished, and a failure must reach the catch.
      await service.print(printer, [sample]);
      if (dialogs.mounted()) dialogs.snacks.show('Tes terkirim ke printer.', { durationMs: 4000 });
    } catch (e) {
      // Only a `PrinterException` carries a text meant for the user. Any other error is thrown on,
      // so a programming mistake is not passed off as a printer problem.
      if (!(e instanceof PrinterException)) throw e;
      if (dialogs.mounted()) dialogs.snacks.show(e.message);
    }
  };

  return (
    <Stack sx={{ p: '16px', gap: '16px' }}>
      <Panel testId="printer-card" padding="16px">
        <Stack direction="row" sx={{ alignItems: 'center', gap: '14px', flexWrap: 'wrap' }}>
          <Box
            sx={{
              width: 48,
              height: 48,
              flex: '0 0 48px',
              borderRadius: '12px',
              bgcolor: colors.tint,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <PrintOutlined sx={{ color: colors.primary }} />
          </Box>
          <Box sx={{ flex: '1 1 200px', minWidth: 0 }}>
            <Typography
              data-testid="printer-label"
              sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}
            >
              {printer ? printer.label : 'Belum ada printer'}
            </Typography>
            <Typography sx={{ fontSize: rem(13), color: colors.muted }}>
              Printer thermal Bluetooth LE (BLE). iPad/iPhone tidak mendukung printer Bluetooth
              biasa.
            </Typography>
          </Box>
          <Button
            variant="contained"
            data-testid="pick-printer"
            onClick={() => void pick()}
            sx={{ ml: 'auto' }}
          >
            {printer ? 'Ganti' : 'Pilih printer'}
          </Button>
        </Stack>
      </Panel>

      {!printer && (
        <Panel padding={0}>
          <Box
            component="button"
            type="button"
            data-testid="gear-link"
            onClick={() => void openWeb(launch, `${serviceOrigin}/perangkat?utm_source=app`)}
            sx={{ ...tapRowSx, width: '100%', gap: '14px', px: '16px', py: '14px' }}
          >
            <ShoppingBagOutlined sx={{ color: colors.primary }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>Belum punya printer?</Typography>
              <Typography sx={{ fontSize: rem(13), color: colors.muted }}>
                Lihat printer Bluetooth LE yang cocok dengan aplikasi ini
              </Typography>
            </Box>
            <OpenInNew sx={{ color: colors.hint }} />
          </Box>
        </Panel>
      )}

      <Panel padding="16px">
        <Stack sx={{ gap: '16px' }}>
          <Box>
            <Typography sx={{ fontWeight: 700, mb: '8px' }}>Lebar kertas</Typography>
            <ToggleButtonGroup
              exclusive
              color="primary"
              value={settings.paper.name}
              onChange={(_, name: string | null) => {
                // An exclusive group sends null when the selected button is tapped again, so the
                // name can be missing. With 58 mm selected, tapping 80 mm sends "mm80" and saves
                // it.
                const paper = PaperWidth.byName(name);
                // Without a paper, or with the one already set, nothing is written. A width
                // therefore cannot be deselected.
                if (paper && paper !== settings.paper) change({ paper });
              }}
            >
              {PaperWidth.values.map((p) => (
                <ToggleButton
                  key={p.name}
                  value={p.name}
                  data-testid={`paper-${p.name}`}
                  sx={{ px: '20px' }}
                >
                  {p.label}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Box>
          <SwitchRow
            testId="auto-print"
            title="Cetak otomatis setelah nota disimpan"
            checked={settings.autoPrint}
            onChange={(autoPrint) => change({ autoPrint })}
          />
          <SwitchRow
            testId="bag-label"
            title="Ikut cetak label kantong cucian"
            subtitle="Nomor nota besar + nama, ditempel di kantong/keranjang"
            checked={settings.bagLabel}
            onChange={(bagLabel) => change({ bagLabel })}
          />
        </Stack>
      </Panel>

      <Stack direction="row" sx={{ gap: '8px', flexWrap: 'wrap' }}>
        <Button
          variant="outlined"
          data-testid="preview-test"
          startIcon={<ReceiptLongOutlined />}
          onClick={() => void showReceiptPreview(ctx, [sample])}
        >
          Pratinjau tes
        </Button>
        {printer && (
          <>
            <Button
              variant="contained"
              data-testid="test-print"
              startIcon={<PrintOutlined />}
              onClick={() => void testPrint()}
            >
              Cetak tes
            </Button>
            <Button data-testid="unpair-printer" onClick={() => change({ clearPrinter: true })}>
              Lepas printer
            </Button>
          </>
        )}
      </Stack>
      {dialogs.node}
    </Stack>
  );
}

/**
 * A titled switch that holds no value of its own. A tap only reports the wanted value through
 * `onChange`; the switch moves once the parent passes a new `checked`, so it stays put when the
 * save fails.
 */
function SwitchRow({
  testId,
  title,
  subtitle,
  checked,
  onChange,
}: {
  /**
   * Set on the input element itself, not on the row, so a test can click it and read its
   * `checked`.
   */
  testId: string;
  title: string;
  /**
   * The second line is left out when this is missing or empty.
   */
  subtitle?: string;
  checked: boolean;
  /**
   * Receives the value the user wants, not the one now shown.
   */
  onChange: (value: boolean) => void;
}) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        {subtitle && (
          <Typography sx={{ fontSize: rem(13), color: colors.muted }}>{subtitle}</Typography>
        )}
      </Box>
      <Switch
        checked={checked}
        onChange={(_, value) => onChange(value)}
        slotProps={{ input: { 'data-testid': testId, 'aria-label': title } as object }}
      />
    </Stack>
  );
}

/** The printer chosen in the dialog, or null when it was closed without a choice. */
export function showBluetoothScanDialog(
  dialogs: Dialogs,
  gateway: BleGateway,
): Promise<BluetoothPrinter | null> {
  // Both "Batal" and dismissing the dialog close it without a value. Turning that into null leaves
  // callers a single case for "nothing chosen".
  return dialogs
    .open<BluetoothPrinter>((close) => <ScanDialog gateway={gateway} onClose={close} />)
    .then((p) => p ?? null);
}

/** The text shown for a failed search; the browser's own text goes to `report`. */
function failureText(e: unknown, report: (error: unknown) => void): string {
  // These errors already hold a text for the user and describe expected cases such as a refused
  // permission or a browser without support, so they are not reported.
  if (e instanceof BleException) return e.message;
  // The wrapper keeps the original error for the reporter, while the text below gives only a
  // general reason. An `Error('boom')` is reported as "Error: boom", and the dialog shows the
  // unknown reason in brackets.
  report(new BluetoothFailure(e));
  return `Gagal mencari printer (${failureReason(e)}).`;
}

/**
 * Offers two ways to a printer: the remembered ones, looked up as soon as the dialog opens, and
 * the browser's chooser behind "Cari printer". Either ends in `onClose` with a `BluetoothPrinter`;
 * a failure or a cancelled chooser keeps the dialog open for another try.
 */
function ScanDialog({
  gateway,
  onClose,
}: {
  gateway: BleGateway;
  /**
   * Called with a printer to choose it, or without an argument to close with no choice.
   */
  onClose: CloseDialog<BluetoothPrinter>;
}) {
  // Keyed by device id, so a device found twice takes one row and its later details replace the
  // earlier ones.
  const [devices, setDevices] = useState<ReadonlyMap<string, BleDeviceInfo>>(new Map());
  const [error, setError] = useState<string | null>(null);
  // Starts true because the search begins right after the first render; otherwise the hint to tap
  // "Cari printer" would flash up before any result.
  const [scanning, setScanning] = useState(true);
  // Kept apart from `scanning` so that the button is blocked only while a chooser is open. The
  // user can start the chooser while the first search is still running.
  const [picking, setPicking] = useState(false);
  const report = useAtomValue(printerReporterProvider);
  // A ref and not state, because the promise callbacks must read the value of the moment they run,
  // not the one from the render that created them.
  const open = useRef(true);

  useEffect(() => {
    // React's strict mode runs the cleanup and then the effect again on the same ref in
    // development. Without this line it would stay false and all results would be dropped.
    open.current = true;
    // Both handlers go into one `then`, so the error handler deals only with a failed search and
    // not with an exception from the success handler.
    gateway.scan().then(
      (found) => {
        // The dialog may have closed before the answer came; a late result is then ignored.
        if (!open.current) return;
        // The update starts from the latest map and returns a new one, since React skips a render
        // when it is handed the same object.
        setDevices((before) => {
          const next = new Map(before);
          for (const d of found) next.set(d.id, d);
          return next;
        });
        setScanning(false);
      },
      (e: unknown) => {
        // This check comes before `failureText`, so an error that arrives after closing is neither
        // shown nor reported.
        if (!open.current) return;
        setError(failureText(e, report));
        setScanning(false);
      },
    );
    // Runs on closing and also when the gateway or reporter changes. It does not stop the search,
    // it only makes the callbacks ignore its outcome.
    return () => {
      open.current = false;
    };
  }, [gateway, report]);

  // Straight from the tap: the browser opens its chooser only within a user gesture.
  const search = () => {
    // Clears the message of an earlier try, so an old error does not stand beside the new search.
    setError(null);
    setPicking(true);
    // Must be called directly in the click handler. An await before it could use up the user
    // gesture, and the browser would then refuse to open the chooser.
    gateway.pick().then(
      (d) => {
        // A device picked after the dialog was closed is dropped, so it cannot replace the printer
        // behind the user's back.
        if (!open.current) return;
        // Reset before looking at the device: after a cancelled chooser the dialog stays open and
        // the button has to work again.
        setPicking(false);
        // No device means the chooser was cancelled, which is not an error, so no text is set.
        if (d) onClose(new BluetoothPrinter(d.id, d.name));
      },
      (e: unknown) => {
        if (!open.current) return;
        setPicking(false);
        setError(failureText(e, report));
      },
    );
  };

  // Strongest signal first, devices without a reading last: -80, null and -50 become -50, -80,
  // null. Two without a reading give NaN, which sort treats as equal, so they keep the order in
  // which they were found. The spread makes a new array, leaving the map in state untouched.
  const list = [...devices.values()].sort((a, b) => (b.rssi ?? -Infinity) - (a.rssi ?? -Infinity));
  // Drives the progress bar for both kinds of search, while the button looks at `picking` alone.
  const busy = scanning || picking;
  return (
    <Dialog
      open
      onClose={() => onClose()}
      maxWidth={false}
      sx={{ '& .MuiDialog-paper': { mx: '12px' } }}
      slotProps={{ paper: { 'data-testid': 'scan-dialog' } as object }}
    >
      <DialogTitle>Pilih Printer Bluetooth</DialogTitle>
      <DialogContent
        sx={{ width: 460, maxWidth: '100%', height: 360, display: 'flex', flexDirection: 'column' }}
      >
        <Typography sx={{ fontSize: rem(13), color: colors.muted }}>
          Nyalakan printer dan dekatkan ke perangkat ini. iPad/iPhone hanya mendukung printer
          Bluetooth LE (BLE).
        </Typography>
        <Box sx={{ height: 4, my: '10px' }}>
          {busy && <LinearProgress aria-label="Mencari printer" />}
        </Box>
        {error && (
          <Typography
            data-testid="scan-error"
            sx={{ color: colors.errorText, fontSize: rem(14), mb: '8px' }}
          >
            {error}
          </Typography>
        )}
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {list.length === 0 ? (
            <Typography sx={{ color: colors.muted, textAlign: 'center', mt: '32px' }}>
              {scanning ? 'Mencari…' : 'Ketuk "Cari printer" lalu pilih printer Anda.'}
            </Typography>
          ) : (
            <List disablePadding>
              {list.map((d) => (
                <ListItemButton
                  key={d.id}
                  data-testid={`bt-${d.name}`}
                  onClick={() => onClose(new BluetoothPrinter(d.id, d.name))}
                  sx={{ borderRadius: '10px' }}
                >
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <PrintOutlined />
                  </ListItemIcon>
                  <ListItemText
                    primary={d.name}
                    secondary={d.id}
                    slotProps={{
                      primary: { sx: { fontWeight: 700 } },
                      secondary: { sx: { fontSize: rem(12), wordBreak: 'break-all' } },
                    }}
                  />
                  {d.rssi !== null && (
                    <SignalCellularAlt sx={{ color: d.rssi < -69 ? colors.hint : '#16A34A' }} />
                  )}
                </ListItemButton>
              ))}
            </List>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          data-testid="bt-search"
          startIcon={<Bluetooth />}
          disabled={picking}
          onClick={search}
        >
          Cari printer
        </Button>
        <Button onClick={() => onClose()}>Batal</Button>
      </DialogActions>
    </Dialog>
  );
}
