// "/admin/legacy": the old bot's transfer file in one guided run: clients (a check first), the
// bot numbers given back, the reserve, the real client pass with its control, then parcels and
// tracks in large slices. Every step can run again without duplicates.
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../core/dialogs';
import { useI18n, type TextKey } from '../../core/i18n';
import { useAnswerScope, type Asked } from '../../core/query';
import { useActionRunner } from '../../core/query/use-action-runner';
import { useReauth } from '../../core/reauth';
import { colors } from '../../core/theme';
import { Button, Card, H3, Icon, Muted, Notice, Row, Screen, type IconName } from '../../core/ui';
import { pickTextFile } from '../warehouse';
import {
  clientPass,
  kindPass,
  LEGACY_FILE_MAX,
  parseLegacyFile,
  planMissing,
  progressPercent,
  type BotNumberPlan,
  type ClientReport,
  type KindReport,
  type LegacyDeps,
  type LegacyFile,
  type PresentResult,
  type Step,
} from './legacy-rules';
import { errorCode } from './number-rules';
import { botNumberPlan, importClients, legacyImport, numbersPresent, reserveNumbers } from './api';

/**
 * Display caps for client rows, plan moves and missing numbers. They shorten only what is drawn;
 * the totals beside them come from the full reports.
 */
const CLIENT_ROWS = 300;
const PLAN_ROWS = 100;
const CONTROL_IDS = 80;

/**
 * Given to the passes through deps, so the rules module can wait without touching timers itself.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * Groups thousands in the Russian manner, so 12345 reads as 12 345 with a no-break space.
 */
const groupRu = (n: number) => n.toLocaleString('ru-RU');

/**
 * Holds the chosen file and one piece of state per report, and leaves the slicing and request
 * order inside a pass to clientPass and kindPass. Those get their requests and callbacks through
 * deps; the functions here decide which passes run, in which order, and whether a result may still
 * be shown.
 */
