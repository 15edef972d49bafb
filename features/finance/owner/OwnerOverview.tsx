// "/admin/overview": money, debts, stock and the month on one read-only screen.
import { useRouter } from 'expo-router';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import type { RoutePath } from '../../../core/gate';
import { useI18n, type TextKey } from '../../../core/i18n';
import { useBranchLabel } from '../../../core/resources';
import { colors, fs } from '../../../core/theme';
import { Card, ErrorState, FadeIn, Notice, Row, Screen, Section, Skeleton } from '../../../core/ui';
import { useOwnerOverview } from '../resources';
import { num } from '../pulse/pulse-report';
import { list, rec } from './view-rules';

export function OwnerOverview() {
  const { t, num: fmt, date } = useI18n();
  const branchLabel = useBranchLabel();
  const router = useRouter();
  const { data, error, loading, reload } = useOwnerOverview();
  const money = (v: unknown) => `${fmt(num(v), 2)} ${t('common.currency')}`;
  const kg = (v: unknown) => `${fmt(num(v), 1)} ${t('common.kg')}`;
  const wh = (code: unknown) => t(`warehouse.${String(code)}` as TextKey);
  const go = (href: RoutePath) => () => router.push(href);
  const o = data ? rec(data) : null;
  const month = rec(o?.month);
  const today = rec(o?.today);
  const forecast = num(o?.forecast);
  const profit = num(month.profit);
  const due = list(o?.partner_due);
  // The server lists the nearest batches owed; the count says how many there are in all.
  const dueCount = Math.max(num(o?.partner_due_count), due.length);
  return (
    <Screen refreshing={loading && !!data} onRefresh={() => void reload()}>
      {error ? <ErrorState error={error} onRetry={() => void reload()} /> : null}
      {!o && loading ? <Skeleton height={200} /> : null}
      {o ? (
        <FadeIn>
          {forecast < 0 ? <Notice tone="danger" text={t('overview.warn_forecast', { sum: money(-forecast) })} /> : null}
          {num(o.overdue_clients) > 0 ? (
            <Notice tone="warning" text={t('overview.warn_overdue', { n: String(o.overdue_clients), sum: money(o.overdue_debt) })} />
          ) : null}
          <Card variant="accent">
            <Row label={t('overview.cash')} value={money(o.cash)} strong onPress={go('/admin/cash')} />
            <Row label={t('overview.client_debt')} value={money(o.client_debt)} onPress={go('/admin/customers')} />
            <Row label={t('overview.partner_debt')} value={money(o.partner_debt)} onPress={go('/admin/shipments')} />
            <Row label={t('overview.forecast')} value={money(forecast)} strong tone={forecast < 0 ? 'danger' : 'success'} />
            <Text style={styles.note}>{t('overview.forecast_hint')}</Text>
          </Card>
          <Section title={t('overview.month')}>
            <Card>
              <Row label={t('overview.revenue')} value={money(month.revenue)} onPress={go('/admin/finance')} />
              <Row label={t('overview.expenses')} value={money(month.expenses)} onPress={go('/admin/expenses')} />
              <Row label={t('overview.transport')} value={money(month.transport)} onPress={go('/admin/shipments')} />
              <Row label={t('overview.profit')} value={money(profit)} strong tone={profit < 0 ? 'danger' : 'success'} />
              <Text style={styles.note}>{t('overview.profit_hint')}</Text>
            </Card>
          </Section>
          <Section title={t('overview.today')}>
            <Card>
              <Row label={t('overview.issued')} value={String(num(today.issued))} />
              <Row label={t('overview.paid')} value={money(today.paid)} />
            </Card>
          </Section>
          <Section title={t('overview.stock')}>
            <Card>
              {list(o.stock).map((s, i) => (
                <Row
                  key={i}
                  label={`${wh(s.warehouse)} · ${t(`overview.st_${String(s.status)}` as TextKey)}`}
                  value={`${kg(s.kg)} · ${num(s.parcels)}`}
                  onPress={go('/admin/stock')}
                />
              ))}
            </Card>
          </Section>
          <Section title={t('overview.directions')}>
            <Card>
              {list(o.directions).map((d, i) => (
                <Row
                  key={i}
                  label={`${wh(d.warehouse)} · ${kg(d.kg)}`}
                  value={`${money(d.revenue)} · ${t('overview.debt_short')} ${money(d.debt)}`}
                />
              ))}
            </Card>
          </Section>
          <Section title={t('overview.branches')}>
            <Card>
              {list(o.branches).map((b, i) => (
                <Row
                  key={i}
                  label={branchLabel({ id: b.id == null ? null : String(b.id), name: String(b.name ?? '') })}
                  value={`${money(b.revenue)} · ${t('overview.debt_short')} ${money(b.debt)}`}
                />
              ))}
            </Card>
          </Section>
          {due.length ? (
            <Section title={t('overview.calendar')}>
              <Card>
                {due.map((p, i) => (
                  <Row
                    key={i}
                    label={`${date(p.date)} · ${String(p.carrier ?? p.code ?? '')}`}
                    value={money(p.debt)}
                    onPress={go(`/admin/shipment/${String(p.id)}`)}
                  />
                ))}
                {dueCount > due.length ? (
                  <Text style={styles.note}>{t('overview.calendar_first', { n: due.length, total: dueCount })}</Text>
                ) : null}
              </Card>
            </Section>
          ) : null}
        </FadeIn>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({ note: { fontSize: fs(12), color: colors.muted, marginTop: 6 } });
