// The team chat's messages: loaded at once and every 15 s for the chosen chat; only the latest
// request's answer or failure counts.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatestRef } from '../../../core/query';
import type { StaffMessage } from '../admin/rpc-results';
import { loadStaffMessages } from './api';
import { TEAM_POLL_MS } from './team-rules';

export function useStaffMessages(branch: string, onError: (e: unknown) => void) {
  const [messages, setMessages] = useState<StaffMessage[]>([]);
  const counter = useRef(0);
  const onErrorRef = useLatestRef(onError);
  const alive = useRef(true);

  const load = useCallback(async () => {
    const n = ++counter.current;
    try {
      const rows = await loadStaffMessages(branch);
      if (alive.current && n === counter.current) setMessages(rows);
    } catch (e) {
      if (alive.current && n === counter.current) onErrorRef.current(e);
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

  return { messages, load };
}
