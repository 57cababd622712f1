// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  currentLocation,
  renderPage,
  settle,
  turns,
  testStore,
  type TestStore,
} from '../../app/test_kit.tsx';
import { valueOf } from '../../core/async_value.ts';
import { ApiException } from '../../data/api.ts';
import { sampleOutlet } from '../../data/fake_auth_api.ts';
import { staffMember } from '../../data/fake_staff_api.ts';
import { Me } from '../../data/models.ts';
import { MaterialUsage, Service } from '../../domain/pricing.ts';
import { currentStaffControllerProvider } from '../staff/staff_controller.ts';
import { PriceListScreen } from './price_list_screen.tsx';
import { servicesControllerProvider } from './services_controller.ts';
import { servicesCacheSetting } from '../../data/settings/services_keys.ts';

const owner = staffMember('Sari', '2580', { role: 'owner' });
/**
 * No role is given, so the tests that expect a restricted page depend on `staffMember` not making
 * an owner by default.
 */
const cashier = staffMember('Budi', '1397');

/**
 * `minQty` is in grams for a service sold by the kilo, so the default of 2000 is shown on the page
 * as 2 kg. Usage is given as pairs of material id and quantity.
 */
const kgService = (id: string, name: string, minQty = 2000, usage: [string, number][] = []) =>
  new Service({
    id,
    name,
    unit: 'kg',
    price: 7000,
    minQty,
    active: true,
    usage: usage.map(([m, q]) => new MaterialUsage(m, q)),
  });
const cuci = kgService('s1', 'Cuci setrika');
/**
 * 1005 g needs three decimals as kilograms, so any rounding on the way through the dialog would
 * show up as a lost gram.
 */
const kering = kgService('s2', 'Cuci kering', 1005);
/**
 * For a service sold by the piece, `minQty` counts pieces and not grams.
 */
const bed = new Service({
  id: 's3',
  name: 'Bed cover',
  unit: 'pcs',
  price: 25000,
  minQty: 1,
  active: true,
  usage: [],
});

/** The price list page over `list` on the server, with `onDuty` on duty; pushed over the settings. */
async function pricePage(
  list: Service[],
  { onDuty = owner, role = 'owner' }: { onDuty?: typeof owner; role?: string } = {},
) {
  // The role here belongs to the account, apart from the role of whoever is on duty. The page
  // looks at both, so a test can vary one and leave the other an owner.
  const t = await testStore({
    signedIn: new Me('Sari', 'sari@bersih.id', role, 'Laundry Bersih', [sampleOutlet()]),
  });
  // The list must be in place before the page renders and asks for it, under the id of the outlet
  // the account has.
  t.servicesApi.lists.set('out-1', list);
  t.store.set(currentStaffControllerProvider).set(onDuty);
  // `from` puts the settings page beneath this one in the history, so the back button has
  // somewhere to go.
  renderPage(<PriceListScreen />, { store: t.store, route: '/harga', from: '/pengaturan' });
  // This waits for the list to be read or to fail. A test that keeps it loading cannot use this
  // helper, as the wait would not end.
  await settle(() => t.store.get(servicesControllerProvider).kind !== 'loading');
  await turns(5);
  return t;
}

/**
 * The lookahead leaves out "price-hint", which shares the prefix but is no row. The ids come in
 * document order, so comparing the array also checks the order on screen. With no rows the result
 * is [] and not an error.
 */
const rows = () =>
  screen
    .queryAllByTestId(/^price-(?!hint)/)
    .map((el) => el.getAttribute('data-testid')!.slice('price-'.length));
/**
 * A function and not a constant, so each use reads the button as it is after the latest render.
 */
const saveButton = () => screen.getByTestId('save-prices') as HTMLButtonElement;
const type = (id: string, value: string) =>
  fireEvent.change(screen.getByTestId(id), { target: { value } });
/**
 * The calls are logged together with the reads of the list, hence the filter. Each entry is the
 * whole list as one save sent it, so `sent(t)[0]![1]` is the second service of the first save.
 */
const sent = (t: TestStore) =>
  t.servicesApi.calls
    .filter((c) => c.op === 'save')
    .map((c) => c.body as Record<string, unknown>[]);
