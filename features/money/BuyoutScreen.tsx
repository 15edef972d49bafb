// "/buyout": the client's buy-out requests: a new one from a shop link, accepting a quote against
// the wallet, cancelling, and the parcel that arrived under the track.
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useClientSettings } from '../../core/client-settings';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { openLink } from '../../core/platform/links';
import { useLatestRef } from '../../core/query';
import { useAnswerScope } from '../../core/query/answer-scope';
import { useActionRunner, useConfirmedRun } from '../../core/query/use-action-runner';
import { colors, space, type } from '../../core/theme';
import { Button, Card, EmptyState, Input, Muted, Notice, Pill, Screen, Section } from '../../core/ui';
import { readAmount } from './rewards-rules';
import {
  buyoutActions,
  buyoutStatusKey,
  buyoutTone,
  checkBuyout,
  openableLink,
  type BuyoutForm,
  type BuyoutRequest,
} from './services-rules';
import { useServices } from './resources';
import { acceptBuyout, cancelBuyout, requestBuyout } from './api';

const EMPTY: BuyoutForm = { url: '', title: '', qty: '1', options: '', price: '', comment: '' };
const WEB = ['https:', 'http:'] as const;
const SEND = 'send';

export function BuyoutScreen() {
  const { t, tErr, num, date } = useI18n();
  const router = useRouter();
  const { confirm, toast } = useDialogs();
  const settings = useClientSettings();
  const services = useServices();
  const [open, setOpen] = useState(false);
  const [form, setForm] = useState<BuyoutForm>(EMPTY);
  // Busy per request, and the form's send on its own key: an acceptance or a cancellation of
  // another request goes out beside a running one.
  const runner = useActionRunner(services.refresh);
  const runConfirmed = useConfirmedRun(runner);
  const [error, setError] = useState<string | null>(null);
  // The form as typed now: a sent request clears it only while it still holds what was sent.
  const typedForm = useLatestRef(form);
  // The wallet opens after a refused acceptance only while this screen is still the one shown.
  const screenScope = useAnswerScope([]);
  const set = (k: keyof BuyoutForm) => (v: string) => setForm((f) => ({ ...f, [k]: k === 'qty' ? v.replace(/\D/g, '') : v }));

  const cfg = settings.data?.buyout;
  if (settings.data && cfg?.enabled !== true) {
    return (
      <Screen>
        <EmptyState icon="link" title={t('buyout.off')} />
      </Screen>
    );
  }

  // Steps of its own: a refusal shows under the form, not as a toast.
  const send = async () => {
    if (runner.isBusy(SEND)) return;
    const checked = checkBuyout(form);
    if ('error' in checked) {
      setError(t(checked.error));
      return;
    }
    runner.setBusy(true, SEND);
    setError(null);
    try {
      await requestBuyout(checked.args);
      // answer-lands: global
      toast(t('buyout.sent'), 'success');
      services.refresh();
      if (typedForm.current === form) {
        setForm(EMPTY);
        setOpen(false);
      }
    } catch (e) {
      // answer-lands: own
      setError(tErr(e));
    } finally {
      runner.setBusy(false, SEND);
    }
  };

  const accept = async (b: BuyoutRequest) => {
    if (runner.isBusy(b.id)) return;
    const ok = await confirm({ title: t('buyout.accept'), body: t('buyout.accept_confirm', { amount: num(b.quote_amount) }) });
    if (!ok) return;
    // Paid from the wallet: a second confirm answered meanwhile pays nothing and says so.
    await runConfirmed(
      async () => {
        const asked = screenScope.ask();
        try {
          await acceptBuyout(b.id);
        } catch (e) {
          const short = String((e as { message?: unknown })?.message ?? e).includes('insufficient_balance');
          if (short && asked.open()) router.push('/wallet');
          throw e;
        }
      },
      t('common.success'),
      b.id,
    );
  };

  const cancel = async (b: BuyoutRequest) => {
    if (runner.isBusy(b.id)) return;
    if (!(await confirm({ title: t('buyout.cancel'), tone: 'danger' }))) return;
    await runConfirmed(() => cancelBuyout(b.id), undefined, b.id);
  };

  const list = services.data?.buyouts ?? [];
  const fee = readAmount(cfg?.fee_pct);
  return (
    <Screen refreshing={services.loading && !!services.data} onRefresh={services.refresh}>
      <Notice text={t('buyout.intro')} />
      {fee > 0 ? <Muted>{t('buyout.fee_note', { pct: num(fee) })}</Muted> : null}
      {cfg?.note?.trim() ? <Muted>{cfg.note}</Muted> : null}
      {!open ? (
        <Button icon="plus" title={t('buyout.new')} onPress={() => setOpen(true)} testID="buyout-new" />
      ) : (
        <Card variant="elevated">
          <Text style={styles.title}>{t('buyout.new')}</Text>
          <Input
            label={t('buyout.url')}
            icon="link"
            value={form.url}
            onChangeText={set('url')}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            maxLength={1000}
            placeholder="https://"
            testID="buyout-url"
          />
          <Input label={t('buyout.name')} icon="box" value={form.title} onChangeText={set('title')} maxLength={200} testID="buyout-title" />
          <View style={styles.row}>
            <View style={styles.one}>
              <Input
                label={t('buyout.qty')}
                value={form.qty}
                onChangeText={set('qty')}
                keyboardType="number-pad"
                maxLength={4}
                testID="buyout-qty"
              />
            </View>
            <View style={styles.two}>
              <Input
                label={t('buyout.price')}
                value={form.price}
                onChangeText={set('price')}
                keyboardType="decimal-pad"
                maxLength={12}
                testID="buyout-price"
              />
            </View>
          </View>
          <Input label={t('buyout.options')} value={form.options} onChangeText={set('options')} maxLength={300} />
          <Input label={t('buyout.comment')} value={form.comment} onChangeText={set('comment')} multiline maxLength={500} />
          {error ? <Notice tone="danger" text={error} /> : null}
          <Button
            icon="check"
            title={t('buyout.submit')}
            loading={runner.busyOf(SEND)}
            onPress={() => void send()}
            testID="buyout-submit"
          />
          <Button variant="ghost" title={t('common.cancel')} onPress={() => setOpen(false)} />
        </Card>
      )}
      {list.length > 0 ? (
        <Section title={t('buyout.mine')}>
          {list.map((b) => {
            const actions = buyoutActions(b, 'client');
            const link = openableLink(b.url);
            return (
              <Card key={b.id}>
                <View style={styles.head}>
                  <Text style={[styles.title, styles.flex]} numberOfLines={2}>{`${b.title} × ${b.qty}`}</Text>
                  <Pill text={t(buyoutStatusKey(b.status))} tone={buyoutTone(b.status, 'client')} />
                </View>
                {b.options ? <Muted>{b.options}</Muted> : null}
                {b.quote_amount != null ? (
                  <Text style={styles.quote} testID={`buyout-quote-${b.id}`}>
                    {t('buyout.quote', { amount: num(b.quote_amount) })}
                  </Text>
                ) : null}
                {b.staff_comment ? <Notice text={b.staff_comment} /> : null}
                {b.track ? <Text style={styles.body}>{t('buyout.track', { track: b.track })}</Text> : null}
                <Muted>{date(b.created_at, true)}</Muted>
                <View style={styles.actions}>
                  {actions.includes('accept') ? (
                    <Button
                      size="sm"
                      icon="check"
                      title={t('buyout.accept')}
                      loading={runner.busyOf(b.id)}
                      onPress={() => void accept(b)}
                      testID={`buyout-accept-${b.id}`}
                    />
                  ) : null}
                  {link ? (
                    <Button
                      size="sm"
                      variant="secondary"
                      icon="external"
                      title={t('buyout.open')}
                      onPress={() => void openLink(link, WEB).catch(() => undefined)}
                    />
                  ) : null}
                  {b.parcel_id ? (
                    <Button
                      size="sm"
                      variant="secondary"
                      icon="box"
                      title={t('parcel.title')}
                      onPress={() => router.push({ pathname: '/parcels/[id]', params: { id: b.parcel_id! } })}
                    />
                  ) : null}
                  {actions.includes('cancel') ? (
                    <Button
                      size="sm"
                      variant="ghost"
                      title={t('buyout.cancel')}
                      disabled={runner.busyOf(b.id)}
                      onPress={() => void cancel(b)}
                      testID={`buyout-cancel-${b.id}`}
                    />
                  ) : null}
                </View>
              </Card>
            );
          })}
        </Section>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { ...type.body, color: colors.text, fontWeight: '800' },
  body: { ...type.body, color: colors.text },
  quote: { ...type.body, color: colors.warning, fontWeight: '800' },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  row: { flexDirection: 'row', gap: space.sm },
  one: { flex: 1 },
  two: { flex: 2 },
  flex: { flex: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
