// Text fields filled from loaded data: a reload with other values refills them, but never a
// field the user is in, so typed text is not overwritten under their fingers.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatestRef } from './latest';

export type FormFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  onBlur: () => void;
};

export type FormFields<K extends string> = {
  values: Record<K, string>;
  /** Props for one text input. */
  field: (key: K) => FormFieldProps;
};

export function useFormFields<K extends string>(source: Record<K, string>): FormFields<K> {
  const [values, setValues] = useState<Record<K, string>>(source);
  const focused = useRef(new Set<K>());
  const sourceRef = useLatestRef(source);

  // Keyed by the loaded values: a reload answering the same values changes nothing.
  const sig = JSON.stringify(source);
  const firstSig = useRef(sig);
  useEffect(() => {
    if (firstSig.current === sig) return;
    firstSig.current = sig;
    const next = sourceRef.current;
    setValues((cur) => {
      const out = { ...cur };
      for (const k of Object.keys(next) as K[]) if (!focused.current.has(k)) out[k] = next[k];
      return out;
    });
  }, [sig, sourceRef]);

  const field = useCallback(
    (key: K): FormFieldProps => ({
      value: values[key],
      onChangeText: (text) => setValues((cur) => ({ ...cur, [key]: text })),
      onFocus: () => focused.current.add(key),
      onBlur: () => focused.current.delete(key),
    }),
    [values],
  );

  return { values, field };
}
