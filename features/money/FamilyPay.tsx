// The pay screen's family card: a member pays the parcel's debt from the family owner's money.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useAnswerScope } from '../../core/query/answer-scope';
import { useActionRunner, useConfirmedRun } from '../../core/query/use-action-runner';
import { colors, type } from '../../core/theme';
import { Button, Card, Icon, Muted } from '../../core/ui';
import { useMyFamily } from '../onboarding';
import { owes } from '../../core/format/money';
import { familyOffer } from './pay-rules';
import { payForFamily } from './api';

export function FamilyPay({ parcelId, debt, onPaid }: { parcelId: string; debt: number; onPaid: () => void }) {
  const { t, num } = useI18n();
  const { confirm, toast } = useDialogs();
  const family = useMyFamily(owes(debt));
  const runner = useActionRunner(() => undefined);
  const runConfirmed = useConfirmedRun(runner);
  // Paid, the screen leaves only while this parcel is still the one shown.
  const scope = useAnswerScope([parcelId]);
  const offer = familyOffer(family.data, debt);
  if (!offer) return null;

  const pay = async () => {
    if (runner.isBusy()) return;
    const amount = num(offer.amount);
    const ok = await confirm({
      title: t('kl.fam_pay'),
      body: t('kl.fam_pay_confirm', { amount, name: offer.name }),
      confirmText: t('kl.fam_pay'),
    });
    if (!ok) return;
    // The toast names what the server took, which a wallet changed meanwhile may make less. A
    // second confirm answered while the first payment runs pays nothing and says so.
    await runConfirmed(async () => {
      const asked = scope.ask();
      const paid = await payForFamily(parcelId);
      // answer-lands: global
      toast(t('kl.fam_pay_done', { amount: num(paid) }), 'success');
      if (asked.open()) onPaid();
    });
  };

  return (
    <Card variant="accent">
      <View style={styles.head}>
        <Icon name="users" size={20} color={colors.accent} />
        <Text style={styles.title}>{t('kl.fam_pay_title', { name: offer.name })}</Text>
      </View>
      <Muted>{t('kl.fam_pay_hint', { money: num(offer.money) })}</Muted>
      <Button
        icon="wallet"
        title={t('kl.fam_pay_btn', { amount: num(offer.amount) })}
        loading={runner.busy}
        onPress={pay}
        testID="family-pay"
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { ...type.h3, color: colors.text, flex: 1 },
});
