// "/admin/carrier/[id]": one carrier company's batches for a period, what it charged, was paid
// and is owed; pay one batch, cancel a payment, or pay one amount spread over the batches.
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../core/dialogs';
import { isIsoDate } from '../../core/format';
import { useI18n } from '../../core/i18n';
import { useAnswerScope } from '../../core/query';
import { useActionRunner, useConfirmedRun } from '../../core/query/use-action-runner';
import { colors, type } from '../../core/theme';
import { Button, Card, Chips, EmptyState, ErrorState, FadeIn, Input, Muted, Pill, Row, Screen, Skeleton } from '../../core/ui';
import type { CarrierPayment, CarrierStatementRow } from './model';
import { PAY_TONE, parsePayAll, parsePayment, payAllBody, payState, type CarrierCurrency } from './shipments-rules';
import { useCarrierStatement } from './resources';
import { addCarrierPayment, payCarrier, voidCarrierPayment } from './api';

/**
 * The order here is the order of the chips. TJS is the base currency: it needs no rate and is
 * labelled with the translated currency name instead of its code.
 */
const CURRENCIES: CarrierCurrency[] = ['TJS', 'USD', 'CNY'];

/**
 * Holds the typed period, the applied period and the pay-all inputs, and draws everything else
 * from the loaded statement. The actions below follow one pattern: leave if the same action runs,
 * ask, check the answer, then send through the runner, which reloads the statement so that debts
 * and payment lists come from the backend and are not computed here.
 */
