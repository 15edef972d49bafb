// "/admin/finance": the money of a period and a branch, debtors with their actions, the
// accounting start and the two exports in the dashboard's own CSV dialect.
import { useRouter } from 'expo-router';
import React, { useMemo, useState } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../core/auth';
import { branchName } from '../../core/domain';
import { contactUrl } from '../../core/client-settings';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useBranchLabel } from '../../core/resources';
import { useAnswerScope } from '../../core/query/answer-scope';
import { useActionRunner } from '../../core/query/use-action-runner';
import { saveCsvFile } from '../../core/platform/csv-file';
import { useReauth } from '../../core/reauth';
import { colors, type } from '../../core/theme';
import { Button, Card, Chips, ErrorState, Muted, Notice, Row, Screen, Section, Skeleton, Tile, TileGrid } from '../../core/ui';
import { BarChart } from '../../core/ui/charts';
import { categoryLabel, methodLabel } from './labels';
import { byAmount, FINANCE_PERIODS, parseLimit, paymentsCsv, periodDates, share, yearCsv, type FinancePeriod } from './finance-rules';
import { loadMonthlySummary, loadPayments, remindDebtor, setAccountingStart, setDebtLimit } from './api';
import type { Debtor, FinanceBranch } from './model';
import { useAccountingStart, useFinanceReport } from './resources';

/**
 * Picked by position with % 8 in the two share lists below, so the ninth entry starts over at
 * 'aurora'. The 8 is written out there and has to change along with the length of this list.
 */
const TONES = ['aurora', 'emerald', 'violet', 'amber', 'cyan', 'rose', 'gold', 'primary'];

/**
 * The chosen period, together with the accounting start, gives from and to; these and the branch
 * decide which report is read, and nearly everything below is drawn from that one report. Actions
 * on debtors report back by toast and leave the report as it is, while starting the accounting
 * today moves the dates and so leads to a new read.
 */
