// The shelf issue's actions: a parcel scanned or ticked by hand, the quote for the weights typed,
// and the hand-over with its payment.
import { useRef } from 'react';

import { checkIssueCode, issueBulk, weighIssue } from './api';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { haptic } from '../../core/ui';
import { cashRefusal, givenToSend, readWeight } from './shelf-rules';
import { kavSignal } from './signal';
import type { ShelfIssueState } from './use-shelf-issue';
import { useKavErr } from './use-kav-err';

export function useShelfIssueActions(s: ShelfIssueState) {
  const { t } = useI18n();
  const { toast, confirm } = useDialogs();
  const errText = useKavErr();
  const { list, branch, tickedItems, quote, loading, method, given, due } = s;
  // Set at once by a press, before the next render: a double tap prices or issues once.
  const working = useRef(false);

  const tick = (id: string) => {
    s.setTicked((x) => new Set(x).add(id));
    s.setQuote(null);
  };

  const onParcel = async (code: string) => {
    if (!list || !branch) return;
    const own = list.client.client;
    try {
      const r = await checkIssueCode(list.client.id, code, branch);
      if (s.branchNow.current !== branch || s.listNow.current !== list) return;
      const inList = !!r.parcel_id && list.items.some((i) => i.id === r.parcel_id);
      if (r.result === 'ok' && inList) {
        s.setCard({ ...r, client: own });
        kavSignal('ok');
        tick(r.parcel_id!);
      } else if (r.result === 'ok') {
        s.setCard({ ...r, client: own, result: 'not_found', message: t('kavwh.not_in_list') });
        kavSignal('not_found');
      } else {
        s.setCard({ ...r, client: r.result === 'other_client' ? r.owner : own });
        kavSignal(r.result);
      }
    } catch (e) {
      if (s.branchNow.current !== branch || s.listNow.current !== list) return;
      kavSignal('error');
      s.setCard({ result: 'error', track: code, message: errText(e) });
    }
  };

  const toggle = async (id: string, track: string) => {
    if (s.ticked.has(id)) {
      s.setTicked((x) => {
        const n = new Set(x);
        n.delete(id);
        return n;
      });
      s.setQuote(null);
      return;
    }
    const yes = await confirm({
      title: t('kavwh.manual_title'),
      body: t('kavwh.manual_body', { track }),
      confirmText: t('kavwh.manual_yes'),
    });
    if (yes) tick(id);
  };

  const weigh = async () => {
    if (!list || loading || working.current || !s.valid) return;
    working.current = true;
    s.setLoading(true);
    const asked = s.quoteAskNow.current;
    const open = s.scope.ask();
    try {
      const q = await weighIssue({
        p_client: list.client.id,
        p_items: tickedItems.map((i) => ({ parcel: i.id, weight: readWeight(s.weights[i.id]) })),
      });
      // A tick or a weight changed meanwhile: this price is not the one of the parcels shown.
      if (s.quoteAskNow.current !== asked || !open.open()) return;
      s.setQuote(q);
      haptic.success();
    } catch (e) {
      // A failed price of other ticks or weights, or of a client left meanwhile, says nothing.
      if (s.quoteAskNow.current !== asked || !open.open()) return;
      haptic.warn();
      toast(errText(e), 'danger');
    } finally {
      working.current = false;
      // The busy flag of a load started meanwhile is that load's own.
      if (open.open()) s.setLoading(false);
    }
  };

  const issue = async () => {
    if (!list || !quote || loading || working.current) return;
    const refusal = cashRefusal(method, given, due);
    if (refusal) {
      toast(t(refusal), 'danger');
      return;
    }
    working.current = true;
    if (method === 'debt' && due > 0) {
      const yes = await confirm({
        title: t('kavwh.debt_title'),
        body: t('kavwh.debt_body', { sum: s.money(due) }),
        confirmText: t('kavwh.issue_do'),
        tone: 'danger',
      });
      if (!yes) {
        working.current = false;
        return;
      }
    }
    s.setLoading(true);
    const asked = s.scope.ask();
    try {
      const r = await issueBulk({
        p_client: list.client.id,
        p_parcels: tickedItems.map((i) => i.id),
        p_method: method,
        p_recipient: null,
        p_pay: null,
        p_given: givenToSend(method, given, due),
      });
      // Another client opened meanwhile: this receipt is not theirs.
      if (!asked.open()) return;
      haptic.success();
      s.setReceipt(r);
    } catch (e) {
      haptic.warn();
      // A refused hand-over is told wherever the user is: nothing was handed over.
      // answer-lands: global
      toast(errText(e), 'danger');
    } finally {
      working.current = false;
      if (asked.open()) s.setLoading(false);
    }
  };

  return { onParcel, toggle, weigh, issue };
}
