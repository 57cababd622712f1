// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderPage, settle, testStore } from '../../app/test_kit.tsx';
import { valueOf } from '../../core/async_value.ts';
import { ApiException } from '../../data/api.ts';
import { staffMember } from '../../data/fake_staff_api.ts';
import { OwnerSetupScreen } from './owner_setup_screen.tsx';
import { currentStaffProvider, staffProvider } from './staff_controller.ts';

/**
 * Carries no status code, which is how the page tells "no answer" from a refusal by the server.
 */
const offline = () => new ApiException('Tidak bisa terhubung ke server. Periksa koneksi internet.');

/**
 * Waits until the staff list is loaded, so a failure or a new member that a test sets afterwards
 * cannot affect that first load.
 */
async function setupPage() {
  const t = await testStore();
  renderPage(<OwnerSetupScreen />, { store: t.store, route: '/petugas-awal' });
  await settle(() => t.store.get(staffProvider).kind === 'data');
  return t;
}

/**
 * Types the PIN, presses OK and waits until the pad is no longer busy, so the assertions after it
 * see the finished submission. The pad is looked up afresh on each check because moving to the
 * other phase replaces it.
 */
async function enter(pin: string) {
  for (const d of pin) fireEvent.click(screen.getByTestId(`pin-${d}`));
  await act(async () => fireEvent.click(screen.getByTestId('pin-ok')));
  await waitFor(() =>
    expect(screen.getByTestId('pin-pad').getAttribute('aria-busy')).toBe('false'),
  );
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const errorText = () => screen.queryByTestId('pin-error')?.textContent ?? null;
const filled = () =>
  screen.getAllByTestId('pin-dot').filter((d) => d.getAttribute('data-filled') === 'true').length;
/**
 * Keeps just the creations from the fake's call log, so list requests do not disturb the
 * comparison.
 */
const creates = (t: Awaited<ReturnType<typeof testStore>>) =>
  t.staffApi.calls.filter((c) => c.op === 'create');

describe('the owner setup page', () => {
  it('keeps a PIN that breaks the rule in the first phase', async () => {
    await setupPage();
    expect(title()).toBe('Buat PIN pemilik');
    expect(screen.getByText(/Kasir nanti punya PIN sendiri\./)).toBeTruthy();
    // Long enough for the pad to submit it, so the refusal comes from the PIN rule and not from
    // the length check.
    await enter('1234');
    expect(title()).toBe('Buat PIN pemilik');
    expect(errorText()).toBe('PIN terlalu mudah ditebak.');
    expect(filled()).toBe(0);
  });

  it('starts over when the confirmation differs', async () => {
    const t = await setupPage();
    await enter('2580');
    expect(title()).toBe('Ulangi PIN');
    expect(screen.getByText('Masukkan PIN yang sama sekali lagi.')).toBeTruthy();
    expect(errorText()).toBeNull();
    // One digit off. Both the heading and the message must change, and no creation may have been
    // sent.
    await enter('2581');
    expect(title()).toBe('Buat PIN pemilik');
    expect(errorText()).toBe('PIN tidak sama. Ulangi dari awal.');
    expect(creates(t)).toEqual([]);
  });

  it.each([
    ['no answer from the server', offline(), 'Butuh internet untuk menyimpan PIN pertama.'],
    [
      'a refusal',
      new ApiException('Server sedang bermasalah (500). Coba lagi.', 500),
      'Server sedang bermasalah (500). Coba lagi.',
    ],
  ])('returns to the first phase on %s, creating nothing', async (_, failure, message) => {
    const t = await setupPage();
    await enter('2580');
    // Set between the two phases: the first one needs no server, so the failure meets the
    // submission that confirms the PIN.
    t.staffApi.failure = failure;
    await enter('2580');
    expect(title()).toBe('Buat PIN pemilik');
    expect(errorText()).toBe(message);
    expect(t.staffApi.members).toEqual([]);
    expect(t.store.get(currentStaffProvider)).toBeNull();
  });

  it('creates nothing when an owner was set up meanwhile on another device', async () => {
    const t = await setupPage();
    await enter('2580');
    const elsewhere = staffMember('Rina', '7391', { role: 'owner' });
    // Changed directly in the fake, so the page's own list is still empty at this point. Just the
    // refresh inside the second submission can reveal the new owner.
    t.staffApi.members = [elsewhere];
    await enter('2580');
    expect(creates(t)).toEqual([]);
    expect(t.store.get(staffProvider)).toEqual({ kind: 'data', value: [elsewhere] });
    // An owner who was set up elsewhere is not put on duty here; that still takes an unlock.
    expect(t.store.get(currentStaffProvider)).toBeNull();
  });

  it.each([
    ['the list reloads', false],
    ['the reload after the creation fails', true],
  ])('puts the created owner on duty when %s', async (_, reloadFails) => {
    const t = await setupPage();
    // Placed before any PIN is typed, so the refresh ahead of the creation fails as well as the
    // reload after it. Neither may keep the owner from going on duty.
    if (reloadFails) vi.spyOn(t.staffApi, 'list').mockRejectedValue(offline());
    await enter('2580');
    await enter('2580');
    // The name comes from the signed-in account, not from anything typed, and no outlet ids are
    // passed along.
    expect(creates(t).map((c) => c.args[1])).toEqual([
      { name: 'Sari', pin: '2580', role: 'owner' },
    ]);
    const owner = t.store.get(currentStaffProvider);
    expect(owner?.toJson()).toMatchObject({ id: 'st-new-1', name: 'Sari', role: 'owner' });
    // Exactly one entry: the created owner must be in the list even without a reload, and a
    // working reload must not add it twice.
    expect(valueOf(t.store.get(staffProvider))).toEqual([owner]);
    expect(errorText()).toBeNull();
  });
});
