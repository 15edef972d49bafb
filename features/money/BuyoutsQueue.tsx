// "/admin/buyouts": staff quote new requests, order accepted ones under the shop's track, and
// reject them (an accepted one is refunded by the server).
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../core/dialogs';
import { useActionRunner } from '../../core/query/use-action-runner';
import { useI18n } from '../../core/i18n';
import { openLink } from '../../core/platform/links';
import { colors, space, type } from '../../core/theme';
import { Button, Card, Chips, EmptyState, ErrorState, FadeIn, MoreRows, Muted, Notice, Pill, Screen, Skeleton } from '../../core/ui';
import { buyoutActions, buyoutStatusKey, buyoutTone, openableLink, readQuote, type BuyoutRequest } from './services-rules';
import { useBuyoutQueue } from './resources';
import { orderBuyout, quoteBuyout, rejectBuyout } from './api';

type Tab = 'work' | 'ordered' | 'closed';
const TAB_STATUSES: Record<Tab, readonly string[]> = {
  work: ['new', 'quoted', 'accepted'],
  ordered: ['ordered'],
  closed: ['rejected', 'cancelled'],
};
const WEB = ['https:', 'http:'] as const;

export function BuyoutsQueue() {
  const { t, num, date } = useI18n();
  const { confirm, prompt } = useDialogs();
  const [tab, setTab] = useState<Tab>('work');
  const queue = useBuyoutQueue(tab);
  // Busy per request: actions on other requests run beside it.
  const runner = useActionRunner(queue.reload);

  const run = (b: BuyoutRequest, call: () => Promise<unknown>) => runner.run(call, t('common.success'), b.id);

  const quote = async (b: BuyoutRequest) => {
    if (runner.isBusy(b.id)) return;
    const text = await prompt({
      title: t('adm.bo_quote'),
      label: t('adm.bo_quote_amount'),
      keyboardType: 'decimal-pad',
      initial: b.quote_amount != null ? String(b.quote_amount) : '',
    });
    const amount = readQuote(text ?? '');
    if (amount === null) return;
    const comment = await prompt({ title: t('adm.bo_quote'), label: t('adm.dl_comment'), maxLength: 500 });
    await run(b, () => quoteBuyout(b.id, amount, comment ? comment : null));
  };

  const order = async (b: BuyoutRequest) => {
    if (runner.isBusy(b.id)) return;
    const track = (await prompt({ title: t('adm.bo_order'), label: t('adm.bo_track'), maxLength: 64 }))?.trim();
    if (!track) return;
    await run(b, () => orderBuyout(b.id, track));
  };

  const reject = async (b: BuyoutRequest) => {
    if (runner.isBusy(b.id)) return;
    const reason = await prompt({ title: t('adm.bo_reject'), label: t('adm.reject_reason'), maxLength: 500 });
    if (reason === null) return;
    if (b.status === 'accepted') {
      const ok = await confirm({
        title: t('adm.bo_reject'),
        tone: 'danger',
        body: `${t('wallet.tx_refund')}: ${num(b.quote_amount ?? 0)} ${t('common.currency')}`,
      });
      if (!ok) return;
    }
    await run(b, () => rejectBuyout(b.id, reason.trim()));
  };

  const rows = (queue.data ?? []).filter((b) => TAB_STATUSES[tab].includes(b.status));
  return (
    <Screen refreshing={queue.loading && !!queue.data} onRefresh={() => void queue.reload()} onEndReached={() => void queue.loadMore()}>
      <Chips
        options={[
          { value: 'work' as const, label: t('adm.pending') },
          { value: 'ordered' as const, label: t('buyout.st_ordered') },
          { value: 'closed' as const, label: t('buyout.st_rejected') },
        ]}
        value={tab}
        onChange={setTab}
      />
      {queue.error ? <ErrorState error={queue.error} onRetry={() => void queue.reload()} /> : null}
      {!queue.data && queue.loading ? <Skeleton height={160} /> : null}
      {queue.data && rows.length === 0 ? <EmptyState icon="link" title={t('adm.empty')} /> : null}
      {rows.map((b, i) => {
        const actions = buyoutActions(b, 'staff');
        const busy = runner.busyOf(b.id);
        const link = openableLink(b.url);
        return (
          <FadeIn key={b.id} index={Math.min(i, 6)}>
            <Card>
              <View style={styles.head}>
                <Text style={[styles.title, styles.flex]} numberOfLines={2}>{`${b.title} × ${b.qty}`}</Text>
                <Pill text={t(buyoutStatusKey(b.status))} tone={buyoutTone(b.status, 'staff')} />
              </View>
              <Muted>{`${b.velto_id ?? ''} · ${b.full_name ?? ''}`}</Muted>
              {b.options ? <Muted>{b.options}</Muted> : null}
              {b.price_cny != null ? <Text style={styles.body}>{`${num(b.price_cny)} ¥`}</Text> : null}
              {b.comment ? <Notice text={b.comment} /> : null}
              {b.quote_amount != null ? <Text style={styles.quote}>{t('buyout.quote', { amount: num(b.quote_amount) })}</Text> : null}
              {b.track ? <Text style={styles.body}>{t('buyout.track', { track: b.track })}</Text> : null}
              <Muted>{date(b.created_at, true)}</Muted>
              <View style={styles.actions}>
                {link ? (
                  <Button
                    size="sm"
                    variant="secondary"
                    icon="external"
                    title={t('buyout.open')}
                    onPress={() => void openLink(link, WEB).catch(() => undefined)}
                  />
                ) : null}
                {actions.includes('quote') ? (
                  <Button size="sm" title={t('adm.bo_quote')} loading={busy} onPress={() => void quote(b)} testID={`bo-quote-${b.id}`} />
                ) : null}
                {actions.includes('order') ? (
                  <Button
                    size="sm"
                    icon="check"
                    title={t('adm.bo_order')}
                    loading={busy}
                    onPress={() => void order(b)}
                    testID={`bo-order-${b.id}`}
                  />
                ) : null}
                {actions.includes('reject') ? (
                  <Button
                    size="sm"
                    variant="danger"
                    title={t('adm.bo_reject')}
                    disabled={busy}
                    onPress={() => void reject(b)}
                    testID={`bo-reject-${b.id}`}
                  />
                ) : null}
              </View>
            </Card>
          </FadeIn>
        );
      })}
      <MoreRows more={queue.more} loading={queue.loadingMore} onMore={() => void queue.loadMore()} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { ...type.body, color: colors.text, fontWeight: '800' },
  body: { ...type.body, color: colors.text },
  quote: { ...type.body, color: colors.warning, fontWeight: '800' },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  flex: { flex: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
