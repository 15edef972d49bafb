// "/admin/clients-report": the inactivity rules, the report of how clients use the app (now or
// a saved one), building a report and running the check at once, and completing the phones of
// clients from the bot. After a failed read of the rules nothing can be saved.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../core/auth';
import { type Json } from '../../core/backend';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useAnswerScope } from '../../core/query';
import { DEFAULT_ACTION, useActionRunner } from '../../core/query/use-action-runner';
import { useReauth } from '../../core/reauth';
import { colors, fs, space } from '../../core/theme';
import {
  Button,
  Card,
  Chips,
  ErrorState,
  Input,
  Loading,
  Muted,
  Notice,
  Pill,
  Row,
  Screen,
  Section,
  Stat,
  StatGrid,
  Switch,
} from '../../core/ui';
import { checkNotStarted, NEVER_SHOWN, REASON_CODES, rulesToSave, SAVED_CHIPS, widenStartAt, type InactivityRules } from './client-rules';
import type { ClientReport, ReportRow } from './rpc-results';
import { useClientReport, useInactivityRules, useSavedReports } from './resources';
import { runClientReport, runInactivity, saveSetting, setClientPhone } from './api';

/**
 * Names the action pressed. The phone names carry the client's id, which makes them usable as
 * separate busy keys; null means nothing was pressed yet.
 */
type Busy = 'save' | 'report' | 'check' | `phone:${string}` | null;
/**
 * Text and not numbers, so an input may be empty or half typed; rulesToSave gets these together
 * with the rules.
 */
type Fields = { idle_days: string; warn_days: string; report_days: string };

/**
 * The rules and the report are read separately. A failed read of the rules closes only their form
 * and its saving, while the report, building one and the check stay usable.
 */
