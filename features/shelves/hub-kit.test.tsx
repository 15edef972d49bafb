/*
 * Renders the answer card, the branch chips and a small host component around the branch hook,
 * then checks what a user would see or press. Card cases are tables of answers with the expected
 * text. The hook cases share a permissions object, a fake backend and the current-branch store, so
 * that state is reset before each of them. Remembering a pick is checked by unmounting and
 * rendering again: only what the store holds outlives the first screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, perms, renderScreen } from '../../jest/screen';
import { ru } from '../../catalogs/ru';
import { currentBranchStore } from '../../core/stores';
import { haptic } from '../../core/ui/haptic';
import { KavBranchPicker } from './KavBranchPicker';
import { KavResultCard } from './KavResultCard';
import type { ShelfScanResult } from './types';
import { useKavBranch } from './use-kav-branch';

// Jest hoists this above the imports, so the components already get the silent functions when they
// load. No real sound module runs in these tests.
jest.mock('../../core/platform/sounds', () => ({ playSound: jest.fn(), soundsNeedGesture: false, unlockSounds: jest.fn() }));

describe('the answer card', () => {
  // The rows follow the rules of clientShown and subLine. A bag without a count reads as 0, and
  // the on-shelves part appears only above 1, so one parcel gives no sub-line and two give one.
  // The full row fixes the order: name, destination, big, message. A null sub-line means the
  // element is absent, not empty.
  it.each<[string, ShelfScanResult, string, string | null]>([
    // what, answer → client shown, sub-line
    ['an ownerless parcel', { result: 'unknown', track: 'YT9' }, '?', null],
    ['another outcome without client', { result: 'not_found', track: 'YT9' }, '—', null],
    ['a bag without count', { result: 'bag', bag: 'B-1' }, '—', 'треков: 0'],
    ['one parcel on the shelves', { result: 'ok', client: 'KAV5', shelf: 'A1', on_shelves: 1 }, 'KAV5', null],
    ['two parcels on the shelves', { result: 'ok', client: 'KAV5', shelf: 'A1', on_shelves: 2 }, 'KAV5', 'у клиента на полках: 2'],
    [
      'every part in order',
      { result: 'other_branch', client: 'KAV5', name: 'Али', dest_branch: 'Худжанд', big: true, message: 'м' },
      'KAV5',
      'Али · везти в Худжанд · крупный — на пол · м',
    ],
    ['a repeat', { result: 'duplicate', client: 'KAV5', shelf: 'A1', arrived_at: '2027-01-02T10:00:00' }, 'KAV5', 'принят 02.01.2027'],
  ])('%s', async (_what, r, client, sub) => {
    await renderScreen(<KavResultCard r={r} />);
    // Compares the children prop itself, so the text must be passed as one string; a number or an
    // array of pieces would fail.
    expect(screen.getByTestId('kav-card-client').props.children).toBe(client);
    if (sub === null) expect(screen.queryByTestId('kav-card-sub')).toBeNull();
    else expect(screen.getByTestId('kav-card-sub').props.children).toBe(sub);
  });

  // No row has a shelf, so the result alone decides. The four true rows are the outcomes in
  // NEEDS_SHELF; a duplicate or a shelf scan brings no hint even with the shelf empty.
  it.each<[ShelfScanResult['result'], boolean]>([
    ['ok', true],
    ['other_branch', true],
    ['partner', true],
    ['unknown', true],
    ['duplicate', false],
    ['shelf', false],
  ])('without a shelf, outcome %s asks for shelves: %p', async (result, hint) => {
    await renderScreen(<KavResultCard r={{ result }} />);
    expect(!!screen.queryByText(ru.kavwh.no_shelf)).toBe(hint);
  });
});

describe('the branch chips', () => {
  it('hide for a single chosen branch; with no branch at all show the label and no chip', async () => {
    const one = [{ id: 'd', name: 'Душанбе' }];
    // The one branch is also the chosen one, so there is nothing to pick and even the label goes.
    const first = await renderScreen(<KavBranchPicker branch="d" branches={one} onChange={jest.fn()} />);
    expect(screen.queryByText(ru.kavwh.branch)).toBeNull();
    first.unmount();
    await renderScreen(<KavBranchPicker branch={null} branches={[]} onChange={jest.fn()} />);
    expect(screen.getByText(ru.kavwh.branch)).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });

  it('a tap gives a selection haptic and the branch id', async () => {
    const select = jest.spyOn(haptic, 'select').mockImplementation(() => {});
    const onChange = jest.fn();
    const two = [
      { id: 'd', name: 'Душанбе' },
      { id: 'k', name: 'Худжанд' },
    ];
    await renderScreen(<KavBranchPicker branch="d" branches={two} onChange={onChange} />);
    fireEvent.press(screen.getByText('Худжанд'));
    // The handler gets the id "k", not the name on the chip.
    expect(onChange).toHaveBeenCalledWith('k');
    expect(select).toHaveBeenCalled();
  });
});

describe('the branch of a hub screen', () => {
  // Written on every render of the host, so after a render or a press it holds the branch the hook
  // last returned.
  let seen: string | null = null;
  function Shown() {
    const { branch, branches, setBranch } = useKavBranch();
    seen = branch;
    return <KavBranchPicker branch={branch} branches={branches} onChange={setBranch} />;
  }
  const LIST = [
    { id: 'd', name: 'Душанбе', active: true },
    { id: 'old', name: 'Закрыт', active: false },
    { id: 'k', name: 'Худжанд', active: true },
  ];

  // perms and the store are module-level and survive a test; without this reset, a branch stored
  // by one case would be read by the next.
  beforeEach(() => {
    seen = null;
    act(() => currentBranchStore.set(null));
    Object.assign(perms, { isStaff: true, operator: true, centralAdmin: false, branches: [], managedBranches: [] });
  });

  it('an operator bound to one branch works in it without a pick and asks for no list', async () => {
    perms.branches = [{ id: 'd', name: 'Душанбе' }];
    await renderScreen(<Shown />);
    expect(seen).toBe('d');
    // The user's own branch is enough, so the full list is never requested.
    expect(backend.callsOf('list_branches')).toEqual([]);
  });

  it('a global administrator picks among the active branches; the pick is not stored and is gone on the next open', async () => {
    Object.assign(perms, { centralAdmin: true });
    backend.on('list_branches', LIST);
    const first = await renderScreen(<Shown />);
    expect(seen).toBeNull();
    // Three branches come back and one is inactive, which leaves two chips. With two to choose
    // from, nothing is preselected.
    expect(screen.getAllByRole('radio')).toHaveLength(2);
    expect(screen.queryByText('Закрыт')).toBeNull();
    fireEvent.press(screen.getByText('Худжанд'));
    expect(seen).toBe('k');
    expect(currentBranchStore.get()).toBeNull();
    first.unmount();
    await renderScreen(<Shown />);
    expect(seen).toBeNull();
  });

  it('a single active branch is chosen for a global administrator', async () => {
    // The slice keeps "d", active, and "old", inactive. Only one active branch is left, so it is
    // taken without a press.
    backend.on('list_branches', LIST.slice(0, 2));
    await renderScreen(<Shown />);
    expect(seen).toBe('d');
  });

  it('a stored branch counts only while it is the user own; a pick of an own branch is stored', async () => {
    perms.branches = [
      { id: 'd', name: 'Душанбе' },
      { id: 'k', name: 'Худжанд' },
    ];
    // This id is in neither of the user's branches, so the stored value is ignored and the branch
    // stays null until a chip is pressed.
    act(() => currentBranchStore.set('elsewhere'));
    const first = await renderScreen(<Shown />);
    expect(seen).toBeNull();
    fireEvent.press(screen.getByText('Худжанд'));
    expect(currentBranchStore.get()).toBe('k');
    first.unmount();
    await renderScreen(<Shown />);
    expect(seen).toBe('k');
  });
});
