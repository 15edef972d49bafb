// "/admin/analytics": twelve months of money, a forecast, branches, best and churned clients.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { branchName } from '../../../core/domain';
import { contactUrl } from '../../../core/client-settings';
import { useI18n } from '../../../core/i18n';
import { openLink } from '../../../core/platform/links';
import { colors, fs, space } from '../../../core/theme';
import { Card, ErrorState, FadeIn, IconButton, Notice, Row, Screen, Section, Skeleton, Stat, StatGrid } from '../../../core/ui';
import { BarChart } from '../../../core/ui/charts';
import { useAnalytics } from '../resources';
import { num } from '../pulse/pulse-report';
import { growth, growthText, list, monthLong, monthShort, rec } from './view-rules';

export function Analytics() {
  const { t, num: fmt, date, lang } = useI18n();
  const { data, error, loading, reload } = useAnalytics();
  if (!data) {
    return (
      <Screen refreshing={loading} onRefresh={() => void reload()}>
        {error && !loading ? <ErrorState error={error} onRetry={() => void reload()} /> : null}
        {!error ? (
          <>
            <Skeleton height={160} />
            <Skeleton height={200} />
          </>
        ) : null}
      </Screen>
    );
  }
  const money = (v: unknown) => `${fmt(num(v), 2)} ${t('common.currency')}`;
  const months = list(data.months);
  const cur = months[months.length - 1] ?? {};
  const prev = months.length > 1 ? months[months.length - 2] : null;
  const totals = rec(data.totals);
  const forecast = data.forecast && typeof data.forecast === 'object' ? rec(data.forecast) : null;
  const line = (m: Record<string, unknown>) => `${num(m.parcels)} · ${fmt(num(m.weight), 0)} ${t('common.kg')} · ${money(m.revenue)}`;
  const top = list(data.top_clients);
  const churned = list(data.churned);
  return (
    <Screen refreshing={loading} onRefresh={() => void reload()}>
      <FadeIn>
        <StatGrid>
          <Stat label={t('adm.an_total_clients')} value={String(num(totals.clients))} icon="users" />
          <Stat
            label={t('adm.an_active_parcels')}
            value={String(num(totals.parcels_active))}
            unit={`· ${fmt(num(totals.weight_active), 1)} ${t('common.kg')}`}
            icon="box"
            tone="neutral"
          />
          <Stat
            label={`${t('adm.an_revenue')} · ${t('adm.an_this')}`}
            value={fmt(num(cur.revenue), 2)}
            unit={t('common.currency')}
            icon="chart"
            tone="success"
          />
          <Stat
            label={`${t('adm.an_new_clients')} · ${t('adm.an_this')}`}
            value={String(num(cur.new_clients))}
            icon="sparkle"
            tone="primary"
          />
        </StatGrid>
      </FadeIn>
      <Section title={t('adm.an_months')}>
        <Card>
          <BarChart
            data={months.map((m) => ({ a: num(m.revenue), b: num(m.collected) }))}
            labels={months.map((m) => monthShort(String(m.m ?? '')))}
            legend={[t('adm.an_revenue'), t('adm.an_collected')]}
          />
        </Card>
        <Card>
          {months
            .slice(-6)
            .reverse()
            .map((m) => (
              <Row key={String(m.m)} label={monthLong(String(m.m ?? ''))} value={line(m)} />
            ))}
        </Card>
      </Section>
      {forecast ? (
        <Section title={t('adm.an_forecast')}>
          <Card variant="accent">
            <Row label={t('adm.parcels')} value={String(num(forecast.parcels))} />
            <Row label={t('adm.weight')} value={`${fmt(num(forecast.weight), 1)} ${t('common.kg')}`} />
            <Row label={t('adm.an_revenue')} value={money(forecast.revenue)} strong />
            <Text style={styles.note}>{t('adm.an_forecast_note')}</Text>
          </Card>
        </Section>
      ) : null}
      <Section title={t('adm.an_branches')}>
        {list(data.branches).map((b) => {
          const tm = rec(b.this_month);
          const lm = rec(b.last_month);
          const g = growth(num(tm.revenue), num(lm.revenue));
          return (
            <Card key={String(b.id)}>
              <View style={styles.head}>
                <Text style={styles.title} numberOfLines={1}>
                  {branchName(b as { name: string }, lang)}
                </Text>
                {g !== null ? (
                  <Text style={[styles.growth, { color: g >= 0 ? colors.success : colors.danger }]}>{growthText(g)}</Text>
                ) : null}
              </View>
              <Row label={t('adm.an_this')} value={line(tm)} />
              <Row label={t('adm.an_last')} value={line(lm)} />
              <Row label={t('adm.clients')} value={String(num(b.clients))} />
              <Row label={t('finance.debt_total')} value={money(b.debt)} tone={num(b.debt) > 0 ? 'danger' : undefined} />
            </Card>
          );
        })}
      </Section>
      <Section title={t('adm.an_top')}>
        {top.length ? (
          top.map((c, i) => (
            <Card key={String(c.client_id)}>
              <View style={styles.head}>
                <Text style={[styles.title, { color: colors.accent }]}>{i + 1}</Text>
                <Text style={[styles.title, styles.flex]} numberOfLines={1}>
                  {String(c.full_name || c.velto_id || '')}
                </Text>
              </View>
              <Text
                style={styles.note}
              >{`${String(c.velto_id ?? '')} · ${num(c.parcels)} · ${fmt(num(c.weight), 1)} ${t('common.kg')} · ${money(c.revenue)}`}</Text>
            </Card>
          ))
        ) : (
          <Text style={styles.note}>{t('adm.empty')}</Text>
        )}
      </Section>
      <Section title={`${t('adm.an_churn')} · ${churned.length}`}>
        {churned.length ? (
          churned.map((c) => {
            const tel = c.phone ? contactUrl('phone', c.phone) : null;
            const wa = c.phone ? contactUrl('whatsapp', c.phone) : null;
            return (
              <Card key={String(c.client_id)}>
                <View style={styles.head}>
                  <View style={styles.flex}>
                    <Text style={styles.title} numberOfLines={1}>
                      {String(c.full_name || c.velto_id || '')}
                    </Text>
                    <Text
                      style={styles.note}
                    >{`${String(c.velto_id ?? '')} · ${t('adm.parcels')}: ${num(c.parcels)} · ${c.last_at ? date(c.last_at) : ''}`}</Text>
                  </View>
                  {tel ? <IconButton icon="phone" label={t('finance.call')} onPress={() => void openLink(tel, ['tel:'])} /> : null}
                  {wa ? <IconButton icon="whatsapp" label="WhatsApp" onPress={() => void openLink(wa, ['https:'])} /> : null}
                </View>
              </Card>
            );
          })
        ) : (
          <Notice tone="success" icon="check" text={t('adm.empty')} />
        )}
      </Section>
      {prev ? <Text style={[styles.note, styles.center]}>{`${t('adm.an_last')}: ${money(prev.revenue)}`}</Text> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  title: { fontSize: fs(15), fontWeight: '700', color: colors.text },
  growth: { fontSize: fs(14), fontWeight: '800' },
  flex: { flex: 1, minWidth: 0 },
  note: { fontSize: fs(12.5), color: colors.muted },
  center: { textAlign: 'center' },
});
