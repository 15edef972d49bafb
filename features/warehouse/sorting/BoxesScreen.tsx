// "/staff/boxes": boxes scanned one after another into a draft kept on the device, then either
// arrived in one step or grouped by owner and made ready client by client.
import { router } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../../core/dialogs';
import { isIsoDate } from '../../../core/format';
import { useI18n } from '../../../core/i18n';
import { storage } from '../../../core/platform/storage';
import { useAnswerScope } from '../../../core/query';
import { useActionRunner, useStillRunningNotice } from '../../../core/query/use-action-runner';
import { useCurrentBranch } from '../../../core/stores';
import { colors, space, type } from '../../../core/theme';
import { Button, Card, EmptyState, FieldRow, haptic, Icon, Input, Muted, Notice, Screen, Section, withBig } from '../../../core/ui';
import { importParcels } from '../api';
import { BarcodeScanner } from '../BarcodeScanner';
import { addPack } from '../import/batch';
import { sortToClient, tracksOwners } from './api';
import { addCodes, arrivalCalls, draftAfterReady, DRAFT_KEY, ownerGroups, readDraft, readyWeight } from './boxes-rules';
import { WAREHOUSE } from './sort-rules';
import type { TrackOwnerRow } from './types';

const LIST_MAX = 300;

// The draft and the groups are the screen's own state; no call is read back afterwards.
const noReload = () => undefined;

/** A refused write buzzes before the runner shows its text. */
const warnOnFail = (action: () => Promise<void>) => async () => {
  try {
    await action();
  } catch (e) {
    haptic.warn();
    throw e;
  }
};

const localToday = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** The chunks one after another, each after the answer to the one before; the counts summed. */
async function sendArrival(draft: string[], date: string, branch: string | null) {
  const sums = { ok: 0, wait: 0, bad: 0 };
  for (const call of arrivalCalls(draft, date, branch)) {
    const r = await importParcels(call);
    sums.ok += (r.created ?? 0) + (r.updated ?? 0);
    sums.wait += r.unmatched ?? 0;
    sums.bad += r.errors ?? 0;
  }
  return sums;
}

