// "/admin/sms": the SMS channel's switches, the gateway balance, the three queues, the review
// link and the outbox log; the mailing section while SMS is on.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Json } from '../../../core/backend';
import { useDialogs } from '../../../core/dialogs';
import { useI18n, type TextKey } from '../../../core/i18n';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { openLink } from '../../../core/platform/links';
import { useReauth } from '../../../core/reauth';
import { colors, type } from '../../../core/theme';
import { Button, Card, EmptyState, ErrorState, H3, Input, Muted, Notice, Screen, Switch } from '../../../core/ui';
import { queueArrivalSms, queueDebtSms, queuePickupSms, saveSetting, type SmsScreenData } from './api';
import { useReviewLink, useSmsScreen } from './resources';
import { SmsBroadcast } from './SmsBroadcast';
import {
  balanceText,
  LOW_BALANCE,
  needsServerUpdate,
  outboxLabel,
  overlay,
  SMS_DEFAULTS,
  type SmsBalance,
  type SmsOutboxRow,
  type SmsSettings,
  type SmsSwitch,
} from './sms-rules';

const GATEWAY_SITE = 'https://payomchi.tj';
const REVIEW_PLACEHOLDER = 'https://g.page/r/…/review';
const RELOAD_AFTER_MS = 1500;

export function SmsAdmin() {
  const { t, tErr, date } = useI18n();
  const { confirm, toast } = useDialogs();
  const reauth = useReauth();
  // Loaded when the screen opens and on pull-to-refresh, never on focus.
  const load = useSmsScreen();
  const reviewLoad = useReviewLink();
  // One runner per button: a switch may be saved while a mailing is being queued. The log reads
  // again a little later (reloadSoon), once the queue has moved.
  const noReload = () => undefined;
  const saving = useActionRunner(noReload);
  // The switches show the screen's own copy: a save keeps it, a new read replaces it, except a
  // read that lands while a save runs: it predates that save, and the next one would be built on it.
  const [settings, setSettings] = useState<SmsSettings | null>(null);
  const [seen, setSeen] = useState<SmsScreenData | null>(null);
  if (load.data && load.data !== seen) {
    setSeen(load.data);
    if (!load.data.smsError && !(settings && saving.isBusy())) setSettings(overlay(SMS_DEFAULTS, load.data.sms));
  }
  const sending = useActionRunner(noReload);
  const pickup = useActionRunner(noReload);
  const debt = useActionRunner(noReload);
  // null until typed: the stored link shows until then.
  const [typedReview, setReview] = useState<string | null>(null);
  const review = typedReview ?? reviewLoad.data ?? '';
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const failure = load.data?.smsError ?? load.error ?? null;
  // A failed read other than a missing server part shows its error and offers no save.
  const needSql = failure ? needsServerUpdate(failure) : !!load.data && load.data.sms == null;
  const readError = failure && !needSql ? failure : null;
  const rows: SmsOutboxRow[] = load.data?.outbox ?? [];
  const balance: SmsBalance | null = load.data?.balance ?? null;

  const reloadSoon = () => {
    timers.current.push(setTimeout(() => void load.reload(), RELOAD_AFTER_MS));
  };

  const toggle = async (field: SmsSwitch, value: boolean) => {
    if (!settings || saving.isBusy()) return;
    const before = settings;
    const next = { ...settings, [field]: value };
    setSettings(next);
    await saving.run(async () => {
      try {
        await reauth(() => saveSetting('sms', next as Json));
      } catch (e) {
        // answer-lands: own — the switch's own optimistic value goes back, unless it changed since
        setSettings((cur) => (cur === next ? before : cur));
        throw e;
      }
    }, t('sms.saved'));
  };

  const modeBody = () => (settings?.live ? t('sms.send_live') : t('sms.send_test'));

  const sendArrivals = async () => {
    if (sending.isBusy()) return;
    const ok = await confirm({ title: t('sms.send'), body: modeBody(), confirmText: t('sms.send_go') });
    if (!ok) return;
    await sending.run(async () => {
      const r = await queueArrivalSms();
      // answer-lands: global — the messages were queued whatever is open now
      toast(t('sms.queued', { n: String(r?.queued ?? 0), app: String(r?.has_app ?? 0), bad: String(r?.bad_phone ?? 0) }), 'success');
      reloadSoon();
    });
  };

  const remind = async (kind: 'pickup' | 'debt') => {
    const runner = kind === 'pickup' ? pickup : debt;
    if (runner.isBusy()) return;
    const title = kind === 'pickup' ? t('sms.pickup_now') : t('sms.debt_now');
    const ok = await confirm({ title, body: modeBody(), confirmText: t('sms.send_go') });
    if (!ok) return;
    await runner.run(async () => {
      try {
        const r = await reauth(() => (kind === 'pickup' ? queuePickupSms() : queueDebtSms()));
        // answer-lands: global — the reminders were queued whatever is open now
        toast(t('sms.queued_n', { n: String(r?.queued ?? 0) }), 'success');
        reloadSoon();
      } catch (e) {
        // A server without the reminder procedures says which update it lacks.
        if (!needsServerUpdate(e)) throw e;
        // answer-lands: global — a confirmed send that the server cannot run is told anywhere
        toast(t('sms.need81'), 'danger');
      }
    });
  };

  const saveReview = async () => {
    try {
      await reauth(() => saveSetting('reviews', { google_url: review.trim() }));
      // answer-lands: global — the link was saved whatever is open now
      toast(t('sms.saved'), 'success');
    } catch (e) {
      // answer-lands: global — a save that failed is told wherever the user is
      toast(tErr(e), 'danger');
    }
  };

  if (needSql) {
    return (
      <Screen>
        <Notice tone="warning" icon="alert" text={t('sms.need_sql')} />
      </Screen>
    );
  }
  if (readError && !settings) {
    return (
      <Screen>
        <ErrorState error={readError} onRetry={() => void load.reload()} />
      </Screen>
    );
  }
  if (!settings) {
    return (
      <Screen>
        <Muted>…</Muted>
      </Screen>
    );
  }

  const amount = balance && balance.balance != null && balance.balance !== '' ? Number(balance.balance) : null;
  const low = amount != null && Number.isFinite(amount) && amount < LOW_BALANCE;
  const sw = (field: SmsSwitch, key: TextKey) => (
    <Switch key={field} label={t(key)} value={settings[field] === true} onChange={(v) => void toggle(field, v)} />
  );

  return (
    <Screen onRefresh={() => void load.reload()} refreshing={false}>
      {settings.live ? (
        <Notice tone="success" icon="check" text={t('sms.mode_live')} />
      ) : (
        <Notice tone="warning" icon="info" text={t('sms.mode_test')} />
      )}
      {amount != null && balance ? (
        <Card>
          <View style={styles.line}>
            <View style={styles.flex}>
              <Muted>{t('sms.balance')}</Muted>
              <Text style={[styles.amount, low && styles.danger]} testID="sms-balance">
                {balanceText(balance, t('common.currency'))}
              </Text>
              {balance.balance_at ? <Muted>{t('sms.balance_at', { d: date(balance.balance_at, true) })}</Muted> : null}
            </View>
            <Button size="sm" variant="secondary" icon="wallet" title={t('sms.topup')} onPress={() => void openLink(GATEWAY_SITE)} />
          </View>
        </Card>
      ) : null}
      {low ? <Notice tone="danger" icon="alert" text={t('sms.balance_low')} /> : null}
      <Card>
        <H3>{t('sms.settings')}</H3>
        {sw('enabled', 'sms.enabled')}
        {sw('live', 'sms.live')}
        {sw('auto', 'sms.auto')}
        {sw('only_without_app', 'sms.only_without_app')}
        {sw('allow_ru', 'sms.allow_ru')}
        <Muted>{t('sms.hint')}</Muted>
      </Card>
      <Button
        icon="bell"
        title={t('sms.send')}
        disabled={!settings.enabled}
        loading={sending.busy}
        onPress={() => void sendArrivals()}
        testID="sms-send"
      />
      <Card>
        <H3>{t('sms.reminders')}</H3>
        {sw('pickup_auto', 'sms.pickup_auto')}
        {sw('debt_auto', 'sms.debt_auto')}
        <Muted>{t('sms.reminders_hint')}</Muted>
        <Button
          variant="secondary"
          icon="box"
          title={t('sms.pickup_now')}
          disabled={!settings.enabled}
          loading={pickup.busy}
          onPress={() => void remind('pickup')}
          testID="sms-pickup"
        />
        <Button
          variant="secondary"
          icon="wallet"
          title={t('sms.debt_now')}
          disabled={!settings.enabled}
          loading={debt.busy}
          onPress={() => void remind('debt')}
          testID="sms-debt"
        />
      </Card>
      {settings.enabled ? <SmsBroadcast live={!!settings.live} /> : null}
      <Card>
        <H3>{t('sms.reviews')}</H3>
        <Muted>{t('sms.reviews_hint')}</Muted>
        <Input
          value={review}
          onChangeText={setReview}
          autoCapitalize="none"
          autoCorrect={false}
          placeholder={REVIEW_PLACEHOLDER}
          maxLength={500}
          testID="sms-review"
        />
        <Button variant="secondary" title={t('sms.save')} onPress={() => void saveReview()} testID="sms-review-save" />
      </Card>
      <H3>{t('sms.log')}</H3>
      {rows.length === 0 ? <EmptyState icon="bell" title={t('sms.empty')} /> : null}
      {rows.map((r) => (
        <OutboxRow key={r.id} row={r} linkBase={settings.link_base} />
      ))}
    </Screen>
  );
}

