/*
 * Renders the shelves screen against a scripted backend and checks both what it shows and which
 * calls it sends. A test first sets the role by changing the shared perms object, then registers
 * its answers with backend.on, and only then renders, since the first load starts with the render.
 * Later steps go through the press helpers, which flush pending work before the next assertion.
 * Answers registered again within a test replace the defaults, which is how failures after a good
 * first load are staged. Counts of recorded calls stand for reloads: one is the first load, two
 * means that the screen loaded again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { backend, dialogs, flush, perms, renderScreen } from '../../jest/screen';
import { ru } from '../../catalogs/ru';
import { colors } from '../../core/theme';
import { ShelvesScreen } from './ShelvesScreen';
import type { Shelf } from './types';

/**
 * Plain labels are compared through the Russian catalog, so rewording them there does not break
 * the tests. Texts with numbers filled in are written out below.
 */
const k = ru.kavwh;
const DUSHANBE = { id: 'dushanbe', name: 'Душанбе' };

/**
 * Builds a full row from the few fields a test cares about. The spread comes last, so given values
 * win over the defaults; id, code and zone have no default and the type demands them.
 */
const shelf = (s: Partial<Shelf> & Pick<Shelf, 'id' | 'code' | 'zone'>): Shelf => ({
  id_from: null,
  id_to: null,
  capacity: 60,
  load: 0,
  old: 0,
  sort: 1,
  partner: null,
  partner_name: null,
  active: true,
  ...s,
});

/**
 * One row for each branch of the title and bar logic: A1 is overfull (61 of 60) with old parcels,
 * A2 has no upper end, A0 has no range, P1 is a partner box and T a transfer place.
 */
const SHELVES: Shelf[] = [
  shelf({ id: 's1', code: 'A1', zone: 'shelf', id_from: 1, id_to: 100, load: 61, old: 2 }),
  shelf({ id: 's2', code: 'A2', zone: 'shelf', id_from: 101, load: 6 }),
  shelf({ id: 's0', code: 'A0', zone: 'shelf' }),
  shelf({ id: 's4', code: 'P1', zone: 'partner', partner: 'KAV500', partner_name: 'Склад Р' }),
  shelf({ id: 's5', code: 'T', zone: 'transfer' }),
];
/**
 * Three different names are in play on purpose: name shows in the title, own_name fills the form,
 * and partner_name on shelf P1 is the fallback. Making them equal would let a mix-up pass.
 */
const PARTNERS = [{ client: 'KAV500', name: 'Ромашка', own_name: 'Ромашка-2', price_per_kg: 2.5 }];

/**
 * The flush after the press lets the promises started by the handler settle, so an assertion right
 * after this helper sees their outcome.
 */
const press = async (el: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => fireEvent.press(el));
  await flush();
};
const openShelf = (code: string) => press(screen.getByTestId(`kav-shelf-${code}`));
const saveForm = () => press(screen.getByTestId('kav-form-save'));
const zoneChip = (label: string) => screen.getByRole('radio', { name: label });
/**
 * Joins the texts of one row into a single string. A line such as load plus age holds its children
 * as an array, hence the flat() before the join; a test can then match across the pieces.
 */
const rowText = (code: string) =>
  screen
    .getByTestId(`kav-shelf-${code}`)
    .findAllByType(Text)
    .map((t) => t.props.children)
    .flat()
    .join('');

/**
 * No managed branch and no central role, so the screen offers no set-up controls.
 */
function asOperator() {
  Object.assign(perms, { isStaff: true, operator: true, centralAdmin: false, branches: [DUSHANBE], managedBranches: [] });
}
/**
 * The managed branch has the same id as the working branch; that match alone grants the set-up
 * controls, as centralAdmin stays false.
 */
function asManager() {
  Object.assign(perms, { isStaff: true, centralAdmin: false, branches: [DUSHANBE], managedBranches: [DUSHANBE] });
}

// Defaults for each test. One that needs other data registers the same name again before it
// renders or before the step that reloads.
beforeEach(() => {
  backend.on('kav_shelves_list', SHELVES).on('kav_partners_list', PARTNERS);
});

