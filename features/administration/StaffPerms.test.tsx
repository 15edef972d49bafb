/*
 * Holds a save of one staff card open, opens and edits a second card, then lets the save finish,
 * to prove that a late answer closes only the card it belongs to.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { backend, flush, perms, renderScreen } from '../../jest/screen';
import { loadStaffRows } from './api';
import { StaffPerms } from './StaffPerms';

jest.mock('./api', () => ({ ...jest.requireActual('./api'), loadStaffRows: jest.fn() }));

const row = (velto_id: string) => ({ id: velto_id, velto_id, name: velto_id, roles: ['support'], denies: [] });

describe('staff screen access', () => {
  it('a save that ends after another card was opened leaves that card open with its switches', async () => {
    // Without centralAdmin the screen renders its no-access state and there are no rows to press.
    Object.assign(perms, { centralAdmin: true });
    (loadStaffRows as jest.Mock).mockResolvedValue([row('KAV1'), row('KAV2')]);
    let saved = (_v: unknown) => undefined as unknown;
    // The promise stays pending until the test calls saved, which puts the end of the save after
    // the second card is opened.
    backend.on('set_staff_denies', () => new Promise((r) => (saved = r)));
    await renderScreen(<StaffPerms />);
    fireEvent.press(screen.getByTestId('perms-row-KAV1'));
    fireEvent.press(screen.getByLabelText('Касса'));
    fireEvent.press(screen.getByTestId('perms-save'));
    await flush();
    fireEvent.press(screen.getByTestId('perms-row-KAV2'));
    fireEvent.press(screen.getByLabelText('Финансы'));
    saved(null);
    await flush();
    expect(backend.callsOf('set_staff_denies')).toEqual([{ p_staff: 'KAV1', p_screens: ['cash'] }]);
    expect(screen.getByTestId('perms-save')).toBeTruthy();
    // Still unchecked: the finished KAV1 save did not refill the draft of KAV2.
    expect(screen.getByLabelText('Финансы').props.accessibilityState).toEqual({ checked: false });
  });
});
