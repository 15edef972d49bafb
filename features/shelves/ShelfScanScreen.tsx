// "/staff/shelf-scan": arriving parcels onto the shelves. Each code goes to the server with the
// last track, so a shelf code right after a parcel moves that parcel.
import { useRouter } from 'expo-router';
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { scanArrival } from './api';
import { useI18n } from '../../core/i18n';
import { useLatestRef } from '../../core/query';
import { useActionRunner } from '../../core/query/use-action-runner';
import { space } from '../../core/theme';
import { Button, Card, Muted, Notice, Screen, withBig } from '../../core/ui';
import { HistoryLine } from './HistoryLine';
import { KavBranchPicker } from './KavBranchPicker';
import { KavResultCard } from './KavResultCard';
import { KavScanInput } from './KavScanInput';
import { addHistory, lastTrackAfter } from './shelf-rules';
import { kavSignal } from './signal';
import type { ShelfScanResult } from './types';
import { useKavBranch } from './use-kav-branch';
import { useKavErr } from './use-kav-err';

/**
 * Three pieces of memory serve the loop: last feeds the card and the bag list, history feeds the
 * lines below, and lastTrack is what goes along with the next code. A success updates all three, a
 * failure just the card.
 */
function ShelfScan() {
  const { t } = useI18n();
  const router = useRouter();
  const errText = useKavErr();
  const { branch, branches, setBranch } = useKavBranch();
  const [last, setLast] = useState<ShelfScanResult | null>(null);
  const [history, setHistory] = useState<ShelfScanResult[]>([]);
  // A scan loop: each answer shows in the result card, never as a toast.
  const runner = useActionRunner(() => undefined);
  // A ref, because nothing on screen shows it and the next call must read the value at once,
  // without waiting for a render.
  const lastTrack = useRef<string | null>(null);
  // an answer for a branch left meanwhile is dropped
  const branchNow = useLatestRef(branch);

  const onCode = async (code: string) => {
    // A code arriving during a call is dropped, not queued. This keeps calls in sequence: each one
    // is sent after the answer before it has settled lastTrack.
    if (!branch || runner.isBusy()) return;
    runner.setBusy(true);
    try {
      const r = await scanArrival(code, branch, lastTrack.current);
      // branch is the value this call was sent with, branchNow the one picked now. Returning here
      // still runs the finally block, so the field is released for the new branch.
      if (branchNow.current !== branch) return;
      kavSignal(r.result);
      setLast(r);
      // The new value depends on the answer: after YT1 is accepted it is YT1, and after a shelf
      // code has moved that parcel it is null, so a second shelf code moves nothing.
      lastTrack.current = lastTrackAfter(lastTrack.current, r);
      setHistory((h) => addHistory(h, r));
    } catch (e) {
      if (branchNow.current !== branch) return;
      kavSignal('error');
      // The card is built locally, with the code as its track. History and lastTrack are left
      // alone, so a shelf code scanned after a failure still goes out with the last accepted
      // parcel.
      setLast({ result: 'error', track: code, message: errText(e) });
    } finally {
      runner.setBusy(false);
    }
  };

  const bagItems = last?.result === 'bag' ? (last.items ?? []) : [];
  // History keys count down from the length, so while the list grows at the top the older lines
  // keep their keys: two lines have 2 and 1, and a third brings 3, 2, 1. Bag keys add the index
  // because a track could be missing or repeated.
  return (
    <Screen plain>
      <KavBranchPicker branch={branch} branches={branches} onChange={setBranch} />
      {!branch ? (
        <Notice tone="warning" text={t('kavwh.pick_branch')} />
      ) : (
        <>
          <KavScanInput placeholder={t('kavwh.scan_ph')} busy={runner.busy} onCode={(c) => void onCode(c)} />
          {last ? <KavResultCard r={last} /> : <Notice text={t('kavwh.scan_hint')} />}
          {bagItems.length ? (
            <Card>
              {bagItems.map((r, i) => (
                <HistoryLine key={`${r.track}-${i}`} r={r} testID="kav-bag-line" />
              ))}
            </Card>
          ) : null}
          {history.length ? (
            <Card>
              <Muted>{t('kavwh.history')}</Muted>
              {history.map((r, i) => (
                <HistoryLine key={`${history.length - i}`} r={r} testID="kav-history-line" />
              ))}
            </Card>
          ) : null}
          <View style={styles.nav}>
            <Button
              size="sm"
              variant="secondary"
              icon="help"
              title={t('kavwh.unknown_title')}
              onPress={() => router.push('/staff/shelf-unknown')}
            />
            <Button size="sm" variant="secondary" icon="chart" title={t('kavwh.tv_title')} onPress={() => router.push('/staff/shelf-tv')} />
          </View>
        </>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({ nav: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm } });

export const ShelfScanScreen = withBig(ShelfScan);
