// "/staff/shelf-issue": find the client, walk the shelves scanning each parcel, weigh, price,
// take cash, card or debt, issue in one call and show the receipt.
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { rpc } from '../../core/backend';
import { cents } from '../../core/format/money';
import { useDialogs } from '../../core/dialogs';
import { formatNumber, useI18n } from '../../core/i18n';
import { useLatestRef } from '../../core/query';
import { colors, font, radius, space } from '../../core/theme';
import { Button, Card, Chips, EmptyState, FadeIn, haptic, Icon, Input, Muted, Notice, Screen, withBig, WordFitText } from '../../core/ui';
import { findByQr, searchClients, type ClientSummary, type IssueResult } from '../warehouse';
import { KavBranchPicker } from './KavBranchPicker';
import { KavResultCard } from './KavResultCard';
import { KavScanInput } from './KavScanInput';
import { cashRefusal, changeOf, chooseClient, givenToSend, QR_ANY_CASE_RE, readGiven, readWeight, weightsValid } from './shelf-rules';
import { kavSignal } from './signal';
import type { ShelfIssueList, ShelfScanResult, WeighQuote } from './types';
import { useKavBranch } from './use-kav-branch';
import { useKavErr } from './use-kav-err';

type Method = 'cash' | 'card' | 'debt';

