/*
 * Drives the transfer screen from file choice to final report with the file picker and the client
 * import replaced by mocks, while the other requests go to the scripted backend. Each test
 * renders, feeds a file through load, then presses check or run and flushes. The order of the
 * steps is therefore asserted in two places: client passes in the mock's calls, everything else in
 * backend.rpc.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ru } from '../../catalogs/ru';
import { backend, dialogs, flush, renderScreen } from '../../jest/screen';
import { pickTextFile } from '../warehouse';
import { LegacyImport } from './LegacyImport';
import { importClients } from './api';

// Jest's Babel transform lifts these calls above the imports, so the screen already receives the
// mocks. requireActual keeps the other exports real.
jest.mock('../warehouse', () => ({ ...jest.requireActual('../warehouse'), pickTextFile: jest.fn() }));
jest.mock('./api', () => ({ ...jest.requireActual('./api'), importClients: jest.fn() }));
const pick = pickTextFile as jest.Mock;
const call = importClients as jest.Mock;

/**
 * Builds a small valid file with clients KAV1 to KAV3; a test overrides just the field it wants to
 * spoil.
 */
const file = (over: Record<string, unknown> = {}) => ({
  version: 1,
  source: 'telegram-bot',
  clients: Array.from({ length: 3 }, (_, i) => ({ velto_id: `KAV${i + 1}`, full_name: `C${i}` })),
  parcels: [{ velto_id: 'KAV1', track: 'AB12' }],
  tracks: [{ track: 'TR01' }],
  ...over,
});

beforeEach(() => {
  // mockReset also removes the implementation, so the default answer has to be set again after it.
  pick.mockReset();
  call.mockReset();
  // By default every row sent is accepted: a slice of 3 answers total, created and valid 3.
  call.mockImplementation(async (b: { rows: unknown[] }) => ({ total: b.rows.length, created: b.rows.length, valid: b.rows.length }));
});

async function load(f: unknown) {
  // Stringifying drops a key set to undefined, which is how the case without tracks loses that
  // section.
  pick.mockResolvedValue({ name: 'legacy_import.json', text: JSON.stringify(f) });
  fireEvent.press(screen.getByTestId('lg-file'));
  await flush();
}

describe('LegacyImport', () => {
  it.each([[file({ version: 2 })], [file({ tracks: undefined })], ['not json']])('refuses %j as not a transfer file', async (f) => {
    await renderScreen(<LegacyImport />);
    await load(f);
    expect(dialogs.toast).toHaveBeenCalledWith(ru.legacy.bad_file, 'danger');
    // The run button is drawn only once a file has been accepted, so its absence shows that the
    // file was not kept.
    expect(screen.queryByTestId('lg-run')).toBeNull();
  });

  it('a full run without a check makes a dry pass first, then plan, reserve, import, control, parcels and tracks', async () => {
    backend
      .on('restore_bot_ids', { applied: true, moves: [], displaced: [] })
      .on('admin_reserve_velto_ids', { reserved: 3 })
      .on('admin_velto_ids_present', { present: 3, total: 3, missing: [] })
      .on('legacy_import', (a: { p_rows: unknown[] }) => ({
        created: a.p_rows.length,
        exists: 0,
        paid: 0,
        expired: 0,
        missing: [],
        errors: [],
      }));
    await renderScreen(<LegacyImport />);
    await load(file());
    expect(screen.getByTestId('lg-n-clients').props.children).toBe('3');
    fireEvent.press(screen.getByTestId('lg-run'));
    await flush();
    await flush();
    expect(call.mock.calls.map((c) => c[0].dry_run)).toEqual([true, false]);
    // The client passes are missing from this list because importClients is mocked. The two
    // legacy_import calls are parcels, then tracks.
    expect(backend.rpc.mock.calls.map((c) => c[0])).toEqual([
      'restore_bot_ids',
      'admin_reserve_velto_ids',
      'admin_velto_ids_present',
      'legacy_import',
      'legacy_import',
    ]);
    // The reserve is taken from the file's own client numbers, KAV1 to KAV3, sent as plain
    // integers.
    expect(backend.callsOf('admin_reserve_velto_ids')).toEqual([{ p_numbers: [1, 2, 3], p_replace: true }]);
    expect(screen.getByText(ru.legacy.done)).toBeTruthy();
    expect(screen.getByText('Контроль: в приложении 3 из 3 клиентов файла.')).toBeTruthy();
  });

  it('after a check the full run goes straight to the plan; a server without the plan still transfers', async () => {
    // restore_bot_ids is left without an answer here, which plays the server that lacks the plan.
    backend
      .on('admin_reserve_velto_ids', { reserved: 3 })
      .on('admin_velto_ids_present', { present: 3, total: 3, missing: [] })
      .on('legacy_import', { created: 1, exists: 0, paid: 0, expired: 0, missing: [], errors: [] });
    await renderScreen(<LegacyImport />);
    await load(file());
    fireEvent.press(screen.getByTestId('lg-check'));
    await flush();
    expect(call).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('lg-run'));
    await flush();
    await flush();
    // One dry pass in all: the check made it, and the run on the same file skips its own.
    expect(call.mock.calls.map((c) => c[0].dry_run)).toEqual([true, false]);
    expect(screen.queryByText(ru.legacy.freed_title)).toBeNull();
    expect(screen.getByText(ru.legacy.done)).toBeTruthy();
  });

  it('lists 100 of 150 moves while the line counts all of them', async () => {
    const moves = Array.from({ length: 150 }, (_, i) => ({ name: `M${i}`, from: `KAV${500 + i}`, to: `KAV${i + 1}` }));
    backend.on('restore_bot_ids', { applied: false, moves, displaced: [] });
    await renderScreen(<LegacyImport />);
    await load(file());
    fireEvent.press(screen.getByTestId('lg-check'));
    await flush();
    // The line counts plan.moves as a whole, while the rows below it are cut at 100.
    expect(screen.getByTestId('lg-plan').props.children).toMatch(/^Вернутся на свой ID из бота: 150\./);
    expect(screen.getAllByText(/^M\d+ · KAV\d+ → KAV\d+$/)).toHaveLength(100);
  });
});
