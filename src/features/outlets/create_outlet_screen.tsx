// "/outlet-baru": the first outlet of a signed-in account; the router leads on once it exists.

import { Box, Button } from '@mui/material';
import { TextField } from '../../core/text_field.tsx';
import { useAtomValue, useSetAtom } from 'jotai';
import { useState, type KeyboardEvent } from 'react';
import { outletCodeProblem, sampleNotaNumber, typedOutletCode } from '../../domain/nota.ts';
import { clockProvider } from '../../platform/clock.ts';
import { AuthScaffold } from '../auth/auth_scaffold.tsx';
import { accountProvider, sessionControllerProvider } from '../auth/session_controller.ts';
import { requiredField, useSubmitState } from '../auth/submit_state.tsx';

/**
 * One message per checked field, null when the field is fine. WhatsApp and address are optional
 * and have no entry.
 */
interface Problems {
  name: string | null;
  code: string | null;
}

/**
 * The state before the first save: the empty fields are not yet reported as missing.
 */
const noProblems: Problems = { name: null, code: null };

/** Enter moves on to the next field, instead of submitting the form. */
function focusNext(e: KeyboardEvent) {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  const input = e.target as HTMLInputElement;
  // The order of the inputs in the markup is the order Enter follows, so moving a field in the
  // form also moves its place here. From the name (index 0) the focus goes to index 1, the code.
  const fields = Array.from(input.form?.querySelectorAll('input') ?? []);
  // Past the last input, or without a form, the lookup gives undefined and the focus stays where
  // it is.
  fields[fields.indexOf(input) + 1]?.focus();
}

export function CreateOutletScreen() {
  // A write-only use of the atom: calling `session()` hands back the controller, whose methods are
  // then called.
  const session = useSetAtom(sessionControllerProvider);
  const account = useAtomValue(accountProvider);
  const clock = useAtomValue(clockProvider);
  const form = useSubmitState();
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  // Changed only by `save`, so a message stays under its field while the user types and goes away
  // with the next save that finds the field in order.
  const [problems, setProblems] = useState<Problems>(noProblems);

  // Worked out anew on each render, so it follows the typed code. On 7 March 2025 "tpi" gives
  // "TPI-250307-001"; a code that is too short gives no sample, and the line falls back to the
  // rule. An error message takes the place of either.
  const sample = sampleNotaNumber(code, clock.now());
  const codeLine = sample
    ? `Nomor nota: ${sample}`
    : '2–6 huruf/angka, muncul di setiap nomor nota';

  // Shared by the button and by Enter in the last field, so both go through the same checks.
  const save = () => {
    // Both checks run before the early return, so the user sees all that is missing at once.
    const found: Problems = {
      name: requiredField(name, 'Nama outlet'),
      code: outletCodeProblem(code),
    };
    setProblems(found);
    if (found.name !== null || found.code !== null) return;
    // All four arguments are strings, so the compiler does not notice two that are swapped; keep
    // the order address, code, name, phone. Nothing navigates here after success, and on failure
    // the typed texts stay because the fields are not reset.
    void form.submit(() => session().createOutlet(address, code, name, phone));
  };

  // For the address, the last field, where Enter saves instead of moving the focus.
  const onDone = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    save();
  };

  // The form's own submit event is cancelled, or the browser would reload the page; saving runs
  // through `save` alone.
  return (
    <AuthScaffold
      title="Outlet pertama"
      subtitle={`Halo${account !== null ? `, ${account.name}` : ''}! Isi data outlet untuk nota.`}
    >
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
        <TextField
          label="Nama outlet"
          placeholder="mis. Laundry Bersih Batu 9"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={focusNext}
          error={problems.name !== null}
          helperText={problems.name}
          sx={{ mb: '14px' }}
          slotProps={{
            htmlInput: {
              'data-testid': 'outlet-name',
              autoCapitalize: 'words',
              enterKeyHint: 'next',
            },
          }}
        />
        <TextField
          label="Kode nota"
          placeholder="mis. TPI"
          value={code}
          // Only what a receipt number can hold.
          onChange={(e) => setCode(typedOutletCode(e.target.value))}
          onKeyDown={focusNext}
          error={problems.code !== null}
          helperText={problems.code ?? codeLine}
          sx={{ mb: '14px' }}
          slotProps={{
            htmlInput: {
              'data-testid': 'outlet-code',
              autoCapitalize: 'characters',
              maxLength: 6,
              enterKeyHint: 'next',
            },
          }}
        />
        <TextField
          label="WhatsApp outlet (opsional)"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          onKeyDown={focusNext}
          helperText="Ditampilkan di nota & halaman lacak"
          sx={{ mb: '14px' }}
          slotProps={{
            htmlInput: { 'data-testid': 'outlet-phone', inputMode: 'tel', enterKeyHint: 'next' },
          }}
        />
        <TextField
          label="Alamat (opsional)"
          value={address}
          onChange={(e) => setAddress(e.target.value)}
          onKeyDown={onDone}
          sx={{ mb: '14px' }}
          slotProps={{
            htmlInput: { 'data-testid': 'outlet-address', enterKeyHint: 'done' },
          }}
        />
        {form.errorText()}
        {form.submitButton('Simpan & mulai', save)}
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: '12px' }}>
          <Button data-testid="logout" disabled={form.busy} onClick={() => void session().logout()}>
            Keluar
          </Button>
        </Box>
      </Box>
    </AuthScaffold>
  );
}