export function ClientsReport() {
  const { t, tErr, date } = useI18n();
  const { confirm, toast } = useDialogs();
  const reauth = useReauth();
  const { superAdmin } = usePermissions();
  // On open only: the rules, the saved reports and the report of now; nothing reloads on focus.
  const stored = useInactivityRules();
  const savedList = useSavedReports();
  // Also the argument of the report hook below, so changing it is what reads another report:
  // 'now', or the id of a saved one.
  const [selected, setSelected] = useState<'now' | number>('now');
  const reportLoad = useClientReport(selected);
  const [edited, setEdited] = useState<InactivityRules | null>(null);
  // Never seen as they stand: RulesCard is drawn only once there are rules, and the answer that
  // brings them fills these fields as well.
  const [fields, setFields] = useState<Fields>({ idle_days: '15', warn_days: '7', report_days: '15' });
  const [expanded, setExpanded] = useState(false);
  // Typed phones by client id, not by position, so they stay with their client when the report is
  // read again in another order.
  const [phones, setPhones] = useState<Record<string, string>>({});
  // Not cleared when an action ends; `busy` below ignores it unless the runner is busy.
  const [pressed, setPressed] = useState<Busy>(null);

  // Every answer of the rules starts the form over from what is stored.
  const [seen, setSeen] = useState<InactivityRules | null>(null);
  // State is set during render here, so React renders again at once and the old form is not shown
  // with the new answer. Setting `seen` is what ends the loop: on the next pass both sides are the
  // same object. The comparison is by reference, so a new answer with equal values also restarts
  // the form.
  if (stored.data !== seen) {
    setSeen(stored.data);
    const r = stored.data;
    setEdited(r);
    // With no answer the day fields keep their text, but `edited` is null then and the card is not
    // drawn.
    if (r) setFields({ idle_days: String(r.idle_days), warn_days: String(r.warn_days), report_days: String(r.report_days) });
  }
  // Without the stored rules the screen holds none, so nothing can overwrite them.
  const rulesError = stored.error;
  // Edits remain in `edited` during an error but are out of reach: `save` returns without rules
  // and its button is disabled.
  const rules = rulesError ? null : edited;
  const setRules = setEdited;
  // Without an answer the list is empty, which leaves only the chip for the report of now.
  const saved = savedList.data ?? [];
  // A report being read, or one that failed, shows the spinner, never another choice's report.
  const report = reportLoad.loading || reportLoad.error ? null : reportLoad.data;

  // The screen shows the same spinner for a failed report as for one being read, so this message
  // is the only sign of the failure.
  useEffect(() => {
    if (reportLoad.error) toast(tErr(reportLoad.error), 'danger');
  }, [reportLoad.error, tErr, toast]);

  // Both reads run side by side, and the promise settles as failed if either is rejected.
  const readRules = () => Promise.all([stored.reload(), savedList.reload()]);
  // A report shown after an action is the one chosen when it started, unless another was chosen meanwhile.
  const scope = useAnswerScope([selected]);
  // Setting the same value again would change nothing and read nothing, so the report already
  // chosen needs an explicit reload. With 'now' chosen, a built report with id 12 takes the second
  // branch, and the hook reads 12.
  const showReport = (which: 'now' | number) => {
    if (which === selected) void reportLoad.reload();
    else setSelected(which);
  };

  // Each action reads again what it changed, so the runner itself reloads nothing. The rules'
  // save, the report and the check take turns under one marker; each client's phone is saved
  // on its own, beside them and beside other clients' phones.
  const runner = useActionRunner(() => undefined);
  // Tells the three shared buttons which of them shows the spinner. Phone buttons ask the runner
  // for their own key instead.
  const busy = runner.busy ? pressed : null;
  const run = (name: Exclude<Busy, null>, work: () => Promise<void>) => {
    // The rules' save, the report and the check map to the same key, so one of them blocks the
    // other two. A name such as "phone:7" is its own key and blocks only a second save for client
    // 7.
    const key = name.startsWith('phone:') ? name : DEFAULT_ACTION;
    if (runner.isBusy(key)) return;
    // Set only for the shared key; a phone save during a running check would otherwise take the
    // spinner away from the check button.
    if (key === DEFAULT_ACTION) setPressed(name);
    return runner.run(work, undefined, key);
  };

  const save = () =>
    run('save', async () => {
      if (!rules) return;
      // The edited switches and the typed days go together into one object, stored whole under a
      // single setting. The cast through unknown is only for the type checker.
      await reauth(() => saveSetting('inactivity', rulesToSave(rules, fields) as unknown as Json));
      // answer-lands: global
      toast(t('adm.saved'), 'success');
      // Read after the message, so a failed read here does not hide that the save itself
      // succeeded. The answer then starts the form over from the stored values.
      await readRules();
    });

  const build = () =>
    run('report', async () => {
      // Asked before the long call, so a report chosen while it runs closes the scope and the new
      // one does not take its place.
      const asked = scope.ask();
      const id = await runClientReport();
      // The saved list is read before the new report is selected, so that its chip can be there
      // when it becomes the chosen one.
      await readRules();
      // Anything but a number is no id to open: the view then stays as it is, and the success
      // message still follows.
      if (asked.open() && typeof id === 'number') void showReport(id);
      // answer-lands: global
      toast(t('crep.report_done'), 'success');
    });

  const check = () =>
    run('check', async () => {
      // Asked inside `run`, so the shared key is held while the question is open and a second
      // press, or a press on save or report, does nothing. No ends the action without a message.
      const ok = await confirm({ title: t('crep.check'), body: t('crep.check_confirm') });
      if (!ok) return;
      const asked = scope.ask();
      const res = await runInactivity();
      // The check can answer that it has not started yet. In that case `at` holds the date to
      // name, and the message leaves the counts out.
      const at = checkNotStarted(res);
      // Zeros stand in for an answer without counts, so the message below can always be built.
      const s = res.stats ?? { warned: 0, reminded: 0, deleted: 0, blocked: 0 };
      // answer-lands: global
      toast(
        at
          ? t('crep.not_started', { date: date(at) })
          : t('crep.check_done', {
              warned: String(s.warned),
              reminded: String(s.reminded),
              deleted: String(s.deleted),
              blocked: String(s.blocked),
            }),
        'success',
      );
      // The same choice again, so showReport reloads it and the lists are read anew after the
      // check. It is skipped when another report was chosen meanwhile.
      if (asked.open()) void showReport(selected);
    });

  const savePhone = (row: ReportRow) =>
    run(`phone:${row.id}`, async () => {
      const asked = scope.ask();
      // This `stored` is the phone the server answered with and hides the rules' `stored` of the
      // outer function. The message names it and not the typed text, so a changed spelling is
      // visible.
      const stored = await reauth(() => setClientPhone(row.id!, phones[row.id!] ?? ''));
      // answer-lands: global (names the phone saved)
      toast(t('crep.phone_saved', { phone: String(stored) }), 'success');
      // Read again so the list of incomplete phones reflects the save; this does not touch what is
      // typed for other clients.
      if (asked.open()) void showReport(selected);
    });

  // Only the wait for the first answer. An error passes this point, so that the retry and the
  // report can be shown.
  if (!rules && !rulesError) {
    return (
      <Screen>
        <Loading />
      </Screen>
    );
  }

  const title = titleOf;
  // Only the save button needs the rules; building and checking ask just for super admin rights.
  // The chips offer 'now' and the first SAVED_CHIPS saved reports, labelled by their dates.
  return (
    <Screen>
      {rules ? (
        <Notice text={t('crep.hint', { idle: String(rules.idle_days), warn: String(rules.warn_days), every: String(rules.report_days) })} />
      ) : null}
      <Chips<'now' | number>
        options={[
          { value: 'now', label: t('crep.now') },
          ...saved.slice(0, SAVED_CHIPS).map((s) => ({ value: s.id, label: date(s.created_at) })),
        ]}
        value={selected}
        onChange={(v) => void showReport(v)}
      />
      {!report ? (
        <Loading />
      ) : (
        <View style={styles.report} testID="crep-report">
          <Muted>{t('crep.period', { from: date(report.from), to: date(report.to), days: String(report.period_days) })}</Muted>
          {report.totals ? <ReportTotals report={report} totals={report.totals} /> : null}
          <ReportLists report={report} expanded={expanded} onExpand={() => setExpanded((x) => !x)} />
          {report.phone_incomplete.length ? (
            <Section title={t('crep.phones', { n: String(report.phone_incomplete.length) })}>
              <Muted>{t('crep.phones_hint')}</Muted>
              {report.phone_incomplete.map((r) => (
                <Card key={r.id} variant="outline">
                  <Text style={styles.title}>{title(r)}</Text>
                  <Pill tone="warning" text={r.phone || '—'} />
                  <Input
                    label={t('crep.new_phone')}
                    keyboardType="phone-pad"
                    value={phones[r.id!] ?? ''}
                    onChangeText={(v) => setPhones((p) => ({ ...p, [r.id!]: v }))}
                    testID={`crep-phone-${r.velto_id}`}
                  />
                  <Button
                    title={t('adm.save')}
                    size="sm"
                    variant="secondary"
                    disabled={!superAdmin}
                    loading={runner.busyOf(`phone:${r.id}`)}
                    onPress={() => void savePhone(r)}
                    testID={`crep-phone-save-${r.velto_id}`}
                  />
                </Card>
              ))}
            </Section>
          ) : null}
        </View>
      )}
      <Section title={t('crep.rules')}>
        {rulesError ? <ErrorState error={rulesError} onRetry={() => void readRules()} /> : null}
        {rules ? <RulesCard rules={rules} onRules={setRules} fields={fields} onFields={setFields} /> : null}
        <Button
          title={t('adm.save')}
          disabled={!superAdmin || !rules}
          loading={busy === 'save'}
          onPress={() => void save()}
          testID="crep-save"
        />
        <Button
          title={t('crep.make_report')}
          variant="secondary"
          disabled={!superAdmin}
          loading={busy === 'report'}
          onPress={() => void build()}
          testID="crep-build"
        />
        <Button
          title={t('crep.check')}
          variant="secondary"
          disabled={!superAdmin}
          loading={busy === 'check'}
          onPress={() => void check()}
          testID="crep-check"
        />
      </Section>
    </Screen>
  );
}

