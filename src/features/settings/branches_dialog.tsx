// The account's outlets: switching this device to another one, and adding one.

import AddBusinessOutlined from '@mui/icons-material/AddBusinessOutlined';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { colors } from '../../core/theme.ts';
import type { Outlet } from '../../data/models.ts';
import { accountProvider } from '../auth/session_controller.ts';
import { OutletTile } from '../outlets/choose_outlet_screen.tsx';
import { chooseOutletAction } from '../outlets/choose_outlet.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { useDialogs, type CloseDialog } from '../../core/dialogs.tsx';
import { OutletDialog } from './outlet_dialog.tsx';

/**
 * Lists the account's outlets with the current one marked. A tap switches and closes the dialog,
 * while adding an outlet leaves it open and the device where it was.
 */
export function BranchesDialog({ onClose }: { onClose: CloseDialog<void> }) {
  // Without an account the list is empty and only the buttons remain.
  const outlets = useAtomValue(accountProvider)?.outlets ?? [];
  // May be null: then no tile is marked, and a tap on any outlet counts as a switch.
  const current = useAtomValue(currentOutletProvider);
  const choose = useSetAtom(chooseOutletAction);
  const dialogs = useDialogs();

  // The dialog stays open until the switch is done, so the message is shown only for an outlet
  // already in use.
  const use = async (outlet: Outlet) => {
    // The device's own outlet: nothing to switch, and the cashier's draft stays.
    if (outlet.id !== current?.id) await choose(outlet);
    // The dialog may have been closed while the switch ran; then it is neither closed a second
    // time nor followed by a message.
    if (!dialogs.mounted()) return;
    onClose();
    dialogs.snacks.show(`Tablet ini memakai ${outlet.name}.`);
  };

  // Only a result of `true` counts as added; closing the form with anything else shows no message.
  // The new outlet is not chosen here.
  const add = async () => {
    const added = await dialogs.open<boolean>((close) => <OutletDialog onClose={close} />);
    if (added === true && dialogs.mounted())
      dialogs.snacks.show('Outlet ditambahkan.', { durationMs: 4000 });
  };

  // `dialogs.node` stands beside the dialog, not inside it, and is where the form for a new outlet
  // is rendered.
  return (
    <>
      <Dialog open onClose={() => onClose()} scroll="paper" maxWidth={false}>
        <DialogTitle>Cabang</DialogTitle>
        <DialogContent>
          <Box sx={{ width: 460, maxWidth: '100%' }}>
            <Typography sx={{ color: colors.muted, mb: '12px' }}>
              Ketuk untuk memakai outlet itu di tablet ini.
            </Typography>
            {outlets.map((o) => (
              <Box key={o.id} sx={{ mb: '10px' }}>
                <OutletTile outlet={o} selected={o.id === current?.id} onTap={() => void use(o)} />
              </Box>
            ))}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button
            data-testid="add-outlet"
            startIcon={<AddBusinessOutlined />}
            onClick={() => void add()}
          >
            Tambah outlet
          </Button>
          <Button onClick={() => onClose()}>Tutup</Button>
        </DialogActions>
      </Dialog>
      {dialogs.node}
    </>
  );
}