export function Finance() {
  const { t, tErr, num, date, lang } = useI18n();
  const branchLabel = useBranchLabel();
  const perms = usePermissions();
  const router = useRouter();
  const { confirm, prompt, toast } = useDialogs();
  const reauth = useReauth();
  const startRead = useAccountingStart();
  // The start read once, replaced only by the result of starting today.
  const [started, setStart] = useState<string | null>(null);
  // A start made on this screen wins over the one that was read, so the new day shows at once.
  // null means no start is known, and then no notice is drawn.
  const start = started ?? startRead.data ?? null;
  const [period, setPeriod] = useState<FinancePeriod>('month');
  const managed = perms.managedBranches;
  // Finance users start with all branches, a manager with the first branch they manage.
  const [branch, setBranch] = useState<string>(perms.finance ? 'all' : (managed[0]?.id ?? 'all'));
  const [known, setKnown] = useState<FinanceBranch[]>([]);
  const [allDebtors, setAllDebtors] = useState(false);
  // The files are the answer: nothing reads again after an export. Each export locks only itself.
  const exporter = useActionRunner(() => undefined);
  // The clock is read when the period or the start changes, not on every render. That keeps from
  // and to steady between renders, and the report and the export scope both depend on them.
  const { from, to } = useMemo(() => periodDates(period, new Date(), start), [period, start]);
  // 'all' is only the chip's value; the report and the exports take null for every branch.
  const pBranch = branch === 'all' ? null : branch;
  // Tied to the same three values as the report, so an export can tell later whether the screen
  // still shows what it was asked for.
  const exportScope = useAnswerScope([from, to, pBranch]);
  const report = useFinanceReport(from, to, pBranch);
  const r = report.data;
  // The branch list of the latest report that had one: choosing one branch keeps the chips.
  const [seen, setSeen] = useState(r);
  // Sets state during rendering, which React allows for a component's own state and answers by
  // rendering again at once. The comparison is what ends it: on the next pass seen equals r. It
  // relies on the report keeping its identity between reads.
  if (seen !== r) {
    setSeen(r);
    if (r?.branches?.length) setKnown(r.branches);
  }

  // Missing or non-numeric sums are shown as 0 with the currency.
  const money = (v: unknown) => `${num(Number(v) || 0)} ${t('common.currency')}`;
  // Finance users get the branches remembered from reports, so before the first one there is just
  // 'all' and no chip row. Managers get theirs from the permissions, with the id shown when a
  // branch has no label.
  const options = perms.finance
    ? [{ value: 'all', label: t('finance.all_branches') }, ...known.map((b) => ({ value: b.id, label: branchName(b, lang) }))]
    : managed.map((b) => ({ value: b.id, label: branchLabel(b) || b.id }));

  // The error is caught here and shown as a toast, so the promise that the button drops does not
  // reject unhandled.
  const remind = async (d: Debtor) => {
    try {
      await remindDebtor(d.client_id);
      // answer-lands: global
      toast(t('adm.reminded'), 'success');
    } catch (e) {
      // answer-lands: global
      toast(tErr(e), 'danger');
    }
  };
  const setLimit = async (d: Debtor) => {
    const answer = await prompt({ title: t('adm.set_limit'), label: t('adm.limit_ph'), keyboardType: 'decimal-pad' });
    // Only a dismissed prompt ends here. An empty answer goes on to parseLimit, which decides what
    // it means.
    if (answer === null) return;
    const limit = parseLimit(answer);
    // undefined is the one result that means a bad text. Testing for it exactly keeps a limit of 0
    // or null from being taken for an error.
    if (limit === undefined) return toast(t('errors.number_range'), 'danger');
    try {
      await setDebtLimit(d.client_id, limit);
      // answer-lands: global
      toast(t('adm.saved'), 'success');
    } catch (e) {
      // answer-lands: global
      toast(tErr(e), 'danger');
    }
  };
  // Asks for confirmation first and for the user's identity after that, so nobody has to prove who
  // they are for a step they then decline.
  const startToday = async () => {
    const ok = await confirm({ title: t('finance.start_title'), body: t('finance.start_body'), confirmText: t('finance.start_do') });
    if (!ok) return;
    try {
      // The write is handed over as a function, so that reauth can run it, instead of being
      // started before the check. The day it returns becomes the start, which recomputes from and
      // to and with them the report that is read. If anything throws, the old start stays.
      const day = await reauth(() => setAccountingStart());
      // The start is one for the whole business, whatever period or branch is shown.
      // answer-lands: global
      setStart(String(day));
      // answer-lands: global
      toast(t('common.success'), 'success');
    } catch (e) {
      // answer-lands: global
      toast(tErr(e), 'danger');
    }
  };
  // The name is the runner's key: a second press of the same export does nothing, while the other
  // export may start. Both paths return a promise, so callers need not tell a skipped export from
  // one that ran. Errors of the work are left to the runner.
  const exportFile = (name: 'pay' | 'year', work: () => Promise<void>) => {
    if (exporter.isBusy(name)) return Promise.resolve();
    return exporter.run(work, undefined, name);
  };
  // Uses from, to and the branch of the render in which it was pressed. If the user moves on while
  // it loads, the rows and the file name still belong together.
  const exportPayments = () =>
    exportFile('pay', async () => {
      // Taken before the wait, so it stands for the moment of the press. Asked for after the load,
      // it could no longer show that the period had changed.
      const asked = exportScope.ask();
      const rows = (await loadPayments(from, to, pBranch)) ?? [];
      // "No payments for the period" is said only while that period and branch are shown.
      if (!rows.length) {
        // Only the message depends on what is shown. A file with rows is saved even after the user
        // has moved to another period, since its name says which dates it covers.
        if (asked.open()) toast(t('finance.export_empty'));
      } else await saveCsvFile(`payments_${from}_${to}.csv`, paymentsCsv(rows, date));
    });
  // Follows the chosen branch but not the chosen period: it covers the current calendar year by
  // the device's clock. With no rows a file is written all the same, unlike the payments export.
  const exportYear = () =>
    exportFile('year', async () => {
      const year = new Date().getFullYear();
      const rows = (await loadMonthlySummary(year, pBranch)) ?? [];
      await saveCsvFile(`summary_${year}.csv`, yearCsv(year, rows));
    });

  const debtors = r?.debtors ?? [];
  // The report may carry fewer debtors than it counts. A count of 240 with 100 rows gives 240; a
  // missing count with 12 rows gives 12, so the heading is never below the number of rows at hand.
  const debtorsCount = Math.max(Number(r?.debtors_count ?? 0), debtors.length);
  // Folded, the list shows the first five in the order the report gave them; nothing is sorted
  // here.
  const shown = allDebtors ? debtors : debtors.slice(0, 5);
  const profit = Number(r?.profit_cash) || 0;
  const income = Number(r?.collected) || 0;
  const outgo = Number(r?.expenses) || 0;
  // Each entry is label, value and help text. The label also serves as the React key, so two
  // entries must not share one. The wallet entry is left out when the report has no figure for it,
  // while a liability of 0 is still shown.
  const kpis = r
    ? [
        [t('fin2.charged'), money(r.charged), t('fin2.charged_help', { n: r.charged_count, kg: num(r.charged_weight, 1) })],
        [t('finance.debt_total'), money(r.debt_total), t('fin2.debt_help', { d: money(r.debt_delivered), n: r.debt_delivered_count })],
        [t('adm.discounts'), money(r.discounts), t('fin2.discounts_help')],
        [t('fin2.accrual'), money(r.profit_accrual), t('fin2.accrual_help')],
        [t('finance.pending'), `${r.pending_count} · ${money(r.pending_sum)}`, t('fin2.pending_help')],
        ...(r.wallet_liability !== null && r.wallet_liability !== undefined
          ? [[t('adm.liability'), money(r.wallet_liability), t('fin2.liability_help')]]
          : []),
      ]
    : [];

  // The two-part bar uses the sums as flex weights, with floors for zero. Income 300 and expenses
  // 0 give 300 to 0.001, practically all income; income 0 and expenses 200 give 1 to 200; with
  // both at 0 it is 1 to 1, two equal halves. Further down, payment methods are measured against
  // income and categories against expenses, so each list has its own whole.
  return (
    <Screen refreshing={report.loading && !!r} onRefresh={() => void report.reload()}>
      <Chips options={FINANCE_PERIODS.map((p) => ({ value: p, label: t(`fin2.p_${p}`) }))} value={period} onChange={setPeriod} />
      {options.length >= 2 ? <Chips options={options} value={branch} onChange={setBranch} /> : null}
      {start ? <Notice icon="clock" text={t('finance.since_notice', { date: date(start) })} /> : null}
      {perms.superAdmin ? (
        <Button size="sm" variant="secondary" title={t('finance.start_do')} onPress={() => void startToday()} testID="finance-start" />
      ) : null}
      {report.error ? <ErrorState error={report.error} onRetry={() => void report.reload()} /> : null}
      {!r && report.loading ? (
        <>
          <Skeleton height={220} />
          <Skeleton height={200} />
        </>
      ) : null}
      {r ? (
        <>
          <Card variant={profit >= 0 ? 'success' : 'danger'}>
            <Text style={styles.caption}>{`${t('fin2.profit')} · ${date(from)} — ${date(to)}`}</Text>
            <Text style={styles.hero} testID="finance-profit">{`${profit > 0 ? '+' : ''}${money(profit)}`}</Text>
            <Text style={styles.muted}>{t('fin2.profit_formula')}</Text>
            <View style={styles.split}>
              <View style={[styles.seg, { flex: Math.max(income, 1), backgroundColor: colors.success }]} />
              <View style={[styles.seg, { flex: Math.max(outgo, income > 0 ? 0.001 : 1), backgroundColor: colors.danger }]} />
            </View>
            <Row label={t('fin2.in')} value={money(income)} />
            <Row label={t('fin2.out')} value={money(outgo)} />
          </Card>
          <View style={styles.grid}>
            {kpis.map(([label, value, help]) => (
              <Kpi key={label} label={label} value={value} help={help} />
            ))}
          </View>
          {perms.finance ? <FinanceTools topups={r.pending_topups} payments={r.pending_count} /> : null}
          {r.daily.length >= 2 ? (
            <Section title={t('finance.chart')}>
              <BarChart
                data={r.daily.map((d) => ({ a: Number(d.charged) || 0, b: Number(d.collected) || 0 }))}
                legend={[t('finance.charged'), t('finance.collected')]}
              />
            </Section>
          ) : null}
          {Object.keys(r.by_method ?? {}).length ? (
            <Section title={t('finance.by_method')}>
              {byAmount(r.by_method).map(([code, v], i) => (
                <ShareBar key={code} label={methodLabel(t, code)} amount={money(v)} share={share(v, income)} tone={TONES[i % 8]} />
              ))}
            </Section>
          ) : null}
          <Section title={t('adm.by_category')}>
            {byAmount(r.by_category).map(([code, v], i) => (
              <ShareBar key={code} label={categoryLabel(t, code)} amount={money(v)} share={share(v, outgo)} tone={TONES[(i + 3) % 8]} />
            ))}
            {!Object.keys(r.by_category ?? {}).length ? <Text style={styles.muted}>{t('fin2.no_expenses')}</Text> : null}
            {perms.financeView ? (
              <Button
                size="sm"
                variant="secondary"
                icon="plus"
                title={t('fin2.add_expense')}
                onPress={() => router.push('/admin/expenses')}
              />
            ) : null}
          </Section>
          {r.branches?.length ? <BranchResults branches={r.branches} /> : null}
          <Section
            title={`${t('finance.debtors')} · ${debtorsCount}`}
            action={debtors.length > 5 ? (allDebtors ? t('fin2.less') : t('fin2.all')) : undefined}
            onAction={() => setAllDebtors((v) => !v)}
          >
            {!debtors.length ? <Notice tone="success" icon="check" text={t('finance.debtors_empty')} /> : null}
            {allDebtors && debtorsCount > debtors.length ? (
              <Muted>{t('fin2.debtors_first', { n: debtors.length, total: debtorsCount })}</Muted>
            ) : null}
            {shown.map((d) => (
              <DebtorCard
                key={d.client_id}
                debtor={d}
                finance={perms.finance}
                onRemind={() => void remind(d)}
                onLimit={() => void setLimit(d)}
              />
            ))}
          </Section>
          <ExportButtons busy={exporter.busyOf} onPayments={() => void exportPayments()} onYear={() => void exportYear()} />
        </>
      ) : null}
    </Screen>
  );
}

