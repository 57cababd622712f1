// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { Component, useState, type ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appReloadProvider } from '../platform/app_reload.ts';
import { FakeAppReload } from '../platform/app_reload_fake.ts';
import { networkProvider } from '../platform/network.ts';
import { FakeNetwork } from '../platform/network_fake.ts';
import { keptWorkProvider } from './kept_work.ts';
import { lazyPage, LazySlot, type LazyPlace } from './lazy_page.tsx';
import { partNotStoredText, partOfEarlierBuildText, workNotKeptText } from './module_fetch.ts';

// The tests silence console.error one by one, so restoring here brings the real one back even when
// a test stops at a failed expectation.
afterEach(() => vi.restoreAllMocks());

function Greeting({ name }: { name: string }) {
  return <p>Halo {name}</p>;
}

/** A chunk loader the test answers by hand, counting its fetches. */
function loader() {
  // Kept in the order of the fetches: calls[0] is the first, calls[1] the next. Nothing settles
  // until a test answers it, so the loading state can be observed for as long as needed.
  const calls: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) =>
      calls.push({ resolve: () => resolve(Greeting), reject }),
    );
  return { load, calls };
}

/**
 * Both the class and the wording matter: only a TypeError whose message matches the pattern in
 * module_fetch.ts becomes a PageLoadError. Anything else would end in Outer.
 */
const offline = () =>
  new TypeError('Failed to fetch dynamically imported module: https://x/assets/g.js');

/**
 * Stands for the boundaries above a slot: it catches what the slot's own boundary throws on.
 */
class Outer extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error === null ? this.props.children : <p>rusak di luar</p>;
  }
}

/**
 * The router starts on the last entry. With one entry its location key is 'default', which the
 * failure view takes as having no page behind it; with two, the key is a generated one.
 */
function show(node: ReactNode, place: LazyPlace = 'tab', entries = ['/a'], store = createStore()) {
  return render(
    <Provider store={store}>
      <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
        <Outer>
          <LazySlot place={place}>{node}</LazySlot>
        </Outer>
      </MemoryRouter>
    </Provider>,
  );
}