export function LegacyImport() {
  const { t, tErr } = useI18n();
  const { toast } = useDialogs();
  const reauth = useReauth();
  const [file, setFile] = useState<LegacyFile | null>(null);
  // The report is the answer: nothing reads again. The whole screen is locked while a pass runs.
  const runner = useActionRunner(() => undefined);
  const locked = runner.busy;
  // Remembers which button started the run, so only that one shows the spinner while all are
  // disabled. The value is not cleared afterwards, so it is read only together with runner.busy.
  const [pressed, setPressed] = useState<'check' | 'run' | null>(null);
  const busyBtn = runner.busy ? pressed : null;
  const [step, setStep] = useState<Step | null>(null);
  const [progress, setProgress] = useState(0);
  const [clients, setClients] = useState<ClientReport | null>(null);
  // Positions of the clients that failed in the last pass. The retry hands them back to
  // clientPass, so they are only meaningful with the file they were counted in.
  const [failed, setFailed] = useState<number[]>([]);
  const [control, setControl] = useState<PresentResult | null>(null);
  const [kinds, setKinds] = useState<{ parcels?: KindReport; tracks?: KindReport }>({});
  const [done, setDone] = useState(false);
  const [plan, setPlan] = useState<BotNumberPlan | null>(null);
  // The file whose dry pass has landed, compared by identity. Picking the same document again
  // parses it into a new object, so it counts as unchecked. A ref is enough, since nothing drawn
  // depends on it.
  const checked = useRef<LegacyFile | null>(null);
  // Tied to the file: an answer asked for under one file is no longer open once another has been
  // set.
  const scope = useAnswerScope([file]);

  // Everything the passes need from outside. The import, transfer and reserve requests are wrapped
  // in reauth; the presence control goes out directly.
  const deps: LegacyDeps = {
    importClients: (body) => reauth(() => importClients(body)),
    legacyImport: (kind, rows) => reauth(() => legacyImport(kind, rows)),
    reserve: (numbers) => reauth(() => reserveNumbers(numbers)),
    present: (numbers) => numbersPresent(numbers),
    sleep,
    onStep: (s, p) => {
      setStep(s);
      setProgress(p);
    },
    onClients: setClients,
    // Merges into the latest state, because parcels and tracks report one after the other and a
    // plain object from this render would drop the earlier kind.
    onKind: (kind, r) => setKinds((k) => ({ ...k, [kind]: r })),
  };

  const pick = async () => {
    // Choosing a file during a run would change the file under the running passes.
    if (runner.isBusy()) return;
    // Asked before the picker opens, so a choice that returns to a closed scope is ignored.
    const asked = scope.ask();
    try {
      const f = await pickTextFile(LEGACY_FILE_MAX);
      // A cancelled picker gives no file and leaves the current one and its reports in place.
      if (!f || !asked.open()) return;
      const parsed = parseLegacyFile(f.text);
      // A refused file also leaves everything as it was; the resets below run only after a
      // successful parse.
      if (!parsed) {
        toast(t('legacy.bad_file'), 'danger');
        return;
      }
      setFile(parsed);
      // All reports belong to the previous file and go together; otherwise its failed positions
      // could be retried against the new one. The checked ref needs no reset, as it cannot equal
      // the new object.
      setClients(null);
      setFailed([]);
      setControl(null);
      setKinds({});
      setDone(false);
      setPlan(null);
    } catch (e) {
      if (!asked.open()) return;
      // The thrown value may be anything, hence the careful read. Only messages starting with
      // "err." have a translation, so others, such as a read failure, become the general bad-file
      // text.
      const m = String((e as { message?: unknown })?.message ?? '');
      toast(m.startsWith('err.') ? tErr(e) : t('legacy.bad_file'), 'danger');
    }
  };

  /** One locked run; the screen is unlocked and the step cleared whatever happens. */
  const locked_ = async (btn: 'check' | 'run' | null, work: () => Promise<void>) => {
    // This test is what entitles the passes to write file!: without a file no work is started.
    if (runner.isBusy() || !file) return;
    setPressed(btn);
    await runner.run(async () => {
      // The finally block clears the step on failure too, while the error itself passes on to the
      // runner.
      try {
        await work();
      } finally {
        // answer-lands: own (the run's own progress)
        setStep(null);
        // answer-lands: own
        setProgress(0);
      }
    });
  };

  // Each pass belongs to the file it was started on and to the screen still showing it.
  const dryPass = async (f: LegacyFile, asked: Asked) => {
    // The second argument asks for a dry pass.
    const r = await clientPass(f, true, deps);
    if (!asked.open()) return;
    setClients(r.report);
    setFailed(r.failed);
    // Marked only after the report has landed. If the pass throws or its scope has closed, the
    // file stays unchecked and the next full run makes the dry pass again.
    checked.current = f;
  };

  // Asks for the moves that give the bot numbers back: apply false for the preview after a check,
  // true within the full run. The answer's applied flag, not this argument, later chooses the
  // wording.
  const loadPlan = async (apply: boolean, asked: Asked) => {
    try {
      const plan = await reauth(() => botNumberPlan(apply));
      if (asked.open()) setPlan(plan);
    } catch (e) {
      // Only an error that planMissing recognises, a server without this function, lets the run go
      // on. Any other is thrown again and stops it before real clients are written.
      if (!planMissing(e)) throw e;
      // Clears a plan from an earlier request, so its card does not stay beside a run that had
      // none.
      if (asked.open()) setPlan(null);
    }
  };

  // Writes the clients and brings the control result along. Without positions it covers the whole
  // file; with them, for example [4, 9], only those clients are sent.
  const realPass = async (f: LegacyFile, asked: Asked, positions?: number[]) => {
    const r = await clientPass(f, false, deps, positions);
    if (!asked.open()) return;
    setClients(r.report);
    setFailed(r.failed);
    setControl(r.control);
  };

  // Check sends only a dry client pass and a plan that is not applied. It also clears the done
  // notice, which would otherwise describe an earlier run.
  const check = () =>
    locked_('check', async () => {
      const asked = scope.ask();
      setDone(false);
      await dryPass(file!, asked);
      await loadPlan(false, asked);
    });

  const runAll = () =>
    locked_('run', async () => {
      // Held in a constant so that every pass of this run works on the same object, which is also
      // the one compared with the checked ref.
      const f = file!;
      const asked = scope.ask();
      setDone(false);
      // Parcel and track reports of an earlier run go at once; the client report stays until a new
      // one replaces it.
      setKinds({});
      // Skipped when a check of this very file has landed. After a check the client calls are dry,
      // real; without one, the run makes that dry pass itself and the sequence is the same.
      if (checked.current !== f) await dryPass(f, asked);
      // The plan has to be applied before the real pass, so that clients return to their bot
      // numbers before the file's numbers are reserved and imported.
      await loadPlan(true, asked);
      await realPass(f, asked);
      // Parcels and tracks name clients by number, so they follow the client pass. Their reports
      // arrive through deps.onKind, which is why the return values are not used.
      await kindPass(f, 'parcels', deps);
      await kindPass(f, 'tracks', deps);
      // Reached only if no step threw, so the notice stands for the whole sequence. Rows listed as
      // errors inside a report do not prevent it.
      if (asked.open()) setDone(true);
    });

  // Repeats only the failed clients, without the plan, parcels or tracks. The null button means
  // that no spinner shows, though the screen is locked. The new report replaces the old, and
  // positions that fail again are offered once more.
  const retry = () => locked_(null, () => realPass(file!, scope.ask(), failed));

  // Gives for example "row 7 · ID KAV12 · error text (detail)"; a row without an error code gets
  // the general warning text, and a missing number prints as a question mark.
  const rowText = (r: ClientReport['rows'][number]) =>
    `${t('legacy.row_n', { n: r.row })} · ID ${r.velto_id || '?'} · ` +
    (r.error ? t(`errors.${errorCode(r.error)}` as TextKey) : t('legacy.warn')) +
    (r.detail ? ` (${r.detail})` : '');

  // Each report has its own state and appears as soon as it is set, so a run that stops halfway
  // leaves the finished parts on screen. The retry button needs a real report: after a dry pass
  // failed positions may exist, but nothing was to be written. The plan card is left out when
  // nobody moves.
  return (
    <Screen>
      <Notice text={t('legacy.hint')} icon="telegram" />
      <Button variant="secondary" icon="upload" title={t('legacy.file')} disabled={locked} onPress={() => void pick()} testID="lg-file" />
      {file ? (
        <Card>
          <Muted>{t('legacy.in_file')}</Muted>
          <View style={styles.counters}>
            <Counter icon="users" n={file.clients.length} label={t('legacy.clients')} testID="lg-n-clients" />
            <Counter icon="box" n={file.parcels.length} label={t('legacy.parcels')} testID="lg-n-parcels" />
            <Counter icon="layers" n={file.tracks.length} label={t('legacy.tracks')} testID="lg-n-tracks" />
          </View>
          <Button
            variant="secondary"
            title={t('legacy.check')}
            loading={busyBtn === 'check'}
            disabled={locked}
            onPress={() => void check()}
            testID="lg-check"
          />
          <Button
            icon="upload"
            title={t('legacy.run')}
            loading={busyBtn === 'run'}
            disabled={locked}
            onPress={() => void runAll()}
            testID="lg-run"
          />
        </Card>
      ) : null}
      {step ? <StepCard step={step} progress={progress} /> : null}
      {done ? <Notice text={t('legacy.done')} tone="success" icon="check" /> : null}
      {clients ? (
        <Card variant="accent">
          <H3>{t('legacy.clients')}</H3>
          <View testID="lg-clients">
            <Row label={t('legacy.total')} value={String(clients.total)} />
            {clients.dry ? (
              <Row label={t('legacy.valid')} value={String(clients.valid)} strong />
            ) : (
              <Row label={t('legacy.created')} value={String(clients.created)} strong />
            )}
            <Row label={t('legacy.updated')} value={String(clients.updated)} />
            <Row label={t('legacy.exists')} value={String(clients.exists)} />
            <Row label={t('legacy.duplicates')} value={String(clients.duplicates)} tone={danger(clients.duplicates)} />
            <Row label={t('legacy.conflicts')} value={String(clients.conflicts)} tone={danger(clients.conflicts)} />
            <Row label={t('legacy.errors')} value={String(clients.errors)} tone={danger(clients.errors)} />
          </View>
          {clients.rows.slice(0, CLIENT_ROWS).map((r, i) => (
            <Text key={i} style={[styles.small, ['error', 'conflict', 'duplicate'].includes(r.result) ? styles.warn : styles.muted]}>
              {rowText(r)}
            </Text>
          ))}
          {!clients.dry && failed.length ? (
            <Button
              variant="secondary"
              icon="refresh"
              title={t('legacy.retry_failed', { n: failed.length })}
              disabled={locked}
              onPress={() => void retry()}
              testID="lg-retry"
            />
          ) : null}
        </Card>
      ) : null}
      {plan && (plan.moves.length || plan.displaced.length) ? <FreedPlan plan={plan} /> : null}
      {control ? (
        <Notice
          tone={control.missing.length ? 'warning' : 'success'}
          icon={control.missing.length ? 'alert' : 'check'}
          text={
            t('legacy.control', { present: control.present, total: control.total }) +
            (control.missing.length ? ` ${t('legacy.control_missing', { ids: control.missing.slice(0, CONTROL_IDS).join(', ') })}` : '')
          }
        />
      ) : null}
      <KindCards kinds={kinds} />
    </Screen>
  );
}

