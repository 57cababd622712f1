// "/lupa-sandi": a code to the owner's e-mail, then a new password with that code.

import DialpadOutlined from '@mui/icons-material/DialpadOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import { Box, Button, InputAdornment, Typography } from '@mui/material';
import { TextField } from '../../core/text_field.tsx';
import { useSetAtom } from 'jotai';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useMounted } from '../../core/hooks.ts';
import { useSnackbar } from '../../core/snackbar.tsx';
import { colors, rem } from '../../core/theme.ts';
import { AuthScaffold } from './auth_scaffold.tsx';
import { sessionControllerProvider } from './session_controller.ts';
import { focusNext, newPasswordProblem, requiredField, useSubmitState } from './submit_state.tsx';

/**
 * Runs password recovery on one page in two steps, told apart by `codeSent`. The first step checks
 * the e-mail and asks the session for a code; when that call succeeds, the code and new password
 * fields appear and the submit button saves instead of sending. Local checks store a message or
 * null per field in `problems`, which the fields render. Server calls go through the shared submit
 * state, which also supplies the error text, the submit button and the busy flag that locks the
 * links.
 */
interface Problems {
  email: string | null;
  code: string | null;
  password: string | null;
}

/**
 * Shared starting value, so it must not be mutated; updates below build a new object instead.
 */
const noProblems: Problems = { email: null, code: null, password: null };

const icon = (glyph: ReactNode) => ({
  startAdornment: <InputAdornment position="start">{glyph}</InputAdornment>,
});

/** Enter moves on to the next field that can be typed in, instead of submitting the form. */

export function ForgotPasswordScreen({ email: initialEmail }: { email: string | null }) {
  // The setter of a write atom: calling `session()` runs the atom's write and hands back the
  // controller, so it is fetched at the moment of use.
  const session = useSetAtom(sessionControllerProvider);
  const navigate = useNavigate();
  const mounted = useMounted();
  const snackbar = useSnackbar();
  const form = useSubmitState();
  // The prop only seeds the field; a later change of it does not overwrite what was typed. Null
  // becomes '' so the input stays controlled.
  const [email, setEmail] = useState(initialEmail ?? '');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // Goes from false to true once and is not reset while the page stays mounted.
  const [codeSent, setCodeSent] = useState(false);
  const [problems, setProblems] = useState<Problems>(noProblems);

  // Code and password are judged only in the second step, since a message for a field not yet on
  // screen would block `send` without a visible reason. Length is enough for the code because its
  // input drops non-digits: '12345' is refused, '123456' passes.
  const validate = (): boolean => {
    const found: Problems = {
      email: requiredField(email, 'Email'),
      code: codeSent && code.length !== 6 ? 'Kode berisi 6 angka' : null,
      password: codeSent ? newPasswordProblem(password) : null,
    };
    setProblems(found);
    // Reads `found`, not `problems`, because the state set above is only visible in the next
    // render.
    return found.email === null && found.code === null && found.password === null;
  };

  // Shared by `send` and `resend`, which must check the e-mail first. If the call throws, nothing
  // after the await runs, so the page keeps its current step.
  const requestCode = () =>
    void form.submit(async () => {
      await session().forgotPassword(email);
      // The page may have been left while the request ran; then neither its state nor a snackbar
      // should change.
      if (!mounted()) return;
      setCodeSent(true);
      // Hiding comes first; after `show` it would take down the new message.
      snackbar.hide();
      snackbar.show(`Kode dikirim ke ${email.trim()}.`);
    });

  const send = () => {
    if (validate()) requestCode();
  };

  // A resend needs only the e-mail: someone who never got a code has none to type.
  const resend = () => {
    // `validate` would refuse an empty code here, so only the e-mail is checked.
    const problem = requiredField(email, 'Email');
    // Merges into the previous problems, so messages under the code and password stay.
    setProblems((p) => ({ ...p, email: problem }));
    if (problem === null) requestCode();
  };

  // Does nothing itself after a successful reset: there is no navigation or state change here.
  const save = () => {
    if (validate()) void form.submit(() => session().resetPassword(email, code, password));
  };

  // Builds a key handler around an action. Keys other than Enter pass through untouched, so typing
  // works as usual.
  const onEnter = (action: () => void) => (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    action();
  };

  // The form's own submit event is cancelled, so work starts only from the button and key
  // handlers. The e-mail is disabled once a code is sent, which keeps the reset on the address
  // that got it. The code input strips non-digits, so '12-345' becomes '12345' and is then refused
  // as too short.
  return (
    <AuthScaffold
      title="Lupa kata sandi"
      subtitle={
        codeSent
          ? 'Masukkan kode 6 angka dari email (berlaku 30 menit) dan kata sandi baru.'
          : 'Kami kirim kode ke email pemilik untuk membuat kata sandi baru.'
      }
    >
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
        <TextField
          label="Email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          onKeyDown={onEnter(() => !codeSent && send())}
          disabled={codeSent}
          autoComplete="email"
          error={problems.email !== null}
          helperText={problems.email}
          sx={{ mb: '14px' }}
          slotProps={{
            input: icon(<MailOutlined />),
            htmlInput: { 'data-testid': 'email', inputMode: 'email', enterKeyHint: 'send' },
          }}
        />
        {codeSent && (
          <>
            <TextField
              label="Kode dari email"
              value={code}
              onChange={(e) => setCode(e.target.value.replace(/[^0-9]/g, '').slice(0, 6))}
              onKeyDown={focusNext}
              autoComplete="one-time-code"
              error={problems.code !== null}
              helperText={problems.code}
              sx={{ mb: '14px' }}
              slotProps={{
                input: icon(<DialpadOutlined />),
                htmlInput: {
                  'data-testid': 'code',
                  inputMode: 'numeric',
                  maxLength: 6,
                  enterKeyHint: 'next',
                },
              }}
            />
            <TextField
              label="Kata sandi baru"
              type="password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              onKeyDown={onEnter(save)}
              autoComplete="new-password"
              error={problems.password !== null}
              helperText={problems.password ?? 'Minimal 8 karakter, ada huruf dan angka'}
              sx={{ mb: '14px' }}
              slotProps={{
                input: icon(<LockOutlined />),
                htmlInput: { 'data-testid': 'password', enterKeyHint: 'done' },
              }}
            />
          </>
        )}
        {form.errorText()}
        {form.submitButton(codeSent ? 'Simpan & masuk' : 'Kirim kode', codeSent ? save : send)}
        {codeSent && (
          <Box sx={{ mt: '12px', textAlign: 'center' }}>
            <Typography sx={{ fontSize: rem(13), color: colors.muted }}>
              Tidak ada email? Cek folder spam, atau kirim ulang.
            </Typography>
            <Button data-testid="resend" disabled={form.busy} onClick={resend}>
              Kirim ulang kode
            </Button>
          </Box>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: '12px' }}>
          <Button data-testid="to-login" disabled={form.busy} onClick={() => navigate('/masuk')}>
            Kembali ke halaman masuk
          </Button>
        </Box>
      </Box>
    </AuthScaffold>
  );
}
