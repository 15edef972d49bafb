// The intro line under an admin screen's header, and where the menu's table loads for it.
import { screen } from '@testing-library/react-native';

import { renderScreen, route } from '../../jest/screen';
import { ScreenIntro } from './ScreenIntro';

const mockMenuLoads = jest.fn();
jest.mock('./menu', () => {
  mockMenuLoads();
  return jest.requireActual('./menu');
});

describe('ScreenIntro', () => {
  // Module state: the table stays loaded once a staff screen loaded it, so these cases run first.
  it.each([['/'], ['/wallet'], ['/parcels'], ['/language']])('never loads the admin menu on %s', async (path) => {
    route.path = path;
    await renderScreen(<ScreenIntro />);
    expect(screen.toJSON()).toBeNull();
    expect(mockMenuLoads).not.toHaveBeenCalled();
  });

  it("shows a staff screen's description, and nothing on a staff screen without one", async () => {
    route.path = '/admin/pulse';
    await renderScreen(<ScreenIntro />);
    expect(mockMenuLoads).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/.+/)).toBeTruthy();
    screen.unmount();
    route.path = '/staff/receive';
    await renderScreen(<ScreenIntro />);
    expect(screen.toJSON()).toBeNull();
  });
});