const snack = async () => (await screen.findByTestId('snackbar')).textContent;

/** Opens the dialog for a new service (or the named one), fills what is given and taps Simpan. */
async function fill(
  fields: { name?: string; unit?: 'kg' | 'pcs'; price?: string; min?: string },
  editing?: string,
) {
  // The row's buttons carry the service's name and not its id, so `editing` is a name such as
  // "Cuci kering".
  fireEvent.click(screen.getByTestId(editing ? `edit-${editing}` : 'add-service'));
  await screen.findByRole('dialog');
  // Compared with undefined and not by truth, so that an empty string clears the field while an
  // absent one leaves the dialog's own value.
  if (fields.name !== undefined) type('service-name', fields.name);
  // The unit goes before the minimum because changing it resets the minimum; the other way round,
  // the typed value would be lost.
  if (fields.unit) fireEvent.click(screen.getByTestId(`unit-${fields.unit}`));
  if (fields.price !== undefined) type('service-price', fields.price);
  if (fields.min !== undefined) type('service-min', fields.min);
  // The async act lets what the tap sets off settle, so the caller can check at once whether the
  // dialog closed or shows a message.
  await act(async () => fireEvent.click(screen.getByTestId('service-ok')));
}

// The drag test replaces `getBoundingClientRect` on the prototype, which would otherwise stay in
// force for the tests after it.
afterEach(() => vi.restoreAllMocks());

describe('who may change the price list', () => {
  // Each case changes one of the two roles and leaves the other at owner, which shows that neither
  // alone is enough.
  it.each([
    ['a cashier on duty', { onDuty: cashier }],
    ['an owner on duty under an account that is not the owner', { role: 'cashier' }],
  ])('%s sees the list without any control', async (_, who) => {
    await pricePage([cuci, bed], who);
    expect(rows()).toEqual(['s1', 's3']);
    expect(screen.getByTestId('price-hint').textContent).toBe(
      'Hanya pemilik yang bisa mengubah harga.',
    );
    // Anchored patterns catch a control on whichever row it appears. `queryAllByTestId` returns []
    // where the `get` form would throw.
    for (const id of [/^active-/, /^edit-/, /^delete-/, /^drag-/, 'save-prices', 'add-service'])
      expect(screen.queryAllByTestId(id)).toEqual([]);
  });

  it('the owner gets every control and the hint on dragging', async () => {
    await pricePage([cuci, bed]);
    expect(screen.getByTestId('price-hint').textContent).toMatch(/^Seret untuk mengurutkan\./);
    expect(screen.getAllByTestId(/^drag-/)).toHaveLength(2);
    expect(saveButton().disabled).toBe(true);
    // The 2000 g are shown as 2 kg. The next line has a minimum of one piece, which is worded "per
    // potong" instead of as a minimum.
    expect(screen.getByTestId('price-s1').textContent).toContain('Rp7.000 / kg · min. 2 kg');
    expect(screen.getByTestId('price-s3').textContent).toContain('Rp25.000 / pcs · per potong');
  });

  it.each([
    ['failed with nothing to show', 'fail', 'Daftar harga belum bisa dimuat'],
    ['still loading', 'hold', null],
  ])('offers no change while the list is %s', async (_, how, title) => {
    // Built by hand, because `pricePage` waits for loading to end, and in the held case it does
    // not.
    const t = await testStore();
    if (how === 'fail')
      t.servicesApi.failure = new ApiException(
        'Tidak bisa terhubung ke server. Periksa koneksi internet.',
      );
    else t.servicesApi.hold('list');
    // With an owner on duty, the absent button is due to the list and not to missing rights.
    t.store.set(currentStaffControllerProvider).set(owner);
    renderPage(<PriceListScreen />, { store: t.store, route: '/harga' });
    // A fixed number of turns, since a held read offers no change of state to wait for.
    await turns(10);
    if (title) {
      expect(screen.getByText(title)).toBeTruthy();
      expect(
        screen.getByText('Tidak bisa terhubung ke server. Periksa koneksi internet.'),
      ).toBeTruthy();
    } else expect(screen.getByRole('progressbar', { name: 'Memuat daftar harga' })).toBeTruthy();
    expect(screen.queryByTestId('add-service')).toBeNull();
    expect(saveButton().disabled).toBe(true);
  });
});