/** The money screens one tap away, with what waits in each. */
function FinanceTools({ topups, payments }: { topups: number | undefined; payments: number | undefined }) {
  // Both badges come with the finance report, so they change when it is read again and not when
  // one of these screens is visited. The other tiles have no count.
  const { t } = useI18n();
  const router = useRouter();
  return (
    <Section title={t('fin2.tools')}>
      <TileGrid>
        <Tile
          icon="wallet"
          title={t('admin.sections.topups')}
          subtitle={t('adm_desc.topups')}
          badge={topups}
          onPress={() => router.push('/admin/topups')}
        />
        <Tile icon="wallet" title={t('admin.sections.cash')} subtitle={t('adm_desc.cash')} onPress={() => router.push('/admin/cash')} />
        <Tile
          icon="edit"
          title={t('admin.sections.expenses')}
          subtitle={t('adm_desc.expenses')}
          onPress={() => router.push('/admin/expenses')}
        />
        <Tile
          icon="box"
          title={t('admin.sections.shipments')}
          subtitle={t('adm_desc.shipments')}
          onPress={() => router.push('/admin/shipments')}
        />
        <Tile
          icon="chart"
          title={t('admin.sections.analytics')}
          subtitle={t('adm_desc.analytics')}
          onPress={() => router.push('/admin/analytics')}
        />
        <Tile
          icon="check"
          title={t('admin.sections.payments')}
          subtitle={t('adm_desc.payments')}
          badge={payments}
          onPress={() => router.push('/manager/payments')}
        />
      </TileGrid>
    </Section>
  );
}

