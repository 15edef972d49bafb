// The receive screen's state: the client, the list and the request key in one reducer, the
// scanner's purpose, the busy flag and the offline queue's count.
import { useMemo, useReducer, useState } from 'react';

import { useDialogs } from '../../core/dialogs';
import { newRequestKey } from '../../core/format';
import { useI18n } from '../../core/i18n';
import { useOfflineQueue } from '../../core/offline-queue';
import { useAnswerScope } from '../../core/query';
import { useLatestRef } from '../../core/query/latest';
import { useActionRunner } from '../../core/query/use-action-runner';
import { initialReceive, receiveReducer } from './receive-state';

export type ScanPurpose = 'track' | 'client' | null;

/** The client lookup runs under its own key: a new lookup replaces one under way. */
export const FIND_ACTION = 'find';

// Nothing on screen is read back after a call: the answer lands in the state itself.
const noReload = () => undefined;

export function useReceive() {
  const { t, tErr } = useI18n();
  const { toast } = useDialogs();
  const reducer = useMemo(() => receiveReducer(newRequestKey), []);
  const [s, dispatch] = useReducer(reducer, undefined, () => initialReceive(newRequestKey()));
  const [scan, setScan] = useState<ScanPurpose>(null);
  const runner = useActionRunner(noReload);
  const shown = useLatestRef(s.client);
  // A lookup answers only while the number it was asked for (or a scan's) is still the open one.
  const scope = useAnswerScope([s.client, s.number]);

  const { count } = useOfflineQueue({
    onRefused: (job, e) => toast(`${job.label}: ${tErr(e)}`, 'danger'),
  });

  const e = s.error;
  return {
    s,
    dispatch,
    runner,
    /** The client on screen as of now, for a send that ends after the client was changed. */
    clientNow: () => shown.current,
    scope,
    busy: runner.busy || runner.busyOf(FIND_ACTION),
    error: !e ? null : 'key' in e ? t(e.key) : tErr(e.error),
    queued: count,
    scan,
    setScan,
  };
}

export type Receive = ReturnType<typeof useReceive>;
