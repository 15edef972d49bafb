// "/admin/day-report": one Dushanbe day of one branch or of the company, and its chat text.
import React, { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../../core/auth';
import { branchName } from '../../../core/domain';
import { useDialogs } from '../../../core/dialogs';
import { useI18n } from '../../../core/i18n';
import { copyText } from '../../../core/platform/clipboard';
import { useFocusCallbacks } from '../../../core/query';
import { useBranches } from '../../../core/resources';
import { colors, fs, space } from '../../../core/theme';
import { Button, Card, Chips, ErrorState, Row, Screen, Section, Stat, StatGrid } from '../../../core/ui';
import { useDayReport } from '../resources';
import { dayMonth, dayReportText, dushanbeDay, methodKey, tillSum } from './day-report-rules';

const OFFSETS = [0, 1, 2, 3] as const;

export function DayReport() {
  const { t, tErr, num, lang } = useI18n();
  const perms = usePermissions();
  const { toast } = useDialogs();
  const branches = useBranches();
  const [offset, setOffset] = useState<number>(0);
  // The day follows the clock: taken again on every focus and every chip choice.
  const [now, setNow] = useState(() => Date.now());
  useFocusCallbacks(() => setNow(Date.now()));
  const [picked, setPicked] = useState<string | null>(null);
  const own = useMemo(() => perms.branches.map((b) => b.id), [perms]);
  const offered = useMemo(
    () => (branches.data ?? []).filter((b) => perms.globalView || own.includes(b.id)),
    [branches.data, perms.globalView, own],
  );
  // A user without a global view gets the first of their branches once the list is in.
  const branch = picked ?? (perms.globalView ? 'all' : (offered[0]?.id ?? null));
  const day = dushanbeDay(now, offset);
  const { data, error, loading, reload } = useDayReport(day, branch);

  const money = (v: number) => `${num(v)} ${t('common.currency')}`;
  const dayChips = OFFSETS.map((n) => ({
    value: n,
    label: n === 0 ? t('dayrep.today') : n === 1 ? t('dayrep.yesterday') : dayMonth(dushanbeDay(now, n)),
  }));
  const branchChips = [
    ...(perms.globalView ? [{ value: 'all', label: t('dayrep.all') }] : []),
    ...offered.map((b) => ({ value: b.id, label: branchName(b, lang) })),
  ];
  const copy = async () => {
    if (!data) return;
    try {
      await copyText(dayReportText(data, t));
      // answer-lands: global
      toast(t('dayrep.copied'), 'success');
    } catch (e) {
      // answer-lands: global
      toast(tErr(e), 'danger');
    }
  };
  const till = data ? tillSum(data.money) : 0;
  return (
    <Screen refreshing={loading} onRefresh={() => void reload()}>
      <Chips
        options={dayChips}
        value={offset}
        onChange={(n) => {
          setNow(Date.now());
          setOffset(n);
        }}
      />
      {branchChips.length ? <Chips options={branchChips} value={branch ?? ''} onChange={setPicked} /> : null}
      {error ? <ErrorState error={error} onRetry={() => void reload()} /> : null}
      {data ? (
        <>
          <StatGrid>
            <Stat label={t('dayrep.issued')} value={String(data.issued.parcels)} icon="check" tone="success" />
            <Stat label={t('common.kg')} value={num(data.issued.kg, 1)} icon="scale" tone="neutral" />
            <Stat label={t('dayrep.till')} value={num(till)} unit={t('common.currency')} icon="wallet" />
          </StatGrid>
          <Section title={t('dayrep.money')}>
            <Card>
              {data.money.length === 0 ? <Text style={styles.muted}>{t('dayrep.no_money')}</Text> : null}
              {data.money.map(([m, v]) => (
                <Row key={m} label={t(methodKey(m))} value={money(v)} />
              ))}
              <Row label={t('dayrep.till')} value={money(till)} strong />
              <Text style={styles.muted}>{t('dayrep.till_hint')}</Text>
            </Card>
          </Section>
          <Section title={t('dayrep.debts')}>
            <Card>
              <Row label={t('dayrep.debt_given')} value={money(data.debt_given)} />
              <Row label={t('dayrep.debt_repaid')} value={money(data.debt_repaid)} />
              <Row label={t('dayrep.expenses')} value={money(data.expenses)} />
              <Row label={t('dayrep.clients')} value={String(data.issued.clients)} />
              <Row label={t('dayrep.billed')} value={money(data.issued.amount)} />
            </Card>
          </Section>
          {data.staff.length ? (
            <Section title={t('dayrep.staff')}>
              {data.staff.map((s, i) => (
                <Card key={i}>
                  <View style={styles.head}>
                    <Text style={[styles.bold, styles.flex]} numberOfLines={1}>
                      {s.name}
                    </Text>
                    <Text style={styles.bold}>{money(s.money)}</Text>
                  </View>
                  <Text style={styles.muted}>{t('dayrep.staff_line', { n: String(s.parcels), kg: num(s.kg, 1) })}</Text>
                </Card>
              ))}
            </Section>
          ) : null}
          <Button variant="secondary" icon="copy" title={t('dayrep.copy')} onPress={() => void copy()} testID="dayrep-copy" />
        </>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  muted: { fontSize: fs(12.5), color: colors.muted, marginTop: 4 },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  flex: { flex: 1, minWidth: 0 },
  bold: { fontSize: fs(15), fontWeight: '700', color: colors.text },
});
