// "/admin/shipments-month": the trucks of one calendar month with their sums and days on the road;
// the sums cover the whole month, the cards come a page at a time as the list is scrolled.
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useI18n } from '../../core/i18n';
import { colors, type } from '../../core/theme';
import { Card, Chips, EmptyState, ErrorState, MoreRows, Row, Screen } from '../../core/ui';
import { monthChips } from './shipments-rules';
import { useShipmentsMonth } from './resources';

/**
 * The cards come from load.data and the sum card from load.totals, and neither is worked out from
 * the other, so the sums stay put while further pages arrive. With no totals, as before the first
 * page or after a failed read of a new month, the sum card still shows, with zeros and a dash for
 * the average.
 */
export function ShipmentsMonth() {
  const { t, num } = useI18n();
  const router = useRouter();
  // The initialiser runs once per mount, so the four months stay fixed while the screen is open,
  // even past the end of a month, and the chosen month stays among the chips.
  const [chips] = useState(() => monthChips(new Date()));
  // The full YYYY-MM-01 text is kept and sent to the server; only the chip's label is cut to
  // YYYY-MM.
  const [month, setMonth] = useState(chips[0]);
  // The month is the key of the load: choosing another chip reads anew, and totals read for the
  // previous month are no longer returned.
  const load = useShipmentsMonth(month);
  const rows = load.data ?? [];
  const sums = load.totals;
  const money = (v: number) => `${num(v)} ${t('common.currency')}`;
  // The whole month's figures come from the server: the cards arrive a page at a time.
  const sum = (k: 'trips' | 'parcels' | 'kg' | 'revenue' | 'cost') => Number(sums?.[k]) || 0;
  const revenue = sum('revenue');
  const cost = sum('cost');
  const profit = revenue - cost;
  const arrived = Number(sums?.arrived) || 0;
  // The mean covers only trucks that arrived: 11 road days over 2 arrivals give 5.5. With none
  // arrived it is null, which avoids dividing by zero and shows a dash instead of 0 days.
  const avg = arrived > 0 ? (Number(sums?.road_days) || 0) / arrived : null;
  return (
    <Screen refreshing={load.loading} onRefresh={() => void load.reload()} onEndReached={() => void load.loadMore()}>
      <Chips options={chips.map((m) => ({ value: m, label: m.slice(0, 7) }))} value={month} onChange={setMonth} />
      {load.error ? <ErrorState error={load.error} onRetry={() => void load.reload()} /> : null}
      <Card variant="accent">
        <Row label={t('shm.trips')} value={String(sum('trips'))} strong />
        <Row label={t('shm.parcels')} value={`${sum('parcels')} · ${num(sum('kg'), 1)} ${t('common.kg')}`} />
        <Row label={t('shm.revenue')} value={money(revenue)} tone="success" />
        <Row label={t('shm.cost')} value={money(cost)} />
        <Row label={t('shm.profit')} value={money(profit)} strong tone={profit >= 0 ? 'success' : 'danger'} />
        <Row label={t('shm.avg_days')} value={avg === null ? '—' : t('stats.days_n', { n: num(avg, 1) })} />
      </Card>
      {!rows.length && !load.loading ? <EmptyState icon="truck" title={t('shm.none')} /> : null}
      {rows.map((r) => (
        <Card key={r.id} onPress={() => router.push(`/admin/shipment/${r.id}`)} accessibilityLabel={r.code}>
          <Text style={styles.code}>{r.code}</Text>
          <Row
            label={t('shm.parcels')}
            value={`${r.parcels} · ${t('shm.clients', { n: r.clients })} · ${num(r.kg, 1)} ${t('common.kg')}`}
          />
          <Row label={t('shm.revenue')} value={money(Number(r.revenue) || 0)} />
          <Row label={t('shm.cost')} value={money(Number(r.cost) || 0)} />
          {r.days !== null && r.days !== undefined ? <Row label={t('shm.days')} value={t('stats.days_n', { n: r.days })} /> : null}
        </Card>
      ))}
      <MoreRows more={load.more} loading={load.loadingMore} onMore={() => void load.loadMore()} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  code: { ...type.body, color: colors.text, fontWeight: '800', flexShrink: 1 },
});
