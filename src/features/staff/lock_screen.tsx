// "/kunci": who is on duty. A member is picked from the staff of this outlet and unlocks with the
// PIN, tested offline against the cached hash; the router leaves the page once someone is on duty.

import { Box, Button, ButtonBase, Stack, Typography } from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { useRef, useState } from 'react';
import { valueOf } from '../../core/async_value.ts';
import { colors } from '../../core/theme.ts';
import { hashPinReady, prepareHashPin } from '../../domain/pin.ts';
import { BrandMark, Tag } from '../../core/widgets.tsx';
import type { StaffMember } from '../../data/staff_api.ts';
import { clockProvider } from '../../platform/clock.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { PinPad } from './pin_pad.tsx';
import { roleLabel, roleTagColors, StaffAvatar } from './staff_avatar.tsx';
import { currentStaffControllerProvider, staffProvider } from './staff_controller.ts';

const maxWrong = 5;
const pauseMs = 30_000;
const minPin = 4;

export function LockScreen() {
  const staff = valueOf(useAtomValue(staffProvider)) ?? [];
  const outlet = useAtomValue(currentOutletProvider);
  const clock = useAtomValue(clockProvider);
  const duty = useSetAtom(currentStaffControllerProvider);
  const [selected, setSelected] = useState<StaffMember | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The count and the pause belong to the page, not to a member: picking another keeps them.
  const wrong = useRef(0);
  const lockedUntil = useRef<number | null>(null);

  // Owners work everywhere whatever their list says; inactive members never unlock.
  const offered = staff.filter(
    (m) =>
      m.active &&
      (m.isOwner || m.outletIds.length === 0 || outlet === null || m.outletIds.includes(outlet.id)),
  );

  // The digits are hashed after each one has shown, once they could be a PIN: on OK, the check
  // (still exact) only compares.
  const prepare = (pin: string) => {
    const member = selected;
    if (member === null || pin.length < minPin) return;
    setTimeout(() => prepareHashPin(pin, member.pinSalt), 0);
  };

  const submit = async (pin: string): Promise<boolean> => {
    const member = selected;
    if (member === null) return false;
    const until = lockedUntil.current;
    const now = clock.now().getTime();
    if (until !== null && now < until) {
      setError(`Tunggu ${Math.ceil((until - now) / 1000)} detik.`);
      return false;
    }
    // One turn of the event loop, so the pad shows itself busy before a hash not yet worked out
    // runs; a prepared one answers at once, and the counter replaces the page in the same render.
    if (!hashPinReady(pin, member.pinSalt)) await new Promise((r) => setTimeout(r, 0));
    if (duty().unlock(member, pin)) return true;
    wrong.current++;
    if (wrong.current < maxWrong) {
      setError('PIN salah.');
    } else {
      wrong.current = 0;
      lockedUntil.current = clock.now().getTime() + pauseMs;
      setError('PIN salah 5 kali. Coba lagi dalam 30 detik.');
    }
    return false;
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: colors.page, overflowY: 'auto' }}>
      <Stack
        sx={{ maxWidth: 720, mx: 'auto', px: '24px', py: '32px', alignItems: 'center', gap: '8px' }}
      >
        <BrandMark />
        <Typography data-testid="lock-outlet" sx={{ color: colors.muted, minHeight: 24 }}>
          {outlet?.name ?? ''}
        </Typography>
        {selected === null ? (
          <>
            <Typography variant="h5" component="h1" sx={{ mt: '24px', textAlign: 'center' }}>
              Siapa yang bertugas?
            </Typography>
            <Stack
              direction="row"
              sx={{ mt: '16px', flexWrap: 'wrap', justifyContent: 'center', gap: '12px' }}
            >
              {offered.map((m) => (
                <StaffTile
                  key={m.id}
                  member={m}
                  onTap={() => {
                    setSelected(m);
                    setError(null);
                  }}
                />
              ))}
            </Stack>
          </>
        ) : (
          <>
            <Box sx={{ mt: '24px' }}>
              <StaffAvatar name={selected.name} size={64} />
            </Box>
            <Typography variant="h6" component="h1" sx={{ textAlign: 'center' }}>
              {selected.name}
            </Typography>
            <Typography sx={{ color: colors.muted, mb: '12px' }}>Masukkan PIN</Typography>
            <PinPad
              key={selected.id}
              maxLength={6}
              minLength={minPin}
              error={error}
              onSubmit={submit}
              onTyped={prepare}
            />
            <Button
              data-testid="pick-other"
              sx={{ mt: '8px' }}
              onClick={() => {
                setSelected(null);
                setError(null);
              }}
            >
              Bukan saya, pilih petugas lain
            </Button>
          </>
        )}
      </Stack>
    </Box>
  );
}

function StaffTile({ member, onTap }: { member: StaffMember; onTap: () => void }) {
  return (
    <ButtonBase
      data-testid={`staff-${member.name}`}
      onClick={onTap}
      sx={{
        width: 156,
        flexDirection: 'column',
        gap: '10px',
        p: '18px 12px',
        bgcolor: colors.white,
        borderRadius: '16px',
        border: `1px solid ${colors.outline}`,
        fontFamily: 'inherit',
      }}
    >
      <StaffAvatar name={member.name} size={56} />
      <Typography noWrap sx={{ fontWeight: 700, maxWidth: '100%' }}>
        {member.name}
      </Typography>
      <Tag label={roleLabel(member.role)} {...roleTagColors(member.role)} />
    </ButtonBase>
  );
}
