/*
 * Renders the whole import screen over a fake backend and checks what a user sees beside what is
 * sent. The history and bot file reads are replaced through mockApi, while the rest of the api
 * module stays real, so its calls reach the backend, where callsOf reads them back. Each test
 * starts with arrange, which sets the permissions and the default answers; a test then overrides
 * the one answer it is about.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ru } from '../../../catalogs/ru';
import { backend, dialogs, flush, perms, renderScreen } from '../../../jest/screen';
import { ImportScreen } from './ImportScreen';

/**
 * Holds one jest.fn per replaced read, so each test can set its own answers.
 */
const mockApi = { history: jest.fn(), files: jest.fn(), body: jest.fn() };
jest.mock('./api', () => ({
  ...jest.requireActual('./api'),
  // The arrows look mockApi up when called. The factory runs while the imports load, before
  // mockApi has its value, so naming mockApi.history directly here would throw.
  loadImportHistory: () => mockApi.history(),
  loadBotFiles: () => mockApi.files(),
  loadBotBody: (id: string) => mockApi.body(id),
}));

const BRANCHES = [
  { id: 'dushanbe', name: 'Душанбе', name_i18n: null, active: true },
  { id: 'khujand', name: 'Худжанд', name_i18n: null, active: true },
];
const FILE = { id: 'f1', file_name: 'kitay.txt', lines: 3, created_at: '2026-10-05T10:00:00Z' };
/**
 * Answers null for a chip that is not shown, so absence can be tested without an exception.
 */
const chip = (label: string) => screen.queryByRole('radio', { name: label });

/**
 * Changes the shared perms object in place. Both arms set the same five keys, so nothing of an
 * earlier test's user remains.
 */
function arrange(central: boolean) {
  Object.assign(
    perms,
    central
      ? { isStaff: true, centralAdmin: true, operator: true, importer: true, branches: [] }
      : { isStaff: true, centralAdmin: false, operator: true, importer: true, branches: [{ id: 'khujand', name: 'Худжанд' }] },
  );
  backend.on('list_branches', BRANCHES);
  mockApi.history.mockResolvedValue([]);
  mockApi.files.mockResolvedValue([FILE]);
  // Three lines but two tracks: the date line applies to the tracks under it.
  mockApi.body.mockResolvedValue('05.10.2026\nAAAA1111\nBBBB2222\n');
  dialogs.confirm.mockResolvedValue(true);
}

// The branch user starts on an event that needs a branch and sees just their own. The central user
// starts on one that needs none, so both branches appear only after "ready" is pressed.
it.each([
  ['a branch user', false, 3, ['Худжанд']],
  ['a central user', true, 5, []],
])('%s sees %p events and the branches by the event', async (_n, central, count, shownBranches) => {
  arrange(central);
  await renderScreen(<ImportScreen />);
  const events = Object.values(ru.import.events).filter((l) => chip(l));
  expect(events).toHaveLength(count);
  expect(BRANCHES.map((b) => b.name).filter((n) => chip(n))).toEqual(shownBranches);
  if (central) {
    fireEvent.press(chip(ru.import.events.ready)!);
    expect(BRANCHES.map((b) => b.name).filter((n) => chip(n))).toEqual(['Душанбе', 'Худжанд']);
  }
});

it('loads a bot file, runs it after confirmation and marks the file only after success', async () => {
  arrange(true);
  // The first call takes the only report; later calls find the array empty and get the replayed
  // answer.
  const reports = [{ total: 2, created: 2, rows: [], replayed: false }];
  backend.on('import_parcels', () => reports.shift() ?? { total: 2, skipped: 2, rows: [], replayed: true });
  backend.on('bot_import_done', null);
  await renderScreen(<ImportScreen />);
  fireEvent.press(screen.getByTestId('bot-file-f1'));
  await flush();
  expect(screen.getByTestId('import-text').props.value).toContain('AAAA1111');
  expect(dialogs.toast).toHaveBeenCalledWith(ru.import.bot_loaded.replace('{n}', '3'), 'success');
  expect(screen.getByText(ru.import.preview.replace('{n}', '2'))).toBeTruthy();
  // Every track has a date from the list, so the screen asks for none.
  expect(screen.queryByTestId('import-date')).toBeNull();

  fireEvent.press(screen.getByTestId('import-run'));
  await flush();
  expect(dialogs.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: ru.import.confirm_title }));
  const [call] = backend.callsOf('import_parcels') as { p_rows: unknown[]; p_warehouse: string; p_branch: null; p_key: string }[];
  expect(call).toMatchObject({ p_warehouse: 'urumqi', p_branch: null, p_file_name: 'paste' });
  expect(call!.p_rows).toEqual([
    { track: 'AAAA1111', date: '2026-10-05' },
    { track: 'BBBB2222', date: '2026-10-05' },
  ]);
  expect(screen.getByTestId('import-report')).toBeTruthy();
  expect(screen.queryByText(ru.import.replayed)).toBeNull();
  expect(screen.getByTestId('import-text').props.value).toBe('');
  // One mark for the file, sent after its rows were accepted.
  expect(backend.callsOf('bot_import_done')).toEqual([{ p_id: 'f1' }]);

  // The same list again: every chunk replayed, the notice shows and the list stays.
  fireEvent.changeText(screen.getByTestId('import-text'), '05.10.2026\nAAAA1111\nBBBB2222\n');
  fireEvent.press(screen.getByTestId('import-run'));
  await flush();
  const keys = (backend.callsOf('import_parcels') as { p_key: string }[]).map((c) => c.p_key);
  // The mocked answer ignores the key, so this comparison is what proves that the same list gives
  // the same key.
  expect(keys[1]).toBe(keys[0]);
  expect(screen.getByText(ru.import.replayed)).toBeTruthy();
  expect(screen.getByTestId('import-text').props.value).toContain('AAAA1111');
  // Still one call: the first run let go of the loaded file, so the second has none to mark.
  expect(backend.callsOf('bot_import_done')).toHaveLength(1);
});

