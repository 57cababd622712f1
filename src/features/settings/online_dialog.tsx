// Online ordering of the outlet: the switch, the delivery fee and area, and the public order link
// with its QR code once the server reports it on.

import ContentCopy from '@mui/icons-material/ContentCopy';
import Download from '@mui/icons-material/Download';
import Print from '@mui/icons-material/Print';
import Share from '@mui/icons-material/Share';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  Stack,
  Switch,
  Typography,
} from '@mui/material';
import { TextField } from '../../core/text_field.tsx';
import { useAtomValue, useSetAtom } from 'jotai';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { useMounted } from '../../core/hooks.ts';
import { whatsAppUrl } from '../../core/launch.ts';
import { useSnackbar } from '../../core/snackbar.tsx';
import { useSubmitState } from '../auth/submit_state.tsx';
import type { Outlet } from '../../data/models.ts';
import { textRules, typedText, type TextRule } from '../../domain/text_rule.ts';
import { linksProvider } from '../../platform/links_provider.ts';
import { sessionControllerProvider } from '../auth/session_controller.ts';
import { orderUrl, shareText } from './online_links.ts';
import type { CloseDialog } from '../../core/dialogs.tsx';
import { rem } from '../../core/theme.ts';

// Shorter than the service would take.
const areaField: TextRule = { ...textRules.serviceArea, max: 200 };

/**
 * `outlet` fills the fields at the first render only. A later change of the prop does not reach
 * them, since `useState` keeps its first value.
 */
export interface OnlineDialogProps {
  outlet: Outlet;
  onClose: CloseDialog<void>;
}

/**
 * Holds two versions of the settings side by side. `enabled`, `fee` and `area` are the draft being
 * edited; `saved` is the outlet the server last confirmed. A save sends the draft and puts the
 * answer into `saved`, and the link, its panel and the share text are derived from `saved`. An
 * edit that is not saved therefore never shows up in a shared message, and it is lost when the
 * dialog closes.
 */
