// "/admin/stock": kilograms lying in the warehouse and whose; a super admin restarts counting.
import { useRouter } from 'expo-router';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../../core/auth';
import { useDialogs } from '../../../core/dialogs';
import { useI18n } from '../../../core/i18n';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { useReauth } from '../../../core/reauth';
import { colors, fs, space } from '../../../core/theme';
import { Button, Card, EmptyState, ErrorState, FadeIn, MoreRows, Row, Screen, Section, Skeleton } from '../../../core/ui';
import { resetStock } from '../api';
import { useWarehouseStock } from '../resources';
import { num } from '../pulse/pulse-report';

export function Stock() {
  const { t, num: fmt, date } = useI18n();
  const router = useRouter();
  const perms = usePermissions();
  const { confirm } = useDialogs();
  const reauth = useReauth();
  const stock = useWarehouseStock();
  const { totals: data, error, loading, reload } = stock;
  const runner = useActionRunner(reload);
  const busy = runner.busy;

  const run = async (undo: boolean) => {
    if (runner.isBusy()) return;
    const ok = await confirm({
      title: t(undo ? 'stock.undo' : 'stock.reset'),
      body: t(undo ? 'stock.undo_body' : 'stock.reset_body'),
      confirmText: t('common.confirm'),
      cancelText: t('common.cancel'),
      tone: undo ? 'primary' : 'danger',
    });
    if (!ok) return;
    await runner.run(() => reauth(() => resetStock(undo)), t('common.success'));
  };

  const clients = stock.data ?? [];
  return (
    <Screen refreshing={loading && !!data} onRefresh={() => void reload()} onEndReached={() => void stock.loadMore()}>
      {error ? <ErrorState error={error} onRetry={() => void reload()} /> : null}
      {!data && loading ? <Skeleton height={140} /> : null}
      {data ? (
        <>
          <Card variant="accent">
            <Text style={styles.title}>{t('stock.total')}</Text>
            <Row label={t('common.weight')} value={`${fmt(num(data.weight), 1)} ${t('common.kg')}`} strong />
            <Row label={t('stock.parcels')} value={fmt(num(data.parcels), 0)} />
            <Row label={t('stock.clients')} value={fmt(num(data.clients_count), 0)} />
            {num(data.no_weight) > 0 ? <Text style={styles.muted}>{t('stock.no_weight', { n: String(data.no_weight) })}</Text> : null}
            {data.since ? (
              <Text style={styles.muted} testID="stock-since">
                {t('stock.since', { date: date(data.since, true) })}
              </Text>
            ) : null}
          </Card>
          {perms.superAdmin ? (
            <View style={styles.actions}>
              <Button variant="secondary" icon="x" title={t('stock.reset')} loading={busy} onPress={() => void run(false)} />
              {data.since ? <Button variant="ghost" title={t('stock.undo')} disabled={busy} onPress={() => void run(true)} /> : null}
            </View>
          ) : null}
          {clients.length === 0 ? (
            <EmptyState icon="box" title={t('stock.empty')} />
          ) : (
            <Section title={t('stock.who')}>
              {clients.map((c, i) => (
                <FadeIn key={String(c.client_id)} index={Math.min(i, 7)}>
                  <Card
                    onPress={() =>
                      router.push({
                        pathname: '/admin/customer/[id]',
                        params: { id: String(c.client_id), velto: String(c.velto_id ?? '') },
                      })
                    }
                    accessibilityLabel={`${String(c.velto_id ?? '—')} · ${String(c.full_name ?? '—')}`}
                  >
                    <View style={styles.head}>
                      <Text style={[styles.title, styles.flex]} numberOfLines={1}>
                        {`${String(c.velto_id || '—')} · ${String(c.full_name || '—')}`}
                      </Text>
                      <Text style={[styles.title, { color: colors.accent }]}>{`${fmt(num(c.weight), 1)} ${t('common.kg')}`}</Text>
                    </View>
                    <Text
                      style={styles.muted}
                    >{`${t('stock.parcels')}: ${num(c.parcels)} · ${t('stock.oldest')}: ${c.oldest ? date(c.oldest) : ''}`}</Text>
                  </Card>
                </FadeIn>
              ))}
              <MoreRows more={stock.more} loading={stock.loadingMore} onMore={() => void stock.loadMore()} />
            </Section>
          )}
        </>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: fs(15), fontWeight: '700', color: colors.text },
  muted: { fontSize: fs(12.5), color: colors.muted, marginTop: 4 },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  flex: { flex: 1, minWidth: 0 },
  actions: { gap: space.sm },
});