describe('changing the working copy', () => {
  it('switches, deletes and saves in the shown order; the switch-off row is dimmed', async () => {
    const t = await pricePage([cuci, kering, bed]);
    fireEvent.click(screen.getByTestId('active-Cuci kering'));
    // Read from the computed style because the dimming may come from a class and not from the
    // element's own attribute.
    expect(getComputedStyle(screen.getByTestId('price-s2')).opacity).toBe('0.55');
    fireEvent.click(screen.getByTestId('delete-Cuci setrika'));
    expect(rows()).toEqual(['s2', 's3']);
    // Nothing reaches the server or the cashier before "Simpan".
    expect(sent(t)).toEqual([]);
    await act(async () => fireEvent.click(saveButton()));
    // Edits go by position, so their order matters: switching off index 1 and then removing index
    // 0 moves "Cuci kering" up to index 0, and it must still be the one that is off.
    expect(sent(t)[0]!.map((s) => [s.id, s.active])).toEqual([
      ['s2', false],
      ['s3', true],
    ]);
    expect(await snack()).toBe('Daftar harga disimpan.');
    expect(saveButton().disabled).toBe(true);
  });

  it('dragging the first of three below the last gives second, third, first', async () => {
    await pricePage([cuci, kering, bed]);
    // Rows 60 high, 10 apart.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      // The test layout has no real geometry, so an element's place is worked out from the price
      // row inside it. An element holding none of the three gets -1 and lands above the list, at
      // -70.
      const i = ['price-s1', 'price-s2', 'price-s3'].indexOf(
        this.querySelector('[data-testid^="price-"]')?.getAttribute('data-testid') ?? '',
      );
      // The rows thus span 0 to 60, 70 to 130 and 140 to 200, with middles at 30, 100 and 170.
      return { top: i * 70, height: 60, bottom: i * 70 + 60 } as DOMRect;
    });
    const handle = screen.getByTestId('drag-s1');
    // The drag starts at the middle of the first row and ends at 175, just past the middle of the
    // third. That is gap 3 of the list as it was: with the first row taken out the list has two,
    // and it goes back in at index 2.
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 30, button: 0, pointerType: 'touch' });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 120, pointerType: 'touch' });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 175, pointerType: 'touch' });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 175, pointerType: 'touch' });
    expect(rows()).toEqual(['s2', 's3', 's1']);
    expect(saveButton().disabled).toBe(false);
  });
});

