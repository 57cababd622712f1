// The settings page: who is signed in and on duty, the outlet's administrative pages and dialogs,
// and the owner's sign-out and account deletion.

import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import MailOutlined from '@mui/icons-material/MailOutlined';
import SdStorageOutlined from '@mui/icons-material/SdStorageOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import SellOutlined from '@mui/icons-material/SellOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import StoreMallDirectoryOutlined from '@mui/icons-material/StoreMallDirectoryOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Stack,
  Typography,
} from '@mui/material';
import { TextField } from '../../core/text_field.tsx';
import { useAtomValue, useSetAtom } from 'jotai';
import { Fragment, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { valueOf } from '../../core/async_value.ts';
import { rupiah } from '../../core/format.ts';
import { useMounted } from '../../core/hooks.ts';
import { useIsWide } from '../../core/layout.ts';
import { colors, rem } from '../../core/theme.ts';
import { IconTile, PageHeader, Panel, tapRowSx } from '../../core/widgets.tsx';
import { ApiException } from '../../data/api.ts';
import type { AppDatabase } from '../../data/local/app_database.ts';
import { databaseProvider } from '../../data/local/database_provider.ts';
import type { Me } from '../../data/models.ts';
import { accountProvider, sessionControllerProvider } from '../auth/session_controller.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { printerSettingsProvider } from '../printing/printer_settings.ts';
import { servicesControllerProvider } from '../services/services_controller.ts';
import { initialOf, roleLabel, StaffAvatar } from '../staff/staff_avatar.tsx';
import {
  currentStaffControllerProvider,
  currentStaffProvider,
  isOwnerStaffProvider,
  staffProvider,
} from '../staff/staff_controller.ts';
import { BranchesDialog } from './branches_dialog.tsx';
import { OnlineDialog } from './online_dialog.tsx';
import { AppVersionTile } from '../update/update_ui.tsx';
import { useDialogs, type CloseDialog, type Dialogs } from '../../core/dialogs.tsx';
import { editOutlet } from './outlet_dialog.tsx';
import { readStorageKeptAction, storageKeptProvider } from './storage_keeping.ts';
import { unsentCount } from './unsent.ts';

/**
 * Shared by the sign-out button, the confirming button of each of the two warning dialogs and the
 * deletion error, so changing it restyles all of them.
 */
const red = '#DC2626';

/**
 * Reads everything it shows from atoms and keeps no state of its own beyond the open dialogs. Of
 * the eight rows, a member who is not the owner gets four: shift, deposit, prices and printer. An
 * owner gets all eight, or six while no outlet is chosen, because the online and outlet rows need
 * one to work on.
 */
export function SettingsScreen() {
  const me = useAtomValue(accountProvider);
  const outlet = useAtomValue(currentOutletProvider);
  // Falls back to an empty list while there is no value, so the price row then reads "0 layanan
  // aktif" instead of failing on the filter. The staff list further down does the same.
  const services = valueOf(useAtomValue(servicesControllerProvider)) ?? [];
  // Settings that have no value yet and settings without a printer both end as null, so the
  // printer row says "Belum ada printer" in either case.
  const printer = valueOf(useAtomValue(printerSettingsProvider))?.printer ?? null;
  const member = useAtomValue(currentStaffProvider);
  // Decides four of the rows and both account buttons at the foot of the page. It follows the
  // staff member on duty, not the signed-in account in `me`.
  const owner = useAtomValue(isOwnerStaffProvider);
  const staff = valueOf(useAtomValue(staffProvider)) ?? [];
  // Only the setter is taken, so the page does not render again when this atom changes. Calling it
  // hands back the controller, which is why the button below writes `duty().lock()`; `session`
  // works the same way.
  const duty = useSetAtom(currentStaffControllerProvider);
  const session = useSetAtom(sessionControllerProvider);
  const db = useAtomValue(databaseProvider);
  const navigate = useNavigate();
  const wide = useIsWide();
  const dialogs = useDialogs();
  const margin = wide ? '28px' : '16px';

  // Returns a handler instead of navigating at once; the rows are built during render, where a
  // direct call to navigate would leave the page immediately.
  const push = (path: string) => () => navigate(path);
  // Every row with the staff and the outlet it is for; the page lays out those that apply.
  const rows: readonly (SettingsRow & { readonly shown: boolean })[] = [
    {
      shown: true,
      icon: PointOfSaleOutlined,
      key: 'open-shift-screen',
      onTap: push('/kasir-shift'),
      subtitle: 'Modal awal, uang di laci, hitung selisih',
      title: 'Buka / tutup kasir',
    },
    {
      shown: true,
      icon: SavingsOutlined,
      key: 'open-deposit',
      onTap: push('/deposit'),
      subtitle: 'Isi saldo & bonus, bayar nota dari saldo',
      title: 'Deposit pelanggan',
    },
    {
      shown: true,
      icon: SellOutlined,
      key: 'open-prices',
      onTap: push('/harga'),
      subtitle: `${services.filter((s) => s.active).length} layanan aktif`,
      title: 'Daftar harga',
    },
    {
      shown: owner && outlet !== null,
      icon: LocalShippingOutlined,
      key: 'open-online',
      // The row is hidden without an outlet, but the closure still has to narrow the type, hence
      // the guard. The dialog receives the outlet as it was when this render ran. In the subtitle
      // a delivery fee of 0 reads "gratis"; any other fee goes through the rupiah format.
      onTap: () =>
        outlet &&
        void dialogs.open<void>((close) => <OnlineDialog outlet={outlet} onClose={close} />),
      subtitle: outlet?.onlineEnabled
        ? 'Aktif · ongkir ' + (outlet.deliveryFee === 0 ? 'gratis' : rupiah(outlet.deliveryFee))
        : 'Belum aktif',
      title: 'Order online & antar-jemput',
    },
    {
      shown: owner,
      icon: StoreMallDirectoryOutlined,
      key: 'open-branches',
      // Needs no current outlet, unlike its neighbours, so the owner can reach it before one is
      // chosen. The subtitle then shows "-" as the outlet's name, and counts 1 outlet while the
      // account is not there.
      onTap: () => void dialogs.open<void>((close) => <BranchesDialog onClose={close} />),
      subtitle: `${me?.outlets.length ?? 1} outlet · tablet ini: ${outlet?.name ?? '-'}`,
      title: 'Cabang',
    },
    {
      shown: owner && outlet !== null,
      icon: StorefrontOutlined,
      key: 'open-outlet',
      // The same guard as in the online row. The empty subtitle for a null outlet exists only to
      // satisfy the type, since the row is filtered out in that case.
      onTap: () => outlet && void editOutlet(dialogs, outlet),
      subtitle: outlet ? `${outlet.name} · kode nota ${outlet.code}` : '',
      title: 'Outlet',
    },
    {
      shown: owner,
      icon: BadgeOutlined,
      key: 'open-staff',
      onTap: push('/petugas'),
      subtitle: `${staff.filter((m) => m.active).length} petugas aktif`,
      title: 'Petugas',
    },
    {
      shown: true,
      icon: PrintOutlined,
      key: 'open-printer',
      onTap: push('/printer'),
      subtitle: printer ? printer.name || printer.id : 'Belum ada printer',
      title: 'Printer',
    },
  ];

  // The box scrolls by itself within the height it is given. With content-box the side padding is
  // added to the 760 px limit, so on a wide screen the column takes up to 760 + 2 × 28 = 816 px.
  // Rows are filtered before they are numbered, so the divider is left out above the first visible
  // row and a hidden row leaves no stray line.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <PageHeader title="Pengaturan" />
      <Stack
        sx={{
          gap: '16px',
          maxWidth: 760,
          mx: 'auto',
          px: margin,
          pb: margin,
          boxSizing: 'content-box',
        }}
      >
        <AccountCard me={me} />
        <Panel padding={0} sx={{ overflow: 'hidden' }}>
          {rows
            .filter((row) => row.shown)
            .map((row, i) => (
              <Fragment key={row.key}>
                {i > 0 && <Divider />}
                <SettingsTile row={row} />
              </Fragment>
            ))}
        </Panel>
        {member && (
          <Panel padding={16}>
            <Stack direction="row" sx={{ alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
              <StaffAvatar name={member.name} size={40} />
              <Box sx={{ flex: '1 1 8em', minWidth: 0 }}>
                <Typography sx={{ fontSize: rem(12), color: colors.muted }}>
                  Sedang bertugas
                </Typography>
                <Typography sx={{ overflowWrap: 'break-word', fontWeight: 700 }}>
                  {`${member.name} · ${roleLabel(member.role)}`}
                </Typography>
              </Box>
              <Button
                data-testid="switch-staff"
                variant="outlined"
                startIcon={<LockOutlined />}
                onClick={() => duty().lock()}
              >
                {wide ? 'Ganti petugas' : 'Ganti'}
              </Button>
            </Stack>
          </Panel>
        )}
        <AppVersionTile dialogs={dialogs} />
        <StorageState />
        {owner && (
          <Button
            data-testid="logout"
            variant="outlined"
            startIcon={<Logout />}
            onClick={() => void logout(dialogs, db, () => session().logout())}
            sx={{ color: red, borderColor: red, '&:hover': { borderColor: red } }}
          >
            Keluar
          </Button>
        )}
        {owner && (
          <Button
            data-testid="delete-account"
            onClick={() =>
              void dialogs.open<void>((close) => <DeleteAccountDialog onClose={close} />)
            }
            sx={{ color: colors.hintText, alignSelf: 'center' }}
          >
            Hapus akun
          </Button>
        )}
      </Stack>
      {dialogs.node}
    </Box>
  );
}

/** Whether the browser keeps this device's data, and how to make it so while it may not. */
function StorageState() {
  // Three states matter here: null is no answer yet, true is kept, and false is either a refusal
  // or a request for persistence that failed.
  const kept = useAtomValue(storageKeptProvider);
  const read = useSetAtom(readStorageKeptAction);
  // Asks again whenever the page is opened, since the answer may have changed after the start. The
  // result arrives through the atom, which renders this again; a failed read leaves the earlier
  // answer in place.
  useEffect(() => void read(), [read]);
  // Without an answer nothing is drawn, so the warning about losing data never flashes up before
  // the browser has replied. Testing for falsy instead of null would also hide the warning itself.
  if (kept === null) return null;
  return (
    <Stack
      direction="row"
      data-testid="storage"
      sx={{
        alignItems: 'center',
        gap: '14px',
        p: '14px 20px',
        bgcolor: colors.white,
        borderRadius: '16px',
        border: `1px solid ${colors.outline}`,
      }}
    >
      <SdStorageOutlined sx={{ color: colors.muted }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="storage-state" sx={{ fontWeight: 700 }}>
          {kept ? 'Penyimpanan perangkat: permanen' : 'Penyimpanan perangkat: bisa dihapus browser'}
        </Typography>
        {!kept && (
          <Typography data-testid="storage-hint" sx={{ color: colors.muted, fontSize: rem(14) }}>
            Pasang aplikasi ke layar utama agar data tidak dihapus browser.
          </Typography>
        )}
      </Box>
    </Stack>
  );
}

/** One row of the page's list: a page or a dialog it leads to. */
interface SettingsRow {
  readonly icon: SvgIconComponent;
  /**
   * Serves both as the React key of the row and as its test id, so it must be unique in the list,
   * and tests that look a row up by it depend on its spelling.
   */
  readonly key: string;
  /**
   * Returns nothing to wait for: a handler that opens a dialog starts it and drops the promise.
   */
  onTap(): void;
  readonly subtitle: string;
  readonly title: string;
}

/**
 * Takes the row as one object, not spread into props, because React keeps a prop called `key` to
 * itself and the tile could not read it for the test id.
 */
function SettingsTile({ row }: { row: SettingsRow }) {
  const { icon: Icon, key, onTap, subtitle, title } = row;
  // A real button gives the whole row keyboard focus and activation. The focus outline is drawn 2
  // px inwards because the surrounding panel hides its overflow and would cut off one drawn
  // outside. The shared row style is spread first so that the values after it win.
  return (
    <Box
      component="button"
      type="button"
      data-testid={key}
      onClick={onTap}
      sx={{
        ...tapRowSx,
        width: '100%',
        gap: '14px',
        px: '16px',
        py: '12px',
        '&:hover': { bgcolor: '#F8FAFC' },
        '&:focus-visible': { outline: `2px solid ${colors.primary}`, outlineOffset: '-2px' },
      }}
    >
      <IconTile icon={Icon} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: rem(13), color: colors.muted }}>{subtitle}</Typography>
      </Box>
      <ChevronRight sx={{ color: colors.hint }} />
    </Box>
  );
}

/**
 * Holds its shape while the account is null: the texts are empty and only the line with name and
 * role is left out. The fixed flex basis keeps the circle round when a long account name takes up
 * the width.
 */
function AccountCard({ me }: { me: Me | null }) {
  return (
    <Panel>
      <Stack direction="row" sx={{ alignItems: 'center', gap: '14px' }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            flex: '0 0 48px',
            borderRadius: '50%',
            bgcolor: colors.tint,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Typography
            data-testid="account-initial"
            sx={{ fontSize: 20, fontWeight: 800, color: colors.primary }}
          >
            {initialOf(me?.name ?? '')}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ overflowWrap: 'break-word', fontSize: rem(18), fontWeight: 800 }}>
            {me?.accountName ?? ''}
          </Typography>
          {me && (
            <Typography sx={{ overflowWrap: 'break-word', color: colors.muted }}>
              {`${me.name} · ${roleLabel(me.role)}`}
            </Typography>
          )}
        </Box>
      </Stack>
      <Divider sx={{ my: '14px' }} />
      <Stack direction="row" sx={{ alignItems: 'center', gap: '10px' }}>
        <MailOutlined sx={{ fontSize: rem(20), color: colors.muted }} />
        <Typography
          data-testid="account-email"
          sx={{ overflowWrap: 'break-word', color: colors.muted }}
        >
          {me?.email ?? ''}
        </Typography>
      </Stack>
    </Panel>
  );
}