describe('a lazy page', () => {
  it('shows the loading state until its chunk is there, and renders at once after that', async () => {
    const { load, calls } = loader();
    const Page = lazyPage(load);
    const first = show(<Page name="Sari" />);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    expect(screen.queryByText('Halo Sari')).toBeNull();
    // The async act lets the promise chain behind the lazy component settle and the suspended page
    // render before the next expectation.
    await act(async () => calls[0]!.resolve());
    expect(screen.getByText('Halo Sari')).toBeTruthy();
    expect(screen.queryByTestId('page-loading')).toBeNull();
    first.unmount();

    // A new mount of the same Page reuses the lazy component that has already resolved, so the
    // text is there without awaiting and the fetch count stays at 1.
    show(<Page name="Budi" />);
    expect(screen.getByText('Halo Budi')).toBeTruthy();
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it('keeps the component it was first shown with when a preload lands after that showing', async () => {
    function Counter() {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>dihitung {n}</button>;
    }
    const calls: (() => void)[] = [];
    const Page = lazyPage(
      () => new Promise<typeof Counter>((resolve) => calls.push(() => resolve(Counter))),
    );
    // Makes calls[0], while the render below makes calls[1], because the lazy component does not
    // share the preload's promise.
    Page.preload();
    const view = show(<Page />);
    // The render's own fetch lands first; the preload's, started before, lands after it.
    await act(async () => calls[1]!());
    // Moves the count to 1, so that a remount would be visible as a count back at 0.
    fireEvent.click(screen.getByText('dihitung 0'));
    // The page has been shown by now, so the preload must not swap in the bare Counter: a
    // different component type would make React mount it anew.
    await act(async () => calls[0]!());
    // The page reads its current component on each render, so a wrong swap would only come to
    // light after rendering again.
    view.rerender(
      <Provider store={createStore()}>
        <MemoryRouter initialEntries={['/a']}>
          <Outer>
            <LazySlot place="tab">
              <Page />
            </LazySlot>
          </Outer>
        </MemoryRouter>
      </Provider>,
    );
    // Still the same mounted page, its state kept.
    expect(screen.getByText('dihitung 1')).toBeTruthy();
  });

  it('says a chunk that cannot be fetched is missing, and fetches it again on "Coba lagi"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, calls } = loader();
    const Page = lazyPage(load);
    show(<Page name="Sari" />);
    await act(async () => calls[0]!.reject(offline()));
    expect(screen.getByTestId('page-load-failed').textContent).toContain(
      'Halaman belum bisa dibuka',
    );
    // In a tab the shell's navigation is the way out.
    expect(screen.queryByText('Kembali')).toBeNull();

    // The retry first puts a fresh lazy component in place and then clears the boundary's error.
    // Clearing alone would render the failed one again, with no second fetch.
    fireEvent.click(screen.getByText('Coba lagi'));
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve());
    expect(screen.getByText('Halo Sari')).toBeTruthy();
  });

  it.each<[string, string[], boolean]>([
    ['opened from another page', ['/nota', '/harga'], true],
    ['opened by a typed address', ['/harga'], false],
  ])('on a full screen %s offers the way back: %s', async (_, entries, back) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, calls } = loader();
    const Page = lazyPage(load);
    show(<Page name="Sari" />, 'screen', entries);
    await act(async () => calls[0]!.reject(offline()));
    expect(screen.queryByText('Kembali') !== null).toBe(back);
  });

  // Online, the chunk is most likely of a build the service no longer serves: asking again cannot
  // help, a reload that keeps the work on screen brings the build it serves.
  it.each([
    ['offline', false, false, partNotStoredText, 0],
    ['online', true, false, partOfEarlierBuildText, 1],
    ['online, the tab refusing to keep the work', true, true, partOfEarlierBuildText, 0],
  ])('%s, tells what to do about a missing chunk', async (_, online, refuse, text, reloads) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only setTimeout is faked, leaving promises to run as usual. The refused reload leaves a
    // timer that throws, which the test has to run itself.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const store = createStore();
      const network = new FakeNetwork();
      // Set before rendering, since the failure view asks for the network state while it renders.
      network.online = online;
      const tab = new FakeAppReload(refuse);
      store.set(networkProvider, network);
      store.set(appReloadProvider, tab);
      store.set(keptWorkProvider, [
        { key: 'cart', save: () => 'Cuci kering 2 kg', restore: () => {} },
      ]);
      const { load, calls } = loader();
      const Page = lazyPage(load);
      show(<Page name="Sari" />, 'tab', ['/a'], store);
      await act(async () => calls[0]!.reject(offline()));
      expect(screen.getByTestId('page-load-failed').textContent).toContain(text);
      expect(screen.queryByTestId('page-reload') !== null).toBe(online);
      // Offline there is no reload button to press; the finally block still runs on this return.
      if (!online) return;
      fireEvent.click(screen.getByTestId('page-reload'));
      // A reload happens only once the work is carried over: 1 when the tab keeps it, 0 when it
      // refuses, and then the alert text appears instead.
      expect(tab.reloads).toBe(reloads);
      expect(tab.carried.get('cart')).toBe(refuse ? undefined : 'Cuci kering 2 kg');
      expect(screen.queryByText(workNotKeptText) !== null).toBe(refuse);
      // Running the timer inside the expectation catches its error here, rather than letting it
      // surface outside the test.
      if (refuse) expect(() => vi.runAllTimers()).toThrow();
    } finally {
      // Restoring mocks after each test does not undo fake timers, so they are put back here even
      // on failure.
      vi.useRealTimers();
    }
  });

  it("leaves a page's own failure to the boundaries above", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fails while loading, but with an error that is no fetch failure, so it is passed on
    // unwrapped.
    const broken = lazyPage<object>(() => Promise.reject(new ReferenceError('x is not defined')));
    function Throws(): ReactNode {
      throw new RangeError('rusak');
    }
    // Loads well and fails only when rendered, the other way a page's own error reaches the slot.
    const throwing = lazyPage<object>(async () => Throws);
    for (const Page of [broken, throwing]) {
      const view = show(<Page />);
      // These loaders settle by themselves outside act, so the text has to be waited for.
      expect(await screen.findByText('rusak di luar')).toBeTruthy();
      expect(screen.queryByTestId('page-load-failed')).toBeNull();
      // Without this the first page's message would still be in the document and satisfy the
      // second round.
      view.unmount();
    }
  });
});
