/*
 * Drives the branch administration screen through its fields and buttons and checks the calls that
 * reach the backend. Branch reads and saves go through handlers set per test with `backend.on`,
 * while the tariff history comes from a replaced `from` that answers with the shared `history`.
 * The cases centre on what survives a refusal: a form keeps its text when re-authentication fails,
 * and a tariff is sent at most once. Permissions and history are set again before each test, since
 * some tests change them.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, dialogs, flush, perms, renderScreen } from '../../jest/screen';
import { ru } from '../../catalogs/ru';
import { backendClient } from '../../core/backend';
import { BranchesAdmin } from './BranchesAdmin';

/** The tariff history read: an empty history unless a test arranges rows. */
let history: { data: unknown; error: unknown } = { data: [], error: null };
/**
 * Builds a query whose chaining methods return itself and which can be awaited at any point, so
 * the order and number of filters do not matter.
 */
function tableDouble(): unknown {
  const q: Record<string, unknown> = {};
  for (const m of ['select', 'eq', 'order', 'limit']) q[m] = () => q;
  // Having a `then` makes the object awaitable. `history` is looked up at that moment, so a test
  // may replace it any time before the screen reads.
  q.then = (ok: (r: unknown) => unknown, bad: (e: unknown) => unknown) => Promise.resolve(history).then(ok, bad);
  return q;
}
// Replaced once for the whole module, before the first render. Any table asked for through it gets
// the same `history` answer.
(backendClient as unknown as { from: unknown }).from = jest.fn(() => tableDouble());

const BRANCH = {
  id: 'dushanbe',
  code: 'dushanbe',
  name: 'Душанбе',
  name_i18n: { ru: 'Душанбе', tg: 'Душанбе' },
  address: 'ул. Рудаки, 10',
  hours: null,
  phone: null,
  active: true,
  client_selectable: true,
};
/**
 * Makes a new error per call. The message is the catalog key under `err.`, which the screen shows
 * as the `reauth_required` text.
 */
const reauthRefusal = () => Object.assign(new Error('err.reauth_required'), { code: 'P0001' });

beforeEach(() => {
  history = { data: [], error: null };
  // The central admin case turns `superAdmin` off in this shared object; setting it here keeps
  // that from reaching the other tests.
  Object.assign(perms, { isStaff: true, superAdmin: true });
});

