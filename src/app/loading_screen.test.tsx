// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../data/api.ts';
import { renderPage, settle, testStore } from './test_kit.tsx';
import { LoadingScreen } from './loading_screen.tsx';
import { sessionProvider } from '../features/auth/session_controller.ts';
import { staffProvider } from '../features/staff/staff_controller.ts';

describe('the loading page', () => {
  it("shows the session's failure first, and retries the session only", async () => {
    const t = await testStore({ signedIn: null, token: 'tok' });
    // Both fail: the session (no network) and, once signed in, the staff list.
    t.auth.handlers.me = async () => {
      throw new ApiException('Tidak bisa terhubung ke server. Periksa koneksi internet.');
    };
    // A device that has kept no account yet, as on a first start.
    await t.db.keyValues.delete({ key: 'account.me' });
    t.store.set(sessionProvider, 'rebuild');
    await settle(() => t.store.get(sessionProvider).kind === 'error');
    renderPage(<LoadingScreen />, { store: t.store, route: '/memuat' });
    expect(screen.getByTestId('loading-error').textContent).toBe(
      'Tidak bisa terhubung ke server. Periksa koneksi internet.',
    );

    delete t.auth.handlers.me;
    t.staffApi.failure = new ApiException('Server sedang bermasalah (500). Coba lagi.', 500);
    const accountFetches = () => t.auth.ops().filter((o) => o === 'me').length;
    const before = accountFetches();
    fireEvent.click(screen.getByText('Coba lagi'));
    await settle(() => t.store.get(staffProvider).kind === 'error');
    expect(accountFetches()).toBe(before + 1);
    await screen.findByText('Server sedang bermasalah (500). Coba lagi.');

    // Now only the staff list has failed: the retry builds it, not the session.
    t.staffApi.failure = null;
    fireEvent.click(screen.getByText('Coba lagi'));
    await settle(() => t.store.get(staffProvider).kind === 'data');
    expect(accountFetches()).toBe(before + 1);
    // The page renders the store's new state on its next commit, not at once.
    await waitFor(() => expect(screen.queryByTestId('loading-error')).toBeNull());
  });

  it('shows a local failure in its long form with the failure between parentheses', async () => {
    const t = await testStore();
    await t.db.setValue('account.owner', 'sari@bersih.id');
    // Text that JSON.parse rejects makes the staff list fail with a SyntaxError instead of an
    // ApiException, whose message the page shows as it is.
    await t.db.setValue('staff', '{not json');
    t.store.set(sessionProvider, 'rebuild');
    await settle(() => t.store.get(staffProvider).kind === 'error');
    renderPage(<LoadingScreen />, { store: t.store, route: '/memuat' });
    const text = (await screen.findByTestId('loading-error')).textContent!;
    // The wording of a SyntaxError depends on the JavaScript engine, so only its name is fixed and
    // .+ takes the rest. The anchors rule out any text before or after the message.
    expect(text).toMatch(
      /^Data di perangkat ini belum bisa dibuka\. Tutup aplikasi lalu buka lagi; bila masih terjadi, hubungi Velkora Laundry\.\n\n\(SyntaxError: .+\)$/,
    );
  });
});
