// "/harga": the outlet's price list. Everybody on duty sees it; an owner changes a working copy
// (add, change, switch off, delete, reorder) that reaches the server, the cache and the cashier
// only when "Simpan" sends the whole list.

import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  Stack,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { TextField } from '../../core/text_field.tsx';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useReducer, useRef, useState, type ReactNode } from 'react';
import { errorOf, valueOf } from '../../core/async_value.ts';
import { useDialogs, type CloseDialog } from '../../core/dialogs.tsx';
import { digitsUpTo, onlyDigits } from '../../core/digits.ts';
import { kgField, kgInput, rupiah } from '../../core/format.ts';
import { useLeaveGuard } from '../../core/leave_guard.ts';
import { ReorderableList } from '../../core/reorderable_list.tsx';
import { colors, rem } from '../../core/theme.ts';
import { EmptyState, FloatingButton, IconTile, Panel } from '../../core/widgets.tsx';
import { ApiException } from '../../data/api.ts';
import type { StockMaterial } from '../../data/local/tables.ts';
import { newServicePrefix } from '../../data/services_api.ts';
import { MAX_USAGE_QTY } from '../../domain/amounts.ts';
import type { Service } from '../../domain/pricing.ts';
import { textRules, typedText } from '../../domain/text_rule.ts';
import { MaterialUnit, type Unit } from '../../domain/units.ts';
import { accountProvider } from '../auth/session_controller.ts';
import { minLabel, serviceIcon } from './service_labels.ts';
import { currentOutletProvider } from '../outlets/outlet_choice.ts';
import { isOwnerStaffProvider } from '../staff/staff_controller.ts';
import { materialStockProvider } from '../stock/stock_providers.ts';
import { priceListEdits, type ServiceEdit } from './price_list_edits.ts';
import { readServiceForm, type ServiceFormProblems } from './service_form.ts';
import { servicesActionsProvider, servicesControllerProvider } from './services_controller.ts';

/**
 * Merges two sources into one visible list: the services held by the controller and a local
 * working copy that exists once something has been changed. Row controls, dragging and the service
 * dialog all end in one reducer dispatch, so the rows are redrawn from the reducer's list and
 * nothing is sent at that point. Saving sends the whole working copy and reports success to the
 * reducer only after the server call has resolved. The dialog keeps its fields as text, has them
 * read into a service on submit, and hands that service back through the promise the screen is
 * waiting on. While a save runs, one flag blocks further changes.
 */