type RulesProps = {
  rules: InactivityRules;
  /**
   * Takes the whole rules object, so a caller has to spread the current rules or lose the settings
   * it does not show.
   */
  onRules: (r: InactivityRules) => void;
  fields: Fields;
  /**
   * The state setter itself, which lets each day field merge into the latest text of the other
   * two.
   */
  onFields: React.Dispatch<React.SetStateAction<Fields>>;
};

function RulesCard({ rules, onRules: setRules, fields, onFields: setFields }: RulesProps) {
  const { t, date } = useI18n();
  // widenStartAt prepares the text for Date. A missing start gives null and an unreadable one
  // gives a date whose time is NaN; the row is left out in both cases.
  const startAt = rules.start_at ? new Date(widenStartAt(String(rules.start_at))) : null;
  // Comparing with `!== false` shows a missing flag as switched on; only a stored false shows it
  // off. The switches edit `rules`, the inputs edit `fields`, and the two meet again in
  // rulesToSave.
  return (
    <Card>
      <Switch label={t('crep.enabled')} value={rules.enabled !== false} onChange={(v) => setRules({ ...rules, enabled: v })} />
      <Switch label={t('crep.auto_delete')} value={rules.auto_delete !== false} onChange={(v) => setRules({ ...rules, auto_delete: v })} />
      <Muted>{t('crep.auto_delete_hint')}</Muted>
      {startAt && !Number.isNaN(startAt.getTime()) ? <Row label={t('crep.start_at')} value={date(startAt)} /> : null}
      <Input
        label={t('crep.idle_days')}
        keyboardType="number-pad"
        value={fields.idle_days}
        onChangeText={(v) => setFields((f) => ({ ...f, idle_days: v }))}
        testID="crep-idle"
      />
      <Input
        label={t('crep.warn_days')}
        keyboardType="number-pad"
        value={fields.warn_days}
        onChangeText={(v) => setFields((f) => ({ ...f, warn_days: v }))}
        testID="crep-warn"
      />
      <Input
        label={t('crep.report_days')}
        keyboardType="number-pad"
        value={fields.report_days}
        onChangeText={(v) => setFields((f) => ({ ...f, report_days: v }))}
        testID="crep-every"
      />
    </Card>
  );
}

