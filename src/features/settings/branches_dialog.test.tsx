// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage, settle, testStore } from '../../app/test_kit.tsx';
import { sampleMe, sampleOutlet } from '../../data/fake_auth_api.ts';
import { sessionProvider } from '../auth/session_controller.ts';
import { OrderDraftNotifier } from '../../data/order_draft.ts';
import { SyncController, syncControllerProvider } from '../sync/sync_service.ts';
import {
  currentOutletProvider,
  outletChoiceControllerProvider,
  outletChoiceProvider,
} from '../outlets/outlet_choice.ts';
import { BranchesDialog } from './branches_dialog.tsx';
import { useDialogs } from '../../core/dialogs.tsx';

// Renders the branches dialog for an account with two outlets and checks what tapping or adding
// one does to the device: its current outlet, the stored choice, the order draft and the sync.
// `opened` prepares the store, chooses the first outlet and returns two spies whose call counts
// the tests read. The spies sit on the prototypes of shared classes, so they are restored after
// each test; otherwise the silenced sync would carry over into the next one.
afterEach(() => vi.restoreAllMocks());

/**
 * The dialog appears through `dialogs.node`, so a component has to call the hook and render that
 * node.
 */
function Opener() {
  const dialogs = useDialogs();
  return (
    <>
      <button
        onClick={() => void dialogs.open<void>((close) => <BranchesDialog onClose={close} />)}
      >
        open
      </button>
      {dialogs.node}
    </>
  );
}

/** Two outlets, this device working for the first. */
async function opened() {
  const a = sampleOutlet('out-1', 'TPI');
  const b = sampleOutlet('out-2', 'BTM');
  // With two outlets the choice is made explicitly below, once the choice provider has loaded its
  // data.
  const t = await testStore({ signedIn: sampleMe([a, b]) });
  t.store.sub(outletChoiceProvider, () => {});
  await settle(() => t.store.get(outletChoiceProvider).kind === 'data');
  await t.store.set(outletChoiceControllerProvider).choose('out-1');
  // The spy replaces `sync` before the controller is started, so no real pass runs. `mockClear`
  // later drops the counted calls but keeps the replacement.
  const sync = vi.spyOn(SyncController.prototype, 'sync').mockResolvedValue();
  // The app's sync controller is running already; its own first pass is not the one asked for.
  t.store.set(syncControllerProvider);
  await settle();
  sync.mockClear();
  // This spy has no replacement, so the real `clear` still runs and is merely counted. It is set
  // after the choice of out-1, which therefore does not count.
  const clear = vi.spyOn(OrderDraftNotifier.prototype, 'clear');
  renderPage(<Opener />, { store: t.store, route: '/pengaturan' });
  fireEvent.click(screen.getByText('open'));
  await screen.findByText('Ketuk untuk memakai outlet itu di tablet ini.');
  return { ...t, clear, sync };
}

/**
 * The attribute is text, hence the comparison with 'true' and 'false' rather than booleans.
 */
const selected = (code: string) =>
  screen.getByTestId(`outlet-${code}`).getAttribute('aria-pressed');

describe('the outlet switcher', () => {
  it("lists the account's outlets with the device's one selected", async () => {
    await opened();
    expect([selected('TPI'), selected('BTM')]).toEqual(['true', 'false']);
  });

  it('switches the device to a tapped outlet and says so', async () => {
    const t = await opened();
    fireEvent.click(screen.getByTestId('outlet-BTM'));
    expect((await screen.findByTestId('snackbar')).textContent).toBe(
      'Tablet ini memakai Outlet BTM.',
    );
    expect(t.store.get(currentOutletProvider)?.id).toBe('out-2');
    expect(await t.db.getValue('outlet.selected')).toBe('out-2');
    expect(t.clear).toHaveBeenCalledTimes(1);
    expect(t.sync).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('outlet-BTM')).toBeNull();
  });

  it('on the current outlet only closes, keeping the draft and asking no sync', async () => {
    const t = await opened();
    // Placed after `opened`, so whatever the setup stored is not counted as a write.
    const write = vi.spyOn(t.db, 'setValue');
    fireEvent.click(screen.getByTestId('outlet-TPI'));
    expect((await screen.findByTestId('snackbar')).textContent).toBe(
      'Tablet ini memakai Outlet TPI.',
    );
    expect(screen.queryByTestId('outlet-TPI')).toBeNull();
    expect(t.clear).not.toHaveBeenCalled();
    expect(t.sync).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
  });

  it('adds an outlet that is listed at once but not chosen', async () => {
    const t = await opened();
    // The fake account gains the outlet before the answer is returned, so an account fetched
    // afterwards already lists it. The code is typed as `btn` and looked up as `BTN`, which also
    // covers that it ends up in capitals.
    t.auth.handlers.createOutlet = async (_token, _address, code) => {
      const added = sampleOutlet('out-3', code);
      t.auth.me$ = sampleMe([...t.auth.me$.outlets, added]);
      return added;
    };
    fireEvent.click(screen.getByTestId('add-outlet'));
    fireEvent.change(await screen.findByTestId('outlet-name'), { target: { value: 'Bintan' } });
    fireEvent.change(screen.getByTestId('outlet-code'), { target: { value: 'btn' } });
    fireEvent.click(screen.getByTestId('outlet-save'));
    expect((await screen.findByTestId('snackbar')).textContent).toBe('Outlet ditambahkan.');
    await settle(() => screen.queryByTestId('outlet-BTN') !== null);
    expect([selected('TPI'), selected('BTM'), selected('BTN')]).toEqual(['true', 'false', 'false']);
    expect(t.store.get(currentOutletProvider)?.id).toBe('out-1');
    expect(t.store.get(sessionProvider).kind).toBe('data');
    expect(t.clear).not.toHaveBeenCalled();
  });
});