export function PriceListScreen() {
  const me = useAtomValue(accountProvider);
  const ownerOnDuty = useAtomValue(isOwnerStaffProvider);
  const state = useAtomValue(servicesControllerProvider);
  const outletId = useAtomValue(currentOutletProvider)?.id ?? null;
  // Watched so that the materials are loaded by the time a dialog opens.
  useAtomValue(materialStockProvider);
  // Lets the dialog opener read the stock at the moment of the tap instead of using the value from
  // the last render.
  const store = useStore();
  const actions = useSetAtom(servicesActionsProvider);
  const dialogs = useDialogs();
  // Null means nothing has been changed. Otherwise it holds the edited list together with the
  // outlet it belongs to, and that outlet is checked before the list is used.
  const [edited, dispatch] = useReducer(priceListEdits, null);
  // True from the start of a save until it settles. It disables the switches and buttons, freezes
  // dragging and stops a second save.
  const [saving, setSaving] = useState(false);
  // A ref, because the count must survive renders without causing one.
  const tempCount = useRef(0);

  // Both conditions are needed: the signed-in account must have the owner role and the staff
  // member on duty must be an owner. With no account the comparison fails, so the screen is
  // read-only.
  const canEdit = me?.role === 'owner' && ownerOnDuty;
  // A working copy counts only while its own outlet is the current one. If the list was edited at
  // outlet A and the current outlet becomes B, this is null and B's saved list is shown, so A's
  // rows cannot be saved as B's.
  const working = edited !== null && edited.outletId === outletId ? edited.list : null;
  // Changes are made only to a list the controller holds: one still loading or failed would
  // make "Simpan" replace the server's list with the new rows alone.
  const changing = canEdit && (working !== null || state.kind === 'data');
  const saved = valueOf(state) ?? [];
  // The nullish operator matters here: a working copy emptied by deleting each row is still an
  // array, so it stays on show instead of the saved rows coming back.
  const shown = working ?? saved;

  // Resolves to true only on an explicit discard. A dialog that closes without a value gives
  // undefined, which the comparison turns into false, so the screen stays.
  const askDiscard = () =>
    dialogs
      .open<boolean>((close) => <DiscardDialog onClose={close} />)
      .then((leave) => leave === true);
  // The guard is active only while there is a working copy for this outlet; without one, leaving
  // asks nothing.
  const guard = useLeaveGuard(working !== null, askDiscard);

  // Each edit carries the outlet and the saved list because the reducer starts at null and has no
  // other way to reach them. Edits go through here so that both always come from the same render.
  const change = (edit: ServiceEdit) => dispatch({ kind: 'edit', outletId, saved, edit });

  // Opens the dialog for a new service when index is omitted, or for the row at index. The list
  // passed in must be the one on screen, because the index is later applied to that same order.
  const _openEditor = async (list: readonly Service[], index?: number) => {
    // With no stock value at hand the list is empty, and the dialog then leaves out its usage
    // section instead of failing.
    const stock = (valueOf(store.get(materialStockProvider)) ?? []).map((m) => m.material);
    // Counted up at each opening, even for an edit or one that is cancelled, so a number is not
    // used twice while this screen is mounted. Two openings give the prefix followed by 1 and then
    // by 2.
    tempCount.current += 1;
    const tempId = `${newServicePrefix}${tempCount.current}`;
    // The edited row is left out so that a service can keep its own name. For the names "Cuci "
    // and "Setrika" with index 0 the result is just "setrika"; with no index each name is kept,
    // since no position equals undefined.
    const takenNames = list.filter((_, i) => i !== index).map((s) => s.name.trim().toLowerCase());
    const service = index === undefined ? null : list[index]!;
    const result = await dialogs.open<Service>((close) => (
      <ServiceDialog
        service={service}
        tempId={tempId}
        takenNames={takenNames}
        stock={stock}
        onClose={close}
      />
    ));
    // Cancelling resolves without a service, and the screen may have gone while the dialog was
    // open. In either case there is nothing to dispatch.
    if (!result || !dialogs.mounted()) return;
    change(
      index === undefined
        ? { kind: 'add', service: result }
        : { kind: 'replace', index, service: result },
    );
  };

  const _save = async () => {
    // Without a working copy there is nothing to send, and a second tap during a save must not
    // send the list twice.
    if (working === null || saving) return;
    // Taken before the wait, so the outcome can still be announced when the screen has been left
    // in the meantime.
    const snacks = dialogs.snacks;
    setSaving(true);
    try {
      // Sends the full list, not a set of differences, so rows missing from the working copy are
      // missing from what is sent too.
      await actions().save(working);
      // Reached only when the save resolved. After a failure no action is dispatched, so the
      // working copy stays as it was and the owner can try again.
      if (dialogs.mounted()) dispatch({ kind: 'saved' });
      snacks.show('Daftar harga disimpan.');
    } catch (e) {
      // Only API failures become a message. Anything else is rethrown as a programming error, and
      // the finally block still releases the saving flag first.
      if (!(e instanceof ApiException)) throw e;
      // An API error without a status code is reported as a missing connection; with one, the
      // error's own message is shown.
      snacks.show(
        e.statusCode === undefined ? 'Butuh internet untuk menyimpan daftar harga.' : e.message,
      );
    } finally {
      // Runs after success and failure alike; otherwise one failed save would leave the controls
      // disabled. The mounted check avoids setting state on a screen that has gone.
      if (dialogs.mounted()) setSaving(false);
    }
  };

  const failure = errorOf(state);
  let body: ReactNode;
  // An error takes over the page only when there are no rows to show. If saved or edited rows are
  // at hand, they stay visible and the error is not displayed here.
  if (failure !== undefined && shown.length === 0) {
    body = (
      <EmptyState
        icon={CloudOffOutlined}
        title="Daftar harga belum bisa dimuat"
        message={failure instanceof Error ? failure.message : String(failure)}
      />
    );
  } else if (state.kind === 'loading' && shown.length === 0) {
    // The spinner likewise appears only when there are no rows, so a reload does not hide a list
    // that is already on screen.
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: '48px' }}>
        <CircularProgress aria-label="Memuat daftar harga" />
      </Box>
    );
  } else {
    // Also reached by a list that loaded but is empty, so the owner still sees the hint and can
    // add the first service. Rows are keyed by id, while edits address them by position in the
    // list shown.
    body = (
      <Stack sx={{ gap: '12px' }}>
        <Typography data-testid="price-hint" sx={{ color: colors.muted }}>
          {canEdit
            ? 'Seret untuk mengurutkan. Layanan nonaktif tidak tampil di kasir; nota lama tidak berubah.'
            : 'Hanya pemilik yang bisa mengubah harga.'}
        </Typography>
        <ReorderableList
          items={shown}
          keyOf={(s) => s.id}
          enabled={changing}
          // A change made while the list is being saved would be dropped with the working copy.
          frozen={saving}
          onReorder={(from, to) => change({ kind: 'move', from, to })}
          renderItem={(s, index, handle) => (
            <ServiceRow
              service={s}
              handle={handle}
              toggle={
                changing && (
                  <Switch
                    checked={s.active}
                    disabled={saving}
                    onChange={(_, active) => change({ kind: 'setActive', index, active })}
                    slotProps={{
                      input: {
                        'data-testid': `active-${s.name}`,
                        'aria-label': 'Aktif di kasir',
                      } as object,
                    }}
                  />
                )
              }
              actions={
                changing && (
                  <>
                    {/* The tooltips describe; each button names itself with its service. */}
                    <Tooltip title="Ubah" describeChild>
                      <span>
                        <IconButton
                          disabled={saving}
                          aria-label={`Ubah ${s.name}`}
                          data-testid={`edit-${s.name}`}
                          // Side by side, each takes a whole 48-pixel square of taps.
                          sx={{ width: 48, height: 48 }}
                          onClick={() => void _openEditor(shown, index)}
                        >
                          <EditOutlined />
                        </IconButton>
                      </span>
                    </Tooltip>
                    <Tooltip title="Hapus" describeChild>
                      <span>
                        <IconButton
                          disabled={saving}
                          aria-label={`Hapus ${s.name}`}
                          data-testid={`delete-${s.name}`}
                          sx={{ width: 48, height: 48 }}
                          onClick={() => change({ kind: 'remove', index })}
                        >
                          <DeleteOutlined />
                        </IconButton>
                      </span>
                    </Tooltip>
                  </>
                )
              }
            />
          )}
        />
      </Stack>
    );
  }

  // The save button depends on the right to edit, the add button on a list that may be changed.
  // While the first load runs, an owner therefore sees a disabled save button and no add button.
  // The back arrow goes through the guard so that it cannot skip the discard question.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: colors.page }}>
      <AppBar>
        <Toolbar sx={{ gap: '8px' }}>
          <IconButton edge="start" aria-label="Kembali" onClick={() => void guard.back()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }}>
            Daftar harga
          </Typography>
          {canEdit && (
            <Button
              variant="contained"
              data-testid="save-prices"
              disabled={working === null || saving}
              onClick={() => void _save()}
            >
              {saving ? 'Menyimpan…' : 'Simpan'}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 760, mx: 'auto', p: '16px', pb: '104px' }}>{body}</Box>
      {changing && (
        <FloatingButton
          variant="extended"
          color="primary"
          data-testid="add-service"
          disabled={saving}
          onClick={() => void _openEditor(shown)}
          sx={{ gap: '8px' }}
        >
          <Add />
          Tambah layanan
        </FloatingButton>
      )}
      {dialogs.node}
    </Box>
  );
}

