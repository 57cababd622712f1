// "/petugas": the owner's list of the account's staff, with adding, editing and switching members
// on and off. Every change goes to the server; the outcome shows as a snack bar.

import EditOutlined from '@mui/icons-material/EditOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { TextField } from '../../core/text_field.tsx';
import { useAtomValue, useSetAtom } from 'jotai';
import { useState } from 'react';
import { valueOf } from '../../core/async_value.ts';
import { useDialogs } from '../../core/dialogs.tsx';
import { useMounted } from '../../core/hooks.ts';
import { useSnackbar } from '../../core/snackbar.tsx';
import { colors, rem } from '../../core/theme.ts';
import { FloatingButton, Panel, Tag } from '../../core/widgets.tsx';
import { PageBar } from '../../core/page_bar.tsx';
import { ApiException } from '../../data/api.ts';
import type { Outlet } from '../../data/models.ts';
import type { StaffChanges, StaffMember } from '../../data/staff_api.ts';
import { pinProblem } from '../../domain/pin.ts';
import { accountProvider } from '../auth/session_controller.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { roleLabel, roleTagColors, StaffAvatar } from './staff_avatar.tsx';
import {
  currentStaffProvider,
  staffControllerProvider,
  staffProvider,
} from './staff_controller.ts';

/** The outlets of a member as its tag names them; ids of no outlet of the account are left out. */
function branches(member: StaffMember, outlets: readonly Outlet[]): string {
  // An empty id list means every outlet, and an owner has them all whatever ids are stored.
  // Otherwise the names follow the account's order: ids `out-2, out-1` in an account listing
  // `out-1, out-2` name `out-1` first. If no id matches, the result is an empty string.
  if (member.isOwner || member.outletIds.length === 0) return 'Semua cabang';
  return outlets
    .filter((o) => member.outletIds.includes(o.id))
    .map((o) => o.name)
    .join(', ');
}

/** What the dialog gives back; `outletIds` is undefined when the account has at most one outlet. */
interface StaffForm {
  /**
   * Already trimmed and at least two characters long.
   */
  name: string;
  role: 'owner' | 'cashier';
  /**
   * Null when the field was left empty, which happens only when editing and means the PIN stays as
   * it is.
   */
  pin: string | null;
  /**
   * An empty array means every outlet, so it must not be confused with undefined, which means the
   * outlets are not part of the change.
   */
  outletIds: string[] | undefined;
}

