// The sort screen's state: the client being sorted (also in a ref, read at the start of a scan
// or a run), the form, the session kept on the device, the branch default and Find. One answer
// scope: Find, Next client or a typed number moves on, and an answer asked before is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';

import { usePermissions } from '../../../core/auth';
import { normVeltoId } from '../../../core/format';
import { useI18n } from '../../../core/i18n';
import { storage } from '../../../core/platform/storage';
import { useAnswerScope } from '../../../core/query';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { useBranches } from '../../../core/resources';
import { staffClientLookup } from '../api';
import { todayText } from '../import/track-parser';
import type { ClientLookup } from '../types';
import { useOpenShipments } from './api';
import { canRun, readSession, SESSION_KEY, sortDate, toNum, trackList, WAREHOUSE, type SortSessionEntry } from './sort-rules';
import type { SortResult } from './types';

// Each call's answer lands in the form itself; there is nothing to read back.
const noReload = () => undefined;

/** The clients sorted in this session, kept on the device until Finish clears them. */
function useSortSession() {
  const [session, setSession] = useState<SortSessionEntry[]>([]);
  // A session kept before the stored one was read is newer than it.
  const kept = useRef(false);
  useEffect(() => {
    let alive = true;
    storage.getItem(SESSION_KEY).then(
      (text) => {
        if (alive && !kept.current) setSession(readSession(text));
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
  const keep = useCallback((next: SortSessionEntry[]) => {
    kept.current = true;
    setSession(next);
    storage.setItem(SESSION_KEY, JSON.stringify(next)).catch(() => undefined);
  }, []);
  return [session, keep] as const;
}

export function useSort() {
  const { t, tErr } = useI18n();
  const perms = usePermissions();
  const branches = (useBranches().data ?? []).filter((b) => b.active !== false);
  const shipments = useOpenShipments(perms.shipments);
  const runner = useActionRunner(noReload);

  const [number, setNumber] = useState('');
  const [client, setClient] = useState<ClientLookup | null>(null);
  const clientRef = useRef<ClientLookup | null>(null);
  const [tracks, setTracks] = useState('');
  const [weight, setWeight] = useState('');
  const [pieces, setPieces] = useState('');
  const [volume, setVolume] = useState('');
  const [date, setDate] = useState(todayText);
  const [branch, setBranch] = useState('');
  const [warehouse, setWarehouse] = useState(WAREHOUSE);
  const [shipment, setShipment] = useState<number | ''>('');
  const [scanning, setScanning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<SortResult | null>(null);
  const [other, setOther] = useState<{ track: string; owner: string } | null>(null);
  const [session, keep] = useSortSession();

  const scope = useAnswerScope([client]);
  const { moveOn } = scope;
  const current = useCallback(
    (c: ClientLookup | null) => {
      if (clientRef.current !== c) moveOn();
      clientRef.current = c;
      setClient(c);
    },
    [moveOn],
  );

  // A client without a branch of their own gets the first active branch once the list is in.
  const wantsFirst = useRef(false);
  useEffect(() => {
    if (wantsFirst.current && !branch && branches.length) {
      wantsFirst.current = false;
      setBranch(branches[0].id);
    }
  }, [branches, branch]);

  const clearForm = () => {
    setTracks('');
    setWeight('');
    setPieces('');
    setVolume('');
    setOther(null);
  };

  const find = async () => {
    const velto = normVeltoId(number);
    if (!velto) {
      setError(t('errors.velto_id_format'));
      return;
    }
    // This Find replaces one under way, and a number typed meanwhile replaces this one.
    moveOn();
    const asked = scope.ask();
    await runner.run(async () => {
      setError(null);
      setResult(null);
      try {
        const c = await staffClientLookup(velto);
        if (!asked.open()) return;
        clearForm();
        current(c);
        setNumber(c.velto_id);
        if (c.branch?.id) setBranch(c.branch.id);
        else if (!branch) {
          if (branches.length) setBranch(branches[0].id);
          else wantsFirst.current = true;
        }
        if (c.awaiting?.[0]?.warehouse) setWarehouse(c.awaiting[0].warehouse);
        if (c.arrived?.length) {
          setTracks(c.arrived.map((a) => a.track).join('\n'));
          if (c.arrived[0].warehouse) setWarehouse(c.arrived[0].warehouse);
        }
      } catch (e) {
        if (!asked.open()) return;
        // A refusal shows above the form, not as a toast.
        current(null);
        setError(tErr(e));
      }
    });
  };

  const next = () => {
    moveOn();
    clearForm();
    current(null);
    setNumber('');
    setResult(null);
    setError(null);
  };

  const typeNumber = (text: string) => {
    moveOn();
    setNumber(text);
    current(null);
  };

  const list = trackList(tracks);
  return {
    perms,
    branches,
    shipments,
    runner,
    busy: runner.busy,
    number,
    typeNumber,
    client,
    clientRef,
    scope,
    tracks,
    setTracks,
    list,
    weight,
    setWeight,
    weightNum: toNum(weight),
    pieces,
    setPieces,
    volume,
    setVolume,
    date,
    setDate,
    iso: sortDate(date),
    branch,
    setBranch,
    warehouse,
    shipment,
    setShipment,
    scanning,
    setScanning,
    error,
    setError,
    result,
    setResult,
    other,
    setOther,
    session,
    keep,
    runnable: canRun({ client: !!client, tracks, weight, date, branch }),
    find,
    next,
  };
}

export type SortState = ReturnType<typeof useSort>;
