/*
 * Tests for the VIP line, the ready-parcel counter, the how-it-works card and the confetti burst.
 * Storage, the router and motion settings are shared fakes from the jest screen setup, and the
 * haptics device is mocked here, so the setup before each test must reset them all. Storage is
 * read through promises, so the tests that depend on it wait for a flush before they look at the
 * result. What was persisted is checked directly in the fake storage's memory under the literal
 * keys, so changing a key's format breaks these tests.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import React from 'react';

import { ru } from '../../../catalogs/ru';
import { formatNumber, I18nProvider, translate } from '../../../core/i18n';
import { hapticsDevice } from '../../../core/platform/haptics';
import { fakeStorage, motion, router } from '../../../jest/screen';
import { Confetti, makeConfetti, Onboarding, useCelebrate, vipLine, type VipSummary } from './HomeCards';

jest.mock('../../../core/platform/haptics', () => ({ hapticsDevice: { impact: jest.fn(), selection: jest.fn(), notify: jest.fn() } }));

const t = (key: Parameters<typeof translate>[1], values?: Record<string, unknown>) => translate('ru', key, values);
/**
 * An empty async act lets promise callbacks that are already waiting run and applies the state
 * updates they cause. Without it the assertions would see the state from before the storage read
 * settled.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  fakeStorage.reset();
  jest.clearAllMocks();
  // The cards animate on the shown screen unless motion is reduced.
  motion.reduced = false;
  motion.active = true;
});

// The rows cover the number handling: 7.25 is shown with one decimal as 7,3; a discount of 0, 'x'
// or none drops the discount part; 40 kg against a minimum of 30 gives 0 left, not -10. The
// unknown code 'diamond' leaves the level name empty but keeps the weight, 2 - 1 = 1.
describe('vipLine', () => {
  test.each<[VipSummary, string]>([
    [{ enabled: true, discount_pct: 7.25, kg: 10, next: { code: 'gold', min_kg: 30 } }, 'Скидка 7,3% · До уровня Gold: ещё 20 кг'],
    [{ enabled: true, discount_pct: 0, kg: 10, next: { code: 'gold', min_kg: 30 } }, 'До уровня Gold: ещё 20 кг'],
    [{ enabled: true, discount_pct: 'x', kg: 40, next: { code: 'gold', min_kg: 30 } }, 'До уровня Gold: ещё 0 кг'],
    [{ enabled: true, discount_pct: 10, kg: 500, next: null }, 'Скидка 10% Высший уровень'],
    [{ enabled: true, kg: 500, next: null }, 'Высший уровень'],
    [{ enabled: true, kg: 1, next: { code: 'diamond', min_kg: 2 } }, 'До уровня : ещё 1 кг'],
  ])('%j', (vip, line) => {
    expect(vipLine(vip, t, formatNumber)).toBe(line);
  });
});

describe('useCelebrate', () => {
  // Plays a series of uid and count pairs through one mounted hook: the first pair mounts it and
  // each later pair rerenders it. The counter is noted after every step, so the result has one
  // entry per step.
  const run = async (steps: [string, number | null][]) => {
    const counts: number[] = [];
    const { result, rerender } = renderHook(({ uid, ready }: { uid: string; ready: number | null }) => useCelebrate(uid, ready), {
      initialProps: { uid: steps[0][0], ready: steps[0][1] },
    });
    await flush();
    counts.push(result.current);
    for (const [uid, ready] of steps.slice(1)) {
      rerender({ uid, ready });
      await flush();
      counts.push(result.current);
    }
    return counts;
  };

  // Traced: 0 finds no record and is stored; 2 beats 0, so the counter is 1; 1 is lower and only
  // stored; 2 beats that 1, so the counter is 2. The second rise counts because the fall was
  // written down.
  test('the first sighting only records; a rise celebrates; a fall is recorded silently', async () => {
    expect(
      await run([
        ['u1', 0],
        ['u1', 2],
        ['u1', 1],
        ['u1', 2],
      ]),
    ).toEqual([0, 1, 1, 2]);
    expect(fakeStorage.mem.get('kd.ready_seen.u1')).toBe('2');
    expect((hapticsDevice.notify as jest.Mock).mock.calls.filter((c) => c[0] === 'success')).toHaveLength(2);
  });

  test('a stored value that is not a number is replaced without a celebration', async () => {
    fakeStorage.mem.set('kd.ready_seen.u1', 'many');
    expect(await run([['u1', 3]])).toEqual([0]);
    expect(fakeStorage.mem.get('kd.ready_seen.u1')).toBe('3');
  });

  // The null step neither reads nor writes. For u2, 6 beats the stored 5 and the counter becomes
  // 1; u1 then has no record yet, so its 1 is only stored and the counter stays.
  test('nothing happens without a count, and each user has their own record', async () => {
    fakeStorage.mem.set('kd.ready_seen.u2', '5');
    expect(
      await run([
        ['u1', null],
        ['u2', 6],
        ['u1', 1],
      ]),
    ).toEqual([0, 1, 1]);
    expect(fakeStorage.mem.get('kd.ready_seen.u1')).toBe('1');
  });
});

describe('Onboarding', () => {
  const mount = (show: boolean) =>
    render(
      <I18nProvider>
        <Onboarding show={show} />
      </I18nProvider>,
    );

  test('closing hides it at once and stores the device flag; a closed device never shows it', async () => {
    mount(true);
    await flush();
    fireEvent.press(screen.getByText(ru.dl.onb_1));
    expect(router.push).toHaveBeenCalledWith('/address');
    fireEvent.press(screen.getByTestId('onboarding-ok'));
    // Checked before the flush, so the card has to disappear on the press itself and not after the
    // storage write.
    expect(screen.queryByText(ru.dl.onb_title)).toBeNull();
    await flush();
    expect(fakeStorage.mem.get('kd.onboarding_done')).toBe('1');
    screen.unmount();
    mount(true);
    await flush();
    expect(screen.queryByText(ru.dl.onb_title)).toBeNull();
  });

  test('hidden while show is false; a failed read counts as not closed', async () => {
    mount(false);
    await flush();
    expect(screen.queryByText(ru.dl.onb_title)).toBeNull();
    screen.unmount();
    // From here the fake storage fails its calls, so the new mount takes the rejected branch of
    // the read and still shows the card.
    fakeStorage.failing = true;
    mount(true);
    await flush();
    expect(screen.getByText(ru.dl.onb_title)).toBeTruthy();
  });
});

describe('Confetti', () => {
  test('pieces: 30, a third of them round, sizes 7 to 14, drift and turn within bounds', () => {
    const pieces = makeConfetti();
    expect(pieces).toHaveLength(30);
    expect(pieces.filter((p) => p.circular)).toHaveLength(10);
    for (const p of pieces) {
      expect(p.size).toBeGreaterThanOrEqual(7);
      expect(p.size).toBeLessThan(14);
      expect(Math.abs(p.drift)).toBeLessThanOrEqual(60);
      expect(Math.abs(p.rotation)).toBeLessThanOrEqual(450);
      expect(p.delay).toBeLessThan(0.25);
    }
  });

  // The rerender from 0 to 1 tests a change on a mounted component, while the second render tests
  // a first mount whose value is already truthy under reduced motion.
  test('a burst on each new truthy value, none at 0 or under reduced motion', async () => {
    const { rerender } = render(<Confetti fire={0} />);
    expect(screen.queryByTestId('confetti')).toBeNull();
    rerender(<Confetti fire={1} />);
    expect(screen.getByTestId('confetti')).toBeTruthy();
    screen.unmount();
    motion.reduced = true;
    render(<Confetti fire={1} />);
    expect(screen.queryByTestId('confetti')).toBeNull();
  });
});