describe('the service dialog', () => {
  it.each([
    ['kg', 'Rp ', '/ kg'],
    ['pcs', 'Rp ', '/ pcs'],
  ] as const)(
    'frames a %s price as every money field: %j before it, %j after',
    async (unit, before, after) => {
      await pricePage([cuci]);
      fireEvent.click(screen.getByTestId('add-service'));
      await screen.findByRole('dialog');
      fireEvent.click(screen.getByTestId(`unit-${unit}`));
      // The dialog has other fields with units of their own, so the search is kept to the input
      // frame around the price.
      const field = screen.getByTestId('service-price').closest('.MuiInputBase-root')!;
      const adornments = [...field.querySelectorAll('.MuiInputAdornment-root')];
      expect(adornments.map((a) => a.textContent)).toEqual([before, after]);
    },
  );

  // Several of these sit just past a limit. 0,0004 kg is 0.4 g, which rounds to 0.
  // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, and 9007199254741 kg passes
  // 2^53 once multiplied by 1000. Where no unit is given the dialog stays on kg, and where no
  // minimum is given it keeps its default.
  it.each([
    ['a name of one letter', { name: ' A ', price: '1' }, 'Nama minimal 2 huruf'],
    [
      'a name taken, in other case and blanks',
      { name: '  cuci SETRIKA ', price: '1' },
      'Nama sudah dipakai',
    ],
    ['no price', { name: 'Karpet' }, 'Isi harga'],
    ['a price past 2^53', { name: 'Karpet', price: '9007199254740993' }, 'Isi harga'],
    [
      'a kg minimum under half a gram',
      { name: 'Karpet', price: '1', min: '0,0004' },
      'Isi minimal',
    ],
    ['a kg minimum of two separators', { name: 'Karpet', price: '1', min: '1,2,3' }, 'Isi minimal'],
    ['a kg minimum of "0,0"', { name: 'Karpet', price: '1', min: '0,0' }, 'Isi minimal'],
    ['an empty kg minimum', { name: 'Karpet', price: '1', min: '' }, 'Isi minimal'],
    [
      'a kg minimum past 2^53 grams',
      { name: 'Karpet', price: '1', min: '9007199254741' },
      'Isi minimal',
    ],
    [
      'a pcs minimum past 2^53',
      { name: 'Karpet', price: '1', unit: 'pcs' as const, min: '9007199254740993' },
      'Isi minimal',
    ],
    [
      'a pcs minimum of 0',
      { name: 'Karpet', price: '1', unit: 'pcs' as const, min: '0' },
      'Isi minimal',
    ],
    [
      'a price the service would refuse',
      { name: 'Karpet', price: '200000000', min: '1' },
      'Harga paling tinggi Rp100.000.000',
    ],
  ])('refuses %s and stays open', async (_, fields, message) => {
    await pricePage([cuci]);
    await fill(fields);
    // Looked up inside the dialog, so this fails both when the dialog has closed and when the
    // message shows elsewhere on the page.
    expect(within(screen.getByRole('dialog')).getByText(message)).toBeTruthy();
    expect(rows()).toEqual(['s1']);
  });

  // A comma and a point both mark decimals: "1,5" becomes 1500 g and "2.25" becomes 2250 g. In the
  // last case the tab becomes a space, the e and its combining accent become one character, the
  // control character goes, and 47 of the 60 x's remain.
  it.each([
    [
      'a price of 0, a kg minimum with a decimal comma',
      { name: ' Karpet ', price: '0', min: '1,5' },
      ['Karpet', 'kg', 0, 1500],
    ],
    [
      'a kg minimum with a point',
      { name: 'Karpet', price: '8000', min: '2.25' },
      ['Karpet', 'kg', 8000, 2250],
    ],
    [
      'per piece',
      { name: 'Karpet', price: '30000', unit: 'pcs' as const, min: '3' },
      ['Karpet', 'pcs', 30000, 3],
    ],
    [
      'a name pasted with a tab and a decomposed letter, too long, kept to the text rule',
      { name: `Cuci\tkarpe\u0301t\u0007 ${'x'.repeat(60)}`, price: '1', min: '2' },
      [`Cuci karp\u00e9t ${'x'.repeat(47)}`, 'kg', 1, 2000],
    ],
  ])(
    'adds a service with %s at the end, with a temporary id, active',
    async (_, fields, expected) => {
      const t = await pricePage([cuci]);
      await fill(fields);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(rows()).toEqual(['s1', 'new-1']);
      await act(async () => fireEvent.click(saveButton()));
      // The new service is second, after the one already there, as an added service goes to the
      // end.
      const added = sent(t)[0]![1]!;
      expect([added.name, added.unit, added.price, added.minQty, added.active]).toEqual([
        ...expected,
        true,
      ]);
    },
  );

  it('keeps a kg minimum of 1005 g as it was when saved untouched, and accepts its own name', async () => {
    const t = await pricePage([kering]);
    fireEvent.click(screen.getByTestId('edit-Cuci kering'));
    // The comma is a decimal one here: 1,005 kg and not a thousand and five.
    expect((screen.getByTestId('service-min') as HTMLInputElement).value).toBe('1,005');
    // The name is already in the list, so the check for taken names has to pass over the row being
    // edited.
    await act(async () => fireEvent.click(screen.getByTestId('service-ok')));
    // Saving is possible though no value differs, because confirming the dialog is an edit in
    // itself and creates a working copy.
    await act(async () => fireEvent.click(saveButton()));
    expect(sent(t)[0]).toEqual([
      {
        id: 's2',
        name: 'Cuci kering',
        unit: 'kg',
        price: 7000,
        minQty: 1005,
        active: true,
        usage: [],
      },
    ]);
  });

  it('resets the minimum when the unit changes', async () => {
    await pricePage([cuci]);
    fireEvent.click(screen.getByTestId('edit-Cuci setrika'));
    // The minimum's unit changes with the service's, so a kept 2 would turn from two kilos into
    // two pieces.
    fireEvent.click(screen.getByTestId('unit-pcs'));
    expect((screen.getByTestId('service-min') as HTMLInputElement).value).toBe('1');
    fireEvent.click(screen.getByTestId('unit-kg'));
    expect((screen.getByTestId('service-min') as HTMLInputElement).value).toBe('2');
  });

  it('takes usage of the offered materials, leaves out empty and 0, and keeps one no longer offered', async () => {
    const at = new Date(2025, 0, 1);
    const t = await testStore();
    // "deterjen" is in lower case on purpose: a plain comparison of characters would put it after
    // both capitalised names.
    for (const [id, name, unit] of [
      ['m1', 'Pewangi', 'ml'],
      ['m2', 'deterjen', 'g'],
      ['m3', 'Plastik', 'pcs'],
    ])
      await t.db.materials.insert({
        id,
        outletId: 'out-1',
        name,
        unit,
        expenseCategory: 'Bahan',
        createdAt: at,
      });
    // "gone" matches no stored material. The service still refers to it, which the dialog has to
    // preserve.
    t.servicesApi.lists.set('out-1', [
      kgService('s1', 'Cuci setrika', 2000, [
        ['gone', 5],
        ['m1', 10],
        ['m3', 2],
      ]),
    ]);
    t.store.set(currentStaffControllerProvider).set(owner);
    renderPage(<PriceListScreen />, { store: t.store, route: '/harga' });
    await screen.findByTestId('edit-Cuci setrika');
    // The materials are read separately from the price list and are null until then, so opening
    // the dialog too early could show it without their fields.
    await turns(5);
    fireEvent.click(screen.getByTestId('edit-Cuci setrika'));
    const dialog = within(await screen.findByRole('dialog'));
    // The first three text boxes are the name, the price and the minimum, which is why the check
    // below skips them before comparing the materials.
    expect(dialog.getByText('Takaran bahan per kg')).toBeTruthy();
    // By name without regard to case, as the stock page lists them.
    expect(
      dialog
        .getAllByRole('textbox')
        .slice(3)
        .map((f) => f.getAttribute('data-testid')),
    ).toEqual(['usage-deterjen', 'usage-Pewangi', 'usage-Plastik']);
    expect((dialog.getByTestId('usage-Pewangi') as HTMLInputElement).value).toBe('10');
    expect(
      dialog.getByTestId('usage-deterjen').closest('.MuiTextField-root')!.textContent,
    ).toContain('g / kg');
    // One quantity is new, one is emptied and one set to 0; the last two both mean that the
    // material is no longer used.
    type('usage-deterjen', '40');
    type('usage-Pewangi', '');
    type('usage-Plastik', '0');
    await act(async () => fireEvent.click(screen.getByTestId('service-ok')));
    await act(async () => fireEvent.click(saveButton()));
    // The materials on offer come first, then the one the dialog had no field for, with its
    // quantity of 5 unchanged.
    expect(sent(t)[0]![0]!.usage).toEqual([
      { materialId: 'm2', qty: 40 },
      { materialId: 'gone', qty: 5 },
    ]);
  });
});

