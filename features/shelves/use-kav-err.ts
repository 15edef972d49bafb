// A failed hub call as a text: the hub's own text for its codes, else the global error text.
import { useCallback } from 'react';

import { useI18n } from '../../core/i18n';
import { kavErrKey } from './outcomes';

export function useKavErr(): (error: unknown) => string {
  const { t, tErr } = useI18n();
  return useCallback(
    (error: unknown) => {
      const key = kavErrKey(error);
      return key ? t(key) : tErr(error);
    },
    [t, tErr],
  );
}
