// The counter's state: the search, the client and their parcels, the selection and the payment
// card, the cashier mode; every answer lands only while the search or client it was asked for
// is still open (one answer scope: a new search, client or "next" moves on).
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useI18n } from '../../core/i18n';
import { storage } from '../../core/platform/storage';
import { type Asked, useAnswerScope, useLatestRef } from '../../core/query';
import { useActionRunner } from '../../core/query/use-action-runner';
import { useCurrentBranch } from '../../core/stores';
import { haptic } from '../../core/ui';
import {
  EMPTY_CARD,
  ISSUE_METHODS,
  payFigures,
  pickSearchRow,
  prefillPools,
  searchQuery,
  type ClientSummary,
  type IssueResult,
  type IssueRow,
  type PayCard,
  type PoolFields,
} from './issue-rules';
import { useScannedClients } from './issue-scan';
import { loadIssueRows, loadWalletMoney, searchClients } from './api';
import { useClientFlag } from './resources';

export const CASHIER_KEY = 'kd.cashier_mode';
// The counter reads its client back itself, for the client still open.
const noReload = () => undefined;

function useCashierMode() {
  const [cashier, setCashier] = useState(false);
  useEffect(() => {
    let alive = true;
    storage
      .getItem(CASHIER_KEY)
      .then((v) => {
        if (alive) setCashier(v === '1');
      })
      .catch(() => {
        if (alive) setCashier(false);
      });
    return () => {
      alive = false;
    };
  }, []);
  const setCashierMode = (on: boolean) => {
    setCashier(on);
    storage.setItem(CASHIER_KEY, on ? '1' : '0').catch(() => undefined);
  };
  return [cashier, setCashierMode] as const;
}

export function useIssueCounter() {
  const { velto } = useLocalSearchParams<{ velto?: string }>();
  const { t, tErr } = useI18n();
  const [branch] = useCurrentBranch();

  const [text, setText] = useState(typeof velto === 'string' ? velto : '');
  const [matches, setMatches] = useState<ClientSummary[] | null>(null);
  const [client, setClient] = useState<ClientSummary | null>(null);
  const [rows, setRows] = useState<IssueRow[] | null>(null);
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [fields, setFields] = useState<PoolFields>({});
  const [wallet, setWallet] = useState<number | null>(0);
  const [cashier, setCashierMode] = useCashierMode();
  const [listOpen, setListOpen] = useState(false);
  const [scanning, setScanning] = useState(false);
  // Search, pricing and issue are flows with steps of their own: the runner holds busy.
  const runner = useActionRunner(noReload);
  const { busy, isBusy, setBusy } = runner;
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<IssueResult | null>(null);
  const [card, setCard] = useState<PayCard>(EMPTY_CARD);
  const [flag, reloadFlag, flagRead] = useClientFlag(client?.id);

  // What the last load pre-filled, for the automatic pricing that follows it.
  const prefilled = useRef<PoolFields>({});
  const [loadTick, setLoadTick] = useState(0);
  // A search, a client opened or "next" moves on: an answer asked for the earlier one (a pass
  // scanned meanwhile, the next client) neither lands on the screen nor ends the other's busy.
  const scope = useAnswerScope([branch]);
  const { ask, moveOn } = scope;

  const loadRows = useCallback(async (c: ClientSummary, asked: Asked) => {
    const list = await loadIssueRows(c.id);
    if (!asked.open()) return false;
    const pre = prefillPools(list);
    prefilled.current = pre;
    setRows(list);
    setSelected(new Set(list.filter((r) => r.priced_at).map((r) => r.id)));
    setFields(pre);
    setLoadTick((n) => n + 1);
    void loadWalletMoney(c.id).then((m) => {
      if (asked.open()) setWallet(m);
    });
    return true;
  }, []);

  const openClient = useCallback(
    async (c: ClientSummary) => {
      moveOn();
      const asked = ask();
      setClient(c);
      setMatches(null);
      setResult(null);
      // The last client's wallet must neither show nor judge a payment until this one's answer.
      setWallet(0);
      setCard(EMPTY_CARD);
      setError(null);
      setRows(null);
      setBusy(true);
      try {
        if (await loadRows(c, asked)) haptic.success();
      } catch (e) {
        if (asked.open()) setError(tErr(e));
      } finally {
        if (asked.open()) setBusy(false);
      }
    },
    [ask, loadRows, moveOn, setBusy, tErr],
  );

  const search = useCallback(
    async (given?: string) => {
      const q = (given ?? text).trim();
      if (!q) return;
      moveOn();
      const asked = ask();
      setBusy(true);
      setError(null);
      setClient(null);
      setRows(null);
      setResult(null);
      try {
        const { query, canonical } = searchQuery(q);
        const found = await searchClients(query);
        if (!asked.open()) return;
        const picked = pickSearchRow(found, canonical);
        if (!picked) {
          if (!found.length) {
            haptic.scanError();
            setError(t('issue.not_found'));
            setMatches(null);
          } else setMatches(found);
          return;
        }
        setBusy(false);
        await openClient(picked);
      } catch (e) {
        if (asked.open()) setError(tErr(e));
      } finally {
        if (asked.open()) setBusy(false);
      }
    },
    [ask, moveOn, openClient, setBusy, t, tErr, text],
  );

  const searchRef = useLatestRef(search);
  const searchFor = useCallback(
    (value: string) => {
      setText(value);
      void searchRef.current(value);
    },
    [searchRef],
  );

  // A number handed over in the link is searched at once, and again when it changes.
  useEffect(() => {
    if (typeof velto === 'string' && velto.trim()) void Promise.resolve(velto).then(searchFor);
  }, [velto, searchFor]);

  useScannedClients(searchFor);

  const next = () => {
    // A search or load still under way is dropped, and with it its busy mark.
    moveOn();
    setBusy(false);
    setClient(null);
    setRows(null);
    setResult(null);
    setText('');
    setMatches(null);
    setListOpen(false);
    if (cashier) setScanning(true);
  };

  const toggle = (r: IssueRow) => {
    if (!r.priced_at) return;
    haptic.select();
    setSelected((s) => {
      const n = new Set(s);
      if (n.has(r.id)) n.delete(r.id);
      else n.add(r.id);
      return n;
    });
  };

  const figures = rows ? payFigures(rows, selected, card, branch) : null;
  const methods = ISSUE_METHODS.filter((m) => !(m === 'debt' && flag?.flag === 'prepay'));

  return {
    branch,
    text,
    setText,
    matches,
    client,
    rows,
    selected,
    fields,
    setFields,
    wallet,
    cashier,
    setCashierMode,
    listOpen,
    setListOpen,
    scanning,
    setScanning,
    busy,
    isBusy,
    setBusy,
    error,
    result,
    setResult,
    card,
    setCard,
    flag,
    flagRead,
    reloadFlag,
    figures,
    methods,
    prefilled,
    loadTick,
    ask,
    loadRows,
    openClient,
    search,
    searchFor,
    next,
    toggle,
  };
}

export type IssueCounter = ReturnType<typeof useIssueCounter>;