/**
 * Shown only while a step is set. The step name is built into the text key, so each Step value
 * needs its own legacy.step_ text. The raw progress goes through progressPercent to become the
 * bar's width.
 */
function StepCard({ step, progress }: { step: Step; progress: Parameters<typeof progressPercent>[0] }) {
  const { t } = useI18n();
  return (
    <Card>
      <Text style={styles.step} testID="lg-step">
        {t(`legacy.step_${step}` as TextKey)}
      </Text>
      <View style={styles.bar}>
        <View style={[styles.fill, { width: `${progressPercent(progress)}%` }]} testID="lg-bar" />
      </View>
    </Card>
  );
}

/**
 * Lists two groups: clients who get their bot number back, and holders who give one up, with staff
 * marked. Each list is cut by itself, so 150 moves and 120 displaced draw 100 rows each while the
 * sentence says 150 and 120. The m and d prefixes keep the keys of the two lists apart.
 */
function FreedPlan({ plan }: { plan: BotNumberPlan }) {
  const { t } = useI18n();
  return (
    <Card variant="accent">
      <H3>{t('legacy.freed_title')}</H3>
      <Muted testID="lg-plan">
        {t(plan.applied ? 'legacy.freed_done' : 'legacy.freed_plan', { n: plan.moves.length, m: plan.displaced.length })}
      </Muted>
      {plan.moves.slice(0, PLAN_ROWS).map((m, i) => (
        <Text key={`m${i}`} style={[styles.small, styles.success]}>
          {`${m.name || '—'} · ${m.from} → ${m.to}`}
        </Text>
      ))}
      {plan.displaced.slice(0, PLAN_ROWS).map((m, i) => (
        <Text key={`d${i}`} style={[styles.small, styles.warn]}>
          {`${m.name || '—'}${m.staff ? ` (${t('legacy.staff')})` : ''} · ${m.from} → ${m.to}`}
        </Text>
      ))}
    </Card>
  );
}

