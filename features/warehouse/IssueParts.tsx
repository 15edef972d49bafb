// The counter's parts: the receipt after a hand-over, the client's matches and header, a pool
// priced by its total weight, a parcel row and the payment card.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useI18n, type TextKey } from '../../core/i18n';
import { colors, radius, space, type } from '../../core/theme';
import { Button, Card, haptic, Icon, Input, Muted, Notice } from '../../core/ui';
import {
  clientLine,
  isForeign,
  issueButton,
  kgText,
  type ClientSummary,
  type IssueMethod,
  type IssueResult,
  type IssueRow,
} from './issue-rules';
import { PaymentPanel } from './PaymentPanel';
import type { IssueCounter } from './use-issue-counter';

const METHOD_KEYS: Record<IssueMethod, TextKey> = {
  cash: 'issue.m_cash',
  card: 'issue.m_card',
  wallet: 'issue.m_wallet',
  debt: 'issue.m_debt',
};

export function IssueDone({ result, client }: { result: IssueResult; client: ClientSummary }) {
  const { t, num } = useI18n();
  return (
    <Card variant="accent">
      <View style={styles.tick}>
        <Icon name="check" size={30} color="#FFFFFF" />
      </View>
      <Text style={styles.big} testID="issue-done">
        {t('issue.done', { n: result.issued })}
      </Text>
      <Text style={styles.line}>{`${client.velto_id} · ${kgText(Number(result.kg))} ${t('common.kg')}`}</Text>
      <Text style={[styles.line, { color: colors.success }]}>
        {t('issue.paid', { sum: `${num(Number(result.paid))} ${t('common.currency')}` })}
      </Text>
      {Number(result.debt) > 0 ? (
        <Text style={[styles.line, { color: colors.warning }]}>
          {t('issue.debt_left', { sum: `${num(Number(result.debt))} ${t('common.currency')}` })}
        </Text>
      ) : null}
      <Muted>{t('issue.receipt_sent')}</Muted>
    </Card>
  );
}

export function MatchList({ matches, onOpen }: { matches: ClientSummary[]; onOpen: (c: ClientSummary) => void }) {
  return (
    <Card>
      {matches.map((m) => (
        <Pressable key={m.id} onPress={() => onOpen(m)} style={styles.match} testID={`issue-match-${m.velto_id}`}>
          <View style={styles.flex}>
            <Text style={styles.track}>{m.velto_id}</Text>
            <Muted>{clientLine(m)}</Muted>
          </View>
          <Icon name="chevron" size={18} color={colors.muted} />
        </Pressable>
      ))}
    </Card>
  );
}

export function ClientHeader({ client, wallet }: { client: ClientSummary; wallet: number | null }) {
  const { t, num } = useI18n();
  return (
    <Card variant="accent">
      <Text style={styles.big} testID="issue-client">
        {client.velto_id}
      </Text>
      {clientLine(client) ? <Muted>{clientLine(client)}</Muted> : null}
      {wallet !== null && wallet > 0 ? (
        <Text style={styles.line}>{t('issue.wallet', { sum: `${num(wallet)} ${t('common.currency')}` })}</Text>
      ) : null}
    </Card>
  );
}

type PoolProps = {
  wh: string;
  n: number;
  fields: { kg: string; pcs: string };
  busy: boolean;
  onFields: (f: { kg: string; pcs: string }) => void;
  onCalc: () => void;
};

export function PoolCard({ wh, n, fields: f, busy, onFields, onCalc }: PoolProps) {
  const { t } = useI18n();
  return (
    <Card>
      <Text style={styles.line}>{t('issue.total_all', { n, wh: t(`warehouse.${wh}` as TextKey) })}</Text>
      <Muted>{t('issue.total_hint')}</Muted>
      <View style={styles.searchRow}>
        <View style={styles.flex}>
          <Input
            label={t('issue.total_kg')}
            keyboardType="decimal-pad"
            placeholder="56,3"
            value={f.kg}
            onChangeText={(v) => onFields({ ...f, kg: v })}
            testID={`issue-kg-${wh}`}
          />
        </View>
        <View style={styles.flex}>
          <Input label={t('issue.total_pcs')} keyboardType="number-pad" value={f.pcs} onChangeText={(v) => onFields({ ...f, pcs: v })} />
        </View>
      </View>
      <Button icon="check" title={t('issue.total_calc')} loading={busy} disabled={busy} onPress={onCalc} testID={`issue-calc-${wh}`} />
    </Card>
  );
}

