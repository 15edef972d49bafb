import { screen } from '@testing-library/react-native';
import React from 'react';

import type { ClientSettings } from '../../core/client-settings';
import { renderScreen } from '../../jest/screen';
import { ServicesScreen } from './ServicesScreen';
import { visibleTiles } from './services-tiles';

const mockSettings: { data: unknown } = { data: null };
jest.mock('../../core/client-settings', () => ({ useClientSettings: () => mockSettings }));

describe('which services show', () => {
  it.each<[string, ClientSettings | null, number, string[]]>([
    ['no settings yet', null, 12, []],
    ['both services off', { delivery: { enabled: false }, buyout: { enabled: false } }, 10, ['/delivery', '/buyout']],
    ['a buy-out record without the switch', { delivery: { enabled: true }, buyout: { fee_pct: 5 } }, 11, ['/buyout']],
    ['both on', { delivery: { enabled: true }, buyout: { enabled: true } }, 12, []],
  ])('%s', (_n, settings, count, gone) => {
    const routes = visibleTiles(settings).map((t) => t.route);
    expect(routes.length).toBe(count);
    for (const r of gone) expect(routes).not.toContain(r);
    if (count === 10) expect(routes.slice(0, 2)).toEqual(['/wallet', '/points']);
  });

  it('the hub drops a switched-off service', async () => {
    mockSettings.data = { delivery: { enabled: false }, buyout: { enabled: true } };
    await renderScreen(<ServicesScreen />);
    expect(screen.queryByTestId('service-delivery')).toBeNull();
    expect(screen.getByTestId('service-buyout')).toBeTruthy();
  });
});
