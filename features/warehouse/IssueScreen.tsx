// "/staff/issue": find the client, price the unpriced pools, take the payment and hand the
// parcels over in one call, then the receipt and the delivery photo.
import { useLocalSearchParams } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { rpc } from '../../core/backend';
import { useDialogs } from '../../core/dialogs';
import { todayIso } from '../../core/format';
import { useI18n, type TextKey } from '../../core/i18n';
import { requestCameraPermission, takePhoto } from '../../core/platform/picker';
import { storage } from '../../core/platform/storage';
import { useLatestRef } from '../../core/query';
import { useCurrentBranch } from '../../core/stores';
import { colors, radius, space, type } from '../../core/theme';
import { Button, Card, Chips, EmptyState, haptic, Icon, Input, Muted, Notice, Screen, Switch, withBig } from '../../core/ui';
import { FlagNotice } from './ClientFlag';
import {
  autoKey,
  clientLine,
  EMPTY_CARD,
  isForeign,
  issueArgs,
  issueButton,
  issueCheck,
  issueConfirmations,
  ISSUE_METHODS,
  kgText,
  nextAutoPricing,
  payFigures,
  pickSearchRow,
  prefillPools,
  pricingPool,
  readPoolPieces,
  readPoolWeight,
  searchQuery,
  warehousesOf,
  type ClientSummary,
  type IssueMethod,
  type IssuePhotoMode,
  type IssueResult,
  type IssueRow,
  type PayCard,
  type PoolFields,
} from './issue-rules';
import { IssueScanner, useScannedClients } from './issue-scan';
import { attachHandoverPhoto, loadIssueRows, loadPhotoMode, loadWalletMoney, searchClients, useClientFlag } from './use-counter';

export const CASHIER_KEY = 'kd.cashier_mode';
const PHOTO_QUALITY = 0.6;

const METHOD_KEYS: Record<IssueMethod, TextKey> = {
  cash: 'issue.m_cash',
  card: 'issue.m_card',
  wallet: 'issue.m_wallet',
  debt: 'issue.m_debt',
};

