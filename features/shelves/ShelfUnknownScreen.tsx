// "/staff/shelf-unknown": box X, parcels without owner; staff read the number on the package
// and assign the owner.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { assignOwner } from './api';
import { useDialogs } from '../../core/dialogs';
import { formatDate, useI18n } from '../../core/i18n';
import { useAnswerScope } from '../../core/query/answer-scope';
import { useActionRunner } from '../../core/query/use-action-runner';
import { colors, font, space } from '../../core/theme';
import { Button, Card, EmptyState, ErrorState, Input, Loading, Muted, Notice, Screen, withBig, WordFitText } from '../../core/ui';
import { KavBranchPicker } from './KavBranchPicker';
import { KavResultCard } from './KavResultCard';
import { useUnknownBox } from './resources';
import { kavSignal } from './signal';
import type { ShelfScanResult, UnknownParcel } from './types';
import { useKavBranch } from './use-kav-branch';
import { useKavErr } from './use-kav-err';

/**
 * Loads the unowned parcels of the chosen branch and gives each row its own number field and
 * button. Pressing either the button or the keyboard's done key runs assign, which sends the
 * number, shows the answer in one shared result card and reloads the list.
 */
function ShelfUnknown() {
  const { t } = useI18n();
  const { toast } = useDialogs();
  const errText = useKavErr();
  const { branch, branches, setBranch } = useKavBranch();
  const load = useUnknownBox(branch);
  // Drafts keyed by row id, so typing in one card leaves the others alone. A row without an entry
  // reads as ''.
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [last, setLast] = useState<ShelfScanResult | null>(null);
  // Busy per row: assignments of different rows run at the same time.
  const runner = useActionRunner(load.reload);
  // The fallback to [] only keeps the map below simple. The empty state tests load.data itself, so
  // a list that has not come yet is not reported as an empty box.
  const rows = load.data ?? [];
  // The result card belongs to the branch the assignment was made in.
  const scope = useAnswerScope([branch]);

  const assign = async (row: UnknownParcel) => {
    const number = (typed[row.id] ?? '').trim();
    // The done key calls assign without passing the button's disabled state, so the blank check
    // has to be repeated here: '  ' trims to '' and stops. The busy check drops a second press for
    // the same row, while other rows may still go ahead.
    if (!branch || !number || runner.isBusy(row.id)) return;
    // Steps of its own: the answer shows in the result card with its signal, refusals in the hub's texts.
    runner.setBusy(true, row.id);
    // Taken before the await, so that the answer is tied to the branch shown at the press and not
    // to the one shown when it arrives.
    const asked = scope.ask();
    try {
      const r = await assignOwner({
        p_track: row.track,
        p_client: number,
        p_branch: branch,
        p_warehouse: row.warehouse ?? 'urumqi',
      });
      // Outside the check below: the signal is given even when the answer may no longer fill the
      // card.
      kavSignal(r.result);
      if (asked.open()) setLast(r);
      // Awaited inside the try, so the row stays busy until the reload has settled and cannot be
      // sent again meanwhile.
      await load.reload();
    } catch (e) {
      kavSignal('error');
      // answer-lands: global
      toast(errText(e), 'danger');
    } finally {
      // Runs after success and failure alike. Without it a refused row would stay busy, and the
      // guard at the top would swallow each new attempt.
      runner.setBusy(false, row.id);
    }
  };

  // Without a branch only the picker and the warning are drawn. Error and rows are tested
  // separately, so rows already loaded can stay visible under an error.
  return (
    <Screen plain refreshing={false} onRefresh={() => void load.reload()}>
      <KavBranchPicker branch={branch} branches={branches} onChange={setBranch} />
      <Notice tone={branch ? 'primary' : 'warning'} text={branch ? t('kavwh.unknown_hint') : t('kavwh.pick_branch')} />
      {branch ? (
        <>
          {last ? <KavResultCard r={last} compact /> : null}
          {load.error && !load.loading ? <ErrorState error={load.error} onRetry={() => void load.reload()} /> : null}
          {load.loading && !load.data ? <Loading /> : null}
          {load.data && !rows.length ? <EmptyState icon="check" title={t('kavwh.unknown_none')} /> : null}
          {rows.map((row) => (
            <Card key={row.id}>
              <View style={styles.row}>
                <Text style={styles.box}>{row.shelf || 'X'}</Text>
                <View style={styles.flex}>
                  <WordFitText style={styles.track}>{row.track}</WordFitText>
                  <Muted>
                    {[formatDate(row.at), row.id_raw ? t('kavwh.written', { id: row.id_raw }) : ''].filter(Boolean).join(' · ')}
                  </Muted>
                </View>
              </View>
              <Input
                label={t('kavwh.owner_id')}
                autoCapitalize="characters"
                autoCorrect={false}
                returnKeyType="done"
                value={typed[row.id] ?? ''}
                onChangeText={(v) => setTyped((m) => ({ ...m, [row.id]: v }))}
                onSubmitEditing={() => void assign(row)}
                testID={`kav-owner-${row.track}`}
              />
              <Button
                icon="check"
                title={t('kavwh.assign')}
                disabled={!(typed[row.id] ?? '').trim()}
                loading={runner.busyOf(row.id)}
                onPress={() => void assign(row)}
                testID={`kav-assign-${row.track}`}
              />
            </Card>
          ))}
        </>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  box: { minWidth: 44, fontSize: 24, fontWeight: '900', color: colors.danger },
  track: { fontFamily: font.mono, fontSize: 17, fontWeight: '800', color: colors.text },
});

export const ShelfUnknownScreen = withBig(ShelfUnknown);