/**
 * `totals` comes as its own argument, already known to be present, so no figure needs a check
 * here. The suggested count is the length of the list, the other five are read from the totals.
 */
function ReportTotals({ report, totals }: { report: ClientReport; totals: NonNullable<ClientReport['totals']> }) {
  const { t, num } = useI18n();
  return (
    <StatGrid>
      <Stat label={t('crep.t_active')} value={num(totals.active, 0)} tone="success" />
      <Stat label={t('crep.t_inactive')} value={num(totals.inactive, 0)} tone="warning" />
      <Stat label={t('crep.t_never')} value={num(totals.never, 0)} tone="neutral" />
      <Stat label={t('crep.t_warning')} value={num(totals.warning, 0)} tone="warning" />
      <Stat label={t('crep.t_suggest')} value={num(report.suggest.length, 0)} tone="danger" />
      <Stat label={t('crep.t_clients')} value={num(totals.clients, 0)} tone="primary" />
    </StatGrid>
  );
}

/**
 * The two fallbacks differ: an empty name becomes a dash, but an empty code stays empty because
 * `??` replaces only null and undefined. KAV1 without a name gives "KAV1 · —".
 */
const titleOf = (r: ReportRow) => `${r.velto_id ?? '—'} · ${r.name || '—'}`;

/** The report's lists: the most active, the ones to block, warned, inactive, never active, deleted. */
function ReportLists({ report, expanded, onExpand }: { report: ClientReport; expanded: boolean; onExpand: () => void }) {
  const { t, num, date } = useI18n();
  // The only list here that is allowed to be missing; the other lists of the report are read
  // directly.
  const never = report.never ?? [];
  // A suggested client who is blocked shows the reason named by its note if that is one of
  // REASON_CODES, and the general reason otherwise; one who is not blocked shows the last date or
  // a dash. The headings for inactive and never active count from the totals, with 0 when those
  // are absent, so the heading keeps the full number while the never list is cut to NEVER_SHOWN.
  // The deleted section is left out when empty, so its empty text is blank.
  return (
    <>
      <ListSection title={t('crep.top')} rows={report.top} empty={t('crep.empty')}>
        {(r) => (
          <ReportLine
            title={titleOf(r)}
            sub={t('crep.top_line', { days: String(r.days ?? 0), parcels: String(r.parcels ?? 0), kg: num(r.kg ?? 0) })}
          />
        )}
      </ListSection>
      <ListSection title={t('crep.suggest')} hint={t('crep.suggest_hint')} rows={report.suggest} empty={t('crep.empty')}>
        {(r) => (
          <ReportLine
            danger
            title={titleOf(r)}
            sub={
              r.status === 'blocked'
                ? (REASON_CODES as readonly string[]).includes(r.note ?? '')
                  ? t(`crep.reason.${r.note}` as 'crep.reason.other')
                  : t('crep.reason.other')
                : t('crep.reason.never', { date: r.last ? date(r.last) : '—' })
            }
          />
        )}
      </ListSection>
      <ListSection title={t('crep.warning', { n: String(report.warning.length) })} rows={report.warning} empty={t('crep.empty')}>
        {(r) => <ReportLine title={titleOf(r)} sub={t('crep.days_left', { n: String(r.days_left ?? 0) })} />}
      </ListSection>
      <ListSection title={t('crep.inactive', { n: String(report.totals?.inactive ?? 0) })} rows={report.inactive} empty={t('crep.empty')}>
        {(r) => (
          <ReportLine
            title={titleOf(r)}
            sub={`${t('crep.last', { date: r.last ? date(r.last) : '—' })}${r.status ? ` · ${t(`crep.st.${r.status}` as 'crep.st.warning')}` : ''}`}
          />
        )}
      </ListSection>
      <ListSection
        title={t('crep.never', { n: String(report.totals?.never ?? 0) })}
        hint={t('crep.never_hint')}
        rows={expanded ? never : never.slice(0, NEVER_SHOWN)}
        empty={t('crep.empty')}
        action={never.length > NEVER_SHOWN ? t(expanded ? 'crep.less' : 'crep.all') : undefined}
        onAction={onExpand}
      >
        {(r) => (
          <ReportLine
            title={titleOf(r)}
            sub={`${r.legacy ? `${t('crep.from_bot')} · ` : ''}${t('crep.parcels_all', { n: String(r.parcels_all ?? 0) })}`}
          />
        )}
      </ListSection>
      {report.deleted.length ? (
        <ListSection title={t('crep.deleted', { n: String(report.deleted.length) })} rows={report.deleted} empty="">
          {(r) => <ReportLine title={titleOf(r)} sub={r.at ? date(r.at, true) : ''} />}
        </ListSection>
      ) : null}
    </>
  );
}