/** One service; on a phone its switch and buttons go on a line of their own under the price. */
function ServiceRow({
  service: s,
  handle,
  toggle,
  actions,
}: {
  service: Service;
  handle: ReactNode;
  /**
   * This and the actions are false when the list may not be changed; the row then draws no control
   * line at all.
   */
  toggle: ReactNode;
  actions: ReactNode;
}) {
  // With noSsr the query is answered on the first render, so a wide screen does not start with the
  // phone layout and then jump.
  const roomy = useMediaQuery('(min-width:600px)', { noSsr: true });
  const controls = (toggle || actions) && (
    <Stack
      direction="row"
      sx={{ alignItems: 'center', justifyContent: 'space-between', ml: roomy ? 0 : '-10px' }}
    >
      {toggle}
      <Stack direction="row">{actions}</Stack>
    </Stack>
  );
  // A switched-off service is only dimmed; its controls keep working so that it can be switched on
  // again. On a narrow screen the name and price wrap instead of being cut off with an ellipsis.
  return (
    <Panel
      testId={`price-${s.id}`}
      padding={roomy ? '12px 8px 12px 16px' : '12px 4px 6px 14px'}
      sx={{ opacity: s.active ? 1 : 0.55 }}
    >
      <Stack direction="row" sx={{ alignItems: roomy ? 'center' : 'flex-start', gap: '12px' }}>
        <IconTile icon={serviceIcon(s)} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap={roomy} sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {s.name}
          </Typography>
          <Typography noWrap={roomy} sx={{ fontSize: rem(13), color: colors.muted }}>
            {`${rupiah(s.price)} / ${s.unit} · ${minLabel(s)}`}
          </Typography>
          {!roomy && controls}
        </Box>
        {roomy && controls}
        {handle}
      </Stack>
    </Panel>
  );
}

