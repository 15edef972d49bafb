// The payment card of a hand-over, shared by the counter and the shelf issue: what is being paid,
// the method, the amounts typed in, the change, and the one button that issues.
import React, { type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useI18n } from '../../core/i18n';
import { colors, type } from '../../core/theme';
import { Button, Card, Chips, Input } from '../../core/ui';

/** A typed amount: shown only while its method takes it. */
export type AmountField = { label: string; hint?: string; value: string; onChange: (v: string) => void; testID: string };

export type PaymentPanelProps<M extends string> = {
  /** What is being paid: counts, weight, the sum due and its notices. */
  summary: ReactNode;
  /** The sum to pay; the methods and amounts show only above 0. */
  due: number;
  methods: readonly { value: M; label: string }[];
  method: M;
  onMethod: (m: M) => void;
  /** The part paid now, for methods that take one. */
  payNow?: AmountField | null;
  /** The cash handed over. */
  given?: AmountField | null;
  change?: { text: string; tone: 'success' | 'danger'; testID?: string } | null;
  /** Fields below the amounts (the recipient at the counter). */
  extra?: ReactNode;
  action: { icon?: 'check'; title: string; loading: boolean; disabled: boolean; onPress: () => void; testID: string };
};

export function PaymentPanel<M extends string>(p: PaymentPanelProps<M>) {
  const { num } = useI18n();
  const owed = p.due > 0;
  const amount = (f: AmountField | null | undefined) =>
    owed && f ? (
      <Input
        label={f.label}
        hint={f.hint}
        keyboardType="decimal-pad"
        placeholder={num(p.due)}
        value={f.value}
        onChangeText={f.onChange}
        testID={f.testID}
      />
    ) : null;
  return (
    <Card variant="elevated">
      {p.summary}
      {owed ? <Chips<M> options={p.methods} value={p.method} onChange={p.onMethod} /> : null}
      {amount(p.payNow)}
      {amount(p.given)}
      {p.change ? (
        <Text style={[styles.change, { color: p.change.tone === 'success' ? colors.success : colors.danger }]} testID={p.change.testID}>
          {p.change.text}
        </Text>
      ) : null}
      {p.extra}
      <Button
        icon={p.action.icon ?? 'check'}
        title={p.action.title}
        loading={p.action.loading}
        disabled={p.action.disabled}
        onPress={p.action.onPress}
        testID={p.action.testID}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  change: { ...type.body, fontWeight: '700' },
});
