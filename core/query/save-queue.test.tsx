/*
 * Queues promises that settle only when the test calls their stored finisher, and reads the order
 * of starts from a log. The order shows that one key's tasks wait for each other while another
 * key's start at once.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSaveQueue } from './save-queue';

describe('useSaveQueue', () => {
  it('runs the tasks of one key one at a time in order, past a failure; other keys do not wait', async () => {
    const { result } = renderHook(() => useSaveQueue());
    const log: string[] = [];
    const ends: Record<string, () => void> = {};
    const task =
      (name: string, fail = false) =>
      () =>
        new Promise<string>((ok, bad) => {
          log.push(`start ${name}`);
          ends[name] = () => (fail ? bad(new Error(name)) : ok(name));
        });
    let outcomes: Promise<unknown>[] = [];
    act(() => {
      const q = result.current;
      outcomes = [q.enqueue('a', task('a1', true)), q.enqueue('a', task('a2')), q.enqueue('b', task('b1'))];
    });
    // Tasks start from a promise callback, not inside `enqueue`, so the log is empty until this
    // flush.
    await act(async () => {});
    expect(log).toEqual(['start a1', 'start b1']);
    expect([result.current.pending('a'), result.current.pending('c')]).toEqual([true, false]);
    await act(async () => ends.a1());
    expect(log).toEqual(['start a1', 'start b1', 'start a2']);
    await act(async () => (ends.a2(), ends.b1()));
    // The queue swallows a1's failure for a2's sake, but the caller's own promise still rejects.
    await expect(outcomes[0]).rejects.toThrow('a1');
    await expect(Promise.all(outcomes.slice(1))).resolves.toEqual(['a2', 'b1']);
    expect(result.current.pending('a')).toBe(false);
  });
});