describe('BranchesAdmin', () => {
  it('after a failed branch read shows the error and the empty new-branch form only', async () => {
    backend.on('list_branches', () => {
      throw Object.assign(new Error('err.forbidden'), { code: 'P0001' });
    });
    await renderScreen(<BranchesAdmin />);
    expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.forbidden, 'danger');
    // With no list there is no branch to select, so the form must be the empty one for a new
    // branch.
    expect(screen.queryByText('Душанбе')).toBeNull();
    expect(screen.getByTestId('branch-code').props.value).toBe('');
    expect(screen.getByTestId('branch-name').props.value).toBe('');
    // No saved branch: no prices and no tariff form.
    expect(screen.queryByTestId('tariff-current-any')).toBeNull();
    expect(screen.queryByTestId('tariff-save')).toBeNull();
  });

  // Both prompt answers must end alike: null is a cancelled prompt, and blanks are a code with
  // nothing in it.
  it.each<[string, string | null]>([
    ['a cancelled code prompt', null],
    ['an empty code', '   '],
  ])('keeps the edited branch when its save is refused by re-authentication after %s', async (_, code) => {
    backend.on('list_branches', [BRANCH]).on('upsert_branch', () => {
      throw reauthRefusal();
    });
    dialogs.prompt.mockResolvedValue(code);
    await renderScreen(<BranchesAdmin />);
    expect(screen.getByTestId('branch-name').props.value).toBe('Душанбе');

    fireEvent.changeText(screen.getByTestId('branch-name'), 'Душанбе центр');
    fireEvent.press(screen.getByTestId('branch-save'));
    await flush();

    // Exactly one call: without a usable code the save is not tried a second time.
    expect(backend.callsOf('upsert_branch')).toEqual([
      expect.objectContaining({ p_id: 'dushanbe', p_name: 'Душанбе центр', p_name_i18n: null }),
    ]);
    expect(dialogs.toast).toHaveBeenCalledWith(ru.errors.reauth_required, 'danger');
    // Still the one read from opening. A reload after the refusal could overwrite the edited name
    // with the stored one.
    expect(backend.callsOf('list_branches')).toHaveLength(1);
    expect(screen.getByTestId('branch-name').props.value).toBe('Душанбе центр');
  });

  it('refuses a bad price before asking, and keeps the tariff form when the code is refused', async () => {
    backend.on('list_branches', [BRANCH]).on('set_branch_tariff', () => {
      throw reauthRefusal();
    });
    await renderScreen(<BranchesAdmin />);
    expect(screen.getByTestId('tariff-current-any').props.children).toBe('—');

    // Covers no price, text that is no number, and a negative number. Each must be stopped by the
    // form itself, giving three error toasts and no confirmation.
    for (const bad of ['', 'abc', '-5']) {
      fireEvent.changeText(screen.getByTestId('tariff-price'), bad);
      fireEvent.press(screen.getByTestId('tariff-save'));
      await flush();
    }
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(dialogs.toast).toHaveBeenCalledTimes(3);
    expect(dialogs.toast).toHaveBeenLastCalledWith(ru.errors.invalid_input, 'danger');

    // The price is now good and the confirmation accepted, so the refusal comes from the cancelled
    // code prompt alone.
    dialogs.confirm.mockResolvedValue(true);
    dialogs.prompt.mockResolvedValue(null);
    fireEvent.changeText(screen.getByTestId('tariff-price'), '12,5');
    // '15=28' is read as 28 per kg above 15 kg, and '?' as a tier without a fixed price, sent as
    // null. The price '12,5' above is typed with a decimal comma and must arrive as 12.5.
    fireEvent.changeText(screen.getByTestId('tariff-tiers'), '15=28; 30=?');
    fireEvent.press(screen.getByTestId('tariff-save'));
    await flush();

    expect(backend.callsOf('set_branch_tariff')).toEqual([
      expect.objectContaining({
        p_branch: 'dushanbe',
        p_warehouse: null,
        p_price_per_kg: 12.5,
        p_effective_from: null,
        p_tiers: [
          { above_kg: 15, price_per_kg: 28 },
          { above_kg: 30, price_per_kg: null },
        ],
      }),
    ]);
    expect(dialogs.toast).toHaveBeenLastCalledWith(ru.errors.reauth_required, 'danger');
    // The text must come back as typed, with its comma, and not as the parsed number.
    expect(screen.getByTestId('tariff-price').props.value).toBe('12,5');
    expect(screen.getByTestId('tariff-tiers').props.value).toBe('15=28; 30=?');
  });

  it('a tariff pressed twice and confirmed twice is applied once', async () => {
    backend.on('list_branches', [BRANCH]).on('set_branch_tariff', null);
    dialogs.confirm.mockResolvedValue(true);
    await renderScreen(<BranchesAdmin />);
    fireEvent.changeText(screen.getByTestId('tariff-price'), '12');
    fireEvent.press(screen.getByTestId('tariff-save'));
    // Pressed again before anything is flushed, so the first confirmation has not been answered
    // yet and both presses could go on to a save.
    fireEvent.press(screen.getByTestId('tariff-save'));
    await flush();
    expect(backend.callsOf('set_branch_tariff')).toHaveLength(1);
    expect(dialogs.toast).toHaveBeenCalledWith(ru.common.success, 'success');
  });

  it('a tariff confirmed while the branch save runs is not stored and says so', async () => {
    // Holds the resolver of the open confirmation, so the test decides when the user answers.
    let answer: (ok: boolean) => void = () => undefined;
    backend
      .on('list_branches', [BRANCH])
      .on('upsert_branch', () => new Promise(() => undefined))
      .on('set_branch_tariff', null);
    // The branch save above never settles, and this confirmation waits for `answer`. Together they
    // hold the screen at the moment the two actions overlap.
    dialogs.confirm.mockImplementation(() => new Promise<boolean>((r) => (answer = r)));
    await renderScreen(<BranchesAdmin />);
    fireEvent.changeText(screen.getByTestId('tariff-price'), '12');
    fireEvent.press(screen.getByTestId('tariff-save'));
    // The order matters: the tariff is pressed while nothing runs, so its confirmation opens, and
    // only then does the branch save start. The tariff therefore has to check for a running save
    // again after the answer.
    fireEvent.press(screen.getByTestId('branch-save'));
    await flush();
    answer(true);
    await flush();
    expect(backend.callsOf('upsert_branch')).toHaveLength(1);
    expect(backend.callsOf('set_branch_tariff')).toEqual([]);
    // Compares the full list of toasts, so a success message beside the warning would fail the
    // test too.
    expect(dialogs.toast.mock.calls).toEqual([[ru.common.still_running, 'warning']]);
  });

  it('after saving a new branch selects it from the list read again, with its stored fields', async () => {
    const made = { ...BRANCH, id: 'khujand', code: 'khujand', name: 'Худжанд', name_i18n: { ru: 'Худжанд', tg: 'Хуҷанд' } };
    // The handler returns this variable on each read, so the list changes only once
    // `upsert_branch` has replaced it, as it would on a server.
    let list = [BRANCH];
    backend
      .on('list_branches', () => list)
      .on('upsert_branch', () => {
        list = [BRANCH, made];
        return { id: 'khujand' };
      });
    await renderScreen(<BranchesAdmin />);
    fireEvent.press(screen.getByTestId('branch-new'));
    fireEvent.changeText(screen.getByTestId('branch-code'), 'khujand');
    fireEvent.changeText(screen.getByTestId('branch-name'), 'Худжанд');
    fireEvent.press(screen.getByTestId('branch-save'));
    await flush();

    // A null `p_id` marks a new branch; the id comes back in the answer and is what the screen
    // selects afterwards.
    expect(backend.callsOf('upsert_branch')).toEqual([expect.objectContaining({ p_id: null, p_code: 'khujand' })]);
    expect(dialogs.toast).toHaveBeenCalledWith(ru.common.success, 'success');
    expect(backend.callsOf('list_branches')).toHaveLength(2);
    // The code field belongs to a new branch only. Its absence, with the prices present, shows
    // that the saved branch is now selected and the form has left its new-branch state.
    expect(screen.queryByTestId('branch-code')).toBeNull();
    expect(screen.getByTestId('branch-name').props.value).toBe('Худжанд');
    expect(screen.getByTestId('tariff-current-any')).toBeTruthy();
  });

  it('shows a central admin the branch without any control that changes it', async () => {
    Object.assign(perms, { superAdmin: false, centralAdmin: true });
    backend.on('list_branches', [BRANCH]);
    await renderScreen(<BranchesAdmin />);
    // The field is still there to be read, only locked; the save buttons and the price field must
    // be absent altogether.
    expect(screen.getByTestId('branch-name').props.editable).toBe(false);
    for (const id of ['branch-new', 'branch-save', 'tariff-save', 'tariff-price']) expect(screen.queryByTestId(id)).toBeNull();
  });

  it('labels a tariff stored under an older mode name with its mode, never a raw key', async () => {
    backend.on('list_branches', [BRANCH]);
    // Only the id, mode and start date differ between rows, so the label is the one thing the test
    // depends on.
    const row = (id: string, pricing_mode: string, effective_from: string) => ({
      id,
      warehouse: 'urumqi',
      pricing_mode,
      price_per_kg: 40,
      tiers: [],
      effective_from,
      profiles: null,
    });
    // 'flat' is the older name and must be shown with the per_kg label, while 'per_m3' is already
    // a current one.
    history = { data: [row('t2', 'per_m3', '2026-12-01T00:00:00Z'), row('t1', 'flat', '2026-01-01T00:00:00Z')], error: null };
    await renderScreen(<BranchesAdmin />);
    for (const mode of [ru.branches_admin.modes.per_kg, ru.branches_admin.modes.per_m3]) {
      // The pattern is anchored at the start and stops after the mode, so the price and date that
      // follow in the same text do not matter.
      expect(screen.getByText(new RegExp(`^${ru.warehouse.urumqi} · ${mode}`))).toBeTruthy();
    }
    // An unknown mode would surface as its catalog path, which begins with `branches_admin.`.
    expect(screen.queryByText(/branches_admin\./)).toBeNull();
  });
});