function ShelfIssue() {
  const { t } = useI18n();
  const { toast, confirm } = useDialogs();
  const errText = useKavErr();
  const { branch, branches, setBranch } = useKavBranch();
  const [text, setText] = useState('');
  const [candidates, setCandidates] = useState<ClientSummary[] | null>(null);
  const [list, setList] = useState<ShelfIssueList | null>(null);
  const [ticked, setTicked] = useState<Set<string>>(new Set());
  const [weights, setWeights] = useState<Record<string, string>>({});
  const [quote, setQuote] = useState<WeighQuote | null>(null);
  const [method, setMethod] = useState<Method>('cash');
  const [givenText, setGivenText] = useState('');
  const [card, setCard] = useState<ShelfScanResult | null>(null);
  const [receipt, setReceipt] = useState<IssueResult | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A search or list load started after another one wins: the older answer is dropped.
  const seq = useRef(0);
  const branchNow = useLatestRef(branch);
  // an answer for a branch left meanwhile, or for an older search, is dropped
  const stale = (mine: number, sent: string | null) => mine !== seq.current || branchNow.current !== sent;

  const money = (n: number) => `${formatNumber(n, 2)} ${t('common.currency')}`;
  const kg = (n: number) => `${formatNumber(n, 3)} ${t('common.kg')}`;
  const items = list?.items ?? [];
  const tickedItems = items.filter((i) => ticked.has(i.id));
  const valid = weightsValid(
    tickedItems.map((i) => i.id),
    weights,
  );
  const due = quote ? cents(Number(quote.due) || 0) : 0;
  const given = readGiven(givenText);
  const change = changeOf(method, given, due);

  const openList = async (clientId: string, mine: number) => {
    if (!branch) return;
    const l = await rpc('kav_issue_list', { p_client: clientId, p_branch: branch });
    if (stale(mine, branch)) return;
    setList(l);
    setCandidates(null);
    setTicked(new Set());
    setWeights({});
    setQuote(null);
    setGivenText('');
    setCard(null);
    setReceipt(null);
    setMethod('cash');
    haptic.success();
  };

  const find = async (raw: string, mine: number): Promise<void> => {
    const q = raw.trim();
    if (!q) return;
    if (QR_ANY_CASE_RE.test(q)) {
      const r = await findByQr(q.toLowerCase());
      if (stale(mine, branch)) return;
      if (r?.type !== 'client' || !r.velto_id) throw new Error('err.not_found');
      return find(r.velto_id, mine);
    }
    const rows = await searchClients(q);
    if (stale(mine, branch)) return;
    const chosen = chooseClient(q, rows);
    if (chosen) return openList(chosen.id, mine);
    if (!rows.length) {
      haptic.scanError();
      setError(t('kavwh.client_none'));
      return;
    }
    setCandidates(rows);
  };

  const search = async (raw: string) => {
    if (!raw.trim()) return;
    const mine = ++seq.current;
    setLoading(true);
    setError(null);
    setList(null);
    try {
      await find(raw, mine);
    } catch (e) {
      if (mine === seq.current) setError(errText(e));
    } finally {
      if (mine === seq.current) setLoading(false);
    }
  };

  const pick = async (row: ClientSummary) => {
    const mine = ++seq.current;
    setLoading(true);
    setError(null);
    try {
      await openList(row.id, mine);
    } catch (e) {
      if (mine === seq.current) setError(errText(e));
    } finally {
      if (mine === seq.current) setLoading(false);
    }
  };

  const tick = (id: string) => {
    setTicked((s) => new Set(s).add(id));
    setQuote(null);
  };

  const onParcel = async (code: string) => {
    if (!list || !branch) return;
    const own = list.client.client;
    try {
      const r = await rpc('kav_issue_check', { p_client: list.client.id, p_code: code, p_branch: branch });
      if (branchNow.current !== branch) return;
      const inList = !!r.parcel_id && list.items.some((i) => i.id === r.parcel_id);
      if (r.result === 'ok' && inList) {
        setCard({ ...r, client: own });
        kavSignal('ok');
        tick(r.parcel_id!);
      } else if (r.result === 'ok') {
        setCard({ ...r, client: own, result: 'not_found', message: t('kavwh.not_in_list') });
        kavSignal('not_found');
      } else {
        setCard({ ...r, client: r.result === 'other_client' ? r.owner : own });
        kavSignal(r.result);
      }
    } catch (e) {
      kavSignal('error');
      setCard({ result: 'error', track: code, message: errText(e) });
    }
  };

  const toggle = async (id: string, track: string) => {
    if (ticked.has(id)) {
      setTicked((s) => {
        const n = new Set(s);
        n.delete(id);
        return n;
      });
      setQuote(null);
      return;
    }
    const yes = await confirm({
      title: t('kavwh.manual_title'),
      body: t('kavwh.manual_body', { track }),
      confirmText: t('kavwh.manual_yes'),
    });
    if (yes) tick(id);
  };

  const weigh = async () => {
    if (!list || loading || !valid) return;
    setLoading(true);
    try {
      const q = await rpc('kav_issue_weigh', {
        p_client: list.client.id,
        p_items: tickedItems.map((i) => ({ parcel: i.id, weight: readWeight(weights[i.id]) })),
      });
      setQuote(q);
      haptic.success();
    } catch (e) {
      haptic.warn();
      toast(errText(e), 'danger');
    } finally {
      setLoading(false);
    }
  };

  const issue = async () => {
    if (!list || !quote || loading) return;
    const refusal = cashRefusal(method, given, due);
    if (refusal) {
      toast(t(refusal), 'danger');
      return;
    }
    if (method === 'debt' && due > 0) {
      const yes = await confirm({
        title: t('kavwh.debt_title'),
        body: t('kavwh.debt_body', { sum: money(due) }),
        confirmText: t('kavwh.issue_do'),
        tone: 'danger',
      });
      if (!yes) return;
    }
    setLoading(true);
    try {
      const r = await rpc('issue_bulk', {
        p_client: list.client.id,
        p_parcels: tickedItems.map((i) => i.id),
        p_method: method,
        p_recipient: null,
        p_pay: null,
        p_given: givenToSend(method, given, due),
      });
      haptic.success();
      setReceipt(r);
    } catch (e) {
      haptic.warn();
      toast(errText(e), 'danger');
    } finally {
      setLoading(false);
    }
  };

  const nextClient = () => {
    seq.current += 1;
    setList(null);
    setReceipt(null);
    setQuote(null);
    setText('');
    setCard(null);
    setLoading(false);
  };

  if (!branch)
    return (
      <Screen plain>
        <KavBranchPicker branch={branch} branches={branches} onChange={setBranch} />
        <Notice tone="warning" text={t('kavwh.pick_branch')} />
      </Screen>
    );

  if (receipt && list && quote) {
    const line = (id: string) => quote.lines.find((l) => l.parcel === id);
    return (
      <Screen plain>
        <FadeIn>
          <Card variant="accent">
            <View style={styles.mark}>
              <Icon name="check" size={36} color="#FFFFFF" />
            </View>
            <Text style={styles.receiptTitle}>{t('kavwh.receipt')}</Text>
            <Text style={styles.strong}>{[list.client.client, list.client.name].filter(Boolean).join(' · ')}</Text>
            {tickedItems.map((i) => (
              <Row
                key={i.id}
                label={`${i.track} · ${kg(Number(line(i.id)?.weight ?? 0))}`}
                value={money(Number(line(i.id)?.amount ?? 0))}
              />
            ))}
            <Row label={t('kavwh.total_kg')} value={kg(Number(receipt.kg) || 0)} />
            <Row label={t('kavwh.total')} value={money(Number(receipt.due) || 0)} bold />
            <Row label={t('kavwh.paid')} value={money(Number(receipt.paid) || 0)} color={colors.success} />
            {receipt.change !== null && receipt.change !== undefined && Number(receipt.change) > 0 ? (
              <Row label={t('kavwh.change')} value={money(Number(receipt.change))} />
            ) : null}
            {Number(receipt.debt) > 0 ? (
              <Row label={t('kavwh.debt_left')} value={money(Number(receipt.debt))} color={colors.danger} />
            ) : null}
            <Muted>{t('kavwh.receipt_sent')}</Muted>
          </Card>
        </FadeIn>
        <Button icon="arrow" title={t('kavwh.next_client')} onPress={nextClient} testID="kav-next-client" />
      </Screen>
    );
  }

  return (
    <Screen plain>
      <KavBranchPicker branch={branch} branches={branches} onChange={setBranch} />
      {!list ? (
        <>
          <View style={styles.findRow}>
            <View style={styles.flex}>
              <Input
                label={t('kavwh.find_label')}
                placeholder={t('kavwh.find_ph')}
                value={text}
                onChangeText={setText}
                autoCapitalize="characters"
                autoCorrect={false}
                returnKeyType="search"
                onSubmitEditing={() => void search(text)}
                testID="kav-find"
              />
            </View>
            <Button
              icon="search"
              title={t('kavwh.find')}
              disabled={!text.trim()}
              loading={loading}
              onPress={() => void search(text)}
              testID="kav-find-do"
            />
          </View>
          <KavScanInput
            autoFocus={false}
            placeholder={t('kavwh.qr_ph')}
            cameraLabel={t('kavwh.qr_camera')}
            onCode={(c) => {
              setText(c);
              void search(c);
            }}
            testID="kav-qr"
          />
          {error ? <Notice tone="danger" text={error} /> : null}
          {candidates?.length ? (
            <Card>
              {candidates.map((c) => (
                <Pressable key={c.id} onPress={() => void pick(c)} style={styles.row} testID={`kav-cand-${c.velto_id}`}>
                  <Text style={styles.strong}>{c.velto_id}</Text>
                  <Muted numberOfLines={1}>{[c.full_name, c.phone ? `+${c.phone}` : ''].filter(Boolean).join(' · ')}</Muted>
                </Pressable>
              ))}
            </Card>
          ) : null}
        </>
      ) : (
        <>
          <Card variant="accent">
            <Text style={styles.clientBig} testID="kav-issue-client">
              {list.client.client}
            </Text>
            <Muted>{[list.client.name, list.client.phone ? `+${list.client.phone}` : ''].filter(Boolean).join(' · ')}</Muted>
            <Muted testID="kav-progress">{t('kavwh.progress', { ok: tickedItems.length, n: items.length })}</Muted>
          </Card>
          {error ? <Notice tone="danger" text={error} /> : null}
          {!items.length ? (
            <EmptyState icon="box" title={t('kavwh.nothing')} />
          ) : (
            <>
              <KavScanInput placeholder={t('kavwh.issue_scan_ph')} onCode={(c) => void onParcel(c)} testID="kav-issue-scan" />
              {card ? <KavResultCard r={card} compact /> : <Notice text={t('kavwh.issue_hint')} />}
              {items.map((item, idx) => {
                const on = ticked.has(item.id);
                const heading = idx === 0 || items[idx - 1].shelf !== item.shelf;
                return (
                  <View key={item.id} style={styles.gap}>
                    {heading ? <Text style={styles.heading}>{`${t('kavwh.shelf')} ${item.shelf ?? t('kavwh.dash')}`}</Text> : null}
                    <Card style={on ? styles.ticked : undefined}>
                      <Pressable
                        onPress={() => void toggle(item.id, item.track)}
                        accessibilityRole="checkbox"
                        accessibilityState={{ checked: on }}
                        style={styles.row}
                        testID={`kav-item-${item.track}`}
                      >
                        <View style={[styles.box, on && styles.boxOn]}>{on ? <Icon name="check" size={20} color="#FFFFFF" /> : null}</View>
                        <View style={styles.flex}>
                          <WordFitText style={styles.track}>{item.track}</WordFitText>
                          <Muted>
                            {`${t('common.pieces')}: ${item.pieces}`}
                            {item.other_branch ? ` · ${t('kavwh.foreign')}` : ''}
                          </Muted>
                        </View>
                      </Pressable>
                      {on ? (
                        <Input
                          label={t('kavwh.weight')}
                          icon="scale"
                          keyboardType="decimal-pad"
                          placeholder="1,5"
                          value={weights[item.id] ?? ''}
                          onChangeText={(v) => {
                            setWeights((w) => ({ ...w, [item.id]: v }));
                            setQuote(null);
                          }}
                          testID={`kav-weight-${item.track}`}
                        />
                      ) : null}
                    </Card>
                  </View>
                );
              })}
              {tickedItems.length ? (
                <Button
                  icon="calc"
                  title={t('kavwh.calc', { n: tickedItems.length })}
                  disabled={!valid || loading}
                  loading={loading && !quote}
                  onPress={() => void weigh()}
                  testID="kav-calc"
                />
              ) : null}
              {quote ? (
                <Card>
                  <Row label={t('kavwh.total_kg')} value={kg(Number(quote.kg) || 0)} />
                  {quote.partner_price !== null && quote.partner_price !== undefined ? (
                    <Notice text={t('kavwh.partner_price_line', { price: money(Number(quote.partner_price)) })} />
                  ) : null}
                  <Text style={[styles.due, { color: due > 0 ? colors.warning : colors.success }]} testID="kav-due">
                    {money(due)}
                  </Text>
                  {Number(quote.other_debt) > 0 ? (
                    <Notice tone="warning" text={t('kavwh.old_debt', { sum: money(Number(quote.other_debt)) })} />
                  ) : null}
                  {due > 0 ? (
                    <Chips<Method>
                      options={[
                        { value: 'cash', label: t('kavwh.m_cash') },
                        { value: 'card', label: t('kavwh.m_card') },
                        { value: 'debt', label: t('kavwh.m_debt') },
                      ]}
                      value={method}
                      onChange={setMethod}
                    />
                  ) : null}
                  {due > 0 && method === 'cash' ? (
                    <Input
                      label={t('kavwh.given')}
                      keyboardType="decimal-pad"
                      placeholder={String(due)}
                      value={givenText}
                      onChangeText={setGivenText}
                      testID="kav-given"
                    />
                  ) : null}
                  {change !== null ? (
                    change >= 0 ? (
                      <Text style={[styles.strong, { color: colors.success }]}>{t('kavwh.change_is', { sum: money(change) })}</Text>
                    ) : (
                      <Text style={[styles.strong, { color: colors.danger }]}>{t('kavwh.given_low')}</Text>
                    )
                  ) : null}
                  <Button
                    icon="check"
                    title={t('kavwh.issue_n', { n: tickedItems.length })}
                    disabled={loading}
                    loading={loading}
                    onPress={() => void issue()}
                    testID="kav-issue-do"
                  />
                </Card>
              ) : null}
            </>
          )}
          <Button size="sm" variant="secondary" title={t('kavwh.other_client_btn')} onPress={nextClient} testID="kav-other-client" />
        </>
      )}
    </Screen>
  );
}

