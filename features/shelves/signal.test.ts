/*
 * Checks that kavSignal turns an outcome code into a haptic notification followed by a sound, and
 * that a haptic failure does not stop the sound. Only the two platform modules are mocked, so the
 * table runs the tone lookup and the haptic mapping between them for real.
 */
import { playSound } from '../../core/platform/sounds';
import { hapticsDevice } from '../../core/platform/haptics';
import { kavSignal } from './signal';

jest.mock('../../core/platform/sounds', () => ({ playSound: jest.fn() }));
jest.mock('../../core/platform/haptics', () => ({ hapticsDevice: { notify: jest.fn(), impact: jest.fn(), selection: jest.fn() } }));

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps implementations, so each test sets the haptic behaviour it
  // needs.
  jest.clearAllMocks();
});

it.each([
  ['ok', 'success', 'scan-ok'],
  ['moved', 'success', 'scan-ok'],
  ['partner', 'success', 'scan-partner'],
  ['shelf', 'success', 'scan-partner'],
  ['unknown', 'error', 'scan-error'],
  ['error', 'error', 'scan-error'],
  ['other_branch', 'warning', 'scan-warn'],
  ['duplicate', 'warning', 'scan-warn'],
  ['anything', 'warning', 'scan-warn'],
])('%s: haptic %s first, then %s', (code, notify, sound) => {
  // Both mocks write to one array, since separate call checks could not prove the order.
  const order: string[] = [];
  (hapticsDevice.notify as jest.Mock).mockImplementation(() => order.push('haptic'));
  (playSound as jest.Mock).mockImplementation(() => order.push('sound'));
  kavSignal(code);
  expect(hapticsDevice.notify).toHaveBeenCalledWith(notify);
  expect(playSound).toHaveBeenCalledWith(sound);
  expect(order).toEqual(['haptic', 'sound']);
});

it('never fails when the haptics fail', () => {
  (hapticsDevice.notify as jest.Mock).mockImplementation(() => {
    throw new Error('no motor');
  });
  expect(() => kavSignal('ok')).not.toThrow();
  expect(playSound).toHaveBeenCalledWith('scan-ok');
});
