// "/pay/[id]": pay one parcel's debt by a transfer with a receipt, or from the family wallet.
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../core/auth';
import { uploadImage } from '../../core/backend';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useAnswerScope } from '../../core/query/answer-scope';
import { useActionRunner } from '../../core/query/use-action-runner';
import { copyText } from '../../core/platform/clipboard';
import type { PickedImage } from '../../core/platform/picker';
import { colors, type } from '../../core/theme';
import { Button, Card, Chips, Input, Muted, Notice, Row, Screen } from '../../core/ui';
import { FamilyPay } from './FamilyPay';
import { CLIENT_METHODS, methodKey, type ClientMethod } from './model';
import { debtOf, debtText, payAmount, payExceedsDue, payRequisites } from './pay-rules';
import { ReceiptPicker } from './ReceiptPicker';
import { usePayData } from './resources';
import { sendPayment } from './api';

export function Pay() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const parcelId = typeof id === 'string' && id ? id : null;
  const router = useRouter();
  const { t, tErr, num } = useI18n();
  const { session } = useAuth();
  const { toast } = useDialogs();
  const data = usePayData(parcelId);
  // null until the client types: the field then shows the debt once it is known.
  const [typed, setTyped] = useState<string | null>(null);
  const [method, setMethod] = useState<ClientMethod>('alif');
  const [picture, setPicture] = useState<PickedImage | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Steps of its own (the receipt's upload, then the row) with the refusal on the form. A sent
  // payment keeps the runner busy: the screen leaves, and nothing is sent from it again.
  const runner = useActionRunner(() => undefined);

  const { pending, debt } = debtOf(data.data?.parcel, data.data?.payments);
  // Until the parcel is read, its debt and a waiting payment are unknown: nothing is sent.
  const reading = !data.data && data.loading;
  const amountText = typed ?? (debt > 0 ? debtText(debt) : '');

  // A sent payment leaves only the screen of its own parcel, and only while it is still shown.
  const scope = useAnswerScope([parcelId]);
  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/parcels');
  };

  const submit = async () => {
    const uid = session?.user?.id;
    if (!uid || !parcelId || runner.isBusy() || reading || pending > 0) return;
    const amount = payAmount(amountText);
    if (amount === null) {
      setError(t('errors.number_range'));
      return;
    }
    if (payExceedsDue(amount, debt)) {
      setError(t('errors.payment_exceeds_due'));
      return;
    }
    if (!picture) {
      setError(t('pay.need_receipt'));
      return;
    }
    runner.setBusy(true);
    setError(null);
    const asked = scope.ask();
    try {
      const path = await uploadImage('receipts', uid, picture);
      await sendPayment({ parcelId, uid, amount, method, receipt: path });
      // answer-lands: global
      toast(t('pay.sent'), 'success');
      if (asked.open()) return leave();
      runner.setBusy(false);
    } catch (e) {
      runner.setBusy(false);
      if (asked.open()) setError(tErr(e));
    }
  };

  if (pending > 0) {
    return (
      <Screen>
        <Notice tone="warning" icon="clock" text={`${t('pay_status.pending')}: ${num(pending)} ${t('common.currency')}`} />
        <Button variant="secondary" title={t('common.back')} onPress={leave} />
      </Screen>
    );
  }

  const requisites = payRequisites(data.data?.settings, method);
  const copy = async () => {
    if (!requisites) return;
    try {
      await copyText(requisites);
      // answer-lands: global
      toast(t('common.copied'));
    } catch {
      // A refused clipboard says nothing.
    }
  };

  return (
    <Screen>
      {parcelId ? <FamilyPay parcelId={parcelId} debt={debt} onPaid={leave} /> : null}
      <Muted>{t('pay.method')}</Muted>
      <Chips options={CLIENT_METHODS.map((m) => ({ value: m, label: t(methodKey(m)) }))} value={method} onChange={setMethod} />
      <Card>
        {(['pay_easy.s1', 'pay_easy.s2', 'pay_easy.s3'] as const).map((k, i) => (
          <View key={k} style={styles.step}>
            <Text style={styles.stepNo}>{`${i + 1}.`}</Text>
            <Text style={styles.stepText}>{t(k)}</Text>
          </View>
        ))}
      </Card>
      {requisites ? (
        <Card>
          <Row label={t('pay.requisites')} value={requisites} strong />
          <Button size="sm" variant="secondary" icon="copy" title={t('pay_easy.copy_req')} onPress={copy} />
        </Card>
      ) : null}
      <Input
        label={t('pay.amount')}
        icon="wallet"
        keyboardType="decimal-pad"
        value={amountText}
        onChangeText={setTyped}
        testID="pay-amount"
      />
      <ReceiptPicker picture={picture} onPicked={setPicture} pickTitle={t('pay.attach')} replaceTitle={t('pay.replace')} height={260} />
      {error ? <Notice tone="danger" text={error} /> : null}
      <Button title={t('pay.submit')} icon="check" loading={runner.busy || reading} onPress={submit} testID="pay-submit" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  step: { flexDirection: 'row', gap: 8 },
  stepNo: { ...type.body, color: colors.accent, fontWeight: '700' },
  stepText: { ...type.body, color: colors.text, flex: 1 },
});
