// "/wallet": the balance, points and debt, a top-up request with its receipt, own top-ups and
// the history of wallet operations.
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../core/auth';
import { uploadImage } from '../../core/backend';
import { useClientSettings } from '../../core/client-settings';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useLatestRef } from '../../core/query';
import { useActionRunner } from '../../core/query/use-action-runner';
import { copyText } from '../../core/platform/clipboard';
import type { PickedImage } from '../../core/platform/picker';
import { colors, radius, space, tint, type } from '../../core/theme';
import {
  Button,
  Card,
  Chips,
  ErrorState,
  H2,
  Icon,
  Input,
  ListItem,
  Muted,
  Notice,
  OfflineBanner,
  Pill,
  Screen,
  Section,
  Skeleton,
} from '../../core/ui';
import {
  CLIENT_METHODS,
  methodKey,
  num as toNum,
  statusTone,
  topupStatusKey,
  type ClientMethod,
  type PaymentSettings,
  type WalletTx,
} from './model';
import { topupAmount, walletRequisites } from './pay-rules';
import { ReceiptPicker } from './ReceiptPicker';
import { useMyWallet } from './resources';
import { isCredit, txAmountText, txIcon, txTitle } from './wallet-rules';
import { requestTopup } from './api';

export function WalletScreen() {
  const { t, tErr, num, date } = useI18n();
  const router = useRouter();
  const { session } = useAuth();
  const { toast } = useDialogs();
  const wallet = useMyWallet();
  const settings = useClientSettings();
  const [open, setOpen] = useState(false);
  const [method, setMethod] = useState<ClientMethod>('alif');
  const [amountText, setAmountText] = useState('');
  const [picture, setPicture] = useState<PickedImage | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The form as it is now: a sent request clears only what still holds what was sent.
  const typed = useLatestRef({ amountText, picture });
  // Steps of its own (the receipt's upload, then the request) with the refusal on the form.
  const runner = useActionRunner(wallet.refresh);

  const w = wallet.data;
  const payment = (settings.data?.payment ?? null) as PaymentSettings | null;

  const submit = async () => {
    const uid = session?.user?.id;
    if (!uid || runner.isBusy()) return;
    const amount = topupAmount(amountText);
    if (amount === null) {
      setError(t('errors.number_range'));
      return;
    }
    if (!picture) {
      setError(t('errors.receipt_required'));
      return;
    }
    runner.setBusy(true);
    setError(null);
    try {
      const path = await uploadImage('receipts', uid, picture);
      await requestTopup(amount, method, path);
      // answer-lands: global
      toast(t('wallet.sent'), 'success');
      wallet.refresh();
      if (typed.current.amountText === amountText && typed.current.picture === picture) setOpen(false);
      if (typed.current.amountText === amountText) setAmountText('');
      if (typed.current.picture === picture) setPicture(null);
    } catch (e) {
      // answer-lands: own
      setError(tErr(e));
    } finally {
      runner.setBusy(false);
    }
  };

  if (!w) {
    return (
      <Screen>
        {wallet.loading || !wallet.error ? <Skeleton height={190} /> : <ErrorState error={wallet.error} onRetry={wallet.refresh} />}
      </Screen>
    );
  }

  const debt = toNum(w.debt);
  const limit = toNum(w.debt_limit);
  const requisites = walletRequisites(payment, method);
  const note = typeof payment?.note === 'string' ? payment.note.trim() : '';
  const copy = async () => {
    if (!requisites) return;
    try {
      await copyText(requisites);
      // answer-lands: global
      toast(t('address.copied'));
    } catch {
      // A refused clipboard copied nothing: no "copied" toast.
    }
  };

  return (
    <Screen refreshing={wallet.loading} onRefresh={wallet.refresh}>
      <OfflineBanner stale={wallet.stale} savedAt={wallet.savedAt} />
      <Card variant="accent">
        <Muted>{t('wallet.money')}</Muted>
        <Text style={styles.balance} testID="wallet-money">
          {`${num(w.money)} ${t('common.currency')}`}
        </Text>
        <View style={styles.chips}>
          <Pressable style={styles.chip} onPress={() => router.push('/points')}>
            <Text style={styles.chipText}>{`${t('wallet.bonus')}: ${num(w.bonus)} ›`}</Text>
          </Pressable>
          {debt > 0 ? (
            <View style={[styles.chip, styles.debtChip]}>
              <Text style={styles.chipText}>{`${t('wallet.debt')}: ${num(debt)}`}</Text>
            </View>
          ) : null}
        </View>
      </Card>
      {limit > 0 ? <Muted>{t('wallet.limit', { amount: num(limit) })}</Muted> : null}
      {open ? (
        <Card>
          <H2>{t('wallet.topup')}</H2>
          <Muted>{t('wallet.method')}</Muted>
          <Chips options={CLIENT_METHODS.map((m) => ({ value: m, label: t(methodKey(m)) }))} value={method} onChange={setMethod} />
          {requisites ? (
            <Pressable style={styles.req} onPress={copy}>
              <View style={styles.flex}>
                <Muted>{t('wallet.requisites')}</Muted>
                <Text selectable style={styles.reqText}>
                  {requisites}
                </Text>
              </View>
              <Icon name="copy" size={18} color={colors.accent} />
            </Pressable>
          ) : (
            <Notice text={t('wallet.no_requisites')} />
          )}
          {note ? <Muted>{note}</Muted> : null}
          <Input
            label={t('wallet.amount')}
            icon="wallet"
            keyboardType="decimal-pad"
            value={amountText}
            onChangeText={setAmountText}
            testID="topup-amount"
          />
          <ReceiptPicker
            picture={picture}
            onPicked={setPicture}
            pickTitle={t('wallet.receipt')}
            replaceTitle={t('wallet.receipt_replace')}
            height={240}
          />
          {error ? <Notice tone="danger" text={error} /> : null}
          <Button title={t('wallet.submit')} icon="check" loading={runner.busy} onPress={submit} testID="topup-submit" />
          <Button
            variant="ghost"
            title={t('common.cancel')}
            onPress={() => {
              setOpen(false);
              setError(null);
            }}
          />
        </Card>
      ) : (
        <>
          <Button icon="plus" title={t('wallet.topup')} onPress={() => setOpen(true)} testID="topup-open" />
          {debt > 0 ? (
            <Button variant="secondary" icon="box" title={t('wallet.pay_parcels')} onPress={() => router.push('/parcels')} />
          ) : null}
          <Card>
            <ListItem icon="sparkle" title={t('kl.points_title')} subtitle={t('kl.points_sub')} onPress={() => router.push('/points')} />
            <ListItem icon="users" title={t('kl.fam_title')} subtitle={t('kl.fam_sub')} onPress={() => router.push('/family')} />
          </Card>
        </>
      )}
      {w.topups && w.topups.length > 0 ? (
        <Section title={t('wallet.topups')}>
          <Card>
            {w.topups.map((tp) => (
              <View key={tp.id} style={styles.line}>
                <View style={styles.flex}>
                  <Text style={styles.lineTitle}>{`${num(tp.amount)} ${t('common.currency')} · ${t(methodKey(tp.method))}`}</Text>
                  <Muted>{`${date(tp.created_at, true)}${tp.reject_reason ? ` · ${tp.reject_reason}` : ''}`}</Muted>
                </View>
                <Pill text={t(topupStatusKey(tp.status))} tone={statusTone(tp.status)} />
              </View>
            ))}
          </Card>
        </Section>
      ) : null}
      <Section title={t('wallet.history')}>
        {!w.tx || w.tx.length === 0 ? (
          <Muted>{t('wallet.empty')}</Muted>
        ) : (
          <Card>
            {w.tx.map((tx) => (
              <TxLine key={tx.id} tx={tx} onOpen={tx.parcel_id ? () => router.push(`/parcels/${tx.parcel_id}`) : undefined} />
            ))}
          </Card>
        )}
      </Section>
      <Muted>{t('wallet.bonus_hint')}</Muted>
    </Screen>
  );
}