/**
 * Shows the branches of the current report, not the remembered list behind the chips, so the
 * section is absent when the report has none.
 */
function BranchResults({ branches }: { branches: FinanceBranch[] }) {
  const { t, num, lang } = useI18n();
  const money = (v: unknown) => `${num(Number(v) || 0)} ${t('common.currency')}`;
  return (
    <Section title={t('finance.by_branch')}>
      {branches.map((b) => {
        // The result is worked out here from two fields: 900 collected and 1200 spent give -300,
        // in the danger tone. Exactly 0 counts as success but gets no plus sign.
        const res = (Number(b.collected) || 0) - (Number(b.expenses) || 0);
        return (
          <Card key={b.id}>
            <Row label={branchName(b, lang)} value={`${res > 0 ? '+' : ''}${money(res)}`} strong tone={res >= 0 ? 'success' : 'danger'} />
            <Row label={t('fin2.in')} value={money(b.collected)} />
            <Row label={t('fin2.out')} value={money(b.expenses)} />
            <Row label={t('finance.charged')} value={money(b.charged)} />
            <Row label={t('finance.debt_total')} value={money(b.debt)} tone={Number(b.debt) > 0 ? 'danger' : undefined} />
          </Card>
        );
      })}
    </Section>
  );
}

/**
 * The callbacks arrive already tied to their debtor, so the card sends no request of its own and
 * needs no id to pass back.
 */
