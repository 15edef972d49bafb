// The one way a screen runs a user's action against the backend: busy while it runs, a
// success toast, a reload, a danger toast with the refusal's text on failure.
//
// Busy is kept per action key (a row id, or the action's name), so actions on other rows and
// independent buttons run side by side; a screen with one action uses the default key. `run`
// never drops an action: a handler that wants a double tap to write once asks `isBusy(key)`
// before its dialog, and after the user answered it runs through `useConfirmedRun`, which says
// why an answer cannot run rather than dropping it.
import { useCallback, useMemo, useRef, useState } from 'react';

import { useDialogs } from '../dialogs';
import { useI18n } from '../i18n';
import { useLatestRef } from './latest';

/** The key of screens with a single action (and of calls that name none). */
export const DEFAULT_ACTION = '';

export type ActionRunner = {
  /** For rendering: true while an action of the default key runs. */
  busy: boolean;
  /** For rendering: true while an action of this key runs. */
  busyOf: (key: string) => boolean;
  /** For rendering: true while any action runs (for a button that waits for all the others). */
  anyBusy: boolean;
  /** For handlers: the key's busy flag as of now, so a second press in the same frame is ignored. */
  isBusy: (key?: string) => boolean;
  /** For handlers: whether any key is busy as of now. */
  isAnyBusy: () => boolean;
  /** For actions with steps of their own (a dialog between two calls). */
  setBusy: (on: boolean, key?: string) => void;
  /** Runs one action under its key; never rejects. Resolves true when the action itself succeeded. */
  run: (action: () => Promise<unknown>, success?: string, key?: string) => Promise<boolean>;
};

type Busy = Readonly<Record<string, true>>;

export function useActionRunner(reload: () => Promise<unknown> | void): ActionRunner {
  const { toast } = useDialogs();
  const { tErr } = useI18n();
  const [busyKeys, setBusyKeys] = useState<Busy>({});
  // Runs under way per key (two runs of one key keep it busy until both end), and the flags
  // set by hand; a key is busy while either holds it.
  const runs = useRef(new Map<string, number>());
  const flags = useRef(new Set<string>());
  const reloadRef = useLatestRef(reload);

  const isBusy = useCallback((key: string = DEFAULT_ACTION) => flags.current.has(key) || (runs.current.get(key) ?? 0) > 0, []);
  const isAnyBusy = useCallback(() => flags.current.size > 0 || runs.current.size > 0, []);
  const publish = useCallback(
    (key: string) => {
      const on = isBusy(key);
      setBusyKeys((s) => {
        if (!!s[key] === on) return s;
        const next: Record<string, true> = { ...s };
        if (on) next[key] = true;
        else delete next[key];
        return next;
      });
    },
    [isBusy],
  );

  const setBusy = useCallback(
    (on: boolean, key: string = DEFAULT_ACTION) => {
      if (on) flags.current.add(key);
      else flags.current.delete(key);
      publish(key);
    },
    [publish],
  );

  const run = useCallback(
    async (action: () => Promise<unknown>, success?: string, key: string = DEFAULT_ACTION) => {
      runs.current.set(key, (runs.current.get(key) ?? 0) + 1);
      publish(key);
      let done = false;
      try {
        await action();
        done = true;
        // answer-lands: global (the action did happen, wherever the user is now)
        if (success) toast(success, 'success');
        await reloadRef.current();
      } catch (e) {
        // answer-lands: global (a refusal is told wherever the user is now)
        toast(tErr(e), 'danger');
      } finally {
        const left = (runs.current.get(key) ?? 1) - 1;
        if (left > 0) runs.current.set(key, left);
        else runs.current.delete(key);
        publish(key);
      }
      return done;
    },
    [publish, toast, tErr, reloadRef],
  );

  const busyOf = useCallback((key: string) => !!busyKeys[key], [busyKeys]);
  const busy = !!busyKeys[DEFAULT_ACTION];
  const anyBusy = Object.keys(busyKeys).length > 0;
  return useMemo(
    () => ({ busy, busyOf, anyBusy, isBusy, isAnyBusy, setBusy, run }),
    [busy, busyOf, anyBusy, isBusy, isAnyBusy, setBusy, run],
  );
}

/** The notice for an answer whose action cannot run yet: the same action still runs. */
export function useStillRunningNotice(): () => void {
  const { toast } = useDialogs();
  const { t } = useI18n();
  return useCallback(() => toast(t('common.still_running'), 'warning'), [toast, t]);
}

/**
 * The step after a dialog the user answered: runs the action under its key, or, when that key
 * is still busy (the same action started meanwhile), says so instead of dropping it unseen.
 * The question before it stays the handler's, guarded by `isBusy` so a double tap asks once.
 */
export function useConfirmedRun(runner: ActionRunner): ActionRunner['run'] {
  const stillRunning = useStillRunningNotice();
  const { isBusy, run } = runner;
  return useCallback(
    async (action: () => Promise<unknown>, success?: string, key: string = DEFAULT_ACTION) => {
      if (!isBusy(key)) return run(action, success, key);
      stillRunning();
      return false;
    },
    [isBusy, run, stillRunning],
  );
}