describe('the list', () => {
  it('loads both lists for the branch and titles each shelf by its range, partner or zone', async () => {
    asOperator();
    await renderScreen(<ShelvesScreen />);
    // toEqual on the whole list also proves that each call went out exactly once.
    expect(backend.callsOf('kav_shelves_list')).toEqual([{ p_branch: 'dushanbe' }]);
    expect(backend.callsOf('kav_partners_list')).toEqual([{ p_branch: 'dushanbe' }]);
    expect(rowText('A1')).toContain('клиенты 1–100');
    expect(rowText('A1')).toContain('лежит 61 из 60 · давно лежат: 2');
    // A2 has id_from 101 and id_to null, so the missing end is drawn as '…'.
    expect(rowText('A2')).toContain('клиенты 101–…');
    // The age part is left out when old is 0.
    expect(rowText('A2')).not.toContain('давно');
    expect(rowText('A0')).toContain(k.range_any);
    // The price 2.5 comes out with a decimal comma, and the name is the partner row's name, not
    // own_name.
    expect(rowText('P1')).toContain('Ромашка · KAV500 · 2,5 сомони за кг');
    expect(rowText('T')).toContain(k.zone_transfer);
  });

  it('fills the bar in the danger colour when the shelf holds more than it fits', async () => {
    asOperator();
    await renderScreen(<ShelvesScreen />);
    // The style is an array of a fixed part and a computed part; flatten merges them so that width
    // and colour can be read together.
    const bar = (code: string) => StyleSheet.flatten(screen.getByTestId(`kav-bar-${code}`).props.style);
    // 61 of 60 would be more than the whole bar, so the width is held at 100%.
    expect(bar('A1')).toMatchObject({ width: '100%', backgroundColor: colors.danger });
    // 6 of 60 is 0.1, which gives 10%.
    expect(bar('A2')).toMatchObject({ width: '10%', backgroundColor: colors.success });
  });

  // The partners list is an extra: when it fails, the title falls back to partner_name on the
  // shelf row and drops the price.
  it('without the partners list a partner box falls back to its own name and shows no price', async () => {
    asOperator();
    backend.on('kav_partners_list', () => {
      throw new Error('err.forbidden');
    });
    await renderScreen(<ShelvesScreen />);
    expect(rowText('P1')).toContain('Склад Р · KAV500');
    expect(rowText('P1')).not.toContain('за кг');
    // The refusal is not shown either, as the screen draws an error for the shelves list only.
    expect(screen.queryByText(ru.errors.forbidden)).toBeNull();
  });

  it('a failed load of the shelves shows the error with a retry that loads them again', async () => {
    asOperator();
    // The handler reads this flag at each call, so flipping it later makes the same handler
    // succeed on the retry.
    let fail = true;
    backend.on('kav_shelves_list', () => {
      if (fail) throw new Error('err.server');
      return SHELVES;
    });
    await renderScreen(<ShelvesScreen />);
    expect(screen.getByText(ru.errors.server)).toBeTruthy();
    fail = false;
    await press(screen.getByText(ru.common.retry));
    expect(screen.queryByText(ru.errors.server)).toBeNull();
    expect(screen.getByTestId('kav-shelf-A1')).toBeTruthy();
  });

  it('a pull reloads both lists; a failed reload keeps the list under the error', async () => {
    asOperator();
    await renderScreen(<ShelvesScreen />);
    // Registered after the first render, so the first load succeeds and only the reload fails.
    backend.on('kav_shelves_list', () => {
      throw new Error('err.forbidden');
    });
    // The refresh handler is called straight from the scroll view's props, standing in for the
    // pull gesture.
    await act(async () => screen.getByTestId('screen-scroll').props.refreshControl.props.onRefresh());
    await flush();
    expect(backend.callsOf('kav_shelves_list')).toHaveLength(2);
    expect(backend.callsOf('kav_partners_list')).toHaveLength(2);
    // Error and old rows have to be present together: the rows are drawn from the last data,
    // whatever the error says.
    expect(screen.getByText(ru.errors.forbidden)).toBeTruthy();
    expect(screen.getByTestId('kav-shelf-A1')).toBeTruthy();
  });

  it('without a branch shows only the warning and calls nothing', async () => {
    Object.assign(perms, { isStaff: true, centralAdmin: true, branches: [], managedBranches: [] });
    // The administrator has no branches of their own, so the choice comes from this list. With two
    // on offer none is preselected, and the warning shows.
    backend.on('list_branches', [
      { id: 'dushanbe', name: 'Душанбе', active: true },
      { id: 'khujand', name: 'Худжанд', active: true },
    ]);
    await renderScreen(<ShelvesScreen />);
    expect(screen.getByText(k.pick_branch)).toBeTruthy();
    expect(screen.queryByText(k.gen_title)).toBeNull();
    // No branch means no request at all, rather than a request with an empty branch.
    expect(backend.callsOf('kav_shelves_list')).toEqual([]);
    expect(backend.callsOf('kav_partners_list')).toEqual([]);
    await press(screen.getByText('Худжанд'));
    // Picking a branch starts the load with its id, and the generator appears since a central
    // administrator manages any branch.
    expect(backend.callsOf('kav_shelves_list')).toEqual([{ p_branch: 'khujand' }]);
    expect(screen.getByText(k.gen_title)).toBeTruthy();
  });
});