function OutboxRow({ row: r, linkBase }: { row: SmsOutboxRow; linkBase: string }) {
  const { t, date } = useI18n();
  const label = outboxLabel(r);
  return (
    <Card>
      <View style={styles.line}>
        <Text style={styles.phone}>{`+${r.phone}`}</Text>
        <Text style={[styles.status, { color: colors[label.tone] }]} testID={`sms-row-${r.id}`}>
          {t(label.key as TextKey)}
        </Text>
      </View>
      <Text selectable style={styles.body}>
        {r.body}
      </Text>
      {r.error ? <Text style={styles.error}>{r.error}</Text> : null}
      <View style={styles.line}>
        <Muted>{date(r.created_at)}</Muted>
        {r.token ? (
          <Text style={styles.link} onPress={() => void openLink(`${linkBase}/r/${r.token}`)}>
            {`${t('sms.open_receipt')} ›`}
          </Text>
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  flex: { flex: 1, minWidth: 160, gap: 2 },
  amount: { ...type.h2, color: colors.text },
  danger: { color: colors.danger },
  phone: { ...type.body, color: colors.text, fontWeight: '800' },
  status: { ...type.small, fontWeight: '700', marginLeft: 'auto' },
  body: { ...type.small, color: colors.muted },
  error: { ...type.small, color: colors.danger },
  link: { ...type.small, color: colors.accent, fontWeight: '700', marginLeft: 'auto' },
});