type DebtorProps = { debtor: Debtor; finance: boolean; onRemind: () => void; onLimit: () => void };

/**
 * A delivered debt changes the card's variant and adds a warning line. Calling and WhatsApp are
 * open to whoever sees the card, while the reminder and the limit need the finance right.
 */
function DebtorCard({ debtor: d, finance, onRemind, onLimit }: DebtorProps) {
  const { t, num, date } = useI18n();
  const money = (v: unknown) => `${num(Number(v) || 0)} ${t('common.currency')}`;
  // When no link comes back for the phone, the matching button is left out instead of opening
  // nothing.
  const tel = contactUrl('phone', d.phone);
  const wa = contactUrl('whatsapp', d.phone);
  return (
    <Card variant={d.has_delivered ? 'accent' : 'default'}>
      <View style={styles.line}>
        <Text style={styles.name} numberOfLines={1}>
          {d.full_name || d.velto_id}
        </Text>
        <Text style={styles.debt}>{money(d.debt)}</Text>
      </View>
      <Text
        style={styles.muted}
      >{`${d.velto_id} · ${t('finance.parcels_n', { n: d.parcels })} · ${t('finance.since', { date: date(d.since) })}`}</Text>
      {d.has_delivered ? <Text style={styles.warn}>{t('fin2.debt_delivered')}</Text> : null}
      <View style={styles.actions}>
        {tel ? <Button size="sm" variant="ghost" icon="phone" title={t('finance.call')} onPress={() => void Linking.openURL(tel)} /> : null}
        {wa ? <Button size="sm" variant="ghost" title="WhatsApp" onPress={() => void Linking.openURL(wa)} /> : null}
        {finance ? <Button size="sm" title={t('adm.remind')} onPress={onRemind} /> : null}
        {finance ? <Button size="sm" variant="secondary" title={t('adm.set_limit')} onPress={onLimit} /> : null}
      </View>
    </Card>
  );
}