/**
 * The owner's sign-out. Signing out empties every table of the device, so anything the server has
 * not confirmed yet, of any outlet, is asked about first.
 */
async function logout(
  dialogs: Dialogs,
  db: AppDatabase,
  logout: () => Promise<void>,
): Promise<void> {
  // Counted before anything is cleared; if the count fails, the error ends the function here and
  // the user stays signed in.
  const count = await unsentCount(db);
  // With nothing unsent there is no question, and sign-out goes straight ahead.
  if (count > 0) {
    // The count is awaited, so the page may be gone by now and could no longer ask. Giving up
    // keeps the unsent rows, where carrying on would drop them unasked.
    if (!dialogs.mounted()) return;
    const anyway = await dialogs.open<boolean>((close) => (
      <UnsentDialog count={count} onClose={close} />
    ));
    // Only an explicit true goes on. Cancel answers false, and dismissing the dialog gives no
    // answer; both must keep the data.
    if (anyway !== true) return;
  }
  // This is the parameter, which shadows the function's own name, so it runs the session's
  // sign-out and does not recurse.
  await logout();
}

/**
 * Deletes nothing itself, it only reports the choice: false from Batal, true from Tetap keluar,
 * and no value when closed by Escape or a click outside.
 */
function UnsentDialog({ count, onClose }: { count: number; onClose: CloseDialog<boolean> }) {
  return (
    <Dialog open onClose={() => onClose()}>
      <DialogTitle>Ada nota belum terkirim</DialogTitle>
      <DialogContent>
        <Typography data-testid="unsent-text">
          {`${count} nota belum terkirim ke server dan akan hilang dari tablet ini bila Anda keluar. Sambungkan internet dulu agar terkirim.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Batal</Button>
        <Button data-testid="logout-anyway" sx={{ color: red }} onClick={() => onClose(true)}>
          Tetap keluar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for the password and a typed word, then has the session controller delete the account. The
 * dialog stays open on a failure it can explain, keeping both inputs for another try.
 */
function DeleteAccountDialog({ onClose }: { onClose: CloseDialog<void> }) {
  const session = useSetAtom(sessionControllerProvider);
  // Deleting can outlast the dialog, so every state change after the await checks this first.
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The password is taken exactly as typed, so blanks count. The word is forgiving about case and
  // outer blanks: " hapus " passes, "HAPUS AKUN" does not.
  const ready = password !== '' && confirm.trim().toUpperCase() === 'HAPUS';

  const remove = async () => {
    // Disables both buttons and blocks dismissal, so a second press cannot send the deletion
    // twice. It is not reset on success, because the dialog closes then.
    setBusy(true);
    setError(null);
    try {
      await session().deleteAccount(password);
      if (mounted()) onClose();
    } catch (e) {
      // Released before the error is sorted, so the dialog is usable again even when the error is
      // thrown on below.
      if (mounted()) setBusy(false);
      // Only API errors have a text for the user. Anything else is passed on, and as the button
      // does not await the result, it surfaces as an unhandled rejection.
      if (!(e instanceof ApiException)) throw e;
      // An API error without a status code is shown as a missing connection; one with a status
      // code shows its own message.
      if (mounted())
        setError(e.statusCode === undefined ? 'Butuh internet untuk menghapus akun.' : e.message);
    }
  };

  // Escape and clicks outside are ignored while the deletion runs, matching the disabled Batal
  // button. The dialog's own width limit is off, so the content sets it: 440 px, or less on a
  // narrow screen.
  return (
    <Dialog open onClose={() => !busy && onClose()} scroll="paper" maxWidth={false}>
      <DialogTitle>Hapus akun?</DialogTitle>
      <DialogContent>
        <Stack sx={{ width: 440, maxWidth: '100%', gap: '14px' }}>
          <Typography>
            Semua outlet, nota, pelanggan, pembayaran, stok, deposit, petugas, dan login di semua
            perangkat akan dihapus PERMANEN dan tidak bisa dikembalikan.
          </Typography>
          <TextField
            label="Kata sandi"
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'delete-password' } }}
          />
          <TextField
            label="Ketik HAPUS"
            value={confirm}
            onChange={(e) => setConfirm(e.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'delete-confirm', autoCapitalize: 'characters' },
            }}
          />
          {error !== null && (
            <Typography data-testid="delete-error" sx={{ color: red }}>
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => onClose()}>
          Batal
        </Button>
        <Button
          data-testid="delete-account-confirm"
          variant="contained"
          disabled={!ready || busy}
          onClick={() => void remove()}
          sx={{ bgcolor: red, '&:hover': { bgcolor: '#B91C1C' } }}
        >
          {busy ? 'Menghapus…' : 'Hapus permanen'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
