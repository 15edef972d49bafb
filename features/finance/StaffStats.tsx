// "/admin/staff-stats": what each staff member and branch did in 7, 30 or 90 days, the pay for
// the period with its rates, and the clients' ratings.
import React, { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useBranchLabel } from '../../core/resources';
import { colors, type } from '../../core/theme';
import { Card, Chips, ErrorState, Muted, Row, Screen, Section } from '../../core/ui';
import { parseRates, staffPeriod } from './finance-rules';
import { setStaffPay } from './api';
import type { StaffPayRow } from './model';
import { useStaffPayroll, useStaffRatings, useStaffStats } from './resources';

/**
 * Both limits are inclusive: 4.5 is green, 4.4 and 3.5 are amber, 3.4 is red. A value that is not
 * a number fails both comparisons and is red too.
 */
const rateTone = (a: number) => (a >= 4.5 ? colors.success : a >= 3.5 ? colors.warning : colors.danger);

/**
 * Three loads share one period, so changing the chip moves the staff figures, the pay and the
 * ratings together. They fail apart from one another: a failed stats load shows an error with a
 * retry, while a failed pay or ratings load just leaves its section out, and the rest of the
 * screen stays usable.
 */
export function StaffStats() {
  const { t, tErr, num, date } = useI18n();
  const branchLabel = useBranchLabel();
  const { prompt, toast } = useDialogs();
  const [days, setDays] = useState(30);
  // The clock is read when the number of days changes, not on every render. Without the memo each
  // render would work the period out from a new moment, and the bounds could shift under loads
  // already running.
  const { from, to } = useMemo(() => staffPeriod(days, new Date()), [days]);
  const stats = useStaffStats(from, to);
  const pay = useStaffPayroll(from, to);
  const ratings = useStaffRatings(from, to);
  // Missing or unreadable sums are shown as 0 rather than as NaN.
  const money = (v: unknown) => `${num(Number(v) || 0)} ${t('common.currency')}`;

  // Edits four rates as one line of text. The order monthly, per issue, per sort, per error is
  // shared by the prompt's initial text and the fields read back from parseRates, so a change to
  // one needs the same change to the other. Rates of 3000, 5, 2 and 10 open as "3000;5;2;10".
  const editRates = async (row: StaffPayRow) => {
    const answer = await prompt({
      title: row.name,
      body: t('payroll.edit_body'),
      label: t('payroll.edit_label'),
      initial: [row.monthly, row.per_issue, row.per_sort, row.per_error].join(';'),
      keyboardType: 'numbers-and-punctuation',
    });
    // Only null means the prompt was dismissed. An emptied field is still an answer and goes on to
    // parseRates.
    if (answer === null) return;
    const r = parseRates(answer);
    // Text that parseRates turns down writes nothing, so the stored rates stay as they were.
    if (!r) return toast(t('errors.number_range'), 'danger');
    try {
      // All four rates are sent together, the untouched ones included, since they come back from
      // the same line of text.
      await setStaffPay({
        p_staff: row.id,
        p_monthly: r.monthly,
        p_per_issue: r.per_issue,
        p_per_sort: r.per_sort,
        p_per_error: r.per_error,
      });
      // Rates bear on the pay and not on the work counts, so just the payroll is loaded again. The
      // reload is not awaited, so the catch below deals with a refused write and not with a failed
      // reload.
      void pay.reload();
    } catch (e) {
      // answer-lands: global
      toast(tErr(e), 'danger');
    }
  };

  // Empty until the first answer; the lists below fall back to an empty array, so the section
  // titles are drawn before there is data.
  const s = stats.data;
  // Staff keep the order of the answer, and the place is the index plus one. The first three
  // places are highlighted only if that person issued or sorted something, so in an idle period
  // nobody stands out. Collected money, errors and hours are left out at zero or when missing, yet
  // an average support time of 0 is shown, because just null and undefined hide it. For branches a
  // null duration reads as a dash, which keeps "not known" apart from 0. A complaint's rating is
  // drawn as stars: 2 gives ★★.
  return (
    <Screen refreshing={stats.loading && !!s} onRefresh={() => void stats.reload()}>
      <Chips options={[7, 30, 90].map((n) => ({ value: n, label: t('stats.days', { n }) }))} value={days} onChange={setDays} />
      {stats.error ? <ErrorState error={stats.error} onRetry={() => void stats.reload()} /> : null}
      {s && s.support_avg_min !== null && s.support_avg_min !== undefined ? (
        <Card>
          <Row label={t('stats.support_time')} value={t('stats.minutes', { n: s.support_avg_min })} />
        </Card>
      ) : null}
      <Section title={t('stats.staff')}>
        {(s?.staff ?? []).map((m, i) => (
          <Card key={m.id}>
            <View style={styles.line}>
              <Text style={[styles.place, { color: i < 3 && m.issued + m.sorted > 0 ? colors.warning : colors.muted }]}>{i + 1}</Text>
              <Text style={styles.strong} numberOfLines={1}>
                {m.name}
              </Text>
            </View>
            <Muted>{t('stats.staff_line', { sorted: m.sorted, issued: m.issued, received: m.received })}</Muted>
            {Number(m.collected) > 0 ? <Muted>{t('stats.collected', { sum: money(m.collected) })}</Muted> : null}
            {Number(m.errors) > 0 ? <Text style={styles.warn}>{t('stats.errors', { n: m.errors ?? 0 })}</Text> : null}
            {Number(m.hours) > 0 ? <Muted>{t('stats.hours_worked', { n: num(m.hours, 1) })}</Muted> : null}
          </Card>
        ))}
      </Section>
      <Section title={t('stats.branches')}>
        {(s?.branches ?? []).map((b) => (
          <Card key={b.id}>
            <Text style={styles.strong}>{branchLabel(b)}</Text>
            <Row label={t('stats.issued')} value={`${b.issued} · ${num(b.kg, 1)} кг`} />
            <Row label={t('stats.revenue')} value={money(b.revenue)} />
            <Row label={t('stats.debt')} value={money(b.debt)} tone={Number(b.debt) > 0 ? 'danger' : undefined} />
            <Row label={t('stats.waiting')} value={String(b.waiting)} />
            <Row label={t('stats.to_ready')} value={b.hours_to_ready === null ? '—' : t('stats.hours', { n: num(b.hours_to_ready, 1) })} />
            <Row label={t('stats.total_days')} value={b.days_total === null ? '—' : t('stats.days_n', { n: num(b.days_total, 1) })} />
          </Card>
        ))}
      </Section>
      {!pay.error && pay.data ? (
        <Section title={t('payroll.title')}>
          <Muted>{t('payroll.hint')}</Muted>
          {pay.data.map((p) => (
            <Card key={p.id} onPress={() => void editRates(p)} accessibilityLabel={p.name}>
              <View style={styles.line}>
                <Text style={styles.strong} numberOfLines={1}>
                  {p.name}
                </Text>
                <Text style={styles.total}>{money(p.total)}</Text>
              </View>
              <Muted>
                {t('payroll.line', {
                  m: num(p.monthly),
                  i: num(p.per_issue),
                  s: num(p.per_sort),
                  issued: p.issued,
                  sorted: p.sorted,
                  errors: p.errors,
                })}
              </Muted>
            </Card>
          ))}
        </Section>
      ) : null}
      {!ratings.error && ratings.data ? (
        <Section title={t('srate.title')}>
          <Muted>{t('srate.hint')}</Muted>
          {!ratings.data.length ? <Muted>{t('srate.none')}</Muted> : null}
          {ratings.data.map((r) => (
            <Card key={r.id}>
              <View style={styles.line}>
                <Text style={styles.strong} numberOfLines={1}>
                  {r.name}
                </Text>
                <Text style={[styles.strong, { color: rateTone(Number(r.average)) }]}>{`★ ${num(r.average, 1)}`}</Text>
              </View>
              <Muted>{t('srate.line', { n: r.count, low: r.low })}</Muted>
              {r.complaints.map((c, i) => (
                <Text key={i} style={styles.danger} numberOfLines={3}>
                  {`${'★'.repeat(c.rating)} · ${date(c.at)} · ${c.track}${c.comment ? ` — ${c.comment}` : ''}`}
                </Text>
              ))}
            </Card>
          ))}
        </Section>
      ) : null}
    </Screen>
  );
}

/**
 * Names may shrink and are cut to one line, so a long one leaves room for the sum or the rating
 * beside it.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, justifyContent: 'space-between', flexWrap: 'wrap' },
  place: { ...type.body, fontWeight: '800' },
  strong: { ...type.body, color: colors.text, fontWeight: '700', flexShrink: 1 },
  total: { ...type.body, color: colors.success, fontWeight: '800' },
  warn: { ...type.small, color: colors.warning },
  danger: { ...type.small, color: colors.danger },
});
