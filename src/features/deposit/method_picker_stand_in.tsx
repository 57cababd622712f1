// Until the shared payment-method chips land: the same props and keys.

import { Chip, Stack } from '@mui/material';
import { PaymentMethod } from '../../domain/payment_method.ts';

/**
 * Keeps no choice of its own: it marks `selected` and reports taps through `onChanged`. The match
 * is by identity, so `selected` must be the very PaymentMethod object, not a copy, and a method
 * outside these three leaves every chip unmarked.
 */
export function MethodPicker({
  selected,
  onChanged,
}: {
  selected: PaymentMethod;
  onChanged: (method: PaymentMethod) => void;
  depositBalance?: number | null;
}) {
  return (
    <Stack direction="row" sx={{ flexWrap: 'wrap', gap: '8px' }}>
      {[PaymentMethod.cash, PaymentMethod.qris, PaymentMethod.transfer].map((m) => (
        <Chip
          key={m.code}
          data-testid={`method-${m.code}`}
          aria-pressed={m === selected}
          label={m.label}
          color={m === selected ? 'primary' : 'default'}
          variant={m === selected ? 'filled' : 'outlined'}
          onClick={() => onChanged(m)}
        />
      ))}
    </Stack>
  );
}
