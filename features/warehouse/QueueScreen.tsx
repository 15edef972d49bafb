// "/staff/queue": the clients waiting at a pick-up point, polled every 10 s; add by number,
// call, open the issue screen, close.
import { useRouter } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../core/auth';
import { useDialogs } from '../../core/dialogs';
import { normVeltoId } from '../../core/format';
import { useI18n } from '../../core/i18n';
import { useLatestRef } from '../../core/query';
import { useActionRunner } from '../../core/query/use-action-runner';
import { useBranches, useBranchLabel } from '../../core/resources';
import { useCurrentBranch } from '../../core/stores';
import { colors, space, type } from '../../core/theme';
import { Button, Card, Chips, EmptyState, Input, Muted, Screen, Section } from '../../core/ui';
import { activeByName, queueBranch, type QueueEntry } from './day-rules';
import { addToQueue, callQueueEntry, finishQueueEntry, loadQueue } from './api';

/**
 * Spacing between the starts of two polls. The timer does not wait for an answer, so a read slower
 * than this overlaps the next one, and load() has to sort out the late answers.
 */
export const QUEUE_POLL_MS = 10_000;

/**
 * One loader, load(), feeds the list for the first read, the timer, the pull to refresh and the
 * read-back that the action runner gets. What it stores is shown only after a check against the
 * current branch.
 */
