// Editing an outlet, or adding one to the account.

import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import { TextField } from '../../core/text_field.tsx';
import { useAtomValue, useSetAtom } from 'jotai';
import { useState } from 'react';
import type { CloseDialog, Dialogs } from '../../core/dialogs.tsx';
import { useMounted } from '../../core/hooks.ts';
import type { Outlet } from '../../data/models.ts';
import { localPhone } from '../../domain/phone.ts';
import { outletCodeProblem, sampleNotaNumber, typedOutletCode } from '../../domain/nota.ts';
import { useSubmitState } from '../auth/submit_state.tsx';
import { clockProvider } from '../../platform/clock.ts';
import { sessionControllerProvider } from '../auth/session_controller.ts';

// --- Outlet dialog ------------------------------------------------------------------------------

export interface OutletDialogProps {
  /** The outlet to edit; without it a new outlet is created. */
  outlet?: Outlet | null;
  /** true after a successful save, false on "Batal", nothing when dismissed. */
  onClose: CloseDialog<boolean>;
}

/**
 * One form for both cases: the outlet decides the title, the starting values and which session
 * call save makes. The fields are filled once when the dialog opens. Checks happen in save, before
 * any request; a refusal from the server comes back through the form's error and leaves the typed
 * text alone.
 */
export function OutletDialog({ outlet = null, onClose }: OutletDialogProps) {
  const session = useSetAtom(sessionControllerProvider);
  const clock = useAtomValue(clockProvider);
  const mounted = useMounted();
  const form = useSubmitState();
  const [name, setName] = useState(outlet?.name ?? '');
  const [code, setCode] = useState(outlet?.code ?? '');
  // Shown in the local form, 628123456789 as 08123456789, and handed to the session as it stands
  // in the field, with no change back here.
  const [phone, setPhone] = useState(localPhone(outlet?.phone));
  const [address, setAddress] = useState(outlet?.address ?? '');
  // Written only by save. Typing does not clear a message; it stays, in place of the normal help
  // text, until the next save checks again.
  const [problems, setProblems] = useState<{ name?: string; code?: string }>({});
  const { busy, error } = form;

  // Worked out on each render, so it follows the typing. An incomplete code such as "T" gives no
  // sample and leaves the general hint; "tpi" on 21 December 2026 gives TPI-261221-001.
  const sample = sampleNotaNumber(code, clock.now());
  const codeHelp = sample ? 'Nota berikutnya: ' + sample : '2–6 huruf/angka';

  const save = async () => {
    if (busy) return;
    // The name is measured without the blanks around it, so "  A  " counts as one letter and is
    // refused. The trimmed text is used for this check only; the session gets the name as typed.
    const found = {
      name: name.trim().length >= 2 ? undefined : 'Nama outlet minimal 2 huruf',
      code: outletCodeProblem(code) ?? undefined,
    };
    // Stored even when nothing was found, which removes the messages of an earlier attempt.
    setProblems(found);
    if (found.name || found.code) return;
    // When the session call throws, onClose(true) is never reached, so the dialog stays open for
    // another try.
    await form.submit(async () => {
      const s = session();
      // The order is address, code, name, phone. All four are strings, so the type checker would
      // not notice two of them swapped.
      if (outlet) await s.updateOutlet(outlet.id, address, code, name, phone);
      else await s.createOutlet(address, code, name, phone);
      // Escape or a click outside can dismiss the dialog during the request. The outlet is then
      // saved all the same, but the dialog has already closed without a result and must not report
      // a second one.
      if (mounted()) onClose(true);
    });
  };

  // The ways out give different results: undefined for Escape or a click outside, false for
  // "Batal", true after a save. "Batal" is disabled while a save runs, so it cannot report false
  // for a change that is on its way.
  return (
    <Dialog open onClose={() => onClose()} scroll="paper" maxWidth={false}>
      <DialogTitle>{outlet ? 'Ubah outlet' : 'Tambah outlet'}</DialogTitle>
      <DialogContent>
        <Stack sx={{ width: 440, maxWidth: '100%', gap: '14px', pt: '6px' }}>
          <TextField
            label="Nama outlet"
            value={name}
            onChange={(e) => setName(e.target.value)}
            error={!!problems.name}
            helperText={problems.name ?? 'Tampil di nota & halaman lacak'}
            slotProps={{ htmlInput: { 'data-testid': 'outlet-name', autoCapitalize: 'words' } }}
          />
          <TextField
            label="Kode nota"
            value={code}
            onChange={(e) => setCode(typedOutletCode(e.target.value))}
            error={!!problems.code}
            helperText={problems.code ?? codeHelp}
            slotProps={{
              htmlInput: {
                'data-testid': 'outlet-code',
                autoCapitalize: 'characters',
                maxLength: 6,
              },
            }}
          />
          <TextField
            label="WhatsApp outlet"
            type="tel"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            helperText={'Untuk tombol "Hubungi" di halaman lacak'}
            slotProps={{ htmlInput: { 'data-testid': 'outlet-phone', inputMode: 'tel' } }}
          />
          <TextField
            label="Alamat (opsional)"
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'outlet-address' } }}
          />
          {error !== null && (
            <Typography data-testid="form-error" color="error">
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => onClose(false)}>
          Batal
        </Button>
        <Button
          data-testid="outlet-save"
          variant="contained"
          disabled={busy}
          onClick={() => void save()}
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the outlet's dialog; after a save, while the page is still shown, says so. */
export async function editOutlet(dialogs: Dialogs, outlet: Outlet): Promise<void> {
  const saved = await dialogs.open<boolean>((close) => (
    <OutletDialog outlet={outlet} onClose={close} />
  ));
  // Compared with true because there are two other outcomes, false and undefined, and neither of
  // them saved anything.
  if (saved !== true || !dialogs.mounted()) return;
  // Takes away a message that is still showing from an earlier action before the new one is shown.
  dialogs.snacks.hide();
  dialogs.snacks.show('Outlet disimpan.', { durationMs: 4000 });
}