/**
 * Gives each list the same frame and leaves the look of a row to the caller.
 */
function ListSection({
  title,
  hint,
  rows,
  empty,
  action,
  onAction,
  children,
}: {
  title: string;
  hint?: string;
  rows: ReportRow[];
  empty: string;
  action?: string;
  onAction?: () => void;
  /**
   * A function called once per row, not ready-made elements, so each section chooses its own
   * second line.
   */
  children: (r: ReportRow) => React.ReactNode;
}) {
  // `onAction` is passed on only together with a label, so a never list short enough to show whole
  // gets no action. The index in the key keeps rows apart when a client appears twice or has
  // neither id nor code.
  return (
    <Section title={title} action={action} onAction={action ? onAction : undefined}>
      {hint ? <Muted>{hint}</Muted> : null}
      <Card>
        {rows.length === 0 ? <Muted>{empty}</Muted> : null}
        {rows.map((r, i) => (
          <React.Fragment key={`${r.id ?? r.velto_id}-${i}`}>{children(r)}</React.Fragment>
        ))}
      </Card>
    </Section>
  );
}

/**
 * An empty `sub` draws no second line, as for a deleted client without a date.
 */
function ReportLine({ title, sub, danger }: { title: string; sub: string; danger?: boolean }) {
  return (
    <View style={styles.line}>
      <Text style={[styles.title, danger ? styles.danger : null]}>{title}</Text>
      {sub ? <Muted>{sub}</Muted> : null}
    </View>
  );
}

/**
 * `title` also serves the phone cards. `danger` sets only the colour and follows `title` in the
 * style array, so its colour wins.
 */
const styles = StyleSheet.create({
  report: { gap: space.md },
  line: { paddingVertical: 4, gap: 2 },
  title: { color: colors.text, fontSize: fs(14), fontWeight: '600' },
  danger: { color: colors.danger },
});
