// "/daftar": a new owner account in two steps: the details, then the code sent to the e-mail.

import { Box, Button, Typography } from '@mui/material';
import { TextField } from '../../core/text_field.tsx';
import { useSetAtom } from 'jotai';
import { useState, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router';
import { useMounted } from '../../core/hooks.ts';
import { colors } from '../../core/theme.ts';
import { AuthScaffold } from './auth_scaffold.tsx';
import { sessionControllerProvider } from './session_controller.ts';
import { focusNext, newPasswordProblem, requiredField, useSubmitState } from './submit_state.tsx';

/**
 * Registers an owner in two steps on one page. `submitPressed` checks the fields and then either
 * asks for a code or, once one has been sent, registers with the details and that code. The step
 * follows from `codeMinutes`: a successful send sets it, which locks the details and shows the
 * code field, and changing the e-mail clears it again. Calls run through the shared submit state,
 * which also provides the server's error, the button and the busy flag.
 */
type Field = 'business' | 'name' | 'phone' | 'email' | 'password' | 'code';
/**
 * A record over all fields, so adding a name to `Field` fails to compile until every full set of
 * problems covers it.
 */
type Problems = Record<Field, string | null>;

const noProblems: Problems = {
  business: null,
  name: null,
  phone: null,
  email: null,
  password: null,
  code: null,
};

/** Enter moves on to the next field that can be typed in, instead of submitting the form. */

export function RegisterScreen() {
  // `session()` runs the atom's write and returns the controller whose methods are called below.
  const session = useSetAtom(sessionControllerProvider);
  const navigate = useNavigate();
  const mounted = useMounted();
  const form = useSubmitState();
  const [business, setBusiness] = useState('');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // None until the server has sent a code; the page is in its second step afterwards.
  const [codeMinutes, setCodeMinutes] = useState<number | null>(null);
  const [problems, setProblems] = useState<Problems>(noProblems);
  // Derived instead of stored, so step and minutes cannot disagree. The comparison is with null,
  // so even 0 minutes would count as the second step.
  const codeStep = codeMinutes !== null;

  // Does no checking of its own. The first step checks beforehand, and a resend relies on the
  // details being read-only since then, so it needs no code.
  const sendCode = () =>
    void form.submit(async () => {
      const minutes = await session().sendSignupCode(email, name);
      // Skipped when the page has been left meanwhile. If the send throws, this is not reached: a
      // first send stays in step one, and a resend keeps the old minutes.
      if (mounted()) setCodeMinutes(minutes);
    });

  // Serves the button and the Enter key in both steps. The code input does not filter letters, so
  // the pattern has to: '12a456' is refused, and ' 12345' is too, since only five digits remain
  // after trimming.
  const submitPressed = () => {
    const found: Problems = {
      business: requiredField(business, 'Nama usaha'),
      name: requiredField(name, 'Nama'),
      phone: requiredField(phone, 'Nomor WhatsApp'),
      email: requiredField(email, 'Email'),
      password: newPasswordProblem(password),
      code: codeStep && !/^[0-9]{6}$/.test(code.trim()) ? 'Kode berisi 6 angka' : null,
    };
    setProblems(found);
    // One problem is enough to stop, but all messages have been stored by now, so the user sees
    // them together.
    if (Object.values(found).some((p) => p !== null)) return;
    // Without a code yet, the press asks for one. `register` takes the code second and the phone
    // last; all arguments are strings, so the compiler would not notice a swap.
    if (!codeStep) sendCode();
    else void form.submit(() => session().register(business, code, email, name, password, phone));
  };

  // Returns to the first step without a server call. The five details keep their text and only
  // become editable again.
  const changeEmail = () => {
    setCodeMinutes(null);
    // The code lives in this component, so removing its field would not clear it, and a code for
    // the old address would reappear in the next second step.
    setCode('');
    // Drops only the code's message; those of other fields stay.
    setProblems((p) => ({ ...p, code: null }));
    // A refusal such as a wrong code no longer applies once the code is discarded.
    form.setError(null);
  };

  // Enter in the password or code field acts like the submit button.
  const onDone = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    submitPressed();
  };

  // A plain function called while rendering, not a component. Used as a component it would be a
  // new type on every render, and its input would remount and lose focus after each keystroke.
  const detail = (
    field: Exclude<Field, 'code'>,
    label: string,
    value: string,
    setValue: (v: string) => void,
    extra: {
      /**
       * Shown only while the field has no problem; a message takes its place.
       */
      helper?: string;
      placeholder?: string;
      type?: string;
      autoComplete?: string;
      inputMode?: 'tel' | 'email';
      autoCapitalize?: string;
      /**
       * Marks the final detail: Enter then submits instead of moving on, and the on-screen key
       * says so.
       */
      last?: boolean;
    } = {},
  ) => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => setValue(e.target.value)}
      onKeyDown={extra.last ? onDone : focusNext}
      type={extra.type}
      placeholder={extra.placeholder}
      autoComplete={extra.autoComplete}
      error={problems[field] !== null}
      helperText={problems[field] ?? extra.helper}
      sx={{ mb: '14px' }}
      slotProps={{
        htmlInput: {
          'data-testid': field,
          readOnly: codeStep,
          inputMode: extra.inputMode,
          autoCapitalize: extra.autoCapitalize,
          enterKeyHint: extra.last ? 'done' : 'next',
        },
      }}
    />
  );

  // The details turn read-only, not disabled, in the second step. The code field takes the focus
  // when it appears and keeps at most six characters. Resend, e-mail change and the sign-in link
  // are locked while a call runs, so the step cannot change underneath it.
  return (
    <AuthScaffold
      title="Daftar akun"
      subtitle="Buat akun pemilik laundry. Kode verifikasi dikirim ke email Anda."
    >
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
        {detail('business', 'Nama usaha laundry', business, setBusiness, {
          autoCapitalize: 'words',
        })}
        {detail('name', 'Nama Anda', name, setName, {
          autoCapitalize: 'words',
          autoComplete: 'name',
        })}
        {detail('phone', 'Nomor WhatsApp', phone, setPhone, {
          placeholder: '08xx',
          inputMode: 'tel',
          autoComplete: 'tel',
        })}
        {detail('email', 'Email', email, setEmail, { inputMode: 'email', autoComplete: 'email' })}
        {detail('password', 'Kata sandi', password, setPassword, {
          helper: 'Minimal 8 karakter, ada huruf dan angka',
          type: 'password',
          autoComplete: 'new-password',
          last: true,
        })}
        {codeStep && (
          <>
            <Typography data-testid="signup-code-sent" sx={{ color: colors.muted, mb: '14px' }}>
              {`Kode 6 angka dikirim ke ${email.trim()} (berlaku ${codeMinutes} menit). Tidak ada? Cek folder spam.`}
            </Typography>
            <TextField
              label="Kode verifikasi dari email"
              value={code}
              onChange={(e) => setCode(e.target.value.slice(0, 6))}
              onKeyDown={onDone}
              autoComplete="one-time-code"
              autoFocus
              error={problems.code !== null}
              helperText={problems.code}
              slotProps={{
                htmlInput: {
                  'data-testid': 'signup-code',
                  inputMode: 'numeric',
                  maxLength: 6,
                  enterKeyHint: 'done',
                },
              }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', my: '8px' }}>
              <Button data-testid="signup-resend" disabled={form.busy} onClick={sendCode}>
                Kirim ulang kode
              </Button>
              <Button data-testid="signup-change-email" disabled={form.busy} onClick={changeEmail}>
                Ganti email
              </Button>
            </Box>
          </>
        )}
        {form.errorText()}
        {form.submitButton(
          codeStep ? 'Verifikasi & daftar' : 'Kirim kode verifikasi',
          submitPressed,
        )}
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: '12px' }}>
          <Button data-testid="to-login" disabled={form.busy} onClick={() => navigate('/masuk')}>
            Sudah punya akun? Masuk
          </Button>
        </Box>
      </Box>
    </AuthScaffold>
  );
}