function Row({ label, value, bold, color }: { label: string; value: string; bold?: boolean; color?: string }) {
  return (
    <View style={styles.line}>
      <Text style={[styles.lineLabel, bold && styles.bold]}>{label}</Text>
      <Text style={[styles.lineValue, bold && styles.bold, color ? { color } : null]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  gap: { gap: space.xs },
  findRow: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm, flexWrap: 'wrap' },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.xs, flexWrap: 'wrap' },
  strong: { fontWeight: '700', color: colors.text, fontSize: 16 },
  bold: { fontWeight: '800' },
  clientBig: { fontSize: 32, fontWeight: '900', color: colors.text },
  heading: { fontSize: 20, fontWeight: '900', color: colors.accent, marginTop: space.sm },
  ticked: { borderWidth: 2, borderColor: colors.success },
  box: {
    width: 32,
    height: 32,
    borderRadius: radius.sm,
    borderWidth: 2,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.success, borderColor: colors.success },
  track: { fontFamily: font.mono, fontSize: 18, color: colors.text },
  due: { fontSize: 32, fontWeight: '900' },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: space.sm, flexWrap: 'wrap' },
  lineLabel: { color: colors.text, flexShrink: 1 },
  lineValue: { color: colors.text, fontWeight: '600' },
  receiptTitle: { fontSize: 28, fontWeight: '900', color: colors.text },
  mark: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export const ShelfIssueScreen = withBig(ShelfIssue);