export function QueueScreen() {
  const { t, tErr } = useI18n();
  const branchLabel = useBranchLabel();
  const { toast } = useDialogs();
  const router = useRouter();
  const perms = usePermissions();
  const [stored, setStored] = useCurrentBranch();
  const [localPick, setLocalPick] = useState<string | null>(null);
  // The answer carries the branch it was read for, so entries of a branch just left can be told
  // from those of the new one. Null means no read has answered yet.
  const [answer, setAnswer] = useState<{ branch: string; entries: QueueEntry[] } | null>(null);
  const [number, setNumber] = useState('');
  // add() awaits the server, and its own `number` stays as it was at the tap. This ref gives the
  // text in the field at the moment the answer comes.
  const numberNow = useLatestRef(number);

  const roleCount = perms.branches.length;
  const listed = useBranches(roleCount === 0).data;
  // Empty until the table has loaded, so a single branch is picked automatically only once the
  // list is known.
  const tableBranches = useMemo(() => activeByName(listed ?? []), [listed]);
  // The only branch one may pick is picked.
  const onlyListed = roleCount === 0 && tableBranches.length === 1 ? tableBranches[0].id : null;

  // A branch tapped here wins over the automatic pick. With neither, the third argument is null
  // and the branch rests on the stored one and the role's own.
  const branch = queueBranch(stored, perms.branches, localPick ?? onlyListed);
  const choices = roleCount > 0 ? perms.branches : tableBranches;

  // Polls and an action's read-back overlap: only the latest read is shown, so a slow poll
  // cannot bring back an entry closed meanwhile.
  const reads = useRef(0);
  // A running load() keeps the branch it started with. The ref tells its error path whether that
  // branch is still on screen.
  const branchNow = useLatestRef(branch);
  // A new branch makes a new load(), which restarts the effect below: the old timer stops and the
  // new branch is read at once.
  const load = useCallback(async () => {
    if (!branch) return;
    // Each read takes the next number, and only the holder of the highest one may store its
    // answer. If a poll takes 4 and a read-back takes 5, and 5 answers first, the answer to 4
    // finds 5 in the counter and is dropped. The number must be taken before the await, or it
    // would follow the order of answers and not that of requests.
    const mine = ++reads.current;
    try {
      const list = await loadQueue(branch);
      if (mine === reads.current) setAnswer({ branch, entries: list });
    } catch (e) {
      // Only the latest read speaks: a poll of a branch left meanwhile stays silent.
      if (mine === reads.current && branchNow.current === branch) toast(tErr(e), 'danger');
    }
  }, [branch, branchNow, tErr, toast]);

  useEffect(() => {
    if (!branch) return;
    // The microtask lets the effect finish before load() starts. Clean-up stops the timer but not
    // a read under way; its late answer is handled by the number in load() and the branch check on
    // `entries`.
    void Promise.resolve().then(load);
    const timer = setInterval(() => void load(), QUEUE_POLL_MS);
    return () => clearInterval(timer);
  }, [branch, load]);

  // Null stands for "not known yet" and differs from an empty list, which shows the empty state.
  // After a change of branch this is null until the new branch has answered, so clients of the old
  // one are not shown under the new name.
  const entries = answer && answer.branch === branch ? answer.entries : null;
  // Busy per key ("add", or the procedure and the entry): other entries' calls run beside it.
  const runner = useActionRunner(load);
  const run = async (which: string, action: () => Promise<unknown>, success?: string) => {
    // A second tap on the same key is ignored while the first call runs. All additions share the
    // key "add", so numbers are added one at a time.
    if (runner.isBusy(which)) return;
    await runner.run(action, success, which);
  };

  const pick = (id: string) => {
    // A branch of the role goes to the current-branch store, and with a stored branch the chips
    // disappear. Another branch stays in this screen's state and is forgotten when the screen
    // unmounts.
    if (perms.branches.some((b) => b.id === id)) setStored(id);
    else setLocalPick(id);
  };

  const add = async () => {
    const v = normVeltoId(number);
    if (!v) {
      toast(t('queue.bad_velto'), 'danger');
      return;
    }
    if (!branch) return;
    // The raw text is kept, not the normalised `v`, because the field holds raw text too. If
    // "kav12" is sent and "KAV13" is typed before the answer, the two differ and the field stays.
    // A failed call throws before the comparison, so the number remains for another try.
    const sent = number;
    await run('add', async () => {
      await addToQueue(branch, v);
      // A number typed while this one was added is kept.
      if (numberNow.current === sent) setNumber('');
    });
  };

  // The key joins the procedure and the entry id and must match the one the buttons pass to
  // busyOf, or their spinners would not show. Calling and closing the same entry have separate
  // keys, so neither blocks the other. Only a call has a success toast.
  const act = (fn: 'queue_call' | 'queue_done', e: QueueEntry) =>
    run(
      `${fn}:${e.id}`,
      () => (fn === 'queue_call' ? callQueueEntry(e.id) : finishQueueEntry(e.id)),
      fn === 'queue_call' ? t('queue.called_toast', { name: e.name }) : undefined,
    );

  // The branch chips appear only when nothing is stored and there is more than one choice. In the
  // list, a wait of 14 minutes is still muted and 15 turns to the danger colour.
  return (
    <Screen refreshing={false} onRefresh={() => void load()}>
      {!stored && choices.length > 1 ? (
        <Section title={t('queue.branch')}>
          <Chips options={choices.map((b) => ({ value: b.id, label: branchLabel(b) }))} value={branch ?? ''} onChange={pick} />
        </Section>
      ) : null}
      {!branch ? (
        <EmptyState icon="pin" title={t('queue.pick_branch')} />
      ) : (
        <>
          <Card>
            <Input
              label={t('queue.velto')}
              placeholder="KAV123"
              autoCapitalize="characters"
              autoCorrect={false}
              returnKeyType="done"
              value={number}
              onChangeText={setNumber}
              onSubmitEditing={() => void add()}
              testID="queue-velto"
            />
            <Button
              icon="plus"
              title={t('queue.add')}
              loading={runner.busyOf('add')}
              disabled={!number.trim()}
              onPress={() => void add()}
              testID="queue-add"
            />
          </Card>
          {/* No count before a read answered: "0 waiting" would read as a fact. */}
          <Section title={entries ? t('queue.waiting', { n: entries.length }) : t('queue.title')}>
            {entries && !entries.length ? <EmptyState icon="users" title={t('queue.empty')} text={t('queue.empty_sub')} /> : null}
            {entries?.map((e) => (
              <Card key={e.id} variant={e.called_at ? 'accent' : 'default'}>
                <View style={styles.head}>
                  <View style={styles.flex}>
                    <Text style={styles.name} numberOfLines={1}>
                      {e.name}
                    </Text>
                    <Muted>{`${e.velto_id} · ${t('queue.ready', { n: e.ready })}`}</Muted>
                  </View>
                  <Text style={[styles.min, { color: e.waiting_min >= 15 ? colors.danger : colors.muted }]}>
                    {t('queue.minutes', { n: e.waiting_min })}
                  </Text>
                </View>
                {e.called_at ? <Text style={styles.called}>{t('queue.called')}</Text> : null}
                <View style={styles.actions}>
                  <Button
                    size="sm"
                    variant="secondary"
                    icon="bell"
                    title={t('queue.call')}
                    loading={runner.busyOf(`queue_call:${e.id}`)}
                    onPress={() => void act('queue_call', e)}
                    testID={`queue-call-${e.velto_id}`}
                  />
                  <Button
                    size="sm"
                    icon="check"
                    title={t('queue.issue')}
                    onPress={() => router.push({ pathname: '/staff/issue', params: { velto: e.velto_id } })}
                    testID={`queue-issue-${e.velto_id}`}
                  />
                  <Button
                    size="sm"
                    variant="ghost"
                    title={t('queue.done')}
                    loading={runner.busyOf(`queue_done:${e.id}`)}
                    onPress={() => void act('queue_done', e)}
                    testID={`queue-done-${e.velto_id}`}
                  />
                </View>
              </Card>
            ))}
          </Section>
        </>
      )}
    </Screen>
  );
}

/**
 * On the web a flex item does not shrink below its content by default. minWidth 0 lets the name
 * column do so, and a long name is cut to one line without pushing the minutes out.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  name: { ...type.body, color: colors.text, fontWeight: '700' },
  min: { ...type.body, fontWeight: '700' },
  called: { ...type.small, color: colors.muted },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