function ExportButtons({
  busy,
  onPayments,
  onYear,
}: {
  /**
   * Asked separately for each button, so one can show loading while the other stays free. The
   * names must be the ones exportFile runs under, or a button would never show its own work.
   */
  busy: (name: 'pay' | 'year') => boolean;
  onPayments: () => void;
  onYear: () => void;
}) {
  const { t } = useI18n();
  return (
    <Section title={t('fin2.export')}>
      <Button icon="upload" title={t('finance.export')} loading={busy('pay')} onPress={onPayments} testID="finance-export-payments" />
      <Button
        variant="secondary"
        icon="upload"
        title={t('adm.year_export')}
        loading={busy('year')}
        onPress={onYear}
        testID="finance-export-year"
      />
    </Section>
  );
}

/**
 * Each tile keeps its own open state, so several help texts can be open at once. A tile that stays
 * mounted keeps it when a new value arrives, because its key is the label. The accessibility label
 * names the figure but not the help.
 */
function Kpi({ label, value, help }: { label: string; value: string; help: string }) {
  const [open, setOpen] = useState(false);
  return (
    <Card style={styles.kpi} onPress={() => setOpen((v) => !v)} accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.muted}>{`${label} ⓘ`}</Text>
      <Text style={styles.kpiValue}>{value}</Text>
      {open ? <Text style={styles.muted}>{help}</Text> : null}
    </Card>
  );
}

/**
 * Takes the share as a fraction, where 0.25 means a quarter, and uses it twice: rounded for the
 * text, unrounded for the bar's width.
 */
function ShareBar({ label, amount, share: s, tone }: { label: string; amount: string; share: number; tone: string }) {
  // Rounds halves up: 0.125 becomes 12.5, then 13, and is shown as 13%. The bar below has a floor
  // the text lacks: a share of 0.004 reads 0% but still gets a bar 3% wide, so a small amount
  // stays visible, while a share of 0 has no bar.
  const pct = Math.floor(s * 100 + 0.5);
  return (
    <View style={styles.barRow} accessibilityLabel={tone}>
      <View style={styles.line}>
        <Text style={styles.text}>{label}</Text>
        <Text style={styles.text}>{`${amount} · ${pct}%`}</Text>
      </View>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${s > 0 ? Math.max(3, s * 100) : 0}%` }]} />
      </View>
    </View>
  );
}

/**
 * A basis of 47% puts two figure tiles in a row with space left for the gap, and flexGrow lets
 * them fill the rest, so an odd last tile takes the full width. The split and the track hide their
 * overflow, so the coloured parts inside follow the rounded corners.
 */
const styles = StyleSheet.create({
  caption: { ...type.small, color: colors.muted },
  hero: { ...type.display, color: colors.text, fontWeight: '800', flexShrink: 1 },
  muted: { ...type.small, color: colors.muted },
  text: { ...type.body, color: colors.text, flexShrink: 1 },
  warn: { ...type.small, color: colors.warning },
  split: { flexDirection: 'row', height: 8, borderRadius: 4, overflow: 'hidden', gap: 2 },
  seg: { height: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  kpi: { flexBasis: '47%', flexGrow: 1 },
  kpiValue: { ...type.h3, color: colors.text, fontWeight: '800' },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, flexWrap: 'wrap' },
  name: { ...type.body, color: colors.text, fontWeight: '700', flexShrink: 1 },
  debt: { ...type.body, color: colors.warning, fontWeight: '800' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  barRow: { gap: 4 },
  track: { height: 6, borderRadius: 3, backgroundColor: 'rgba(155,169,189,0.2)', overflow: 'hidden' },
  fill: { height: 6, backgroundColor: colors.accent },
});