describe('saving', () => {
  it("sends two new services without ids; the rows then carry the server's ids", async () => {
    const t = await pricePage([cuci]);
    await fill({ name: 'Bed cover', unit: 'pcs', price: '25000' });
    await fill({ name: 'Karpet', unit: 'pcs', price: '15000' });
    expect(rows()).toEqual(['s1', 'new-1', 'new-2']);
    await act(async () => fireEvent.click(saveButton()));
    // A missing id reads as undefined; turning it into null makes the absence explicit in the
    // comparison. The temporary ids must not reach the server, which would take them for existing
    // services.
    expect(sent(t)[0]!.map((s) => s.id ?? null)).toEqual(['s1', null, null]);
    await waitFor(() => expect(rows()).toEqual(['s1', 'srv-1', 'srv-2']));
    expect(saveButton().disabled).toBe(true);
    // The copy kept on the device must hold the ids the server gave and not the temporary ones.
    expect(await t.db.getValue(servicesCacheSetting.key('out-1'))).toContain('"srv-2"');
  });

  it.each([
    [
      'no answer',
      new ApiException('Tidak bisa terhubung ke server. Periksa koneksi internet.'),
      'Butuh internet untuk menyimpan daftar harga.',
    ],
    ['no stored token', null, 'Silakan masuk lagi.'],
    [
      'a refusal',
      new ApiException('Nama "Karpet" dipakai dua kali.', 400),
      'Nama "Karpet" dipakai dua kali.',
    ],
  ])(
    'with %s shows why and keeps the changes with their temporary ids',
    async (_, failure, text) => {
      const t = await pricePage([cuci]);
      await fill({ name: 'Karpet', unit: 'pcs', price: '15000' });
      // Set after the page has loaded, as the same failure would otherwise stop the list from
      // being read. The case without a failure takes the token away instead.
      if (failure) t.servicesApi.failure = failure;
      else t.tokens.token = null;
      await act(async () => fireEvent.click(saveButton()));
      expect(await snack()).toBe(text);
      // A failed save does not clear the working copy, so the new row keeps its temporary id and
      // the button stays ready for another try.
      expect(rows()).toEqual(['s1', 'new-1']);
      expect(saveButton().disabled).toBe(false);
      expect(saveButton().textContent).toBe('Simpan');
    },
  );

  it('shows "Menyimpan…" and takes no second save and no change while one runs', async () => {
    const t = await pricePage([cuci, bed]);
    // A change is needed first, since the save button is disabled without one.
    fireEvent.click(screen.getByTestId('delete-Cuci setrika'));
    // The hold must be in place before the tap, or the save would finish before the busy state
    // could be looked at.
    const held = t.servicesApi.hold('save');
    await act(async () => fireEvent.click(saveButton()));
    expect(saveButton().textContent).toBe('Menyimpan…');
    expect(saveButton().disabled).toBe(true);
    // A change now would be lost with the working copy once the answer comes.
    expect((screen.getByTestId('add-service') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('delete-Bed cover') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('active-Bed cover') as HTMLInputElement).disabled).toBe(true);
    await act(async () => held.release());
    await waitFor(() => expect(saveButton().textContent).toBe('Simpan'));
    expect(sent(t)).toHaveLength(1);
  });
});

