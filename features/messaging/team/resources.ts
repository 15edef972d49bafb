// The team chat's messages: loaded at once and every 15 s for the chosen chat; only the latest
// request's answer or failure counts, and the rows shown are always the chosen chat's own.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatestRef } from '../../../core/query';
import type { StaffMessage } from '../admin/rpc-results';
import { loadStaffMessages } from './api';
import { TEAM_POLL_MS } from './team-rules';

/** One chat's last answer: its rows (null until the first one came) and whether its last read failed. */
type Held = { branch: string; messages: StaffMessage[] | null; failed: unknown };

export function useStaffMessages(branch: string, onError: (e: unknown) => void) {
  const [held, setHeld] = useState<Held>({ branch, messages: null, failed: null });
  const counter = useRef(0);
  const onErrorRef = useLatestRef(onError);
  const alive = useRef(true);

  const load = useCallback(async () => {
    const n = ++counter.current;
    const latest = () => alive.current && n === counter.current;
    try {
      const rows = await loadStaffMessages(branch);
      if (latest()) setHeld({ branch, messages: rows, failed: null });
    } catch (e) {
      if (!latest()) return;
      setHeld((h) => (h.branch === branch ? { ...h, failed: e } : { branch, messages: null, failed: e }));
      onErrorRef.current(e);
    }
  }, [branch, onErrorRef]);

  useEffect(() => {
    alive.current = true;
    void Promise.resolve().then(load);
    const timer = setInterval(() => void load(), TEAM_POLL_MS);
    return () => {
      clearInterval(timer);
    };
  }, [load]);

  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Another chat's rows never show under this one: until its first answer, nothing is listed.
  const own = held.branch === branch;
  return { messages: own ? held.messages : null, failed: own ? held.failed : null, load };
}