export function StaffScreen() {
  // Without a value to show, as during the first load, the page renders with no rows; the add
  // button is there regardless.
  const staff = valueOf(useAtomValue(staffProvider)) ?? [];
  const onDuty = useAtomValue(currentStaffProvider);
  const outlets = useAtomValue(accountProvider)?.outlets ?? [];
  const currentOutlet = useAtomValue(currentOutletProvider);
  // The atom is write-only and its setter returns a new `StaffController`, so every action calls
  // `controller()` to get one.
  const controller = useSetAtom(staffControllerProvider);
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const dialogs = useDialogs();
  // Outlets appear in tags and in the dialog only when there is more than one to tell apart.
  const multi = outlets.length > 1;

  // Runs one change and reports how it ended. Only an `ApiException` becomes a message; other
  // errors are rethrown and, since the callers don't await this, surface as unhandled rejections.
  const _run = async (action: () => Promise<unknown>, success: string): Promise<void> => {
    try {
      await action();
      // Reached once the controller has also reloaded the list, or has put the answered member
      // into it because the reload failed with an `ApiException`. A failed reload of that kind
      // therefore still counts as success.
      snackbar.show(success);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // No status: the server never answered, so nothing was changed.
      snackbar.show(
        e.statusCode === undefined ? 'Butuh internet untuk mengubah petugas.' : e.message,
      );
    }
  };

  // Opens the dialog for a member, or for a new one when `member` is null, and sends the result.
  // The dialog is closed before the request starts, so a refused change shows only as a snack bar
  // and the typed values are gone.
  const edit = async (member: StaffMember | null) => {
    // The dialog reports a cancel as null, while `open` answers undefined for it, hence the
    // conversion in `onClose`.
    const form = await dialogs.open<StaffForm>((close) => (
      <StaffDialog
        member={member}
        outlets={outlets}
        currentOutletId={currentOutlet?.id ?? null}
        onClose={(f) => close(f ?? undefined)}
      />
    ));
    // Besides a cancel, the page may have been left while the dialog was open; then nothing is
    // sent.
    if (form === undefined || !mounted()) return;
    // The dialog does not let a new member through without a PIN, so the empty-string fallback
    // below only satisfies the type.
    if (member === null) {
      void _run(
        () =>
          controller().create(form.name, form.pin ?? '', form.role, { outletIds: form.outletIds }),
        `${form.name} ditambahkan.`,
      );
      return;
    }
    // Name and role go along even when unchanged, whereas PIN and outlets become keys only if the
    // form has a value for them.
    const changes: StaffChanges = { name: form.name, role: form.role };
    // Leaving the key out, instead of sending null, is how "no new PIN" is expressed.
    if (form.pin !== null) changes.pin = form.pin;
    // Tests for undefined and not for length, because an empty array is a real value here: it sets
    // the member to every outlet.
    if (form.outletIds !== undefined) changes.outletIds = form.outletIds;
    void _run(
      () => controller().updateMember(member.id, changes),
      `Perubahan ${form.name} disimpan.`,
    );
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: colors.page }}>
      <PageBar title="Petugas" />
      <Stack sx={{ maxWidth: 760, mx: 'auto', p: '16px', pb: '96px', gap: '10px' }}>
        <Typography sx={{ color: colors.muted, mb: '4px' }}>
          Setiap petugas masuk ke tablet dengan PIN sendiri. Kasir tidak bisa membuka laporan,
          mengubah harga, memberi diskon, atau membatalkan nota.
        </Typography>
        {staff.map((m) => {
          // Compared by id, since a reload builds new member objects. The member on duty gets the
          // "(Anda)" mark and no switch, but can still be edited.
          const isMe = onDuty?.id === m.id;
          // The tag is put together in a fixed order: role, outlets if the account has several,
          // then the inactive mark, as in "Kasir · Outlet TPI · nonaktif".
          const parts = [roleLabel(m.role)];
          if (multi) parts.push(branches(m, outlets));
          if (!m.active) parts.push('nonaktif');
          return (
            <Panel
              key={m.id}
              testId={`staff-row-${m.name}`}
              padding="14px 16px"
              sx={{ opacity: m.active ? 1 : 0.5 }}
            >
              <Stack direction="row" sx={{ alignItems: 'center', gap: '14px' }}>
                <StaffAvatar name={m.name} size={44} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ overflowWrap: 'break-word', fontWeight: 700 }}>
                    {m.name}
                    {isMe ? ' (Anda)' : ''}
                  </Typography>
                  <Box sx={{ mt: '4px' }}>
                    <Tag
                      testId={`staff-tag-${m.name}`}
                      label={parts.join(' · ')}
                      {...roleTagColors(m.role)}
                    />
                  </Box>
                </Box>
                <Tooltip title="Ubah / ganti PIN">
                  <IconButton data-testid={`edit-staff-${m.name}`} onClick={() => void edit(m)}>
                    <EditOutlined />
                  </IconButton>
                </Tooltip>
                {!isMe && (
                  <Switch
                    checked={m.active}
                    onChange={(_, active) =>
                      void _run(
                        () => controller().updateMember(m.id, { active }),
                        `${m.name} ${active ? 'diaktifkan.' : 'dinonaktifkan.'}`,
                      )
                    }
                    slotProps={{
                      input: {
                        'data-testid': `active-${m.name}`,
                        'aria-label': `${m.name} aktif`,
                      } as object,
                    }}
                  />
                )}
              </Stack>
            </Panel>
          );
        })}
      </Stack>
      <FloatingButton
        variant="extended"
        color="primary"
        data-testid="add-staff"
        onClick={() => void edit(null)}
        sx={{ gap: '8px' }}
      >
        <PersonAddOutlined />
        Tambah kasir
      </FloatingButton>
      {dialogs.node}
    </Box>
  );
}