describe('who may set shelves up', () => {
  // The second column is the expected answer, the third the permissions. The telling row is the
  // manager of another branch: managing khujand gives no rights while dushanbe is shown.
  it.each([
    ['a central administrator', true, { centralAdmin: true, branches: [DUSHANBE], managedBranches: [] }],
    ['the manager of this branch', true, { centralAdmin: false, branches: [DUSHANBE], managedBranches: [DUSHANBE] }],
    [
      'the manager of another branch',
      false,
      { centralAdmin: false, branches: [DUSHANBE], managedBranches: [{ id: 'khujand', name: 'Худжанд' }] },
    ],
    ['an operator', false, { centralAdmin: false, operator: true, branches: [DUSHANBE], managedBranches: [] }],
  ])('%s sees the generator, the new-shelf and the edit buttons: %s', async (_who, manage, p) => {
    Object.assign(perms, { isStaff: true, ...p });
    backend.on('kav_shelf_contents', { items: [], unknown: [] });
    await renderScreen(<ShelvesScreen />);
    // queryBy gives an element or null; the double negation turns it into a boolean that can be
    // compared with the expected column.
    expect(!!screen.queryByText(k.gen_title)).toBe(manage);
    expect(!!screen.queryByTestId('kav-add-shelf')).toBe(manage);
    // The edit button lives inside an opened shelf, so its absence means something only after A1
    // has been opened.
    await openShelf('A1');
    expect(screen.getByText(k.empty_shelf)).toBeTruthy();
    expect(!!screen.queryByText(k.edit)).toBe(manage);
  });

  // The role helper itself is a table column and is called inside the test, because perms must be
  // set before the render.
  it.each([
    ['a manager', asManager, k.no_shelves_admin],
    ['an operator', asOperator, k.no_shelves_ask],
  ])('an empty branch tells %s what to do', async (_who, as, text) => {
    as();
    backend.on('kav_shelves_list', []);
    await renderScreen(<ShelvesScreen />);
    expect(screen.getByText(k.no_shelves)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('the contents of a shelf', () => {
  it('opens one shelf at a time, lists its parcels and closes on a second tap', async () => {
    asOperator();
    // Answers by shelf id: s1 has two known parcels and an unknown one, any other shelf is empty.
    // This lets one handler serve both shelves opened below.
    backend.on('kav_shelf_contents', (a: { p_shelf: string }) =>
      a.p_shelf === 's1'
        ? {
            items: [
              { id: 'i1', client: 'KAV12', track: 'YT001', days: 3 },
              { id: 'i2', client: null, track: 'YT002', days: 0 },
            ],
            unknown: [{ id: 'u1', track: 'YT009' }],
          }
        : { items: [], unknown: [] },
    );
    await renderScreen(<ShelvesScreen />);
    await openShelf('A1');
    expect(backend.callsOf('kav_shelf_contents')).toEqual([{ p_shelf: 's1' }]);
    expect(screen.getByText('KAV12 · YT001 · 3 дн.')).toBeTruthy();
    // A parcel without a client shows '?', and 0 days adds no age part, unlike the 3 days of the
    // row before.
    expect(screen.getByText('? · YT002')).toBeTruthy();
    expect(screen.getByText('? · YT009')).toBeTruthy();

    // Opening A2 replaces A1, as the screen remembers a single open id.
    await openShelf('A2');
    expect(screen.queryByText('? · YT009')).toBeNull();
    expect(screen.getByText(k.empty_shelf)).toBeTruthy();

    await openShelf('A2');
    expect(screen.queryByText(k.empty_shelf)).toBeNull();
    // Two calls for three taps: closing A2 asks for nothing.
    expect(backend.callsOf('kav_shelf_contents')).toHaveLength(2);
  });

  it('drops the contents of a shelf that was replaced before they came', async () => {
    asOperator();
    // Keeps each request's resolver under its shelf id, so the test decides in which order the
    // answers arrive.
    const pending: Record<string, (v: object) => void> = {};
    backend.on('kav_shelf_contents', (a: { p_shelf: string }) => new Promise((r) => (pending[a.p_shelf] = r)));
    await renderScreen(<ShelvesScreen />);
    await openShelf('A1');
    await openShelf('A2');
    // A1's answer comes when A2 is already open. It must not appear under A2, where staff would
    // take the parcel for one lying on that shelf.
    await act(async () => pending.s1({ items: [{ id: 'i1', client: 'KAV12', track: 'LATE1', days: 0 }], unknown: [] }));
    expect(screen.queryByText('KAV12 · LATE1')).toBeNull();
    // The late answer must not spoil the current one either: A2's own contents still show.
    await act(async () => pending.s2({ items: [{ id: 'i2', client: 'KAV7', track: 'MINE1', days: 0 }], unknown: [] }));
    expect(screen.getByText('KAV7 · MINE1')).toBeTruthy();
  });

  it('a failed load of the contents is a danger toast', async () => {
    asOperator();
    backend.on('kav_shelf_contents', () => {
      throw new Error('err.kav_shelf_not_found');
    });
    await renderScreen(<ShelvesScreen />);
    await openShelf('A1');
    expect(dialogs.toast).toHaveBeenCalledWith(k.err_shelf, 'danger');
  });

  // With no contents the opened shelf could look the same while waiting and after a failure; the
  // retry button tells the two apart.
  it('a failed load of the contents offers a retry instead of a spinner that never ends', async () => {
    asOperator();
    backend.on('kav_shelf_contents', () => {
      throw new Error('err.kav_shelf_not_found');
    });
    await renderScreen(<ShelvesScreen />);
    await openShelf('A1');
    // Swapped before the press, so the second read of the same shelf succeeds.
    backend.on('kav_shelf_contents', { items: [], unknown: [] });
    await press(screen.getByTestId('kav-shelf-retry'));
    expect(screen.getByText(k.empty_shelf)).toBeTruthy();
  });
});

describe('the row generator', () => {
  it('sends its defaults, toasts the count and reloads the shelves', async () => {
    asManager();
    backend.on('kav_shelves_generate', 10);
    await renderScreen(<ShelvesScreen />);
    await press(screen.getByTestId('kav-gen-do'));
    // The fields hold strings, yet count, range, start and capacity go out as numbers.
    expect(backend.callsOf('kav_shelves_generate')).toEqual([
      { p_branch: 'dushanbe', p_prefix: 'A', p_count: 10, p_per: 100, p_start: 1, p_capacity: 60 },
    ]);
    expect(dialogs.toast).toHaveBeenCalledWith('Создано полок: 10', 'success');
    // The first load plus the one after the row was made.
    expect(backend.callsOf('kav_shelves_list')).toHaveLength(2);
  });

  // Start and capacity have fallbacks for blank input. ' ' counts as blank too, so it becomes 1
  // and not 0.
  it('a blank start sends 1 and a blank capacity 60; the prefix goes in capitals', async () => {
    asManager();
    backend.on('kav_shelves_generate', 5);
    await renderScreen(<ShelvesScreen />);
    // The field turns 'b' into 'B' as it is typed, so the payload below has the capital.
    fireEvent.changeText(screen.getByTestId('kav-gen-prefix'), 'b');
    fireEvent.changeText(screen.getByTestId('kav-gen-count'), '5');
    fireEvent.changeText(screen.getByTestId('kav-gen-per'), '50');
    fireEvent.changeText(screen.getByTestId('kav-gen-start'), ' ');
    fireEvent.changeText(screen.getByTestId('kav-gen-capacity'), '');
    await press(screen.getByTestId('kav-gen-do'));
    expect(backend.callsOf('kav_shelves_generate')).toEqual([
      { p_branch: 'dushanbe', p_prefix: 'B', p_count: 5, p_per: 50, p_start: 1, p_capacity: 60 },
    ]);
  });

  // Generating and saving share one busy state, so neither can start while the other runs.
  it('while a row is being made the save button of the form spins too and sends nothing', async () => {
    asManager();
    // Replaced by the real resolver once the handler runs; calling done then ends the generation.
    let done: (n: number) => void = () => {};
    backend.on('kav_shelves_generate', () => new Promise((r) => (done = r)));
    backend.on('kav_shelf_save', 'id');
    await renderScreen(<ShelvesScreen />);
    await press(screen.getByTestId('kav-add-shelf'));
    // A filled code matters here: with a blank one the save would be refused for that reason and
    // the busy check would go untested.
    fireEvent.changeText(screen.getByTestId('kav-form-code'), 'F');
    await press(screen.getByTestId('kav-gen-do'));
    expect(screen.getByTestId('kav-form-save').props.accessibilityState).toMatchObject({ busy: true });
    await saveForm();
    expect(backend.callsOf('kav_shelf_save')).toEqual([]);
    // Once the answer is in, the shared busy state is released and the form can be saved again.
    await act(async () => done(3));
    expect(screen.getByTestId('kav-form-save').props.accessibilityState).toMatchObject({ busy: false });
  });

  it('a refused row is a danger toast with the hub text and no reload', async () => {
    asManager();
    backend.on('kav_shelves_generate', () => {
      throw new Error('err.kav_range_overlap');
    });
    await renderScreen(<ShelvesScreen />);
    await press(screen.getByTestId('kav-gen-do'));
    expect(dialogs.toast).toHaveBeenCalledWith(k.err_overlap, 'danger');
    // Still one: the failure skips the reload, as nothing changed on the server.
    expect(backend.callsOf('kav_shelves_list')).toHaveLength(1);
  });
});

describe('the shelf form', () => {
  // Runs after the outer beforeEach, so the shelves and partners lists are already registered.
  // Saving a shelf answers with an id, which the screen needs for a second attempt.
  beforeEach(() => {
    asManager();
    backend.on('kav_shelf_contents', { items: [], unknown: [] });
    backend.on('kav_shelf_save', 'new-id').on('kav_partner_save', null);
  });

  // Goes through the opened shelf, because the edit button is drawn only there.
  const editShelf = async (code: string) => {
    await openShelf(code);
    await press(screen.getByText(k.edit));
  };

  it('a new shelf starts as the floor and is saved with its code trimmed; blanks only cannot be saved', async () => {
    await renderScreen(<ShelvesScreen />);
    await press(screen.getByTestId('kav-add-shelf'));
    expect(zoneChip(k.zone_floor).props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.changeText(screen.getByTestId('kav-form-code'), '   ');
    expect(screen.getByTestId('kav-form-save').props.accessibilityState).toMatchObject({ disabled: true });
    // Pressed in spite of being disabled, to show that blanks send nothing.
    await saveForm();
    expect(backend.callsOf('kav_shelf_save')).toEqual([]);

    // Typed 'f  ' is stored as 'F  ' and trimmed to 'F' only when sent.
    fireEvent.changeText(screen.getByTestId('kav-form-code'), 'f  ');
    await saveForm();
    // The full payload is compared, so the defaults of a new form are pinned here: capacity 60,
    // order 100, active, and null for all that belongs to other zones.
    expect(backend.callsOf('kav_shelf_save')).toEqual([
      {
        p_id: null,
        p_branch: 'dushanbe',
        p_code: 'F',
        p_zone: 'floor',
        p_from: null,
        p_to: null,
        p_capacity: 60,
        p_sort: 100,
        p_partner: null,
        p_active: true,
      },
    ]);
    expect(backend.callsOf('kav_partner_save')).toEqual([]);
    // A successful save closes the form and reloads the list.
    expect(screen.queryByTestId('kav-form-code')).toBeNull();
    expect(backend.callsOf('kav_shelves_list')).toHaveLength(2);
  });

  it('edits a client shelf from its values; turned into the floor it sends no range', async () => {
    await renderScreen(<ShelvesScreen />);
    await editShelf('A1');
    expect(screen.getByTestId('kav-form-code').props.value).toBe('A1');
    expect(screen.getByTestId('kav-form-from').props.value).toBe('1');
    expect(screen.getByTestId('kav-form-to').props.value).toBe('100');
    // Changed first and then made irrelevant by the zone: the typed 150 must not reach the
    // payload.
    fireEvent.changeText(screen.getByTestId('kav-form-to'), '150');
    await press(zoneChip(k.zone_floor));
    await press(screen.getByRole('switch', { name: k.active }));
    await saveForm();
    // The order 1 comes from the edited row, not from the new-form default of 100.
    expect(backend.callsOf('kav_shelf_save')).toEqual([
      expect.objectContaining({ p_id: 's1', p_zone: 'floor', p_from: null, p_to: null, p_sort: 1, p_active: false }),
    ]);
  });

  it('a client shelf sends its range as whole numbers, a blank end as null', async () => {
    await renderScreen(<ShelvesScreen />);
    await editShelf('A2');
    // 200.6 is rounded to 201 rather than cut to 200.
    fireEvent.changeText(screen.getByTestId('kav-form-from'), '200.6');
    // A2 has no upper end; null is shown as '' and goes back as null.
    expect(screen.getByTestId('kav-form-to').props.value).toBe('');
    await saveForm();
    expect(backend.callsOf('kav_shelf_save')).toEqual([expect.objectContaining({ p_id: 's2', p_from: 201, p_to: null })]);
  });

  it('a partner box starts from the partner row and saves the shelf, then the partner with the price read', async () => {
    await renderScreen(<ShelvesScreen />);
    await editShelf('P1');
    expect(screen.getByTestId('kav-form-partner').props.value).toBe('KAV500');
    // The form takes own_name; the title of the same box shows name.
    expect(screen.getByLabelText(k.partner_name).props.value).toBe('Ромашка-2');
    // Filled in with a comma, the way it is typed, though the row holds 2.5.
    expect(screen.getByTestId('kav-form-price').props.value).toBe('2,5');
    fireEvent.changeText(screen.getByTestId('kav-form-price'), '3,75');
    await saveForm();
    expect(backend.callsOf('kav_shelf_save')).toEqual([expect.objectContaining({ p_id: 's4', p_zone: 'partner', p_partner: 'KAV500' })]);
    // '3,75' is read with its comma and sent as the number 3.75.
    expect(backend.callsOf('kav_partner_save')).toEqual([{ p_client: 'KAV500', p_name: 'Ромашка-2', p_price: 3.75, p_branch: 'dushanbe' }]);
    // The partners list is loaded again as well, since the title shows the price from it.
    expect(backend.callsOf('kav_partners_list')).toHaveLength(2);
    expect(screen.queryByTestId('kav-form-code')).toBeNull();
  });

  // A1 has no partner row, so name and price start blank and go out as null, not as '' or 0.
  it('a client shelf turned into a partner box sends the number as typed and a blank price as null', async () => {
    await renderScreen(<ShelvesScreen />);
    await editShelf('A1');
    await press(zoneChip(k.zone_partner));
    fireEvent.changeText(screen.getByTestId('kav-form-partner'), 'KAV77');
    await saveForm();
    expect(backend.callsOf('kav_shelf_save')).toEqual([
      expect.objectContaining({ p_id: 's1', p_zone: 'partner', p_from: null, p_to: null, p_partner: 'KAV77' }),
    ]);
    expect(backend.callsOf('kav_partner_save')).toEqual([{ p_client: 'KAV77', p_name: null, p_price: null, p_branch: 'dushanbe' }]);
  });

  // The shelf and the partner are saved in two steps, and the price is checked between them. The
  // form must remember the id from the first step, or the retry would add a second shelf.
  it('a negative price is refused after the shelf was saved; saving again updates that shelf', async () => {
    await renderScreen(<ShelvesScreen />);
    await press(screen.getByTestId('kav-add-shelf'));
    fireEvent.changeText(screen.getByTestId('kav-form-code'), 'P2');
    await press(zoneChip(k.zone_partner));
    fireEvent.changeText(screen.getByTestId('kav-form-partner'), 'KAV9');
    fireEvent.changeText(screen.getByTestId('kav-form-price'), '-1');
    await saveForm();
    expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.number_range, 'danger');
    expect(backend.callsOf('kav_partner_save')).toEqual([]);
    expect(screen.getByTestId('kav-form-code')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('kav-form-price'), '2,5');
    await saveForm();
    // The first attempt adds (null); the second carries the id that the first one returned.
    expect(backend.callsOf('kav_shelf_save').map((a) => (a as { p_id: unknown }).p_id)).toEqual([null, 'new-id']);
    expect(backend.callsOf('kav_partner_save')).toEqual([expect.objectContaining({ p_price: 2.5 })]);
  });

  it.each([
    ['err.kav_range_overlap', k.err_overlap],
    ['err.kav_code_taken', k.err_code_taken],
  ])('a refusal %s keeps the form open and shows the hub text', async (code, text) => {
    backend.on('kav_shelf_save', () => {
      throw new Error(code);
    });
    await renderScreen(<ShelvesScreen />);
    await editShelf('A1');
    await saveForm();
    expect(dialogs.toast).toHaveBeenCalledWith(text, 'danger');
    expect(screen.getByTestId('kav-form-code').props.value).toBe('A1');
    // Together with the form left open, the single load shows that a refusal changes nothing on
    // the screen.
    expect(backend.callsOf('kav_shelves_list')).toHaveLength(1);
  });

  // The first save hangs at its partner step while another shelf is opened for editing. When it
  // ends, it must neither close the new form nor write its own shelf id into it.
  it('a save that ends after another shelf was opened for editing leaves that form open and its own', async () => {
    let partnerSaved: (v: null) => void = () => undefined;
    // Returns the given id for an update, as opposed to the fixed 'new-id', so the two shelves
    // stay distinct.
    backend.on('kav_shelf_save', (a: { p_id: string | null }) => a.p_id ?? 'new-id');
    backend.on('kav_partner_save', () => new Promise((r) => (partnerSaved = r)));
    await renderScreen(<ShelvesScreen />);
    await editShelf('P1');
    await saveForm();
    await editShelf('A1');
    await act(async () => partnerSaved(null));
    expect(screen.getByTestId('kav-form-code').props.value).toBe('A1');
    await saveForm();
    // s1 in second place proves that the form for A1 kept its own id.
    expect(backend.callsOf('kav_shelf_save').map((a) => (a as { p_id: unknown }).p_id)).toEqual(['s4', 's1']);
  });

  it('cancel closes the form without saving', async () => {
    await renderScreen(<ShelvesScreen />);
    await press(screen.getByTestId('kav-add-shelf'));
    fireEvent.changeText(screen.getByTestId('kav-form-code'), 'X');
    await press(screen.getByText(k.cancel));
    expect(screen.queryByTestId('kav-form-code')).toBeNull();
    expect(backend.callsOf('kav_shelf_save')).toEqual([]);
  });
});