/**
 * Pressing Escape or tapping outside counts as staying, the same as the first button. Losing the
 * changes takes a tap on the discard button itself.
 */
function DiscardDialog({ onClose }: { onClose: CloseDialog<boolean> }) {
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>Buang perubahan?</DialogTitle>
      <DialogContent>
        <DialogContentText>Perubahan daftar harga belum disimpan.</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button onClick={() => onClose(false)}>Lanjut mengubah</Button>
        <Button data-testid="discard-changes" color="error" onClick={() => onClose(true)}>
          Buang
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * These values are worked out once when the dialog is opened, so the names and materials checked
 * on submit are the ones the form was built with.
 */
interface ServiceDialogProps {
  /** The service changed; null when one is added. */
  service: Service | null;
  /**
   * Supplied for edits as well as additions; the form reader receives it next to the service and
   * so can tell the two cases apart.
   */
  tempId: string;
  /** The other services' names, trimmed and in lower case. */
  takenNames: readonly string[];
  /**
   * Sets which usage fields appear and in what order; an empty list hides the whole section.
   */
  stock: readonly StockMaterial[];
  /**
   * Called with the finished service on a valid submit and with no argument on cancel, which the
   * opener treats as no change.
   */
  onClose: CloseDialog<Service>;
}

// Every usage of as many digits as the cap has is within it.
const USAGE_DIGITS = String(MAX_USAGE_QTY).length;

/**
 * Keeps the numeric fields as typed text, so half-finished or empty input is allowed until submit.
 * The starting values are read from the service on the first render only; later typing changes
 * just the local state, never the service passed in.
 */
function ServiceDialog({ service, tempId, takenNames, stock, onClose }: ServiceDialogProps) {
  const adding = service === null;
  const [name, setName] = useState(service?.name ?? '');
  const [unit, setUnit] = useState<Unit>(service?.unit ?? 'kg');
  // A new service starts with an empty price, not a zero, so the owner has to enter one
  // deliberately. An existing price of 7000 starts as "7000", without separators, matching the
  // digits-only input.
  const [price, setPrice] = useState(service ? String(service.price) : '');
  // A new service starts in kg, so its minimum starts at the same "2" that choosing kg sets. An
  // existing kg minimum is formatted by kgField for editing, while a piece minimum of 3 simply
  // becomes "3".
  const [min, setMin] = useState(() => {
    if (!service) return '2';
    return service.unit === 'kg' ? kgField(service.minQty) : String(service.minQty);
  });
  // Builds one text entry for each stocked material. If the service uses 15 of A and the stock
  // holds A and B, the result is "15" for A and an empty text for B. Testing with has, not
  // truthiness, keeps a stored 0 visible as "0".
  const [usage, setUsage] = useState<Record<string, string>>(() => {
    const held = new Map(service?.usage.map((u) => [u.materialId, u.qty]) ?? []);
    return Object.fromEntries(
      stock.map((m) => [m.id, held.has(m.id) ? String(held.get(m.id)) : '']),
    );
  });
  // Refreshed only on submit. Typing does not clear a message, so it stays under its field until
  // the form is submitted again.
  const [problems, setProblems] = useState<ServiceFormProblems>({});
  // Price and minimum side by side only where both fit their longest values.
  const roomy = useMediaQuery('(min-width:600px)', { noSsr: true });

  // Reads all fields in one go and closes the dialog only when that yields a service.
  const _submit = () => {
    const read = readServiceForm(
      { name, unit, price, min, usage },
      { service, tempId, takenNames, stock },
    );
    // Having a problems key marks the failed result. Returning here keeps the dialog open with the
    // typed text intact and the messages under their fields.
    if ('problems' in read) return setProblems(read.problems);
    setProblems({});
    onClose(read.service);
  };

  // Wording for the labels only; the stored unit stays "kg" or "pcs".
  const per = unit === 'kg' ? 'kg' : 'potong';
  // Closing by Escape, by a tap outside or by the cancel button passes no value, so typed changes
  // are dropped. Input filters run on each keystroke, because maxLength and inputMode alone do not
  // keep letters out of the number fields.
  return (
    <Dialog open onClose={() => onClose()} scroll="paper">
      <DialogTitle>{adding ? 'Tambah layanan' : 'Ubah layanan'}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Stack sx={{ gap: '16px', pt: '8px' }}>
          <TextField
            label="Nama layanan"
            placeholder="mis. Cuci setrika"
            value={name}
            autoFocus={adding}
            onChange={(e) => setName(typedText(e.target.value, textRules.serviceName))}
            error={problems.name !== undefined}
            helperText={problems.name}
            slotProps={{
              htmlInput: {
                'data-testid': 'service-name',
                autoCapitalize: 'sentences',
                maxLength: textRules.serviceName.max,
              },
            }}
          />
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={unit}
            onChange={(_, v: Unit | null) => {
              // An exclusive group reports null when the selected button is pressed again.
              // Ignoring it keeps one unit chosen at all times.
              if (v === null) return;
              setUnit(v);
              // The minimum is replaced because its text depends on the unit: kg allows decimals,
              // pieces only whole digits. A typed kg minimum of "3" becomes "1" on switching to
              // pieces and "2" on switching back, not "3". Price and usage are left as typed.
              setMin(v === 'kg' ? '2' : '1');
            }}
          >
            <ToggleButton value="kg" data-testid="unit-kg">
              Kiloan (per kg)
            </ToggleButton>
            <ToggleButton value="pcs" data-testid="unit-pcs">
              Satuan (per potong)
            </ToggleButton>
          </ToggleButtonGroup>
          <Stack
            direction={roomy ? 'row' : 'column'}
            sx={{ gap: roomy ? '12px' : '16px', alignItems: roomy ? 'flex-start' : 'stretch' }}
          >
            <TextField
              label="Harga"
              value={price}
              onChange={(e) => setPrice(onlyDigits(e.target.value))}
              error={problems.price !== undefined}
              helperText={problems.price}
              sx={{ flex: 3 }}
              slotProps={{
                htmlInput: { 'data-testid': 'service-price', inputMode: 'numeric' },
                input: {
                  startAdornment: <InputAdornment position="start">Rp </InputAdornment>,
                  endAdornment: <InputAdornment position="end">/ {unit}</InputAdornment>,
                },
              }}
            />
            <TextField
              label="Minimal"
              value={min}
              onChange={(e) =>
                setMin(unit === 'kg' ? kgInput(e.target.value) : onlyDigits(e.target.value))
              }
              error={problems.min !== undefined}
              helperText={problems.min}
              sx={{ flex: 2 }}
              slotProps={{
                htmlInput: {
                  'data-testid': 'service-min',
                  inputMode: unit === 'kg' ? 'decimal' : 'numeric',
                },
                input: {
                  endAdornment: <InputAdornment position="end">{unit}</InputAdornment>,
                },
              }}
            />
          </Stack>
          {stock.length > 0 && (
            <Stack sx={{ gap: '10px' }}>
              <Box>
                <Typography sx={{ fontWeight: 700 }}>
                  {`Takaran bahan ${unit === 'kg' ? 'per kg' : 'per potong'}`}
                </Typography>
                <Typography sx={{ fontSize: rem(13), color: colors.muted }}>
                  Stok berkurang otomatis setiap nota disimpan. Kosongkan bila tidak dipakai.
                </Typography>
              </Box>
              {stock.map((m) => (
                <TextField
                  key={m.id}
                  size="small"
                  label={m.name}
                  placeholder="tidak dipakai"
                  value={usage[m.id] ?? ''}
                  onChange={(e) =>
                    setUsage((u) => ({ ...u, [m.id]: digitsUpTo(e.target.value, USAGE_DIGITS) }))
                  }
                  slotProps={{
                    // Label up, so that the hint shows in an empty field.
                    inputLabel: { shrink: true },
                    htmlInput: {
                      'data-testid': `usage-${m.name}`,
                      inputMode: 'numeric',
                      maxLength: USAGE_DIGITS,
                    },
                    input: {
                      endAdornment: (
                        <InputAdornment position="end">
                          {`${MaterialUnit.fromCode(m.unit).code} / ${per}`}
                        </InputAdornment>
                      ),
                    },
                  }}
                />
              ))}
            </Stack>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '16px' }}>
        <Button onClick={() => onClose()}>Batal</Button>
        <Button data-testid="service-ok" variant="contained" onClick={_submit}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
