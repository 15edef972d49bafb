import { act, renderHook } from '@testing-library/react-native';

import { CHANGE_MARK_MS, useChangedIds } from './use-changed-ids';

type P = { id: string; s: string };
const sig = (p: P) => p.s;

describe('useChangedIds', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('marks changed rows only, until 2.6 s after the last change', () => {
    const { result, rerender } = renderHook(({ items }: { items: P[] }) => useChangedIds(items, sig), {
      initialProps: {
        items: [
          { id: 'a', s: '1' },
          { id: 'b', s: '1' },
        ],
      },
    });
    expect(result.current).toEqual({});
    rerender({
      items: [
        { id: 'a', s: '1' },
        { id: 'b', s: '1' },
      ],
    });
    expect(result.current).toEqual({});

    rerender({
      items: [
        { id: 'a', s: '2' },
        { id: 'b', s: '1' },
        { id: 'c', s: '1' },
      ],
    });
    expect(Object.keys(result.current)).toEqual(['a']);

    act(() => jest.advanceTimersByTime(1000));
    rerender({
      items: [
        { id: 'a', s: '2' },
        { id: 'b', s: '2' },
        { id: 'c', s: '1' },
      ],
    });
    expect(Object.keys(result.current).sort()).toEqual(['a', 'b']);

    act(() => jest.advanceTimersByTime(CHANGE_MARK_MS - 1));
    expect(Object.keys(result.current).sort()).toEqual(['a', 'b']);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toEqual({});
  });

  it('waits for the first list before comparing', () => {
    const { result, rerender } = renderHook(({ items }: { items: P[] | null }) => useChangedIds(items, sig), {
      initialProps: { items: null as P[] | null },
    });
    rerender({ items: [{ id: 'a', s: '1' }] });
    expect(result.current).toEqual({});
  });
});
