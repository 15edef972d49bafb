// "/admin/accounting": one month of all branches and its CSV report in fixed Russian wording.
import React, { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { saveCsv, type CsvValue } from '../../core/format';
import { monthName, useI18n } from '../../core/i18n';
import { useActionRunner } from '../../core/query/use-action-runner';
import { colors, type } from '../../core/theme';
import { Button, Card, ErrorState, IconButton, Muted, Row, Screen, Section, Skeleton, Stat, StatGrid } from '../../core/ui';
import { accountingMethod, monthBounds } from './finance-rules';
import { categoryLabel } from './labels';
import { loadExpenses, loadPayments } from './api';
import type { FinanceReport } from './model';
import { useFinanceReport } from './resources';

/**
 * The chosen month drives everything: its bounds feed the report hook and, on download, the
 * payment and expense reads, so the screen and the file cover the same period. Figures and the
 * download button depend on r, while the month buttons stay outside that condition, so a month
 * whose report failed can still be left.
 */
export function Accounting() {
  const { t, num, date, lang } = useI18n();
  // Read again on every render, so the check for the current month follows the clock once a month
  // ends while the screen is open.
  const now = new Date();
  // Day 1 keeps month steps exact. Stepping back from 31 March with the day kept would give 31
  // February, which Date rolls over into March again.
  const [month, setMonth] = useState(new Date(now.getFullYear(), now.getMonth(), 1));
  const { from, to } = useMemo(() => monthBounds(month), [month]);
  // The same null goes to loadPayments and loadExpenses below; the three must agree, or the
  // summary and the lists would cover different scopes.
  const report = useFinanceReport(from, to, null);
  // The file is the answer: nothing reads again.
  const runner = useActionRunner(() => undefined);
  // Both parts are compared, because January 2026 and January 2027 share month index 0.
  const current = month.getFullYear() === now.getFullYear() && month.getMonth() === now.getMonth();
  // the file's heading stays Russian, as the rest of the file
  const title = month.toLocaleDateString('ru-RU', { month: 'long', year: 'numeric' });
  // getMonth counts from 0, so monthName receives 0 for January and 11 for December.
  const shown = `${monthName(lang, month.getMonth())} ${month.getFullYear()}`;
  // Every load starts with no report: a failed one, even a pull of the same month, shows its
  // error alone, never the figures and the file of the last good answer.
  const r = report.loading || report.error ? null : report.data;
  // A missing or non-numeric amount is shown as 0 and a numeric string is converted: "12.5" counts
  // as 12.5, undefined as 0.
  const money = (v: unknown) => `${num(Number(v) || 0)} ${t('common.currency')}`;

  // The report comes in as an argument, so the file's summary holds the figures that were on
  // screen at the press. The payment and expense lists are read only now and can therefore include
  // entries newer than that summary.
  const download = async (rep: FinanceReport) => {
    // A second press during a running download ends here, before it starts another pair of reads.
    if (runner.isBusy()) return;
    await runner.run(async () => {
      // Both reads must succeed before a line is built: if either rejects, saveCsv is not reached
      // and no partial file is written.
      const [pays, exps] = await Promise.all([loadPayments(from, to, null), loadExpenses(from, to, null)]);
      // Blocks have their own widths: two cells in the summary, nine per payment, six per expense.
      // Headings and rows are matched by position alone, so a column added to one must be added to
      // the other at the same place. An empty array separates two blocks. Voided expenses are
      // dropped here, whereas every payment returned is listed with its status, and an unconfirmed
      // one keeps an empty cell so that later columns stay aligned.
      const lines: CsvValue[][] = [
        [`KAV CARGO — отчёт за ${title}`],
        [`Период: ${from} — ${to}`],
        [],
        ['СВОДКА', 'сомони'],
        ['Начислено за доставку', rep.charged],
        ['Грузов начислено, шт', rep.charged_count],
        ['Вес, кг', rep.charged_weight],
        ['Получено денег', rep.collected],
        ['Пополнения баланса', rep.topups],
        ['Скидки', rep.discounts],
        ['Расходы', rep.expenses],
        ['Прибыль по деньгам (получено − расходы)', rep.profit_cash],
        ['Прибыль по начислению', rep.profit_accrual],
        ['Долг клиентов на конец', rep.debt_total],
        [],
        ['ПОЛУЧЕНО ПО СПОСОБАМ ОПЛАТЫ', 'сомони'],
        ...Object.entries(rep.by_method ?? {}).map(([k, v]) => [accountingMethod(k), v]),
        [],
        ['РАСХОДЫ ПО СТАТЬЯМ', 'сомони'],
        ...Object.entries(rep.by_category ?? {}).map(([k, v]) => [categoryLabel(t, k), v]),
        [],
        ['ПЛАТЕЖИ'],
        ['Дата', 'Подтверждён', 'Статус', 'Способ', 'Сумма', 'Трек-код', 'ID', 'Клиент', 'Пункт'],
        ...(pays ?? []).map((p) => [
          date(p.created_at, true),
          p.confirmed_at ? date(p.confirmed_at, true) : '',
          p.status,
          accountingMethod(p.method),
          p.amount,
          p.track,
          p.velto_id,
          p.full_name ?? '',
          p.branch ?? '',
        ]),
        [],
        ['РАСХОДЫ'],
        ['Дата', 'Статья', 'Сумма', 'Пункт', 'Партия', 'Комментарий'],
        ...(exps ?? [])
          .filter((e) => !e.voided)
          .map((e) => [e.spent_on, categoryLabel(t, e.category), e.amount, e.branch ?? '', e.shipment ?? '', e.note ?? '']),
      ];
      // The name takes the first seven characters of the start date: 2027-01-01 would give
      // 2027-01.
      await saveCsv(`kav-cargo_otchet_${from.slice(0, 7)}.csv`, lines);
    }, t('acc.saved'));
  };

  // Date carries the month index over the year: from January 2027, a step of -1 asks for month -1
  // of 2027, which is December 2026. The updater form works from the latest month, so quick
  // presses add up. Nothing here stops at the present; the next button does that by ignoring
  // presses while the current month is shown.
  const shift = (d: number) => setMonth((m) => new Date(m.getFullYear(), m.getMonth() + d, 1));
  return (
    <Screen onRefresh={() => void report.reload()} refreshing={false}>
      <View style={styles.nav}>
        <IconButton icon="back" label="prev" onPress={() => shift(-1)} />
        <Text style={styles.title}>{shown}</Text>
        <View style={{ opacity: current ? 0.35 : 1 }}>
          <IconButton icon="chevron" label="next" onPress={() => (current ? undefined : shift(1))} />
        </View>
      </View>
      {report.error && !report.loading ? <ErrorState error={report.error} onRetry={() => void report.reload()} /> : null}
      {!r && !report.error ? <Skeleton height={220} /> : null}
      {r ? (
        <>
          <StatGrid>
            <Stat label={t('acc.collected')} value={num(r.collected, 0)} unit={t('common.currency')} icon="wallet" tone="success" />
            <Stat label={t('acc.expenses')} value={num(r.expenses, 0)} unit={t('common.currency')} icon="edit" tone="warning" />
            <Stat
              label={t('acc.profit')}
              value={num(r.profit_cash, 0)}
              unit={t('common.currency')}
              icon="chart"
              tone={Number(r.profit_cash) >= 0 ? 'primary' : 'danger'}
            />
            <Stat label={t('acc.debt')} value={num(r.debt_total, 0)} unit={t('common.currency')} icon="alert" tone="danger" />
          </StatGrid>
          <Button
            icon="upload"
            title={t('acc.download')}
            loading={runner.busy}
            onPress={() => void download(r)}
            testID="accounting-download"
          />
          <Muted>{t('acc.hint')}</Muted>
          <Section title={t('acc.summary')}>
            <Card>
              <Row label={t('acc.charged')} value={money(r.charged)} />
              <Row label={t('acc.parcels')} value={`${num(r.charged_count, 0)} · ${num(r.charged_weight, 1)} ${t('common.kg')}`} />
              <Row label={t('acc.collected')} value={money(r.collected)} strong />
              <Row label={t('acc.topups')} value={money(r.topups)} />
              <Row label={t('acc.discounts')} value={money(r.discounts)} />
              <Row label={t('acc.expenses')} value={money(r.expenses)} />
              <Row label={t('acc.profit')} value={money(r.profit_cash)} strong tone={Number(r.profit_cash) >= 0 ? 'success' : 'danger'} />
              <Row label={t('acc.profit_accrual')} value={money(r.profit_accrual)} />
            </Card>
          </Section>
          <Section title={t('acc.by_method')}>
            <Card>
              {Object.entries(r.by_method ?? {}).map(([k, v]) => (
                <Row key={k} label={accountingMethod(k)} value={money(v)} />
              ))}
              {!Object.keys(r.by_method ?? {}).length ? <Muted>—</Muted> : null}
            </Card>
          </Section>
          <Section title={t('acc.by_category')}>
            <Card>
              {Object.entries(r.by_category ?? {}).map(([k, v]) => (
                <Row key={k} label={categoryLabel(t, k)} value={money(v)} />
              ))}
              {!Object.keys(r.by_category ?? {}).length ? <Muted>—</Muted> : null}
            </Card>
          </Section>
        </>
      ) : null}
    </Screen>
  );
}

/**
 * flexShrink lets a long month name give way instead of pushing the two buttons out of the row.
 */
const styles = StyleSheet.create({
  nav: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { ...type.h3, color: colors.text, fontWeight: '800', flexShrink: 1, textAlign: 'center' },
});