export function OnlineDialog({ outlet, onClose }: OnlineDialogProps) {
  const session = useSetAtom(sessionControllerProvider);
  const links = useAtomValue(linksProvider);
  const snacks = useSnackbar();
  const mounted = useMounted();
  const [enabled, setEnabled] = useState(outlet.onlineEnabled);
  // The fee is edited as text, with 0 shown as an empty field. `save` maps empty back to 0, so 0
  // becomes '' and then 0 again, while 5000 becomes '5000' and then 5000.
  const [fee, setFee] = useState(outlet.deliveryFee === 0 ? '' : String(outlet.deliveryFee));
  // A null area is edited as an empty string and is also sent as one.
  const [area, setArea] = useState(outlet.serviceArea ?? '');
  // The outlet as the server last reported it: the link panel follows this, not the switch.
  const [saved, setSaved] = useState(outlet);
  const form = useSubmitState();
  const { busy, error } = form;
  // Two conditions must hold: ordering is on and the outlet has a token. Switched on without a
  // token, `orderUrl` gives null and the panel stays hidden.
  const link = saved.onlineEnabled ? orderUrl(saved) : null;

  // If `updateOnline` rejects, the function ends before `setSaved` and `onClose`, so the panel
  // keeps its last confirmed state and the dialog stays open.
  const save = () =>
    form.submit(async () => {
      // The value that is sent also decides about closing, even if the switch is flipped while the
      // request is under way.
      const on = enabled;
      // The empty fee needs its own branch because `parseInt` gives NaN for it. Otherwise the text
      // is one to seven digits, so the result is at most 9999999, and '0050' is read as 50.
      const answer = await session().updateOnline(
        outlet.id,
        fee === '' ? 0 : Number.parseInt(fee, 10),
        on,
        area,
      );
      // The dialog can be closed while the request runs. Then nothing is updated and `onClose` is
      // not called a second time.
      if (!mounted()) return;
      setSaved(answer);
      // Kept open when switched on, so the new link can be shared at once.
      if (!on) onClose();
    });

  // The message waits for the write to finish, so a failed copy is not reported as done. The
  // dialog may be gone by then, hence the mounted check.
  const copy = async (text: string) => {
    await navigator.clipboard.writeText(text);
    if (mounted()) snacks.show('Link disalin.', { durationMs: 4000 });
  };

  // Nothing is shown when a link cannot be opened.
  const openLink = (url: string) => void links.open(url);

  // While a save runs only its button is disabled; the fields and Tutup stay usable. The fee field
  // drops non-digits before it cuts to seven, so separators take up no places: '12.500' gives
  // '12500'.
  return (
    <Dialog open onClose={() => onClose()} scroll="paper" maxWidth={false}>
      <DialogTitle>Order online &amp; antar-jemput</DialogTitle>
      <DialogContent>
        <Stack sx={{ width: 480, maxWidth: '100%', gap: '16px', pt: '6px' }}>
          <Stack direction="row" sx={{ alignItems: 'center', gap: '12px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>Terima pesanan online</Typography>
              <Typography sx={{ fontSize: rem(13), color: 'text.secondary' }}>
                Pelanggan pesan lewat link/QR; masuk ke Antrian → Jemput.
              </Typography>
            </Box>
            <Switch
              checked={enabled}
              onChange={(e) => setEnabled(e.target.checked)}
              slotProps={{
                input: {
                  'data-testid': 'online-enabled',
                  'aria-label': 'Terima pesanan online',
                } as object,
              }}
            />
          </Stack>
          <TextField
            label="Ongkir antar-jemput per nota"
            value={fee}
            onChange={(e) => setFee(e.target.value.replace(/\D/g, '').slice(0, 7))}
            helperText="Kosongkan bila gratis. Masuk otomatis ke nota."
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
              htmlInput: { 'data-testid': 'online-fee', inputMode: 'numeric', maxLength: 7 },
            }}
          />
          <TextField
            label="Area layanan (opsional)"
            placeholder="mis. Tanjungpinang Kota & Bukit Bestari"
            value={area}
            onChange={(e) => setArea(typedText(e.target.value, areaField))}
            slotProps={{ htmlInput: { 'data-testid': 'online-area', maxLength: areaField.max } }}
          />
          {link !== null && (
            <LinkPanel
              link={link}
              onOpen={openLink}
              onCopy={() => void copy(link)}
              onShare={() => openLink(whatsAppUrl('', shareText(saved, link)))}
            />
          )}
          {error !== null && (
            <Typography data-testid="form-error" color="error">
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Tutup</Button>
        <Button
          data-testid="online-save"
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

/**
 * Shows one link as QR code, text and buttons. The text and buttons work at once, while the QR
 * image is drawn in an effect and fills its box later. The box has a fixed size, so nothing moves
 * when the image arrives.
 */
function LinkPanel({
  link,
  onOpen,
  onCopy,
  onShare,
}: {
  link: string;
  /**
   * Receives a complete address, here the link with `/poster` or `/qr.png` added. The two
   * callbacks below take no argument because the parent has already bound the link.
   */
  onOpen(url: string): void;
  onCopy(): void;
  onShare(): void;
}) {
  // The image is stored with the link it encodes. When the link changes, the render compares the
  // two and leaves the box empty until the new image is ready, so an old code never appears beside
  // a new link.
  const [qr, setQr] = useState<{ link: string; image: string } | null>(null);
  useEffect(() => {
    // A drawing that has started is not cancelled. The flag makes a late result be ignored after
    // the link has changed or the panel is gone.
    let live = true;
    // The image is 360 wide but shown at 180, which keeps it sharp on dense screens. If drawing
    // fails the box simply stays empty; the link and the buttons do not depend on it.
    QRCode.toDataURL(link, { margin: 1, width: 360 }).then(
      (image) => live && setQr({ link, image }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [link]);

  return (
    <Stack
      data-testid="online-link-panel"
      sx={{ gap: '12px', p: '16px', borderRadius: '16px', bgcolor: '#ECFDF5' }}
    >
      <Typography sx={{ fontWeight: 700, color: '#047857' }}>Link pesan pelanggan</Typography>
      <Box
        data-testid="online-qr"
        sx={{
          width: 180,
          height: 180,
          bgcolor: '#FFFFFF',
          borderRadius: '8px',
          alignSelf: 'center',
          overflow: 'hidden',
        }}
      >
        {qr?.link === link && (
          <img src={qr.image} alt={link} width={180} height={180} style={{ display: 'block' }} />
        )}
      </Box>
      <Typography data-testid="online-link" sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
        {link}
      </Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: '8px' }}>
        <Button
          data-testid="online-poster"
          variant="contained"
          startIcon={<Print />}
          onClick={() => onOpen(`${link}/poster`)}
        >
          Poster QR (cetak)
        </Button>
        <Button
          data-testid="online-qr-png"
          variant="outlined"
          startIcon={<Download />}
          onClick={() => onOpen(`${link}/qr.png`)}
        >
          Unduh QR (PNG)
        </Button>
        <Button
          data-testid="online-copy"
          variant="outlined"
          startIcon={<ContentCopy />}
          onClick={onCopy}
        >
          Salin
        </Button>
        <Button variant="outlined" startIcon={<Share />} onClick={onShare}>
          Bagikan via WA
        </Button>
      </Stack>
    </Stack>
  );
}