/**
 * Gives the outlet ids the dialog starts with. An empty stored list is spelled out as all ids so
 * that every chip shows as chosen; submit turns a full choice back into the empty list.
 */
function startOutlets(
  member: StaffMember | null,
  outlets: readonly Outlet[],
  currentOutletId: string | null,
): string[] {
  // A new member starts at the outlet in use; with none, the choice starts empty and a cashier
  // cannot be saved until a chip is tapped.
  if (member === null) return currentOutletId === null ? [] : [currentOutletId];
  // May contain ids of outlets the account no longer has. They have no chip to untick, so submit
  // has to filter them out.
  if (member.outletIds.length > 0) return [...member.outletIds];
  // Applies to owners with an empty list too: switching one to cashier starts with every outlet
  // chosen.
  return outlets.map((o) => o.id);
}

/**
 * Holds the form's state and checks it, but sends nothing itself: `onClose` receives the finished
 * form, or null on a cancel. The props only seed the state, so a list reload while it is open does
 * not overwrite what has been typed.
 */
function StaffDialog({
  member,
  outlets,
  currentOutletId,
  onClose,
}: {
  member: StaffMember | null;
  outlets: readonly Outlet[];
  currentOutletId: string | null;
  onClose: (form: StaffForm | null) => void;
}) {
  const adding = member === null;
  const multi = outlets.length > 1;
  const [name, setName] = useState(member?.name ?? '');
  // Any role other than owner opens as cashier, the only other choice the form offers.
  const [role, setRole] = useState<'owner' | 'cashier'>(member?.isOwner ? 'owner' : 'cashier');
  // In the order the ids were added.
  const [chosen, setChosen] = useState<string[]>(() =>
    startOutlets(member, outlets, currentOutletId),
  );
  // Starts empty when editing as well, because a member carries only a hash of the PIN; empty then
  // means "keep the current one".
  const [pin, setPin] = useState('');
  // Name and PIN errors are set by submit alone, so they stay visible while typing until the next
  // try. The outlet error is also cleared by a tap on a chip.
  const [nameError, setNameError] = useState<string | null>(null);
  const [pinError, setPinError] = useState<string | null>(null);
  const [outletError, setOutletError] = useState<string | null>(null);

  const toggle = (id: string) => {
    // A newly chosen id goes to the end, and an id removed and chosen again moves there too. This
    // order is the one sent to the server.
    setChosen((c) => (c.includes(id) ? c.filter((x) => x !== id) : [...c, id]));
    setOutletError(null);
  };

  // Checks in two stages: name and PIN together, then the outlets. Only a form that passes both
  // reaches `onClose`, so a failed check leaves the dialog open with its input.
  const submit = () => {
    const nameProblem = name.trim().length >= 2 ? null : 'Nama minimal 2 huruf';
    // An empty PIN is an error for a new member but fine for an existing one; anything typed must
    // pass `pinProblem` in both cases.
    const pinProblemText = pin === '' ? (adding ? 'Isi PIN' : null) : pinProblem(pin);
    setNameError(nameProblem);
    setPinError(pinProblemText);
    // Returning here keeps the outlet error from showing before name and PIN are valid.
    if (nameProblem !== null || pinProblemText !== null) return;
    // Ids of outlets the account no longer has do not count as a choice.
    const accountIds = outlets.map((o) => o.id);
    // Example: `out-old, out-1` in an account without `out-old` leaves `out-1`. With `out-old`
    // alone nothing is left, and a cashier is refused below instead of being saved with an empty
    // list, which would mean every outlet.
    const valid = chosen.filter((id) => accountIds.includes(id));
    // The condition matches when the chips are on screen; in the other cases the user would have
    // no way to correct the error.
    if (multi && role === 'cashier' && valid.length === 0) {
      setOutletError('Pilih minimal satu cabang');
      return;
    }
    // Three outcomes: undefined for an account with at most one outlet, an empty array for an
    // owner or when every current outlet is chosen, otherwise the valid ids. Choosing `out-2`,
    // `out-1` and `out-3` of three thus gives an empty array and not a list of three.
    let outletIds: string[] | undefined;
    if (!multi) outletIds = undefined;
    else if (role === 'owner' || accountIds.every((id) => chosen.includes(id))) outletIds = [];
    else outletIds = valid;
    onClose({ name: name.trim(), role, pin: pin === '' ? null : pin, outletIds });
  };

  return (
    <Dialog open onClose={() => onClose(null)} scroll="paper">
      <DialogTitle>{adding ? 'Tambah petugas' : `Ubah ${member.name}`}</DialogTitle>
      <DialogContent sx={{ width: 400, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Stack sx={{ gap: '16px', pt: '8px' }}>
          <TextField
            label="Nama panggilan"
            placeholder="mis. Sari"
            value={name}
            autoFocus={adding}
            onChange={(e) => setName(e.target.value)}
            error={nameError !== null}
            helperText={nameError}
            slotProps={{
              htmlInput: { 'data-testid': 'staff-name', autoCapitalize: 'words' },
            }}
          />
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={role}
            onChange={(_, v: 'owner' | 'cashier' | null) => {
              // An exclusive toggle group reports null when the selected button is pressed again;
              // ignoring that keeps one role chosen at all times.
              if (v !== null) setRole(v);
            }}
          >
            <ToggleButton value="cashier">Kasir</ToggleButton>
            <ToggleButton value="owner">Pemilik</ToggleButton>
          </ToggleButtonGroup>
          {multi &&
            (role === 'owner' ? (
              <Typography sx={{ color: colors.muted }}>
                Pemilik bisa masuk di semua cabang.
              </Typography>
            ) : (
              <Box>
                <Typography sx={{ fontWeight: 700, mb: '8px' }}>Bertugas di cabang</Typography>
                <Stack direction="row" sx={{ flexWrap: 'wrap', gap: '8px' }}>
                  {outlets.map((o) => {
                    // Chips come from the account's outlets, so stored ids without a matching
                    // outlet stay in `chosen` unseen until submit drops them.
                    const selected = chosen.includes(o.id);
                    return (
                      <Chip
                        key={o.id}
                        data-testid={`staff-outlet-${o.id}`}
                        label={o.name}
                        clickable
                        aria-pressed={selected}
                        color={selected ? 'primary' : 'default'}
                        variant={selected ? 'filled' : 'outlined'}
                        onClick={() => toggle(o.id)}
                      />
                    );
                  })}
                </Stack>
                {outletError !== null && (
                  <Typography
                    data-testid="staff-outlet-error"
                    sx={{ mt: '8px', fontSize: rem(13), color: colors.errorText }}
                  >
                    {outletError}
                  </Typography>
                )}
              </Box>
            ))}
          <TextField
            label={adding ? 'PIN (4–6 angka)' : 'PIN baru (kosongkan bila tidak diganti)'}
            type="password"
            value={pin}
            onChange={(e) => setPin(e.target.value.replace(/[^0-9]/g, '').slice(0, 6))}
            error={pinError !== null}
            helperText={pinError}
            autoComplete="new-password"
            slotProps={{
              htmlInput: { 'data-testid': 'staff-pin', inputMode: 'numeric', maxLength: 6 },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button onClick={() => onClose(null)}>Batal</Button>
        <Button data-testid="staff-ok" variant="contained" onClick={submit}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
