// The one way a screen runs a user's action against the backend: busy while it runs, a
// success toast, a reload, a danger toast with the refusal's text on failure.
import { useCallback, useMemo, useRef, useState } from 'react';

import { useDialogs } from '../dialogs';
import { useI18n } from '../i18n';
import { useLatestRef } from './latest';

export type ActionRunner = {
  /** For rendering: true while an action runs. */
  busy: boolean;
  /** For handlers: the busy flag as of now, so a second press in the same frame is ignored. */
  isBusy: () => boolean;
  /** For actions with steps of their own (a dialog between two calls). */
  setBusy: (on: boolean) => void;
  /** Runs one action; never rejects. */
  run: (action: () => Promise<unknown>, success?: string) => Promise<void>;
};

export function useActionRunner(reload: () => Promise<unknown> | void): ActionRunner {
  const { toast } = useDialogs();
  const { tErr } = useI18n();
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const reloadRef = useLatestRef(reload);

  const setBusy = useCallback((on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  }, []);
  const isBusy = useCallback(() => busyRef.current, []);

  const run = useCallback(
    async (action: () => Promise<unknown>, success?: string) => {
      setBusy(true);
      try {
        await action();
        if (success) toast(success, 'success');
        await reloadRef.current();
      } catch (e) {
        toast(tErr(e), 'danger');
      } finally {
        setBusy(false);
      }
    },
    [setBusy, toast, tErr, reloadRef],
  );

  return useMemo(() => ({ busy, isBusy, setBusy, run }), [busy, isBusy, setBusy, run]);
}
