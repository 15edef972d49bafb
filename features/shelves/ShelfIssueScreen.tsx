// "/staff/shelf-issue": find the client, walk the shelves scanning each parcel, weigh, price,
// take cash, card or debt, issue in one call and show the receipt.
import React from 'react';
import { Text } from 'react-native';

import { useI18n } from '../../core/i18n';
import { Button, Card, EmptyState, Muted, Notice, Screen, withBig } from '../../core/ui';
import { KavBranchPicker } from './KavBranchPicker';
import { KavResultCard } from './KavResultCard';
import { KavScanInput } from './KavScanInput';
import { useShelfIssueActions } from './shelf-issue-actions';
import { ShelfFind, ShelfItem, ShelfPayCard, ShelfReceipt, styles } from './ShelfIssueParts';
import { useShelfIssue } from './use-shelf-issue';

/**
 * The hook's state object s is handed to useShelfIssueActions, so the scan, weigh and issue
 * actions and this view work on the same list, ticks, weights and quote. Both hooks run before the
 * early returns below, which keeps the hook order equal in each render.
 */
function ShelfIssue() {
  const { t } = useI18n();
  const s = useShelfIssue();
  const a = useShelfIssueActions(s);
  const { branch, list, items, tickedItems, quote, loading } = s;

  if (!branch)
    return (
      <Screen plain>
        <KavBranchPicker branch={branch} branches={s.branches} onChange={s.setBranch} />
        <Notice tone="warning" text={t('kavwh.pick_branch')} />
      </Screen>
    );

  // The receipt needs the list and the quote as well as the receipt itself, so clearing any of the
  // three leaves this view. No branch picker is drawn here: the way on from the receipt is the
  // button that calls nextClient.
  if (s.receipt && list && quote) {
    return (
      <Screen plain>
        <ShelfReceipt s={s} />
        <Button icon="arrow" title={t('kavwh.next_client')} onPress={s.nextClient} testID="kav-next-client" />
      </Screen>
    );
  }

  // A shelf heading appears where an item's shelf differs from that of the item before it, so
  // items must arrive grouped by shelf: A1, A1, A2 gives headings at 0 and 2, while A1, A2, A1
  // would print A1 twice. The calc button is disabled during any loading, but it spins just while
  // there is no quote yet.
  return (
    <Screen plain>
      <KavBranchPicker branch={branch} branches={s.branches} onChange={s.setBranch} />
      {!list ? (
        <ShelfFind s={s} />
      ) : (
        <>
          <Card variant="accent">
            <Text style={styles.clientBig} testID="kav-issue-client">
              {list.client.client}
            </Text>
            <Muted>{[list.client.name, list.client.phone ? `+${list.client.phone}` : ''].filter(Boolean).join(' · ')}</Muted>
            <Muted testID="kav-progress">{t('kavwh.progress', { ok: tickedItems.length, n: items.length })}</Muted>
          </Card>
          {s.error ? <Notice tone="danger" text={s.error} /> : null}
          {!items.length ? (
            <EmptyState icon="box" title={t('kavwh.nothing')} />
          ) : (
            <>
              <KavScanInput placeholder={t('kavwh.issue_scan_ph')} onCode={(c) => void a.onParcel(c)} testID="kav-issue-scan" />
              {s.card ? <KavResultCard r={s.card} compact /> : <Notice text={t('kavwh.issue_hint')} />}
              {items.map((item, idx) => (
                <ShelfItem
                  key={item.id}
                  item={item}
                  heading={idx === 0 || items[idx - 1].shelf !== item.shelf}
                  on={s.ticked.has(item.id)}
                  weight={s.weights[item.id] ?? ''}
                  onToggle={() => void a.toggle(item.id, item.track)}
                  onWeight={(v) => {
                    // Weights are kept as typed text by item id, and a missing entry shows as an
                    // empty field. The updater form builds on the latest map, so quick edits to
                    // two items don't overwrite each other.
                    s.setWeights((w) => ({ ...w, [item.id]: v }));
                    // A quote belongs to the weights it was counted from, so an edit discards it.
                    // Without this the old price would stay beside the new weight.
                    s.setQuote(null);
                  }}
                />
              ))}
              {tickedItems.length ? (
                <Button
                  icon="calc"
                  title={t('kavwh.calc', { n: tickedItems.length })}
                  disabled={!s.valid || loading}
                  loading={loading && !quote}
                  onPress={() => void a.weigh()}
                  testID="kav-calc"
                />
              ) : null}
              <ShelfPayCard s={s} onIssue={() => void a.issue()} />
            </>
          )}
          <Button size="sm" variant="secondary" title={t('kavwh.other_client_btn')} onPress={s.nextClient} testID="kav-other-client" />
        </>
      )}
    </Screen>
  );
}

export const ShelfIssueScreen = withBig(ShelfIssue);
