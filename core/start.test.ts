import { afterDrawn, afterStart, holdStart, markDrawn, markStarted } from './start';

describe('the first screen moment', () => {
  it('waits only while the root layout holds the start, and never again once started', async () => {
    const order: string[] = [];
    await afterStart().then(() => order.push('unheld'));
    holdStart();
    const waited = afterStart().then(() => order.push('held'));
    await Promise.resolve();
    order.push('marking');
    markStarted();
    await waited;
    holdStart();
    await afterStart().then(() => order.push('after'));
    expect(order).toEqual(['unheld', 'marking', 'held', 'after']);
  });

  it("waits for the first screen's content after the splash is gone", async () => {
    const order: string[] = [];
    holdStart();
    const drawn = afterDrawn().then(() => order.push('drawn'));
    markStarted();
    await afterStart();
    await Promise.resolve();
    order.push('started');
    markDrawn();
    await drawn;
    await afterDrawn().then(() => order.push('after'));
    expect(order).toEqual(['started', 'drawn', 'after']);
  });
});

describe('the settled moment', () => {
  const idle: (() => void)[] = [];
  beforeEach(() => {
    idle.length = 0;
    jest.useFakeTimers();
    Object.assign(globalThis, { requestIdleCallback: (fn: () => void) => idle.push(fn) });
  });
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  });

  it('comes after the start and the drawn content, at the first idle moment a quarter second later', async () => {
    let fresh!: typeof import('./start');
    // A module of its own: the moments of the cases above are reached already.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fresh = require('./start');
    });
    const order: string[] = [];
    fresh.holdStart();
    const settled = fresh.afterSettled().then(() => order.push('settled'));
    const flush = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    fresh.markStarted();
    await flush();
    order.push('started');
    fresh.markDrawn();
    await flush();
    order.push('drawn');
    jest.advanceTimersByTime(249);
    await flush();
    expect(idle).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await flush();
    order.push('a moment later');
    expect(idle).toHaveLength(1);
    idle[0]();
    await settled;
    expect(order).toEqual(['started', 'drawn', 'a moment later', 'settled']);
  });
});