/**
 * Draws a card for each kind that has reported, so parcels can be read while tracks are still
 * running. Only parcels show clients that were not found, and only tracks show an expired count.
 */
function KindCards({ kinds }: { kinds: { parcels?: KindReport; tracks?: KindReport } }) {
  const { t } = useI18n();
  return (
    <>
      {kinds.parcels ? (
        <Card variant="accent">
          <H3>{t('legacy.parcels')}</H3>
          <View testID="lg-parcels">
            <Row label={t('legacy.created')} value={String(kinds.parcels.created)} strong />
            <Row label={t('legacy.paid')} value={String(kinds.parcels.paid)} />
            <Row label={t('legacy.exists')} value={String(kinds.parcels.exists)} />
            <Row label={t('legacy.missing')} value={String(kinds.parcels.missing.length)} tone={danger(kinds.parcels.missing.length)} />
            <Row label={t('legacy.errors')} value={String(kinds.parcels.errors.length)} tone={danger(kinds.parcels.errors.length)} />
          </View>
          {kinds.parcels.missing.length ? (
            <Text style={[styles.hint, styles.muted]}>{`${t('legacy.missing_hint')} ID: ${missingIds(kinds.parcels).join(', ')}`}</Text>
          ) : null}
        </Card>
      ) : null}
      {kinds.tracks ? (
        <Card variant="accent">
          <H3>{t('legacy.tracks')}</H3>
          <View testID="lg-tracks">
            <Row label={t('legacy.created')} value={String(kinds.tracks.created)} strong />
            <Row label={t('legacy.expired')} value={String(kinds.tracks.expired)} />
            <Row label={t('legacy.exists')} value={String(kinds.tracks.exists)} />
            <Row label={t('legacy.errors')} value={String(kinds.tracks.errors.length)} tone={danger(kinds.tracks.errors.length)} />
          </View>
        </Card>
      ) : null}
    </>
  );
}

