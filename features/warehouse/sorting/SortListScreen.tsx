// "/staff/sort-list": many clients at once from pasted tables; the server supplies each client's
// open codes and tariff, the list is claimed once, then sorted client by client.
import React, { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { branchName, type Branch } from '../../../core/domain';
import { useDialogs } from '../../../core/dialogs';
import { useI18n } from '../../../core/i18n';
import { useAnswerScope } from '../../../core/query';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { useBranches } from '../../../core/resources';
import { colors, space, type } from '../../../core/theme';
import { Button, Card, Chips, ErrorState, haptic, Input, Muted, Notice, Screen, Section } from '../../../core/ui';
import { addPack } from '../import/batch';
import { parseIdColumns, parseIdWeights } from '../import/client-parsers';
import { pickTextFile } from '../import/text-file';
import { todayText } from '../import/track-parser';
import { claimSortList, openTracksFor, releaseSortList, sortToClient, useOpenShipments } from './api';
import { sortDate, WAREHOUSE } from './sort-rules';
import { info, isRunnable, mergeList, nameOff, type RunResult } from './sort-list-rules';
import type { OpenTracksRow } from './types';

/**
 * Typing or pasting changes the list many times in a row; each change cancels the pending timer,
 * so only a list that has stood still this long is asked for.
 */
const OPEN_DELAY_MS = 400;
/**
 * Caps the drawn rows only. With 250 merged clients the preview shows 200, while the totals and
 * the run still cover all 250.
 */
const PREVIEW_MAX = 200;
const SHIPMENTS_MAX = 12;
// Each row's answer lands in the report; nothing is read back after the run.
const noReload = () => undefined;

/**
 * The open codes of the listed clients, read 400 ms after the list changes. A failed read is
 * its error with a retry, never "no codes"; an answer for an earlier list is dropped.
 */
function useOpenCodes(veltos: string) {
  // Holds the last answer that landed, and is not emptied when the list changes or a read fails.
  // The caller must therefore filter it by the clients now in the table.
  const [rows, setRows] = useState<OpenTracksRow[]>([]);
  // A failure belongs to the list and the try it was read for: a new list or a retry clears it.
  const [failed, setFailed] = useState<{ of: string; error: unknown } | null>(null);
  const [tries, setTries] = useState(0);
  // Names one read by try and list. With KAV1 and KAV2 listed it is "0|KAV1,KAV2", and a retry
  // makes it "1|KAV1,KAV2". The list is the same, but the changed key runs the effect again and
  // stops the old failure from matching.
  const of = `${tries}|${veltos}`;
  const { ask } = useAnswerScope([of]);
  useEffect(() => {
    // With no clients there is nothing to ask, so no timer starts and the rows of the last answer
    // stay in state.
    if (!veltos) return;
    // Taken before the timer starts, so the answer is tied to the list that asked for it. Both
    // callbacks check it before they touch state.
    const asked = ask();
    const timer = setTimeout(() => {
      openTracksFor(veltos.split(','), WAREHOUSE).then(
        (r) => {
          // An answer that is not an array counts as no rows, because the screen calls filter on
          // this value while rendering.
          if (asked.open()) setRows(Array.isArray(r) ? r : []);
        },
        (error) => {
          if (asked.open()) setFailed({ of, error });
        },
      );
    }, OPEN_DELAY_MS);
    // Stops a read that has not started yet. One already sent can't be stopped here; its late
    // answer is turned away by the open() checks above.
    return () => clearTimeout(timer);
  }, [veltos, of, ask]);
  // Worked out on each render instead of being cleared by an effect, so a failure vanishes in the
  // same render in which the list or the try changes.
  const error = veltos && failed?.of === of ? failed.error : null;
  return { rows, error, retry: () => setTries((n) => n + 1) };
}

/**
 * Both pasted texts are parsed, merged with the server's open codes into one entry per preview
 * row, and narrowed to the runnable ones. Nearly everything below is derived from the two texts
 * and the last answer, so state holds only what the user entered, the results and the progress
 * line.
 */
export function SortListScreen() {
  const { t, tErr, num } = useI18n();
  const { toast, confirm } = useDialogs();
  // Only an explicit false hides a branch; one without the flag is still offered. Until the
  // branches are loaded the list is empty and just the "client's branch" chip shows.
  const branches = (useBranches().data ?? []).filter((b) => b.active !== false);
  const shipments = useOpenShipments(true).slice(0, SHIPMENTS_MAX);
  const [weightsText, setWeightsText] = useState('');
  const [tracksText, setTracksText] = useState('');
  const [date, setDate] = useState('');
  const [branch, setBranch] = useState('');
  // An empty string stands for "no batch", because the chips need a value for that choice too. The
  // run turns it into null before it goes to the server.
  const [shipment, setShipment] = useState<number | ''>('');
  const [results, setResults] = useState<RunResult[]>([]);
  const [progress, setProgress] = useState('');
  // The run has steps of its own (a confirmation, the claim, one call per client).
  const runner = useActionRunner(noReload);
  const { busy, setBusy } = runner;

  // The memo matters beyond the parsing cost: it keeps the rows array identical between renders,
  // and the merge below depends on that identity.
  const weights = useMemo(() => parseIdWeights(weightsText), [weightsText]);
  const trackRows = useMemo(() => parseIdColumns(tracksText), [tracksText]);
  // Only rows of clients still in the table are shown: a client taken out (or all of them)
  // leaves at once, not when the next answer comes.
  const veltos = weights.rows.map((r) => r.velto_id).join(',');
  // The clients are passed as one joined string, so the effect inside compares by content.
  // Correcting a weight gives a new rows array but the same string, and no new request is made.
  const openCodes = useOpenCodes(veltos);
  const fetched = openCodes.rows;
  const open = useMemo(() => {
    const listed = new Set(veltos.split(','));
    return fetched.filter((o) => listed.has(o.velto_id));
  }, [veltos, fetched]);
  // Open codes, pasted tracks and weights meet here. The merge runs again when any of the three
  // changes, so an entry may gain its tracks later, when the server's answer lands.
  const merged = useMemo(() => mergeList(open, trackRows.rows, weights.rows), [open, trackRows.rows, weights.rows]);
  // Entries that fail the check stay visible in the preview and are reported as skipped by the
  // run; they are never sent to the server.
  const toRun = merged.filter(isRunnable);
  // Falsy when the typed text is no valid date. That blocks the run and marks the field, and the
  // same value is what the server gets as p_date.
  const iso = sortDate(date);
  const openBy = new Map(open.map((o) => [o.velto_id, o]));

  // Wraps a text setter so that every change also drops the last results. They describe the
  // earlier text, and would otherwise appear beside rows that have since changed. Date, branch and
  // batch use their plain setters and leave the results alone.
  const edit = (set: (s: string) => void) => (text: string) => {
    set(text);
    setResults([]);
  };
  // The picked file replaces the whole field instead of being appended, and goes through edit, so
  // it clears old results just as typing does. When no file comes back, the field and the results
  // stay as they were.
  const load = async (set: (s: string) => void) => {
    try {
      const f = await pickTextFile();
      // The file the user has just picked is the field's own text.
      // answer-lands: own
      if (f) edit(set)(f.text);
    } catch (e) {
      // answer-lands: global
      toast(tErr(e), 'danger');
    }
  };

  // A missing or zero weight counts as 0 and gets no packing added; otherwise each entry without a
  // weight would still put packing into the total.
  const kgOf = (w?: number) => (w ? addPack(w) : 0);
  // A differing name is only a warning. These clients stay in the run, and the number is added to
  // the confirmation text so the user can decide.
  const offCount = toRun.filter((e) => nameOff(e, openBy.get(e.velto_id))).length;

  // The order is confirm, claim, then one call per client. Nothing is sent before the
  // confirmation, and no client is sorted unless the claim succeeds.
  const run = async () => {
    // Repeats the button's own conditions and also asks the runner directly whether something is
    // under way. A failed read of the open codes blocks the run, since the merged list may then
    // lack codes.
    if (!toRun.length || !iso || openCodes.error || runner.isBusy()) return;
    // The run works on the list as it stood at the press. The fields stay editable during the
    // awaits, but later edits reach neither the calls nor the report.
    const rows = [...toRun];
    const all = [...merged];
    const ok = await confirm({
      title: t('bulk.run', { n: rows.length }),
      body: t('bulk.confirm', { n: rows.length, date }) + (offCount ? `\n${t('bulk.name_off_n', { n: offCount })}` : ''),
      confirmText: t('sort.run'),
    });
    if (!ok) return;
    setBusy(true);
    // Null tells the server that no batch was chosen. The comparison is with the empty string and
    // not a plain truth test, so that every number passes as an id.
    const ship = shipment === '' ? null : shipment;
    const br = branch || null;
    let claim;
    try {
      // The claim carries the weights as pasted, while the sorting calls below send them with the
      // packing added. Keep the two apart when changing either.
      claim = await claimSortList(
        rows.map((e) => ({ velto_id: e.velto_id, weight: e.weight!, pieces: e.pieces ?? null, branch: br })),
        WAREHOUSE,
        ship,
      );
    } catch (e) {
      setBusy(false);
      // answer-lands: global
      toast(tErr(e), 'danger');
      return;
    }
    // A refused claim ends the run before any client is sorted. The message tells when and by whom
    // the list was taken; the first ten characters of an ISO time are its date, so
    // "2025-03-05T08:10:00" shows as "2025-03-05".
    if (!claim.ok) {
      setBusy(false);
      haptic.warn();
      // answer-lands: global
      toast(t('bulk.duplicate', { at: (claim.at ?? '').slice(0, 10), by: claim.by || '—' }), 'danger');
      return;
    }
    // The report starts with the entries that will not be run. One that has a weight is told it
    // lacks tracks, one without a weight is told that instead.
    const out: RunResult[] = all
      .filter((e) => !isRunnable(e))
      .map((e) => ({ velto_id: e.velto_id, kind: 'skipped', text: t(e.weight ? 'bulk.no_tracks' : 'bulk.no_weight') }));
    // The run's own report and progress: true of this run whatever is typed meanwhile.
    // answer-lands: own
    setResults([...out]);
    // One client at a time, each awaited before the next. A failure is caught inside the loop and
    // becomes that client's own result, so with three clients an error on the second still lets
    // the third be sorted.
    for (let i = 0; i < rows.length; i++) {
      const e = rows[i];
      // answer-lands: own
      setProgress(t('bulk.progress', { i: i + 1, n: rows.length }));
      try {
        const r = await sortToClient({
          p_velto: e.velto_id,
          p_tracks: e.tracks,
          p_weight: addPack(e.weight!),
          p_pieces: e.pieces ?? null,
          p_volume: null,
          p_date: iso,
          p_branch: br,
          p_warehouse: WAREHOUSE,
          p_shipment: ship,
        });
        if (r.ok) {
          // Only null means that there is no tariff; an amount of 0 is a real sum and is printed
          // as one.
          const sum = r.amount === null ? t('bulk.no_tariff') : `${num(r.amount, 2)} ${t('common.currency')}`;
          out.push({ velto_id: e.velto_id, kind: 'done', text: t('bulk.ok_row', { n: r.parcels, sum }) });
        } else {
          // A conflict is an answer and not an exception: the server names the codes it objects to
          // and their owners, with a dash where the owner is not known.
          const list = (r.conflicts ?? []).map((c) => `${c.track} (${c.velto_id ?? '—'})`).join(', ');
          out.push({ velto_id: e.velto_id, kind: 'conflict', text: t('bulk.conflict', { list }) });
        }
      } catch (err) {
        out.push({ velto_id: e.velto_id, kind: 'error', text: tErr(err) });
      }
      // answer-lands: own
      setResults([...out]);
    }
    // answer-lands: own
    setProgress('');
    // Must come after the loop, because the busy flag keeps the button loading and holds back the
    // report card until every client has its result.
    setBusy(false);
    const done = out.filter((r) => r.kind === 'done').length;
    // If not one client was sorted, the claim is given back. A single success keeps it. The call
    // is not awaited and its failure is ignored, so it can't delay or replace the closing message.
    if (!done) releaseSortList(claim.id).catch(() => undefined);
    if (done) haptic.success();
    else haptic.warn();
    // answer-lands: global
    toast(
      t('bulk.done', {
        ok: done,
        conf: out.filter((r) => r.kind === 'conflict').length,
        err: out.filter((r) => r.kind === 'error').length,
      }),
      done ? 'success' : 'warning',
    );
  };

  // Lets each preview row find its own result by client, so rows change one after another while
  // the run goes on.
  const resultOf = new Map(results.map((r) => [r.velto_id, r]));
  // Packing is added per client and then summed, as the calls do. Adding it once to the summed
  // weight would give a different total.
  const totalKg = toRun.reduce((s, e) => s + kgOf(e.weight), 0);
  const badN = weights.bad.length + trackRows.bad.length;

  return (
    <Screen>
      <View style={styles.gap}>
        <Notice text={t('bulk.hint')} />
        <Muted>{t('sort.pack_note')}</Muted>
        <Input
          label={t('bulk.weights')}
          hint={t('bulk.weights_hint')}
          placeholder={t('bulk.weights_ph')}
          value={weightsText}
          onChangeText={edit(setWeightsText)}
          multiline
          autoCorrect={false}
          style={styles.mono}
          testID="bulk-weights"
        />
        <Button title={t('import.file')} icon="upload" size="sm" variant="secondary" onPress={() => void load(setWeightsText)} />
        <Input
          label={t('bulk.tracks')}
          hint={t('bulk.tracks_hint')}
          placeholder={t('bulk.tracks_ph')}
          value={tracksText}
          onChangeText={edit(setTracksText)}
          multiline
          autoCapitalize="characters"
          autoCorrect={false}
          style={styles.mono}
          testID="bulk-tracks"
        />
        <Button title={t('import.file')} icon="upload" size="sm" variant="secondary" onPress={() => void load(setTracksText)} />
        <SortTarget
          branches={branches}
          date={date}
          onDate={setDate}
          dateOk={!!iso}
          branch={branch}
          onBranch={setBranch}
          shipments={shipments}
          shipment={shipment}
          onShipment={setShipment}
        />
        {merged.length ? (
          <Section title={t('bulk.preview', { n: toRun.length, t: toRun.reduce((s, e) => s + e.tracks.length, 0), w: num(totalKg, 3) })}>
            <Card>
              {badN ? <Text style={styles.warn}>{t('bulk.bad', { n: badN })}</Text> : null}
              {merged.slice(0, PREVIEW_MAX).map((e) => (
                <PreviewRow key={e.velto_id} entry={e} row={openBy.get(e.velto_id)} result={resultOf.get(e.velto_id)} />
              ))}
            </Card>
          </Section>
        ) : null}
        {openCodes.error ? <ErrorState error={openCodes.error} onRetry={openCodes.retry} /> : null}
        {progress ? <Muted>{progress}</Muted> : null}
        <Button
          title={t('bulk.run', { n: toRun.length })}
          icon="check"
          loading={busy}
          disabled={!toRun.length || !iso || !!openCodes.error}
          onPress={() => void run()}
          testID="bulk-run"
        />
        {results.length && !busy ? <RunReport results={results} /> : null}
      </View>
    </Screen>
  );
}

/**
 * The parent owns all these values; the component keeps no state. dateOk comes in ready-made, so
 * the field's error and the run button follow the same check.
 */
type TargetProps = {
  branches: Branch[];
  date: string;
  onDate: (v: string) => void;
  dateOk: boolean;
  branch: string;
  onBranch: (v: string) => void;
  shipments: ReturnType<typeof useOpenShipments>;
  shipment: number | '';
  onShipment: (v: number | '') => void;
};

/** The sorting day, the branch and the batch the list goes to. */
function SortTarget(p: TargetProps) {
  const { t, lang } = useI18n();
  const { branches } = p;
  // The date error shows only for text that is present and invalid, so an untouched field is not
  // marked although the run is still blocked. The batch chips appear only when there are open
  // shipments.
  return (
    <>
      <View style={styles.row}>
        <View style={styles.flex}>
          <Input
            label={t('sort.date')}
            hint={t('bulk.date_hint')}
            placeholder={t('sort.date_ph')}
            value={p.date}
            onChangeText={p.onDate}
            keyboardType="numbers-and-punctuation"
            error={p.date.trim() && !p.dateOk ? t('import.date_bad') : undefined}
            testID="bulk-date"
          />
        </View>
        <Button title={t('sort.today')} size="sm" variant="secondary" onPress={() => p.onDate(todayText())} testID="bulk-today" />
      </View>
      <Muted>{t('sort.branch')}</Muted>
      <Chips
        options={[{ value: '', label: t('bulk.branch_client') }, ...branches.map((b) => ({ value: b.id, label: branchName(b, lang) }))]}
        value={p.branch}
        onChange={p.onBranch}
      />
      {p.shipments.length ? (
        <>
          <Muted>{t('bulk.batch')}</Muted>
          <Chips<number | ''>
            options={[{ value: '', label: t('bulk.no_batch') }, ...p.shipments.map((s) => ({ value: s.id, label: s.title || s.code }))]}
            value={p.shipment}
            onChange={p.onShipment}
          />
        </>
      ) : null}
    </>
  );
}

/**
 * Taken from what mergeList returns, so a change to the merged entry reaches this row without a
 * second type to keep in step.
 */
type Entry = ReturnType<typeof mergeList>[number];
/**
 * Needs a colour for each kind of result, since the row looks it up directly by r.kind.
 */
const TONE = { done: colors.success, skipped: colors.muted, conflict: colors.warning, error: colors.danger };

function PreviewRow({ entry: e, row, result: r }: { entry: Entry; row: OpenTracksRow | undefined; result: RunResult | undefined }) {
  const { t, num } = useI18n();
  const fmt = (n: number, d: number) => num(n, d);
  // The formatter and the currency text are handed in, so the rule needs no hook of its own. An
  // empty estimate draws no line.
  const est = info(e, row, fmt, t('common.currency'));
  // Shows the weight with packing, the figure that the run will send. Pieces are left out when
  // absent or zero, and a client without a weight gets a dash.
  const value = e.weight ? `${num(addPack(e.weight), 3)} ${t('common.kg')}${e.pieces ? ` · ${e.pieces} ${t('bulk.pcs')}` : ''}` : '—';
  // A result from the run takes the place of the hints. Before that, missing tracks are named
  // first and a missing weight only when there are tracks, so a row shows one reason at a time.
  return (
    <View style={styles.entry} testID={`bulk-row-${e.velto_id}`}>
      <View style={styles.line}>
        <Text style={styles.label}>{`${e.velto_id} · ${e.tracks.length} ${t('bulk.tracks_short')}`}</Text>
        <Text style={styles.value}>{value}</Text>
      </View>
      {est ? <Muted>{est}</Muted> : null}
      {nameOff(e, row) ? <Text style={styles.warn}>{t('bulk.name_off', { name: e.name ?? '' })}</Text> : null}
      {r ? (
        <Text style={{ ...type.small, color: TONE[r.kind] }}>{r.text}</Text>
      ) : !e.tracks.length ? (
        <Muted>{t('bulk.no_tracks')}</Muted>
      ) : !e.weight ? (
        <Muted>{t('bulk.no_weight')}</Muted>
      ) : null}
    </View>
  );
}

function RunReport({ results }: { results: RunResult[] }) {
  const { t } = useI18n();
  // Counts by scanning the results again for each kind. The four lines add up to all results,
  // skipped clients included, which the closing toast leaves out.
  const count = (k: RunResult['kind']) => results.filter((r) => r.kind === k).length;
  return (
    <Card variant="hero">
      <Text style={styles.head}>{t('import.report')}</Text>
      <View style={styles.line}>
        <Text style={styles.label}>{t('bulk.r_ok')}</Text>
        <Text style={[styles.value, { color: colors.success }]} testID="bulk-r-ok">
          {count('done')}
        </Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.label}>{t('bulk.r_conflict')}</Text>
        <Text style={styles.value}>{count('conflict')}</Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.label}>{t('bulk.r_error')}</Text>
        <Text style={[styles.value, count('error') ? { color: colors.danger } : null]}>{count('error')}</Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.label}>{t('bulk.r_skip')}</Text>
        <Text style={styles.value}>{count('skipped')}</Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  gap: { gap: space.md },
  row: { flexDirection: 'row', gap: space.sm, alignItems: 'flex-end' },
  flex: { flex: 1, minWidth: 0 },
  mono: { fontFamily: 'monospace', fontSize: 13 },
  entry: { paddingVertical: space.xs, gap: 2 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: space.sm, flexWrap: 'wrap' },
  label: { ...type.body, color: colors.text, flexShrink: 1 },
  value: { ...type.body, color: colors.text, fontWeight: '700' },
  warn: { ...type.small, color: colors.warning },
  head: { ...type.h3, color: colors.text },
});