function IssueScreenInner() {
  const { velto } = useLocalSearchParams<{ velto?: string }>();
  const { t, tErr, num } = useI18n();
  const { confirm, toast } = useDialogs();
  const [branch] = useCurrentBranch();

  const [text, setText] = useState(typeof velto === 'string' ? velto : '');
  const [matches, setMatches] = useState<ClientSummary[] | null>(null);
  const [client, setClient] = useState<ClientSummary | null>(null);
  const [rows, setRows] = useState<IssueRow[] | null>(null);
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [fields, setFields] = useState<PoolFields>({});
  const [wallet, setWallet] = useState<number | null>(0);
  const [cashier, setCashier] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<IssueResult | null>(null);
  const [card, setCard] = useState<PayCard>(EMPTY_CARD);
  const [mode, setMode] = useState<IssuePhotoMode>('optional');
  const [flag] = useClientFlag(client?.id);

  // Pairs of client and warehouse already priced by themselves while the screen lives.
  const autoDone = useRef(new Set<string>());
  // What the last load pre-filled, for the automatic pricing that follows it.
  const prefilled = useRef<PoolFields>({});
  // A load answers only if no later load (another client) has started meanwhile.
  const loadSeq = useRef(0);
  const [loadTick, setLoadTick] = useState(0);

  useEffect(() => {
    storage
      .getItem(CASHIER_KEY)
      .then((v) => setCashier(v === '1'))
      .catch(() => setCashier(false));
    void loadPhotoMode().then(setMode);
  }, []);

  const setCashierMode = (on: boolean) => {
    setCashier(on);
    storage.setItem(CASHIER_KEY, on ? '1' : '0').catch(() => undefined);
  };

  const loadRows = useCallback(async (c: ClientSummary) => {
    const seq = ++loadSeq.current;
    const list = await loadIssueRows(c.id);
    if (seq !== loadSeq.current) return false;
    const pre = prefillPools(list);
    prefilled.current = pre;
    setRows(list);
    setSelected(new Set(list.filter((r) => r.priced_at).map((r) => r.id)));
    setFields(pre);
    setLoadTick((n) => n + 1);
    void loadWalletMoney(c.id).then((m) => {
      if (seq === loadSeq.current) setWallet(m);
    });
    return true;
  }, []);

  const openClient = useCallback(
    async (c: ClientSummary) => {
      setClient(c);
      setMatches(null);
      setResult(null);
      // The last client's wallet must neither show nor judge a payment until this one's answer.
      setWallet(0);
      setCard(EMPTY_CARD);
      setError(null);
      setRows(null);
      setBusy(true);
      try {
        if (await loadRows(c)) haptic.success();
      } catch (e) {
        setError(tErr(e));
      } finally {
        setBusy(false);
      }
    },
    [loadRows, tErr],
  );

  const search = useCallback(
    async (given?: string) => {
      const q = (given ?? text).trim();
      if (!q) return;
      setBusy(true);
      setError(null);
      setClient(null);
      setRows(null);
      setResult(null);
      loadSeq.current += 1;
      try {
        const { query, canonical } = searchQuery(q);
        const found = await searchClients(query);
        const picked = pickSearchRow(found, canonical);
        if (picked) {
          setBusy(false);
          await openClient(picked);
          return;
        }
        if (!found.length) {
          haptic.scanError();
          setError(t('issue.not_found'));
          setMatches(null);
        } else setMatches(found);
      } catch (e) {
        setError(tErr(e));
      } finally {
        setBusy(false);
      }
    },
    [openClient, t, tErr, text],
  );

  const searchRef = useLatestRef(search);
  const searchFor = useCallback(
    (value: string) => {
      setText(value);
      void searchRef.current(value);
    },
    [searchRef],
  );

  // A number handed over in the link is searched at once, and again when it changes.
  useEffect(() => {
    if (typeof velto === 'string' && velto.trim()) void Promise.resolve(velto).then(searchFor);
  }, [velto, searchFor]);

  useScannedClients(searchFor);

  const weighAll = useCallback(
    async (wh: string, given?: { kg: string; pcs: string }) => {
      if (!client || !rows) return;
      const pool = pricingPool(rows, wh);
      const f = given ?? fields[wh] ?? { kg: '', pcs: '' };
      const weight = readPoolWeight(f.kg);
      const pieces = readPoolPieces(f.pcs);
      if (weight === null || pieces === 'bad') {
        toast(t('errors.number_range'), 'danger');
        return;
      }
      setBusy(true);
      try {
        const res = await rpc('sort_to_client', {
          p_velto: client.velto_id,
          p_tracks: pool.map((r) => r.track_number),
          p_weight: weight,
          p_pieces: pieces,
          p_volume: null,
          p_date: todayIso(),
          p_branch: pool[0]?.branch_id ?? null,
          p_warehouse: wh,
          p_shipment: null,
        });
        if (!res?.ok) {
          toast(t('issue.conflict'), 'danger');
          return;
        }
        if (res.amount == null) toast(t('calc.no_tariff'), 'danger');
        await loadRows(client);
        setFields((all) => ({ ...all, [wh]: { kg: '', pcs: '' } }));
        haptic.success();
      } catch (e) {
        toast(tErr(e), 'danger');
      } finally {
        setBusy(false);
      }
    },
    [client, fields, loadRows, rows, t, tErr, toast],
  );

  // After each load, once the screen is idle: price a pre-filled pool by itself, once per pair.
  useEffect(() => {
    if (busy || !client || !rows) return;
    const wh = nextAutoPricing(rows, prefilled.current, client.id, autoDone.current);
    if (!wh) return;
    autoDone.current.add(autoKey(client.id, wh));
    void weighAll(wh, prefilled.current[wh]);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadTick, busy]);

  const figures = rows ? payFigures(rows, selected, card, branch) : null;
  const methods = ISSUE_METHODS.filter((m) => !(m === 'debt' && flag?.flag === 'prepay'));

  const deliveryPhoto = async (ids: string[]) => {
    if (mode === 'off' || !ids.length) return;
    if (mode === 'optional') {
      const ok = await confirm({
        title: t('parcel.issue_photo_title'),
        body: t('parcel.issue_photo_body'),
        confirmText: t('parcel.issue_photo_take'),
        cancelText: t('parcel.issue_photo_skip'),
      });
      if (!ok) return;
    }
    try {
      if (!(await requestCameraPermission())) {
        toast(t('errors.camera_denied'), 'danger');
        return;
      }
      const shot = await takePhoto(PHOTO_QUALITY);
      if (!shot) {
        if (mode === 'required') toast(t('issue.photo_missing'), 'warning');
        return;
      }
      await attachHandoverPhoto(ids, shot);
    } catch (e) {
      toast(`${t('parcel.photo_failed')} ${tErr(e)}`, 'warning');
    }
  };

  const issue = async () => {
    if (!client || !rows || !figures || !figures.count) return;
    const failed = issueCheck(figures, card.method, flag?.flag ?? null, wallet);
    if (failed) {
      toast(
        failed.key === 'issue.wallet_low'
          ? t('issue.wallet_low', { sum: `${num(failed.sum ?? 0)} ${t('common.currency')}` })
          : t(failed.key),
        'danger',
      );
      return;
    }
    for (const c of issueConfirmations(figures, card.method)) {
      const ok =
        c.kind === 'foreign'
          ? await confirm({ title: t('issue.foreign_title'), body: t('issue.foreign_body', { n: c.n }), confirmText: t('issue.do') })
          : await confirm({
              title: t('issue.debt_title'),
              body: t('issue.debt_body', { sum: `${num(c.sum)} ${t('common.currency')}` }),
              confirmText: t('issue.do'),
              tone: 'danger',
            });
      if (!ok) return;
    }
    const args = issueArgs(client.id, rows, selected, card, figures);
    setBusy(true);
    let done: IssueResult | null = null;
    try {
      done = await rpc('issue_bulk', args);
      haptic.success();
      setResult(done);
    } catch (e) {
      haptic.warn();
      toast(tErr(e), 'danger');
    } finally {
      setBusy(false);
    }
    if (done) void deliveryPhoto(args.p_parcels);
  };

  const next = () => {
    loadSeq.current += 1;
    setClient(null);
    setRows(null);
    setResult(null);
    setText('');
    setMatches(null);
    setListOpen(false);
    if (cashier) setScanning(true);
  };

  const toggle = (r: IssueRow) => {
    if (!r.priced_at) return;
    haptic.select();
    setSelected((s) => {
      const n = new Set(s);
      if (n.has(r.id)) n.delete(r.id);
      else n.add(r.id);
      return n;
    });
  };

  if (result && client) {
    return (
      <Screen>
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
        <Button icon="qr" title={t('issue.next')} onPress={next} testID="issue-next" />
        <IssueScanner visible={scanning} onClose={() => setScanning(false)} onFound={searchFor} />
      </Screen>
    );
  }

  const payCard =
    figures && figures.count > 0 ? (
      <Card variant="elevated">
        <Text style={styles.line}>
          {`${t('issue.selected', { n: figures.count, kg: kgText(figures.kg) })} · ${t('common.pieces')}: ${figures.pieces}`}
        </Text>
        {figures.totalDue > 0 ? (
          <Text
            style={[styles.big, { color: colors.warning }]}
            testID="issue-total"
          >{`${num(figures.totalDue)} ${t('common.currency')}`}</Text>
        ) : (
          <Text style={[styles.big, { color: colors.success }]}>{t('issue.nothing_to_pay')}</Text>
        )}
        {figures.totalDue > 0 ? (
          <Chips
            options={methods.map((m) => ({ value: m, label: t(METHOD_KEYS[m]) }))}
            value={card.method}
            onChange={(m) => {
              haptic.select();
              setCard((c) => ({ ...c, method: m }));
            }}
          />
        ) : null}
        {figures.totalDue > 0 && (card.method === 'cash' || card.method === 'card') ? (
          <Input
            label={t('issue.pay_now')}
            hint={t('issue.pay_now_hint')}
            keyboardType="decimal-pad"
            placeholder={String(figures.totalDue)}
            value={card.payText}
            onChangeText={(v) => setCard((c) => ({ ...c, payText: v }))}
            testID="issue-pay"
          />
        ) : null}
        {figures.totalDue > 0 && card.method === 'cash' ? (
          <Input
            label={t('issue.given')}
            keyboardType="decimal-pad"
            placeholder={String(figures.totalDue)}
            value={card.givenText}
            onChangeText={(v) => setCard((c) => ({ ...c, givenText: v }))}
            testID="issue-given"
          />
        ) : null}
        {figures.change !== null && figures.change >= 0 ? (
          <Text style={[styles.line, { color: colors.success }]} testID="issue-change">
            {t('issue.change', { sum: `${num(figures.change)} ${t('common.currency')}` })}
          </Text>
        ) : null}
        <Input
          label={t('issue.recipient')}
          placeholder={t('issue.recipient_ph')}
          maxLength={120}
          value={card.recipient}
          onChangeText={(v) => setCard((c) => ({ ...c, recipient: v }))}
        />
        {(() => {
          const b = issueButton(figures, card.method, cashier);
          return (
            <Button
              icon="check"
              title={b.take !== null ? t('staffkit.take_issue', { sum: num(b.take), n: b.n }) : t('issue.do_n', { n: b.n })}
              loading={busy}
              disabled={busy || flag?.flag === 'blacklist'}
              onPress={() => void issue()}
              testID="issue-do"
            />
          );
        })()}
      </Card>
    ) : null;

  const list = rows?.map((r) => {
    const on = selected.has(r.id);
    const line = [
      `${t('common.pieces')}: ${r.pieces ?? 1}`,
      r.weight_kg != null ? `${kgText(r.weight_kg)} ${t('common.kg')}` : '',
      r.storage_fee > 0 ? `${t('parcel.storage_fee')}: ${num(r.storage_fee)} ${t('common.currency')}` : '',
    ]
      .filter(Boolean)
      .join(' · ');
    return (
      <Pressable
        key={r.id}
        onPress={() => toggle(r)}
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
  });

  return (
    <Screen>
      <View style={styles.searchRow}>
        <View style={styles.flex}>
          <Input
            label={t('issue.search')}
            placeholder={t('issue.search_ph')}
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="search"
            value={text}
            onChangeText={setText}
            onSubmitEditing={() => void search()}
            testID="issue-search"
          />
        </View>
        <Button
          icon="search"
          title={t('issue.find')}
          loading={busy && !client}
          disabled={!text.trim()}
          onPress={() => void search()}
          testID="issue-find"
        />
      </View>
      <Button variant="secondary" icon="qr" title={t('issue.scan')} onPress={() => setScanning(true)} testID="issue-scan" />
      <Card>
        <Switch label={t('staffkit.cashier')} value={cashier} onChange={setCashierMode} />
        <Muted>{t('staffkit.cashier_hint')}</Muted>
      </Card>
      {error ? <Notice tone="danger" text={error} /> : null}
      {matches ? (
        <Card>
          {matches.map((m) => (
            <Pressable key={m.id} onPress={() => void openClient(m)} style={styles.match} testID={`issue-match-${m.velto_id}`}>
              <View style={styles.flex}>
                <Text style={styles.track}>{m.velto_id}</Text>
                <Muted>{clientLine(m)}</Muted>
              </View>
              <Icon name="chevron" size={18} color={colors.muted} />
            </Pressable>
          ))}
        </Card>
      ) : null}
      {client && rows ? (
        <>
          <Card variant="accent">
            <Text style={styles.big} testID="issue-client">
              {client.velto_id}
            </Text>
            {clientLine(client) ? <Muted>{clientLine(client)}</Muted> : null}
            {wallet !== null && wallet > 0 ? (
              <Text style={styles.line}>{t('issue.wallet', { sum: `${num(wallet)} ${t('common.currency')}` })}</Text>
            ) : null}
          </Card>
          <FlagNotice flag={flag} />
          {!rows.length ? <EmptyState icon="box" title={t('issue.empty')} /> : null}
          {warehousesOf(rows).map((wh) => {
            const pool = pricingPool(rows, wh);
            if (!pool.length) return null;
            const f = fields[wh] ?? { kg: '', pcs: '' };
            return (
              <Card key={wh}>
                <Text style={styles.line}>{t('issue.total_all', { n: pool.length, wh: t(`warehouse.${wh}` as TextKey) })}</Text>
                <Muted>{t('issue.total_hint')}</Muted>
                <View style={styles.searchRow}>
                  <View style={styles.flex}>
                    <Input
                      label={t('issue.total_kg')}
                      keyboardType="decimal-pad"
                      placeholder="56,3"
                      value={f.kg}
                      onChangeText={(v) => setFields((a) => ({ ...a, [wh]: { ...f, kg: v } }))}
                      testID={`issue-kg-${wh}`}
                    />
                  </View>
                  <View style={styles.flex}>
                    <Input
                      label={t('issue.total_pcs')}
                      keyboardType="number-pad"
                      value={f.pcs}
                      onChangeText={(v) => setFields((a) => ({ ...a, [wh]: { ...f, pcs: v } }))}
                    />
                  </View>
                </View>
                <Button
                  icon="check"
                  title={t('issue.total_calc')}
                  loading={busy}
                  disabled={busy}
                  onPress={() => void weighAll(wh)}
                  testID={`issue-calc-${wh}`}
                />
              </Card>
            );
          })}
          {cashier ? payCard : null}
          {cashier && rows.length ? (
            <Button
              size="sm"
              variant="secondary"
              icon="list"
              title={listOpen ? t('staffkit.hide_list') : t('staffkit.show_list', { n: rows.length })}
              onPress={() => setListOpen((o) => !o)}
            />
          ) : null}
          {!cashier || listOpen ? list : null}
          {!cashier ? payCard : null}
        </>
      ) : null}
      <IssueScanner visible={scanning} onClose={() => setScanning(false)} onFound={searchFor} />
    </Screen>
  );
}

export const IssueScreen = withBig(IssueScreenInner);

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  searchRow: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm, flexWrap: 'wrap' },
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
