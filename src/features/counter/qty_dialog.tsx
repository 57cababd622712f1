// The dialog that asks a service's weight or count, with its price as typed, and its one early
// drawing out of the document.

import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  Stack,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { useId, useState } from 'react';
import type { CloseDialog } from '../../core/dialogs.tsx';
import { rupiah } from '../../core/format.ts';
import { TextField } from '../../core/text_field.tsx';
import { colors, rem } from '../../core/theme.ts';
import { IconTile } from '../../core/widgets.tsx';
import type { Service } from '../../domain/pricing.ts';
import { useEarlyDrawing } from './early_drawing.ts';
import { servicesProvider } from '../services/services_controller.ts';
import { quickQtys, useQtyEntry } from './qty_entry.ts';
import { minLabel, serviceIcon, serviceTone } from '../services/service_labels.ts';

export function QtyDialog({
  service,
  close,
  container,
}: {
  service: Service;
  close: CloseDialog<number>;
  /** Where it is drawn when not over the page. */
  container?: HTMLElement;
}) {
  const entry = useQtyEntry(service, close);
  const isKg = service.unit === 'kg';
  const price = entry.price;
  const add = entry.add;

  const tone = serviceTone(service);
  const nameId = useId();
  const unitId = useId();
  return (
    <Dialog
      open
      onClose={() => close()}
      disableScrollLock
      container={container}
      data-testid="qty-dialog"
      slotProps={{ paper: { sx: { width: 360 + 48, maxWidth: 'calc(100% - 32px)', m: '16px' } } }}
    >
      <DialogTitle component="div">
        <Stack direction="row" sx={{ gap: '12px', alignItems: 'center' }}>
          <IconTile icon={serviceIcon(service)} color={tone.color} background={tone.background} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="subtitle1" component="h2" noWrap id={nameId}>
              {service.name}
            </Typography>
            <Typography sx={{ fontSize: rem(13), color: colors.muted }}>
              {`${rupiah(service.price)} / ${service.unit} · ${minLabel(service)}`}
            </Typography>
          </Box>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Stack
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            add();
          }}
          sx={{ gap: '14px', pt: '4px' }}
        >
          <TextField
            autoFocus
            value={entry.text}
            placeholder={isKg ? '0,0' : '0'}
            onChange={(e) => entry.type(e.target.value)}
            error={entry.error !== null}
            helperText={entry.error ?? ' '}
            slotProps={{
              htmlInput: {
                'data-testid': 'qty-input',
                // Named by what it shows: the service and the unit.
                'aria-labelledby': `${nameId} ${unitId}`,
                inputMode: isKg ? 'decimal' : 'numeric',
                style: { fontSize: rem(28), fontWeight: 800, textAlign: 'center' },
              },
              input: {
                endAdornment: (
                  <InputAdornment position="end" id={unitId}>
                    {isKg ? 'kg' : 'pcs'}
                  </InputAdornment>
                ),
              },
              formHelperText: { 'data-testid': 'qty-error' } as object,
            }}
          />
          <Stack direction="row" sx={{ gap: '8px', flexWrap: 'wrap' }}>
            {quickQtys(service).map((n) => (
              <Button
                key={n}
                variant="outlined"
                data-testid={`qty-quick-${n}`}
                onClick={() => entry.pick(n)}
                // Equal shares of the row, each as wide as its label at the least.
                sx={{ flex: '1 1 0', minWidth: 'max-content', px: '4px', whiteSpace: 'nowrap' }}
              >
                {isKg ? `${n} kg` : String(n)}
              </Button>
            ))}
          </Stack>
          {price !== null && (
            <Stack
              direction="row"
              data-testid="qty-price"
              sx={{
                justifyContent: 'space-between',
                bgcolor: colors.tint,
                borderRadius: '12px',
                p: '10px 14px',
              }}
            >
              <Typography sx={{ color: colors.muted }}>Harga</Typography>
              <Typography sx={{ fontWeight: 800 }}>{rupiah(price)}</Typography>
            </Stack>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button data-testid="qty-cancel" onClick={() => close()}>
          Batal
        </Button>
        <Button data-testid="qty-ok" variant="contained" onClick={add}>
          Tambah
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Draws the quantity dialog once, out of the document, soon after the counter is built (behind
 * the lock page, mostly): its styles are then written before the first tap, which would otherwise
 * write them and lay the whole document out again while the dialog opens.
 */
export function QtyDialogStyles() {
  const service = useAtomValue(servicesProvider)[0];
  const [box] = useState(() => document.createElement('div'));
  const drawing = useEarlyDrawing(service !== undefined);
  if (!drawing || service === undefined) return null;
  return <QtyDialog service={service} close={() => undefined} container={box} />;
}
