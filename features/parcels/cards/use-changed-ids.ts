// Which parcels of a list changed lately: id → time the change was seen, kept until 2.6 s
// after the last change.
import { useEffect, useRef, useState } from 'react';

import { useLatestRef } from '../../../core/query/latest';
import { diffSignatures, type SigMap } from '../presentation';

export const CHANGE_MARK_MS = 2600;

export function useChangedIds<T extends { id: string }>(
  items: readonly T[] | null | undefined,
  signature: (item: T) => string,
): Readonly<Record<string, number>> {
  const prev = useRef<SigMap | null>(null);
  const sig = useLatestRef(signature);
  const [marks, setMarks] = useState<Readonly<Record<string, number>>>({});

  useEffect(() => {
    if (!items) return;
    const { next, changed } = diffSignatures(prev.current, items, sig.current, Date.now());
    prev.current = next;
    if (changed) setMarks((m) => ({ ...m, ...changed }));
  }, [items, sig]);

  useEffect(() => {
    if (Object.keys(marks).length === 0) return;
    const t = setTimeout(() => setMarks({}), CHANGE_MARK_MS);
    return () => clearTimeout(t);
  }, [marks]);

  return marks;
}
