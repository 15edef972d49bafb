/*
 * Checks which device calls the vibration patterns make and when, and that the real device layer
 * lets no failure out. The table test runs on a mocked `hapticsDevice` under a fake clock:
 * `record` plays one pattern and returns its calls as `ms:kind:argument` strings. The last test
 * goes round that mock and loads the real layer over an `expo-haptics` that fails.
 */
import { hapticsDevice } from '../platform/haptics';
import { haptic, type HapticPattern } from './haptic';

jest.mock('../platform/haptics', () => ({
  hapticsDevice: { impact: jest.fn(), selection: jest.fn(), notify: jest.fn() },
}));

const device = hapticsDevice as unknown as Record<'impact' | 'selection' | 'notify', jest.Mock>;

// Every device call with the time it happened, in order.
function record(pattern: HapticPattern): string[] {
  const calls: string[] = [];
  const start = Date.now();
  for (const k of ['impact', 'selection', 'notify'] as const) {
    device[k].mockImplementation((arg?: string) => calls.push(`${Date.now() - start}:${k}${arg ? `:${arg}` : ''}`));
  }
  haptic[pattern]();
  // The fake clock also moves `Date.now`, and 1000 ms outlasts the longest delay, 380 ms.
  jest.advanceTimersByTime(1000);
  return calls;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

it.each<[HapticPattern, string[]]>([
  ['tap', ['0:impact:light']],
  ['select', ['0:selection']],
  ['success', ['0:notify:success']],
  ['warn', ['0:notify:warning']],
  ['scanOk', ['0:notify:success']],
  ['scanWarn', ['0:notify:warning', '220:impact:medium']],
  ['scanError', ['0:notify:error', '200:impact:heavy', '380:impact:heavy']],
])('%s gives its kinds in order at their delays', (pattern, expected) => {
  expect(record(pattern)).toEqual(expected);
});

it('the device layer swallows throws and rejections', async () => {
  // The wait at the end needs a real timer, so that Node has time to report an unhandled
  // rejection.
  jest.useRealTimers();
  const rejected = jest.fn();
  process.on('unhandledRejection', rejected);
  jest.isolateModules(() => {
    jest.doMock('expo-haptics', () => ({
      ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
      NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
      impactAsync: () => {
        throw new Error('no motor');
      },
      selectionAsync: () => Promise.reject(new Error('no motor')),
      notificationAsync: () => Promise.reject(new Error('no motor')),
    }));
    // `requireActual` skips the mock above; inside the isolated registry it loads a fresh copy
    // that picks up the failing `expo-haptics`.
    const real = jest.requireActual<typeof import('../platform/haptics')>('../platform/haptics').hapticsDevice;
    expect(() => {
      real.impact('heavy');
      real.selection();
      real.notify('error');
    }).not.toThrow();
  });
  await new Promise((r) => setTimeout(r, 10));
  process.off('unhandledRejection', rejected);
  expect(rejected).not.toHaveBeenCalled();
});
