// "/petugas-awal": the signed-in user sets the first owner PIN of an account without an active
// owner. Needs the server; the owner created goes on duty at once.

import LockOutlined from '@mui/icons-material/LockOutlined';
import { Stack, Typography } from '@mui/material';
import { useSetAtom, useStore } from 'jotai';
import { useState } from 'react';
import { valueOf } from '../../core/async_value.ts';
import { colors, rem } from '../../core/theme.ts';
import { ApiException } from '../../data/api.ts';
import { pinProblem } from '../../domain/pin.ts';
import { AuthScaffold } from '../auth/auth_scaffold.tsx';
import { accountProvider } from '../auth/session_controller.ts';
import { PinPad } from './pin_pad.tsx';
import {
  currentStaffControllerProvider,
  staffControllerProvider,
  staffProvider,
} from './staff_controller.ts';

/**
 * Setup runs in two phases told apart by `first`: null while a PIN is being chosen, then the
 * chosen PIN until it is repeated. The pad's key changes with the phase, so the repetition starts
 * on an empty pad.
 */
export function OwnerSetupScreen() {
  const store = useStore();
  const staff = useSetAtom(staffControllerProvider);
  const duty = useSetAtom(currentStaffControllerProvider);
  const [first, setFirst] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Forgetting `first` leads back to choosing a PIN. The message survives the change of pads
  // because it is kept in the page.
  const restart = (message: string) => {
    setFirst(null);
    setError(message);
  };

  const submit = async (pin: string): Promise<boolean> => {
    if (first === null) {
      // The rule is tested in the first phase alone; the repetition has to equal a PIN that
      // already passed.
      const problem = pinProblem(pin);
      if (problem !== null) {
        setError(problem);
      } else {
        setFirst(pin);
        setError(null);
      }
      // False even for a good PIN, since true stands for a finished setup.
      return false;
    }
    if (pin !== first) {
      restart('PIN tidak sama. Ulangi dari awal.');
      return false;
    }
    // Read from the store at the moment of submitting, so it is the current account and not the
    // one of the last render. Without an account nothing is created.
    const me = store.get(accountProvider);
    if (me === null) return false;
    const controller = staff();
    // Must come before the list is read, or an owner added elsewhere would go unnoticed. Being
    // offline does not end the submission here; `create` then reports it.
    await controller.refresh();
    // Set up meanwhile on another device: the router moves on by itself.
    const list = valueOf(store.get(staffProvider)) ?? [];
    // An inactive owner does not count, so an account left with just those can still set up a new
    // one.
    if (list.some((m) => m.isOwner && m.active)) return false;
    try {
      // No outlet ids: the owner works in every outlet.
      const owner = await controller.create(me.name, pin, 'owner');
      // No PIN test is needed: this user has just typed it twice.
      duty().set(owner);
      return true;
    } catch (e) {
      // Failures of other kinds go on to the pad, which frees itself in its `finally` and passes
      // them further.
      if (!(e instanceof ApiException)) throw e;
      // No status code means that no answer came, so the text asks for a connection. A 500, for
      // example, shows the message of the exception instead.
      restart(
        e.statusCode === undefined ? 'Butuh internet untuk menyimpan PIN pertama.' : e.message,
      );
      return false;
    }
  };

  const confirming = first !== null;
  return (
    <AuthScaffold
      centered
      title={confirming ? 'Ulangi PIN' : 'Buat PIN pemilik'}
      subtitle={
        confirming ? (
          'Masukkan PIN yang sama sekali lagi.'
        ) : (
          <>
            4–6 angka untuk membuka aplikasi.
            <br />
            Kasir nanti punya PIN sendiri.
          </>
        )
      }
    >
      <PinPad
        key={confirming ? 'confirm' : 'first'}
        maxLength={6}
        minLength={4}
        error={error}
        onSubmit={submit}
      />
      <Stack
        direction="row"
        sx={{ mt: '16px', gap: '6px', alignItems: 'center', justifyContent: 'center' }}
      >
        <LockOutlined sx={{ fontSize: rem(16), color: colors.hint }} />
        <Typography sx={{ fontSize: rem(13), color: colors.hintText }}>
          Hindari tanggal lahir atau angka berurutan.
        </Typography>
      </Stack>
    </AuthScaffold>
  );
}