it('a failed chunk shows the error toast, no report, keeps the list and leaves the bot file', async () => {
  arrange(false);
  // The rejected chunk ends the run before its report, the clearing of the list and the file's
  // mark, which the expectations below check one by one.
  backend.on('import_parcels', () => {
    throw new Error('err.forbidden');
  });
  await renderScreen(<ImportScreen />);
  fireEvent.press(screen.getByTestId('bot-file-f1'));
  await flush();
  fireEvent.press(screen.getByTestId('import-run'));
  await flush();
  // A branch user's event carries the branch and no warehouse, the reverse of the central run
  // above.
  expect(backend.callsOf('import_parcels')[0]).toMatchObject({ p_event: 'tj_arrived', p_branch: 'khujand', p_warehouse: null });
  expect(dialogs.toast).toHaveBeenLastCalledWith(expect.any(String), 'danger');
  expect(screen.queryByTestId('import-report')).toBeNull();
  expect(screen.getByTestId('import-text').props.value).toContain('AAAA1111');
  expect(backend.callsOf('bot_import_done')).toEqual([]);
});

it('asks a calendar date for undated tracks and keeps the run off until it is one', async () => {
  arrange(true);
  await renderScreen(<ImportScreen />);
  // AAAA1111 stands before any date line, so it is the one undated track; "x!" is unreadable and
  // reported by its line, 4.
  fireEvent.changeText(screen.getByTestId('import-text'), 'AAAA1111\n05.10.2026\nBBBB2222\nx!');
  expect(screen.getByText(ru.import.date_rest.replace('{n}', '1'))).toBeTruthy();
  expect(screen.getByText(`${ru.import.preview_errors.replace('{n}', '1')}: 4`)).toBeTruthy();
  // Shaped like a date but not a calendar day, so the run stays off.
  fireEvent.changeText(screen.getByTestId('import-date'), '31.02.2026');
  expect(screen.getByText(ru.import.date_bad)).toBeTruthy();
  expect(screen.getByTestId('import-run').props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(screen.getByTestId('import-today'));
  expect(screen.queryByText(ru.import.date_bad)).toBeNull();
  expect(screen.getByTestId('import-run').props.accessibilityState).toMatchObject({ disabled: false });
});

describe('text typed while a call runs is kept', () => {
  it('a list typed during a run stays after the run', async () => {
    arrange(true);
    // Takes the promise's resolver, so the test decides when the chunk answers and can type before
    // that.
    let done: (v: unknown) => void = () => undefined;
    backend.on('import_parcels', () => new Promise((r) => (done = r)));
    await renderScreen(<ImportScreen />);
    fireEvent.changeText(screen.getByTestId('import-text'), '05.10.2026\nAAAA1111\n');
    fireEvent.press(screen.getByTestId('import-run'));
    await flush();
    fireEvent.changeText(screen.getByTestId('import-text'), '05.10.2026\nCCCC3333\n');
    await act(async () => done({ total: 1, created: 1, rows: [], replayed: false }));
    await flush();
    expect(screen.getByTestId('import-report')).toBeTruthy();
    // The report belongs to the finished run, but the text no longer equals what was sent, so it
    // is not cleared.
    expect(screen.getByTestId('import-text').props.value).toBe('05.10.2026\nCCCC3333\n');
  });

  it('a bot file read after the list was typed over does not replace it', async () => {
    arrange(true);
    let give: (v: string) => void = () => undefined;
    // Replaces the immediate answer set by arrange, holding the file's body back until the list
    // has been typed over.
    mockApi.body.mockImplementation(() => new Promise((r) => (give = r)));
    await renderScreen(<ImportScreen />);
    fireEvent.press(screen.getByTestId('bot-file-f1'));
    await flush();
    fireEvent.changeText(screen.getByTestId('import-text'), 'DDDD4444');
    await act(async () => give('05.10.2026\nAAAA1111\n'));
    expect(screen.getByTestId('import-text').props.value).toBe('DDDD4444');
    // The late answer is dropped whole: neither its text nor its success message appears.
    expect(dialogs.toast).not.toHaveBeenCalledWith(ru.import.bot_loaded.replace('{n}', '3'), 'success');
  });
});