describe('leaving with unsaved changes', () => {
  it('asks first: "Lanjut mengubah" keeps every change, "Buang" leaves, and the next visit shows the stored list', async () => {
    const t = await pricePage([cuci, bed]);
    fireEvent.click(screen.getByTestId('delete-Bed cover'));
    await act(async () => fireEvent.click(screen.getByLabelText('Kembali')));
    expect(screen.getByText('Perubahan daftar harga belum disimpan.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Lanjut mengubah')));
    // The dialog closes with a transition, so its text may stay in the document for a moment after
    // the tap.
    await waitFor(() => expect(screen.queryByText('Buang perubahan?')).toBeNull());
    expect(rows()).toEqual(['s1']);
    expect(currentLocation()).toBe('/harga');

    await act(async () => fireEvent.click(screen.getByLabelText('Kembali')));
    await act(async () => fireEvent.click(screen.getByTestId('discard-changes')));
    await waitFor(() => expect(currentLocation()).toBe('/pengaturan'));
    expect(sent(t)).toEqual([]);
    // The deletion lived in the working copy alone, so the controller still holds both services
    // and the next visit starts from them.
    expect(valueOf(t.store.get(servicesControllerProvider))!.map((s) => s.id)).toEqual([
      's1',
      's3',
    ]);
  });

  it('leaves at once without changes', async () => {
    await pricePage([cuci]);
    await act(async () => fireEvent.click(screen.getByLabelText('Kembali')));
    await waitFor(() => expect(currentLocation()).toBe('/pengaturan'));
    expect(screen.queryByText('Buang perubahan?')).toBeNull();
  });
});
