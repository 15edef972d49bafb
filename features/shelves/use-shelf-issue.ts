// The shelf issue's state: the client search, their list at the chosen branch, the parcels
// ticked and weighed, the quote and the payment; an answer for a branch left meanwhile, or for
// an older search, is dropped.
import { useRef, useState } from 'react';

import { loadIssueList } from './api';
import { cents } from '../../core/format/money';
import { formatNumber, useI18n } from '../../core/i18n';
import { useLatestRef } from '../../core/query';
import { useAnswerScope } from '../../core/query/answer-scope';
import { haptic } from '../../core/ui';
import { findByQr, searchClients, type ClientSummary, type IssueResult } from '../warehouse';
import { changeOf, chooseClient, QR_ANY_CASE_RE, readGiven, weightsValid } from './shelf-rules';
import type { ShelfIssueList, ShelfScanResult, WeighQuote } from './types';
import { useKavBranch } from './use-kav-branch';
import { useKavErr } from './use-kav-err';

export type ShelfMethod = 'cash' | 'card' | 'debt';

export function useShelfIssue() {
  const { t } = useI18n();
  const errText = useKavErr();
  const { branch, branches, setBranch } = useKavBranch();
  const [text, setText] = useState('');
  const [candidates, setCandidates] = useState<ClientSummary[] | null>(null);
  const [list, setList] = useState<ShelfIssueList | null>(null);
  const [ticked, setTicked] = useState<Set<string>>(new Set());
  const [weights, setWeights] = useState<Record<string, string>>({});
  const [quote, setQuote] = useState<WeighQuote | null>(null);
  const [method, setMethod] = useState<ShelfMethod>('cash');
  const [givenText, setGivenText] = useState('');
  const [card, setCard] = useState<ShelfScanResult | null>(null);
  const [receipt, setReceipt] = useState<IssueResult | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A search or list load started after another one wins: the older answer is dropped.
  const seq = useRef(0);
  const branchNow = useLatestRef(branch);
  const stale = (mine: number, sent: string | null) => mine !== seq.current || branchNow.current !== sent;

  const money = (n: number) => `${formatNumber(n, 2)} ${t('common.currency')}`;
  const kg = (n: number) => `${formatNumber(n, 3)} ${t('common.kg')}`;
  const items = list?.items ?? [];
  const tickedItems = items.filter((i) => ticked.has(i.id));
  const valid = weightsValid(
    tickedItems.map((i) => i.id),
    weights,
  );
  // What a quote or a scan answer was asked for: an answer for other ticks, weights or another
  // client's list is dropped.
  const listNow = useLatestRef(list);
  const quoteAsk = JSON.stringify([list?.client.id, tickedItems.map((i) => [i.id, weights[i.id] ?? ''])]);
  const quoteAskNow = useLatestRef(quoteAsk);
  // The client open now: a weighing or a hand-over lands only while its branch and list are
  // still the open ones (a search, another client or another branch moves on at once).
  const scope = useAnswerScope([branch, list]);
  const due = quote ? cents(Number(quote.due) || 0) : 0;
  const given = readGiven(givenText);
  const change = changeOf(method, given, due);

  const openList = async (clientId: string, mine: number) => {
    if (!branch) return;
    const l = await loadIssueList(clientId, branch);
    if (stale(mine, branch)) return;
    setList(l);
    setCandidates(null);
    setTicked(new Set());
    setWeights({});
    setQuote(null);
    setGivenText('');
    setCard(null);
    setReceipt(null);
    setMethod('cash');
    haptic.success();
  };

  const find = async (raw: string, mine: number): Promise<void> => {
    const q = raw.trim();
    if (!q) return;
    if (QR_ANY_CASE_RE.test(q)) {
      const r = await findByQr(q.toLowerCase());
      if (stale(mine, branch)) return;
      if (r?.type !== 'client' || !r.velto_id) throw new Error('err.not_found');
      return find(r.velto_id, mine);
    }
    const rows = await searchClients(q);
    if (stale(mine, branch)) return;
    const chosen = chooseClient(q, rows);
    if (chosen) return openList(chosen.id, mine);
    if (!rows.length) {
      haptic.scanError();
      setError(t('kavwh.client_none'));
      return;
    }
    setCandidates(rows);
  };

  // One load at a time wins: its busy flag and error are its own.
  const run = async (load: (mine: number) => Promise<void>, clearList: boolean) => {
    const mine = ++seq.current;
    scope.moveOn();
    setLoading(true);
    setError(null);
    if (clearList) setList(null);
    try {
      await load(mine);
    } catch (e) {
      if (mine === seq.current) setError(errText(e));
    } finally {
      if (mine === seq.current) setLoading(false);
    }
  };

  const search = async (raw: string) => {
    if (!raw.trim()) return;
    await run((mine) => find(raw, mine), true);
  };

  const pick = (row: ClientSummary) => run((mine) => openList(row.id, mine), false);

  const nextClient = () => {
    seq.current += 1;
    scope.moveOn();
    setList(null);
    setReceipt(null);
    setQuote(null);
    setText('');
    setCard(null);
    setLoading(false);
  };

  return {
    branch,
    branches,
    setBranch,
    branchNow,
    listNow,
    scope,
    quoteAskNow,
    text,
    setText,
    candidates,
    list,
    items,
    ticked,
    setTicked,
    tickedItems,
    weights,
    setWeights,
    valid,
    quote,
    setQuote,
    method,
    setMethod,
    givenText,
    setGivenText,
    given,
    due,
    change,
    card,
    setCard,
    receipt,
    setReceipt,
    loading,
    setLoading,
    error,
    money,
    kg,
    search,
    pick,
    nextClient,
  };
}

export type ShelfIssueState = ReturnType<typeof useShelfIssue>;