/**
 * Declared below the components that use it; that works because they call it while rendering,
 * after the whole module has been evaluated.
 */
const danger = (n: number) => (n > 0 ? 'danger' : undefined);
/**
 * Several parcels can miss the same client. For KAV5, KAV5, KAV9 the hint lists KAV5 and KAV9 in
 * first-seen order, while the row above it counts 3.
 */
const missingIds = (k: KindReport) => [...new Set(k.missing)];

/**
 * One of three equal columns in the file summary. Its label is held to two lines so that a long
 * translation does not stretch the row.
 */
function Counter({ icon, n, label, testID }: { icon: IconName; n: number; label: string; testID: string }) {
  return (
    <View style={styles.counter}>
      <View style={styles.circle}>
        <Icon name={icon} size={18} color={colors.accent} />
      </View>
      <Text style={styles.count} testID={testID}>
        {groupRu(n)}
      </Text>
      <Text style={[styles.small, styles.muted]} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The circle's background appends two hex digits to the accent colour as its opacity, which
 * requires colors.accent to be written as a six-digit hex value. The hidden overflow on bar clips
 * the fill to the rounded ends.
 */
const styles = StyleSheet.create({
  counters: { flexDirection: 'row', gap: 8, marginVertical: 8 },
  counter: { flex: 1, alignItems: 'center', gap: 4, minWidth: 0 },
  circle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: `${colors.accent}22`,
  },
  count: { fontSize: 18, fontWeight: '700', color: colors.text },
  step: { fontWeight: '700', color: colors.text, marginBottom: 8 },
  bar: { height: 10, borderRadius: 5, backgroundColor: colors.glassBorder, overflow: 'hidden' },
  fill: { height: 10, borderRadius: 5, backgroundColor: colors.accent },
  small: { fontSize: 12 },
  hint: { fontSize: 13, marginTop: 6 },
  warn: { color: colors.warning },
  muted: { color: colors.muted },
  success: { color: colors.success },
});
