// "/admin/batch-profit": which truck batch paid for itself over a period, with the totals and
// the list as CSV. The totals cover the whole period; cards come a page at a time on scroll, and
// the export reads every page.
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { saveCsv } from '../../core/format';
import { useI18n } from '../../core/i18n';
import { colors, type } from '../../core/theme';
import { Button, Card, Chips, EmptyState, MoreRows, Muted, Notice, Screen, Skeleton, Stat, StatGrid } from '../../core/ui';
import { missingFunction, perKg, profitCsvLine, profitFileName, profitFrom, profitOf } from './shipments-rules';
import { loadAllShipmentsProfit } from './api';
import { useShipmentsProfit } from './resources';

/**
 * The chip values double as the argument of profitFrom, so a new period needs both a chip and a
 * start date there.
 */
type Period = '30' | '90' | '365' | 'all';

/**
 * Choosing a period sets a first day, the first day drives the load, and the load yields both the
 * cards and the period's totals. Null rows mean there is nothing to show yet, and an empty array
 * means the load failed or found no batches; the rendering below relies on that difference.
 */
export function BatchProfit() {
  const { t, tErr, num, date, lang } = useI18n();
  const router = useRouter();
  const [period, setPeriod] = useState<Period>('90');
  // The period's first day is fixed when it is chosen, so a render does not start a new load.
  const [from, setFrom] = useState(() => profitFrom('90', Date.now()));
  const load = useShipmentsProfit(from, lang);
  // Period and first day change together in one handler, so the marked chip and the loaded range
  // stay in step. Each pick takes the current time anew.
  const pick = (p: Period) => {
    setPeriod(p);
    setFrom(profitFrom(p, Date.now()));
  };
  // While a load runs the rows are none: the placeholder shows it.
  const rows = load.loading ? null : load.error ? [] : (load.data ?? null);
  // A failure is held back while a load runs, so a retry shows the placeholder instead of the old
  // error.
  const failure = load.loading ? null : load.error;
  const list = rows ?? [];
  // The totals cover the whole period, summed on the server; the cards come a page at a time.
  const sums = rows === null || failure ? null : load.totals;
  // The server may send totals as text, and there are none during a load or after a failure.
  // Number() with the fallback covers both: '-1500' becomes -1500, and undefined becomes 0.
  const total = Number(sums?.profit) || 0;
  const good = Number(sums?.good) || 0;
  const bad = Number(sums?.bad) || 0;

  // The export loads the whole period again from the same first day instead of using the cards on
  // screen, which may be only the first pages. The header cells and the cells from profitCsvLine
  // are matched by position alone, so a column added or moved here must change there too.
  const csv = async () => {
    try {
      const all = await loadAllShipmentsProfit(from);
      await saveCsv(profitFileName(new Date()), [
        [
          t('bp.code'),
          t('bp.date'),
          t('bp.parcels'),
          t('bp.kg'),
          t('bp.revenue'),
          t('bp.discounts'),
          t('bp.costs'),
          t('bp.profit'),
          t('bp.per_kg'),
          t('bp.collected'),
        ],
        ...all.map((r) => profitCsvLine(r, (d) => date(d))),
      ]);
    } catch {
      // A share that did not happen is not reported.
    }
  };

  // After a failure the notice and the retry button appear above zero totals, because rows is then
  // an empty array and not null. The empty-list text also checks for a failure, so a failed load
  // is not presented as a period without batches.
  return (
    <Screen refreshing={false} onRefresh={() => void load.reload()} onEndReached={() => void load.loadMore()}>
      <Chips
        options={[
          { value: '30', label: t('bp.p30') },
          { value: '90', label: t('bp.p90') },
          { value: '365', label: t('bp.p365') },
          { value: 'all', label: t('bp.all') },
        ]}
        value={period}
        onChange={pick}
      />
      {failure ? (
        <View style={styles.stack}>
          <Notice tone="danger" text={missingFunction(failure) ? t('bp.need85') : tErr(failure)} />
          <Button variant="secondary" icon="refresh" title={t('common.retry')} onPress={() => void load.reload()} />
        </View>
      ) : null}
      {rows === null ? <Skeleton height={220} /> : null}
      {rows !== null ? (
        <>
          <StatGrid>
            <Stat
              label={t('bp.total')}
              value={num(total, 0)}
              unit={t('common.currency')}
              icon="wallet"
              tone={total >= 0 ? 'success' : 'danger'}
            />
            <Stat label={t('bp.good')} value={String(good)} icon="check" tone="success" />
            <Stat label={t('bp.bad')} value={String(bad)} icon="alert" tone={bad > 0 ? 'danger' : 'neutral'} />
          </StatGrid>
          <Button variant="secondary" icon="upload" title="Excel" disabled={!list.length} onPress={() => void csv()} testID="bp-csv" />
          <Muted>{t('bp.hint')}</Muted>
          {!list.length && !failure ? <EmptyState icon="truck" title={t('bp.none')} /> : null}
          {list.map((r) => {
            // Profit is worked out per card from its own row, independently of the server's
            // totals, so the visible cards need not add up to the total above them.
            const p = profitOf(r);
            // Null means there is no per-kilogram figure, and the line then ends after the costs.
            // The test is against null, so a figure of 0 is still printed.
            const pk = perKg(r);
            // One colour serves both the card's left edge and the profit text. Exactly zero is
            // neither gain nor loss and stays muted: revenue 100 with costs 100 shows a plain 0.
            const edge = p > 0 ? colors.success : p < 0 ? colors.danger : colors.muted;
            const line =
              t('bp.line', { n: r.parcels, kg: num(r.kg, 1), rev: num(r.revenue, 0), cost: num(r.costs, 0) }) +
              (pk === null ? '' : ` · ${t('bp.per_kg_v', { v: num(pk, 1) })}`);
            // The plus sign is added by hand for gains only; a loss gets its minus from num. Costs
            // pass through Number() before the comparison with 0, so a text '0' also brings up the
            // warning about missing costs.
            return (
              <Card
                key={r.id}
                onPress={() => router.push(`/admin/shipment/${r.id}`)}
                style={[styles.card, { borderLeftColor: edge }]}
                accessibilityLabel={r.code}
              >
                <View style={styles.line}>
                  <Text style={styles.head}>
                    <Text style={styles.code}>{r.code}</Text>
                    <Text style={styles.day}>{`  ${date(r.day)}`}</Text>
                  </Text>
                  <Text style={[styles.profit, { color: edge }]}>{`${p > 0 ? '+' : ''}${num(p, 0)} ${t('common.currency')}`}</Text>
                </View>
                <Muted>{line}</Muted>
                {Number(r.costs) === 0 ? <Text style={styles.warn}>{t('bp.no_costs')}</Text> : null}
              </Card>
            );
          })}
          <MoreRows more={load.more} loading={load.loadingMore} onMore={() => void load.loadMore()} />
        </>
      ) : null}
    </Screen>
  );
}

/**
 * The card style fixes only the width of the left edge, since its colour depends on each batch's
 * profit and is set during rendering. The line may wrap, so a long code and its profit still fit
 * on a narrow screen.
 */
const styles = StyleSheet.create({
  stack: { gap: 8 },
  card: { borderLeftWidth: 4 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  head: { flexShrink: 1 },
  code: { ...type.body, color: colors.text, fontWeight: '800' },
  day: { ...type.small, color: colors.muted },
  profit: { ...type.body, fontWeight: '800' },
  warn: { ...type.small, color: colors.warning },
});