/** The draft kept on the device, also in a ref for the calls that read it as it is now. */
function useDraft() {
  const [draft, setDraft] = useState<string[]>([]);
  const draftRef = useRef<string[]>([]);
  // A box scanned before the stored draft was read is newer than it.
  const saved = useRef(false);
  const save = useCallback((next: string[]) => {
    saved.current = true;
    draftRef.current = next;
    setDraft(next);
    storage.setItem(DRAFT_KEY, JSON.stringify(next)).catch(() => undefined);
  }, []);

  useEffect(() => {
    let alive = true;
    storage.getItem(DRAFT_KEY).then(
      (text) => {
        if (!alive || saved.current) return;
        const d = readDraft(text);
        draftRef.current = d;
        setDraft(d);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
  return [draft, draftRef, save] as const;
}

function BoxesInner() {
  const { t } = useI18n();
  const { toast, confirm } = useDialogs();
  const [branch] = useCurrentBranch();
  const [draft, draftRef, save] = useDraft();
  const [scanning, setScanning] = useState(false);
  const [last, setLast] = useState<string | null>(null);
  const [owners, setOwners] = useState<TrackOwnerRow[] | null>(null);
  const [weights, setWeights] = useState<Record<string, string>>({});
  const [ready, setReady] = useState<Record<string, number>>({});
  // Busy per call (grouping, arrival, a client's group): grouping and Ready run beside other
  // calls; Arrival waits for all of them.
  const runner = useActionRunner(noReload);
  const stillRunning = useStillRunningNotice();
  // A code added, a clear or an arrival moves on: a grouping asked before is not shown.
  const { ask: askGroups, moveOn: moveGroupsOn } = useAnswerScope([]);
  const dropOwners = useCallback(() => {
    moveGroupsOn();
    setOwners(null);
  }, [moveGroupsOn]);
  const [date, setDate] = useState(localToday);
  // A real calendar day: "2025-02-30" would have every row refused by the server.
  const dateOk = isIsoDate(date);

  const add = useCallback(
    (text: string) => {
      const r = addCodes(draftRef.current, text);
      if (r.kind === 'none') {
        haptic[r.haptic]();
        if (r.toast) toast(r.toast.key === 'boxes.dup' ? t('boxes.dup', { code: r.toast.code }) : t('errors.track_format'), 'warning');
        return;
      }
      haptic.scanOk();
      setLast(r.last);
      dropOwners();
      save(r.draft);
    },
    [draftRef, dropOwners, save, t, toast],
  );

  const clear = async () => {
    const ok = await confirm({
      title: t('boxes.clear'),
      body: t('boxes.clear_body', { n: draft.length }),
      confirmText: t('boxes.clear'),
      tone: 'danger',
    });
    if (!ok) return;
    save([]);
    dropOwners();
    setReady({});
  };

  const run = async (which: string, action: () => Promise<void>) => {
    if (runner.isBusy(which) || (which === 'arrival' && runner.isAnyBusy())) return;
    await runner.run(action, undefined, which);
  };

  const sortById = () => {
    const asked = askGroups();
    return run('grouping', async () => {
      const answer = await tracksOwners(draftRef.current);
      // A code added, a clear or an arrival meanwhile: the groups of the old draft are not shown.
      if (!asked.open()) return;
      setOwners(answer);
      haptic.success();
    });
  };

  const makeReady = async (velto: string, codes: string[]) => {
    const w = readyWeight(weights[velto] ?? '');
    if (w === null) {
      toast(t('boxes.weight_needed'), 'danger');
      return;
    }
    if (!dateOk) {
      toast(t('import.date_bad'), 'danger');
      return;
    }
    let conflict = false;
    await run(
      velto,
      warnOnFail(async () => {
        const r = await sortToClient({
          p_velto: velto,
          p_tracks: codes,
          p_weight: addPack(w),
          p_pieces: codes.length,
          p_branch: branch,
          p_warehouse: WAREHOUSE,
          p_date: date,
        });
        if (r?.ok === false) {
          haptic.warn();
          // answer-lands: global
          toast(t('boxes.conflict', { n: r.conflicts?.length ?? 0 }), 'danger');
          conflict = true;
        } else {
          haptic.success();
          // Keyed by the client and taken from the draft as it is now: true whatever was added meanwhile.
          // answer-lands: global
          setReady((m) => ({ ...m, [velto]: w }));
          save(draftAfterReady(draftRef.current, codes));
          // answer-lands: global
          toast(t('boxes.ready_done', { id: velto }), 'success');
        }
      }),
    );
    // Someone else took a code meanwhile: the owners are read again.
    if (conflict) await sortById();
  };

  const arrive = async () => {
    if (!dateOk) {
      toast(t('import.date_bad'), 'danger');
      return;
    }
    const ok = await confirm({
      title: t('boxes.arrive'),
      body: t('boxes.arrive_body', { n: draft.length }),
      confirmText: t('boxes.arrive'),
    });
    if (!ok) return;
    // The arrival waits for every other action: an answer given while one runs is told so.
    if (runner.isAnyBusy()) return stillRunning();
    await run(
      'arrival',
      warnOnFail(async () => {
        const sent = new Set(draftRef.current);
        const sums = await sendArrival([...sent], date, branch);
        haptic.success();
        // answer-lands: global
        toast(t('boxes.arrive_done', sums), 'success');
        // Boxes scanned while the arrival ran stay in the draft.
        save(draftRef.current.filter((c) => !sent.has(c)));
        dropOwners();
      }),
    );
  };

  const grouped = owners ? ownerGroups(owners) : null;
  return (
    <Screen>
      <View style={styles.gap}>
        <DraftHead
          n={draft.length}
          arriving={runner.busyOf('arrival')}
          canArrive={!!draft.length && !runner.anyBusy}
          onScan={() => setScanning(true)}
          onArrive={() => void arrive()}
        />
        <ManualAdd onAdd={add} />
        {/* Shown while the draft is empty too, since the empty state's hint names it. */}
        <Button
          title={t('boxes.sort', { n: draft.length })}
          icon="users"
          loading={runner.busyOf('grouping')}
          disabled={!draft.length}
          onPress={() => void sortById()}
          testID="boxes-sort"
        />
        {draft.length && !grouped ? (
          <DraftList draft={draft} onClear={() => void clear()} onRemove={(code) => save(draftRef.current.filter((c) => c !== code))} />
        ) : null}
        {!draft.length && !Object.keys(ready).length ? (
          <EmptyState icon="box" title={t('boxes.empty')} text={t('boxes.empty_hint')} />
        ) : null}
        {grouped ? (
          <View style={styles.gap}>
            <Input
              label={t('boxes.date')}
              value={date}
              onChangeText={setDate}
              keyboardType="numbers-and-punctuation"
              error={dateOk ? undefined : t('import.date_bad')}
              testID="boxes-date"
            />
            {grouped.groups.map((g) => (
              <GroupCard
                key={g.velto_id}
                group={g}
                done={ready[g.velto_id]}
                weight={weights[g.velto_id] ?? ''}
                onWeight={(text) => setWeights((m) => ({ ...m, [g.velto_id]: text }))}
                busy={runner.busyOf(g.velto_id)}
                onReady={() => void makeReady(g.velto_id, g.codes)}
              />
            ))}
            {grouped.unknown.length ? <UnknownCodes codes={grouped.unknown} /> : null}
          </View>
        ) : null}
      </View>
      <BarcodeScanner
        visible={scanning}
        continuous
        status={t('boxes.scan_status', { n: draft.length, last: last ?? '—' })}
        onClose={() => setScanning(false)}
        onScanned={add}
      />
    </Screen>
  );
}

export const BoxesScreen = withBig(BoxesInner);

type HeadProps = { n: number; arriving: boolean; canArrive: boolean; onScan: () => void; onArrive: () => void };

/** The draft's count and its two ways on: scan more, or arrive them all. */
function DraftHead({ n, arriving, canArrive, onScan, onArrive }: HeadProps) {
  const { t } = useI18n();
  return (
    <>
      <Card variant="hero">
        <Text style={styles.count} testID="boxes-count">
          {n}
        </Text>
        <Muted>{t('boxes.count')}</Muted>
      </Card>
      <Button title={t('boxes.scan')} icon="scan" onPress={onScan} testID="boxes-scan" />
      <Button title={t('boxes.arrive')} icon="check" loading={arriving} disabled={!canArrive} onPress={onArrive} testID="boxes-arrive" />
    </>
  );
}

function DraftList({ draft, onClear, onRemove }: { draft: string[]; onClear: () => void; onRemove: (code: string) => void }) {
  const { t } = useI18n();
  return (
    <Section title={t('boxes.list')} action={t('boxes.clear')} onAction={onClear}>
      {draft.slice(0, LIST_MAX).map((code, i) => (
        <View key={code} style={styles.line}>
          <Text style={styles.no}>{draft.length - i}</Text>
          <Text style={styles.code} numberOfLines={1} selectable>
            {code}
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel={t('boxes.remove')} hitSlop={10} onPress={() => onRemove(code)}>
            <Icon name="x" size={18} color={colors.muted} />
          </Pressable>
        </View>
      ))}
    </Section>
  );
}

/** Codes no client owns yet: the owner search finds them. */
function UnknownCodes({ codes }: { codes: string[] }) {
  const { t } = useI18n();
  return (
    <Card>
      <Text style={styles.body}>{t('boxes.unknown', { n: codes.length })}</Text>
      <Muted selectable>{codes.join(', ')}</Muted>
      <Button title={t('owner.title')} size="sm" variant="secondary" onPress={() => router.push('/staff/owner')} />
    </Card>
  );
}

type GroupProps = {
  group: ReturnType<typeof ownerGroups>['groups'][number];
  /** The weight it was made ready with, once it is. */
  done: number | undefined;
  weight: string;
  onWeight: (text: string) => void;
  busy: boolean;
  onReady: () => void;
};

/** One client's boxes: weighed and made ready together. */
function GroupCard({ group: g, done, weight, onWeight, busy, onReady }: GroupProps) {
  const { t, num } = useI18n();
  return (
    <Card style={done !== undefined ? styles.readyCard : undefined}>
      <Text style={styles.velto}>{g.velto_id}</Text>
      <Muted numberOfLines={1}>{g.full_name ?? ''}</Muted>
      <Muted>{t('boxes.n_boxes', { n: g.codes.length })}</Muted>
      {g.delivered ? <Notice tone="warning" text={t('boxes.already_delivered', { n: g.delivered })} /> : null}
      {done === undefined && g.codes.length ? (
        <View style={styles.row}>
          <View style={styles.flex}>
            <Input
              label={t('boxes.weight')}
              placeholder="3,5"
              keyboardType="decimal-pad"
              value={weight}
              onChangeText={onWeight}
              testID={`boxes-weight-${g.velto_id}`}
            />
          </View>
          <Button title={t('boxes.ready')} icon="check" loading={busy} onPress={onReady} testID={`boxes-ready-${g.velto_id}`} />
        </View>
      ) : null}
      {done !== undefined ? <Text style={styles.ok}>{t('boxes.ready_line', { kg: num(done, 3) })}</Text> : null}
    </Card>
  );
}

/** Codes typed or pasted by hand, one or many. */
function ManualAdd({ onAdd }: { onAdd: (text: string) => void }) {
  const { t } = useI18n();
  const [manual, setManual] = useState('');
  const add = () => {
    onAdd(manual);
    setManual('');
  };
  return (
    <FieldRow
      button={<Button title={t('boxes.add')} icon="plus" variant="secondary" disabled={!manual.trim()} onPress={add} testID="boxes-add" />}
    >
      <Input
        label={t('boxes.manual')}
        placeholder={t('boxes.manual_ph')}
        value={manual}
        onChangeText={setManual}
        autoCapitalize="characters"
        autoCorrect={false}
        multiline={manual.includes('\n')}
        returnKeyType="done"
        onSubmitEditing={add}
        testID="boxes-manual"
      />
    </FieldRow>
  );
}

const styles = StyleSheet.create({
  gap: { gap: space.md },
  row: { flexDirection: 'row', gap: space.sm, alignItems: 'flex-end' },
  flex: { flex: 1, minWidth: 0 },
  count: { ...type.display, color: colors.text, fontVariant: ['tabular-nums'] },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.xs },
  no: { ...type.small, color: colors.muted, minWidth: 32 },
  code: { ...type.body, color: colors.text, fontWeight: '700', flex: 1 },
  velto: { ...type.h3, color: colors.text },
  body: { ...type.body, color: colors.text },
  ok: { ...type.body, color: colors.success, fontWeight: '700' },
  readyCard: { borderWidth: 1, borderColor: colors.success },
});