export function IssueRowItem({
  row: r,
  on,
  branch,
  onToggle,
}: {
  row: IssueRow;
  on: boolean;
  branch: string | null;
  onToggle: () => void;
}) {
  const { t, num } = useI18n();
  const line = [
    `${t('common.pieces')}: ${r.pieces ?? 1}`,
    r.weight_kg != null ? `${kgText(r.weight_kg)} ${t('common.kg')}` : '',
    r.storage_fee > 0 ? `${t('parcel.storage_fee')}: ${num(r.storage_fee)} ${t('common.currency')}` : '',
  ]
    .filter(Boolean)
    .join(' · ');
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: on, disabled: !r.priced_at }}
      style={[styles.row, on && styles.rowOn]}
      testID={`issue-row-${r.track_number}`}
    >
      <View style={styles.rowMain}>
        <View style={[styles.box, on && styles.boxOn, !r.priced_at && styles.faded]}>
          {on ? <Icon name="check" size={14} color="#FFFFFF" /> : null}
        </View>
        <View style={styles.rowText}>
          <Text style={styles.track}>{r.track_number}</Text>
          <Muted>{line}</Muted>
        </View>
        {!r.priced_at ? (
          <Text style={styles.muted}>—</Text>
        ) : r.due > 0 ? (
          <Text style={[styles.due, { color: colors.warning }]}>{num(r.due)}</Text>
        ) : (
          <Text style={[styles.due, { color: colors.success }]}>{t('issue.paid_short')}</Text>
        )}
      </View>
      {isForeign(r, branch) ? <Notice tone="warning" text={t('issue.foreign_one')} /> : null}
    </Pressable>
  );
}

export function CounterPayCard({ s, onIssue }: { s: IssueCounter; onIssue: () => void }) {
  const { t, num } = useI18n();
  const { figures, card, setCard } = s;
  if (!figures || figures.count <= 0) return null;
  const money = (n: number) => `${num(n)} ${t('common.currency')}`;
  const b = issueButton(figures, card.method, s.cashier);
  const part = card.method === 'cash' || card.method === 'card';
  return (
    <PaymentPanel<IssueMethod>
      summary={
        <>
          <Text style={styles.line}>
            {`${t('issue.selected', { n: figures.count, kg: kgText(figures.kg) })} · ${t('common.pieces')}: ${figures.pieces}`}
          </Text>
          {figures.totalDue > 0 ? (
            <Text style={[styles.big, { color: colors.warning }]} testID="issue-total">{`${money(figures.totalDue)}`}</Text>
          ) : (
            <Text style={[styles.big, { color: colors.success }]}>{t('issue.nothing_to_pay')}</Text>
          )}
        </>
      }
      due={figures.totalDue}
      methods={s.methods.map((m) => ({ value: m, label: t(METHOD_KEYS[m]) }))}
      method={card.method}
      onMethod={(m) => {
        haptic.select();
        setCard((c) => ({ ...c, method: m }));
      }}
      payNow={
        part
          ? {
              label: t('issue.pay_now'),
              hint: t('issue.pay_now_hint'),
              value: card.payText,
              onChange: (v) => setCard((c) => ({ ...c, payText: v })),
              testID: 'issue-pay',
            }
          : null
      }
      given={
        card.method === 'cash'
          ? {
              label: t('issue.given'),
              value: card.givenText,
              onChange: (v) => setCard((c) => ({ ...c, givenText: v })),
              testID: 'issue-given',
            }
          : null
      }
      change={
        figures.change !== null && figures.change >= 0
          ? { text: t('issue.change', { sum: money(figures.change) }), tone: 'success', testID: 'issue-change' }
          : null
      }
      extra={
        <Input
          label={t('issue.recipient')}
          placeholder={t('issue.recipient_ph')}
          maxLength={120}
          value={card.recipient}
          onChangeText={(v) => setCard((c) => ({ ...c, recipient: v }))}
        />
      }
      action={{
        title: b.take !== null ? t('staffkit.take_issue', { sum: num(b.take), n: b.n }) : t('issue.do_n', { n: b.n }),
        loading: s.busy,
        disabled: s.busy || s.flag?.flag === 'blacklist',
        onPress: onIssue,
        testID: 'issue-do',
      }}
    />
  );
}

export const issueStyles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  searchRow: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm, flexWrap: 'wrap' },
});

const styles = StyleSheet.create({
  ...issueStyles,
  big: { ...type.h2, color: colors.text },
  line: { ...type.body, color: colors.text },
  muted: { ...type.body, color: colors.muted },
  track: { ...type.body, color: colors.text, fontWeight: '700' },
  due: { ...type.body, fontWeight: '700', flexShrink: 0 },
  match: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.sm },
  row: {
    padding: space.md,
    gap: space.sm,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    backgroundColor: colors.glass,
  },
  rowOn: { borderColor: colors.accent },
  rowMain: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  rowText: { flex: 1, minWidth: 0 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  faded: { opacity: 0.35 },
  tick: { width: 56, height: 56, borderRadius: 28, backgroundColor: colors.success, alignItems: 'center', justifyContent: 'center' },
});
