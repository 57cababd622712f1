// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { currentLocation, renderPage, settle, testStore } from '../../app/test_kit.tsx';
import { sampleMe, sampleOutlet } from '../../data/fake_auth_api.ts';
import { Outlet } from '../../data/models.ts';
import { ChooseOutletScreen } from './choose_outlet_screen.tsx';
import { currentOutletProvider, outletChoiceProvider } from './outlet_choice.ts';

/**
 * The only outlet here with an address and a name unlike "Outlet TPI", so id, code, name and
 * address can each be told apart in the checks below.
 */
const withAddress = new Outlet('out-2', 'Batu 9', 'BTM', null, 'Jl. Mawar 1', false, 0, null, null);

describe('the outlet choice page', () => {
  it("lists the account's outlets unselected; a tap stores the choice and goes to the cashier", async () => {
    const t = await testStore({ signedIn: sampleMe([sampleOutlet('out-1', 'TPI'), withAddress]) });
    // The subscription keeps the choice atom mounted, so its updates are followed while the test
    // waits for it to load.
    t.store.sub(outletChoiceProvider, () => {});
    await settle(() => t.store.get(outletChoiceProvider).kind === 'data');
    // With two outlets on the account and nothing stored, none is picked automatically; the tap
    // below is what makes the choice.
    expect(t.store.get(currentOutletProvider)).toBeNull();
    renderPage(<ChooseOutletScreen />, { store: t.store, route: '/pilih-outlet' });

    expect(screen.getByText('Tablet ini untuk outlet mana?')).toBeTruthy();
    const tiles = screen.getAllByRole('button');
    expect(tiles.map((b) => b.dataset.testid)).toEqual(['outlet-TPI', 'outlet-BTM']);
    expect(tiles.map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    // The address line only where there is one.
    expect(tiles.map((b) => b.textContent)).toEqual(['TPIOutlet TPI', 'BTMBatu 9Jl. Mawar 1']);

    fireEvent.click(screen.getByTestId('outlet-BTM'));
    await settle(() => currentLocation() === '/nota');
    expect(currentLocation()).toBe('/nota');
    // The id is what gets stored, not the code "BTM" that the tile's test id carries.
    expect(await t.db.getValue('outlet.selected')).toBe('out-2');
    expect(t.store.get(currentOutletProvider)?.id).toBe('out-2');
  });

  it('shows no tiles without an account', async () => {
    const t = await testStore({ signedIn: null });
    renderPage(<ChooseOutletScreen />, { store: t.store, route: '/pilih-outlet' });
    // `queryAllByRole` gives an empty list when nothing matches, where `getAllByRole` would throw.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
