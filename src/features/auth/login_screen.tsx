// "/masuk": sign-in with e-mail and password; the router leads away once the session holds the account.

import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import { Box, Button, InputAdornment } from '@mui/material';
import { TextField } from '../../core/text_field.tsx';
import { useSetAtom } from 'jotai';
import { useState, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router';
import { AuthScaffold } from './auth_scaffold.tsx';
import { sessionControllerProvider } from './session_controller.ts';
import { focusNext, requiredField, useSubmitState } from './submit_state.tsx';

/**
 * Collects e-mail and password, refuses blank ones locally and otherwise hands both to the
 * session's login. The page does not navigate after success. Field messages live in `problems`,
 * while the server's refusal, the busy flag and the submit button come from the shared submit
 * state. Both links are locked while a login runs, and the one for a forgotten password carries
 * the typed e-mail along in the address.
 */
interface Problems {
  email: string | null;
  password: string | null;
}

const noProblems: Problems = { email: null, password: null };

/** Enter moves on to the next field that can be typed in, instead of submitting the form. */

export function LoginScreen() {
  // Calling `session()` runs the atom's write and returns the controller; the page does not
  // subscribe to a value through it.
  const session = useSetAtom(sessionControllerProvider);
  const navigate = useNavigate();
  const form = useSubmitState();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [problems, setProblems] = useState<Problems>(noProblems);

  // Runs from the submit button and from Enter in the password field. Both fields are checked
  // before stopping, so two blank fields show two messages at once.
  const signIn = () => {
    const found: Problems = {
      email: requiredField(email, 'Email'),
      password: requiredField(password, 'Kata sandi'),
    };
    setProblems(found);
    // Tests the local `found`, because `problems` still holds the previous render's value here.
    if (found.email !== null || found.password !== null) return;
    // The e-mail goes out as typed, without trimming here. `void` marks the promise as
    // deliberately not awaited.
    void form.submit(() => session().login(email, password));
  };

  const toForgot = () => {
    const trimmed = email.trim();
    navigate(
      trimmed === ''
        ? '/lupa-sandi'
        : `/lupa-sandi?${new URLSearchParams({ email: trimmed }).toString()}`,
    );
  };

  // Enter must not submit the form by itself: each field decides what its done key does.
  const onEnter = (action: () => void) => (e: KeyboardEvent) => {
    // Other keys keep their normal effect, so typing is not disturbed.
    if (e.key !== 'Enter') return;
    e.preventDefault();
    action();
  };

  // The fields differ in their Enter key: the e-mail moves the focus on, the password signs in,
  // and `enterKeyHint` labels the on-screen key to match. The form's own submit event is cancelled
  // so the browser does not reload the page.
  return (
    <AuthScaffold title="Masuk" subtitle="Selamat datang kembali. Masuk untuk membuka kasir.">
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
        <TextField
          label="Email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          onKeyDown={focusNext}
          autoComplete="email"
          error={problems.email !== null}
          helperText={problems.email}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <MailOutlined />
                </InputAdornment>
              ),
            },
            htmlInput: { 'data-testid': 'email', inputMode: 'email', enterKeyHint: 'next' },
          }}
        />
        <TextField
          label="Kata sandi"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={onEnter(signIn)}
          autoComplete="current-password"
          error={problems.password !== null}
          helperText={problems.password}
          sx={{ mt: '14px' }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockOutlined />
                </InputAdornment>
              ),
            },
            htmlInput: { 'data-testid': 'password', enterKeyHint: 'done' },
          }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', my: '8px' }}>
          <Button data-testid="to-forgot" disabled={form.busy} onClick={toForgot}>
            Lupa kata sandi?
          </Button>
        </Box>
        {form.errorText()}
        {form.submitButton('Masuk', signIn)}
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: '12px' }}>
          <Button
            data-testid="to-register"
            disabled={form.busy}
            onClick={() => navigate('/daftar')}
          >
            Belum punya akun? Daftar
          </Button>
        </Box>
      </Box>
    </AuthScaffold>
  );
}