function TxLine({ tx, onOpen }: { tx: WalletTx; onOpen?: () => void }) {
  const { t, num, date } = useI18n();
  const title = txTitle(tx);
  const credit = isCredit(tx);
  return (
    <Pressable style={styles.line} onPress={onOpen} disabled={!onOpen} testID="wallet-tx">
      <View style={[styles.txIcon, { backgroundColor: credit ? tint.success : tint.primary }]}>
        <Icon name={txIcon(tx.kind)} size={18} color={credit ? colors.success : colors.accent} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.lineTitle}>{t(title.key, title.vars)}</Text>
        <Muted>{date(tx.created_at, true)}</Muted>
      </View>
      <Text style={[styles.txAmount, { color: credit ? colors.success : colors.text }]}>{txAmountText(tx, (n) => num(n))}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  balance: { ...type.display, color: colors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: { paddingHorizontal: space.md, paddingVertical: space.xs, borderRadius: radius.pill, backgroundColor: tint.primary },
  debtChip: { backgroundColor: tint.warning },
  chipText: { ...type.small, color: colors.text },
  req: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.tile,
  },
  reqText: { ...type.body, color: colors.text, fontWeight: '700' },
  flex: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
  lineTitle: { ...type.body, color: colors.text, fontWeight: '600' },
  txIcon: { width: 36, height: 36, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  // The title wraps first: an amount is never cut.
  txAmount: { ...type.body, fontWeight: '700', flexShrink: 0 },
});
