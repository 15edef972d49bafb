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