export function CarrierStatement() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // Route parameters are strings, while the backend calls take the id as a number.
  const carrierId = Number(id);
  const { t, num, date } = useI18n();
  const router = useRouter();
  const { prompt, confirm, toast } = useDialogs();
  // These hold what is typed, and period below holds what is loaded. Typing therefore fetches
  // nothing until the show button copies the texts over.
  const [fromText, setFromText] = useState('');
  const [toText, setToText] = useState('');
  const [period, setPeriod] = useState<{ from: string | null; to: string | null; n: number }>({ from: null, to: null, n: 0 });
  const [amount, setAmount] = useState('');
  const [currency, setCurrency] = useState<CarrierCurrency>('TJS');
  const [rate, setRate] = useState('');
  const load = useCarrierStatement(carrierId, period);
  const runner = useActionRunner(load.reload);
  // Used for actions that waited on a dialog: if the same action started meanwhile, the later
  // answer is dropped with a warning and not sent a second time.
  const runConfirmed = useConfirmedRun(runner);
  // Tied to the company, so that an answer arriving after a switch to another company can be told
  // apart from a current one.
  const scope = useAnswerScope([carrierId]);
  const rep = load.data;
  // Null, undefined and text that is no number all show as 0, so a missing total does not print
  // NaN.
  const money = (v: unknown) => `${num(Number(v) || 0)} ${t('common.currency')}`;

  const show = () => {
    // An empty field passes the check and becomes null, which leaves that end of the period open.
    // A bad date such as 2026-1-5 returns before setPeriod, so the statement on screen stays as it
    // was.
    if ((fromText && !isIsoDate(fromText)) || (toText && !isIsoDate(toText))) return toast(t('errors.date_format'), 'warning');
    // A new object reloads, also for the same period.
    setPeriod((p) => ({ from: fromText || null, to: toText || null, n: p.n + 1 }));
  };

  // Each batch's payment and each payment's void run on their own: only the same one pressed
  // again while it runs is not sent twice, and an answer given meanwhile is told so.
  const pay = async (row: CarrierStatementRow) => {
    // The key carries the batch id, so pay-11 does not hold up pay-12 or a void.
    const key = `pay-${row.id}`;
    // This catches a press while the payment is already being sent. Two quick presses both get
    // past it, since nothing runs while the prompts are open; runConfirmed catches that case.
    if (runner.isBusy(key)) return;
    const answer = await prompt({
      title: `${t('cargo.pay')} · ${row.code}`,
      body: `${t('cargo.owe')}: ${money(row.debt)}`,
      label: t('cargo.pay_amount'),
      keyboardType: 'decimal-pad',
    });
    // A dismissed or blank prompt counts as a change of mind and ends without a message, whereas
    // an unusable number is reported below.
    if (answer === null || answer.trim() === '') return;
    // Grouped digits are not accepted here: "1 500" gives null and so the range message.
    const n = parsePayment(answer);
    if (n === null) return toast(t('errors.number_range'), 'danger');
    await runConfirmed(() => addCarrierPayment(row.id, n), t('adm.saved'), key);
  };

  const voidPay = async (p: CarrierPayment) => {
    // The prefix keeps payment ids apart from batch ids, which could otherwise be the same number
    // under one key.
    const key = `void-${p.id}`;
    if (runner.isBusy(key)) return;
    // The amount and the day are shown because the list has one identical × per payment, and this
    // is the last chance to notice the wrong one.
    const ok = await confirm({ title: t('cargo.pay_void'), body: `${money(p.amount)} · ${date(p.paid_on)}`, tone: 'danger' });
    if (!ok) return;
    // Without a message the runner shows no success toast; the reloaded list, without the payment,
    // is the feedback.
    await runConfirmed(() => voidCarrierPayment(p.id), undefined, key);
  };

  // Sends one amount for the whole company. The backend decides how it is spread over the batches
  // and answers with how many it touched.
  const payAll = async () => {
    if (runner.isBusy()) return;
    // Parsed before the dialog, so the user confirms the same numbers that are sent: 2000 USD at
    // "11,25" is shown as 2000 × 11.25 = 22 500 and goes out with rate 11.25. In somoni the rate
    // is 1 whatever text is left in the hidden field. A foreign currency with an empty rate is
    // refused.
    const parsed = parsePayAll(amount, currency, rate);
    if (!parsed) return toast(t('errors.number_range'), 'danger');
    const ok = await confirm({
      title: t('cargo.pay_all'),
      body: payAllBody(parsed.amount, currency, parsed.rate, num, t('common.currency')),
      confirmText: t('cargo.pay'),
    });
    if (!ok) return;
    // Taken after the confirmation and before the request, so it marks the company on screen at
    // the moment of sending.
    const asked = scope.ask();
    // The raw text is kept, not the parsed number, because it is compared with the raw text in the
    // box when the answer comes back.
    const sent = amount;
    // No message is passed to the runner here, since the toast needs the batch count from the
    // response and is raised inside. It appears even if another company is open by then, because
    // the payment did go through.
    await runConfirmed(async () => {
      const res = await payCarrier(carrierId, parsed.amount, currency, parsed.rate);
      // answer-lands: global
      toast(t('cargo.pay_all_done', { n: res?.shipments ?? 0 }), 'success');
      // An amount typed meanwhile, or another company's, stays.
      if (asked.open()) setAmount((now) => (now === sent ? '' : now));
    });
  };

  // The skeleton is for the first load only. During a later load the old statement stays visible
  // under the refresh spinner, and after an error it can still stand below the error card. The
  // date fields sit outside the data condition, so the period can be changed even when nothing was
  // loaded.
  return (
    <Screen refreshing={load.loading && !!rep} onRefresh={() => void load.reload()}>
      {load.error ? <ErrorState error={load.error} onRetry={() => void load.reload()} /> : null}
      {!rep && load.loading ? <Skeleton height={140} /> : null}
      <Card>
        <View style={styles.pair}>
          <Input
            style={styles.flex}
            label={t('cargo.date_from')}
            value={fromText}
            onChangeText={setFromText}
            placeholder="2026-10-01"
            maxLength={10}
            testID="statement-from"
          />
          <Input
            style={styles.flex}
            label={t('cargo.date_to')}
            value={toText}
            onChangeText={setToText}
            placeholder="2026-10-31"
            maxLength={10}
            testID="statement-to"
          />
        </View>
        <Button size="sm" variant="secondary" title={t('cargo.show')} onPress={show} testID="statement-show" />
      </Card>
      {rep ? (
        <>
          <Card variant="accent">
            <Text style={styles.heading}>{rep.name}</Text>
            <Row label={t('cargo.got_kg')} value={num(rep.weight, 1)} />
            <Row label={t('cargo.got_m3')} value={num(rep.volume, 3)} />
            <Row label={t('cargo.charged')} value={money(rep.cost)} />
            <Row label={t('cargo.paid_short')} value={money(rep.paid)} />
            <Row label={t('cargo.debt')} value={money(rep.debt)} strong tone={Number(rep.debt) > 0 ? 'danger' : 'success'} />
          </Card>
          {Number(rep.debt) > 0 ? (
            <Card>
              <Text style={styles.heading}>{t('cargo.pay_all')}</Text>
              <Muted>{t('cargo.pay_all_hint')}</Muted>
              <Chips
                options={CURRENCIES.map((c) => ({ value: c, label: c === 'TJS' ? t('common.currency') : c }))}
                value={currency}
                onChange={setCurrency}
              />
              <View style={styles.pair}>
                <Input
                  style={styles.flex}
                  label={t('cargo.pay_amount')}
                  value={amount}
                  onChangeText={setAmount}
                  keyboardType="decimal-pad"
                  testID="pay-all-amount"
                />
                {currency !== 'TJS' ? (
                  <Input
                    style={styles.flex}
                    label={t('cargo.pay_rate')}
                    value={rate}
                    onChangeText={setRate}
                    keyboardType="decimal-pad"
                    testID="pay-all-rate"
                  />
                ) : null}
              </View>
              <Button icon="wallet" title={t('cargo.pay')} loading={runner.busy} onPress={() => void payAll()} testID="pay-all" />
            </Card>
          ) : null}
          {!rep.shipments?.length ? <EmptyState icon="truck" title={t('cargo.none')} /> : null}
          {(rep.shipments ?? []).map((row, i) => {
            // One state picks both the label and the colour of the pill, so the two cannot
            // disagree.
            const st = payState(row);
            return (
              <FadeIn key={row.id} index={i}>
                <Card>
                  <View style={styles.line}>
                    <Pressable onPress={() => router.push(`/admin/shipment/${row.id}`)} accessibilityRole="link" style={styles.shrink}>
                      <Text style={styles.link}>{row.code}</Text>
                    </Pressable>
                    <Pill text={t(`cargo.${st}`)} tone={PAY_TONE[st]} />
                  </View>
                  <Muted>{`${row.departed_at ? date(row.departed_at) : '—'} → ${row.arrived_at ? date(row.arrived_at) : '—'}`}</Muted>
                  <Row label={t('cargo.got_kg')} value={row.weight === null ? '—' : num(row.weight, 1)} />
                  <Row label={t('cargo.got_m3')} value={row.volume === null ? '—' : num(row.volume, 3)} />
                  <Row label={t('cargo.charged')} value={money(row.cost)} />
                  <Row label={t('cargo.paid_short')} value={money(row.paid)} />
                  <Row label={t('cargo.debt')} value={money(row.debt)} strong tone={Number(row.debt) > 0 ? 'danger' : 'success'} />
                  {(row.payments ?? []).map((p) => (
                    <View key={p.id} style={styles.line}>
                      <Text style={[styles.small, styles.shrink]}>
                        {[date(p.paid_on), money(p.amount), p.note].filter(Boolean).join(' · ')}
                      </Text>
                      <Pressable
                        onPress={() => void voidPay(p)}
                        accessibilityRole="button"
                        accessibilityLabel={t('cargo.pay_void')}
                        hitSlop={10}
                        testID={`pay-void-${p.id}`}
                      >
                        <Text style={styles.void}>×</Text>
                      </Pressable>
                    </View>
                  ))}
                  <Button size="sm" variant="secondary" title={t('cargo.pay')} onPress={() => void pay(row)} testID={`pay-${row.id}`} />
                </Card>
              </FadeIn>
            );
          })}
        </>
      ) : null}
    </Screen>
  );
}

/**
 * The paired inputs each ask for at least 140, so with the gap of 8 a row narrower than 288 wraps
 * them under each other. The shrink style lets a long code or payment note give way to the pill or
 * the × beside it.
 */
const styles = StyleSheet.create({
  heading: { ...type.body, color: colors.text, fontWeight: '800' },
  link: { ...type.body, color: colors.accent, fontWeight: '700' },
  small: { ...type.small, color: colors.text },
  void: { ...type.body, color: colors.danger, fontWeight: '800', paddingHorizontal: 6 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  pair: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  flex: { flex: 1, minWidth: 140 },
  shrink: { flexShrink: 1 },
});
