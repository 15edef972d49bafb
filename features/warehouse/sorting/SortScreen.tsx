// "/staff/sort": one client at a time — find by number, gather the codes (own list, typing,
// pasting or scanning with an owner check), weight, date, branch and shipment, then the run.
import { router } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../../core/auth';
import { branchName } from '../../../core/domain';
import { useDialogs } from '../../../core/dialogs';
import { normVeltoId } from '../../../core/format';
import { useI18n, type TextKey } from '../../../core/i18n';
import { copyText } from '../../../core/platform/clipboard';
import { storage } from '../../../core/platform/storage';
import { useBranches } from '../../../core/resources';
import { colors, radius, space, type } from '../../../core/theme';
import { Button, Card, Chips, haptic, Icon, Input, Muted, Notice, Screen, Section, withBig } from '../../../core/ui';
import { staffClientLookup } from '../api';
import { BarcodeScanner } from '../BarcodeScanner';
import { addPack } from '../import/batch';
import { todayText } from '../import/track-parser';
import type { ClientLookup } from '../types';
import { reassignParcels, sortToClient, tracksOwners, useOpenShipments } from './api';
import {
  addTrack,
  canRun,
  finishText,
  otherOwner,
  readSession,
  scannedCode,
  sessionEntry,
  SESSION_KEY,
  sortDate,
  toNum,
  trackList,
  WAREHOUSE,
  withEntry,
  type SortSessionEntry,
} from './sort-rules';
import type { SortResult } from './types';

function SortInner() {
  const { t, tErr, num, lang } = useI18n();
  const { toast, confirm } = useDialogs();
  const perms = usePermissions();
  const branches = (useBranches().data ?? []).filter((b) => b.active !== false);
  const shipments = useOpenShipments(perms.shipments);

  const [number, setNumber] = useState('');
  const [client, setClient] = useState<ClientLookup | null>(null);
  const clientRef = useRef<ClientLookup | null>(null);
  const [tracks, setTracks] = useState('');
  const [weight, setWeight] = useState('');
  const [pieces, setPieces] = useState('');
  const [volume, setVolume] = useState('');
  const [date, setDate] = useState(todayText);
  const [branch, setBranch] = useState('');
  const [warehouse, setWarehouse] = useState(WAREHOUSE);
  const [shipment, setShipment] = useState<number | ''>('');
  const [scanning, setScanning] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<SortResult | null>(null);
  const [other, setOther] = useState<{ track: string; owner: string } | null>(null);
  const [session, setSession] = useState<SortSessionEntry[]>([]);

  const current = (c: ClientLookup | null) => {
    clientRef.current = c;
    setClient(c);
  };

  useEffect(() => {
    storage.getItem(SESSION_KEY).then(
      (text) => setSession(readSession(text)),
      () => undefined,
    );
  }, []);
  const keep = (next: SortSessionEntry[]) => {
    setSession(next);
    storage.setItem(SESSION_KEY, JSON.stringify(next)).catch(() => undefined);
  };

  // A client without a branch of their own gets the first active branch once the list is in.
  const wantsFirst = useRef(false);
  useEffect(() => {
    if (wantsFirst.current && !branch && branches.length) {
      wantsFirst.current = false;
      setBranch(branches[0].id);
    }
  }, [branches, branch]);

  const list = trackList(tracks);
  const weightNum = toNum(weight);
  const iso = sortDate(date);
  const runnable = canRun({ client: !!client, tracks, weight, date, branch });

  const find = useCallback(async () => {
    const velto = normVeltoId(number);
    if (!velto) {
      setError(t('errors.velto_id_format'));
      return;
    }
    setBusy(true);
    setError(null);
    setResult(null);
    try {
      const c = await staffClientLookup(velto);
      setTracks('');
      setWeight('');
      setPieces('');
      setVolume('');
      setOther(null);
      current(c);
      setNumber(c.velto_id);
      if (c.branch?.id) setBranch(c.branch.id);
      else if (!branch) {
        if (branches.length) setBranch(branches[0].id);
        else wantsFirst.current = true;
      }
      if (c.awaiting?.[0]?.warehouse) setWarehouse(c.awaiting[0].warehouse);
      if (c.arrived?.length) {
        setTracks(c.arrived.map((a) => a.track).join('\n'));
        if (c.arrived[0].warehouse) setWarehouse(c.arrived[0].warehouse);
      }
    } catch (e) {
      current(null);
      setError(tErr(e));
    } finally {
      setBusy(false);
    }
  }, [number, branch, branches, t, tErr]);

  const onScanned = useCallback(
    async (raw: string) => {
      const code = scannedCode(raw);
      if (!code) {
        haptic.scanError();
        return;
      }
      const c = clientRef.current;
      if (!c) {
        haptic.scanError();
        toast(t('sort.find_first'), 'warning');
        return;
      }
      let owner: string | null = null;
      try {
        owner = otherOwner((await tracksOwners([code]))[0], c.velto_id);
      } catch {
        owner = null;
      }
      // The answer belongs to this code and the client it was checked against: after another
      // Find (or Next client) meanwhile it is dropped.
      if (clientRef.current !== c) return;
      if (owner) {
        haptic.scanWarn();
        setOther({ track: code, owner });
        toast(t('sort.other_owner', { track: code, id: owner }), 'warning');
        return;
      }
      haptic.scanOk();
      setTracks((text) => addTrack(text, code));
    },
    [t, toast],
  );

  const moveHere = useCallback(async () => {
    const c = clientRef.current;
    if (!other || !c) return;
    const ok = await confirm({
      title: t('sort.move_to', { id: c.velto_id }),
      body: t('sort.move_body', { track: other.track, from: other.owner, to: c.velto_id }),
    });
    if (!ok) return;
    try {
      const r = await reassignParcels([other.track], c.velto_id);
      if (!r?.moved) {
        toast(t('sort.move_skipped'), 'warning');
        return;
      }
      haptic.success();
      setTracks((text) => addTrack(text, other.track));
      toast(t('sort.moved', { track: other.track, id: c.velto_id }), 'success');
      setOther(null);
    } catch (e) {
      toast(tErr(e), 'danger');
    }
  }, [other, confirm, t, toast, tErr]);

  const run = useCallback(async () => {
    const c = clientRef.current;
    if (!c) return;
    if (!iso) {
      setError(t('import.date_bad'));
      return;
    }
    setBusy(true);
    setError(null);
    const pWeight = addPack(weightNum);
    const pPieces = pieces.trim() ? Math.round(toNum(pieces)) : null;
    try {
      const r = await sortToClient({
        p_velto: c.velto_id,
        p_tracks: list,
        p_weight: pWeight,
        p_pieces: pPieces,
        p_volume: volume.trim() ? toNum(volume) : null,
        p_date: iso,
        p_branch: branch || null,
        p_warehouse: warehouse,
        p_shipment: shipment === '' ? null : shipment,
      });
      setResult(r);
      if (r.ok) {
        haptic.success();
        toast(t('sort.done', { id: r.velto_id, n: r.parcels }), 'success');
        keep(withEntry(session, sessionEntry(r.velto_id, pWeight, pPieces, list.length)));
      } else {
        haptic.warn();
      }
    } catch (e) {
      haptic.warn();
      setError(tErr(e));
    } finally {
      setBusy(false);
    }
  }, [iso, weightNum, pieces, volume, list, branch, warehouse, shipment, session, t, tErr, toast]);

  const next = () => {
    setOther(null);
    current(null);
    setNumber('');
    setTracks('');
    setWeight('');
    setPieces('');
    setVolume('');
    setResult(null);
    setError(null);
  };

  const finish = async () => {
    const { text, lines } = finishText(session);
    await copyText(text).catch(() => undefined);
    toast(t('sort.list_copied', { n: lines }), 'success');
    const ok = await confirm({ title: t('sort.finish'), body: t('sort.finish_clear'), confirmText: t('sort.finish_new') });
    if (ok) keep([]);
  };

  const listed = new Set(list);
  return (
    <Screen>
      <View style={styles.gap}>
        <Notice text={t('sort.hint')} />
        <Button title={t('sort.to_list')} icon="grid" size="sm" variant="secondary" onPress={() => router.push('/staff/sort-list')} />
        {session.length ? (
          <Button
            title={t('sort.finish_n', { n: session.length })}
            icon="copy"
            variant="secondary"
            onPress={() => void finish()}
            testID="sort-finish"
          />
        ) : null}
        <View style={styles.row}>
          <View style={styles.flex}>
            <Input
              label={t('sort.velto')}
              placeholder="KAV10"
              value={number}
              onChangeText={(text) => {
                setNumber(text);
                current(null);
              }}
              autoCapitalize="characters"
              autoCorrect={false}
              returnKeyType="search"
              onSubmitEditing={() => void find()}
              testID="sort-number"
            />
          </View>
          <Button
            title={t('sort.find')}
            icon="search"
            disabled={!number.trim()}
            loading={busy && !client}
            onPress={() => void find()}
            testID="sort-find"
          />
        </View>
        {error ? <Notice tone="danger" text={error} /> : null}
        {client ? (
          <View style={styles.gap}>
            <Card variant="hero">
              <Text style={styles.velto} testID="sort-client">
                {client.velto_id}
              </Text>
              <Text style={styles.name}>{client.full_name ?? ''}</Text>
            </Card>
            {client.awaiting?.length ? (
              <Section title={t('sort.awaiting')}>
                <View style={styles.chips}>
                  {client.awaiting.map((a) => (
                    <Pressable
                      key={a.track}
                      accessibilityRole="button"
                      style={styles.chip}
                      onPress={() => setTracks((text) => addTrack(text, a.track.toUpperCase()))}
                    >
                      <Icon
                        name={listed.has(a.track.toUpperCase()) ? 'check' : 'plus'}
                        size={14}
                        color={listed.has(a.track.toUpperCase()) ? colors.success : colors.muted}
                      />
                      <Text style={styles.chipText}>{a.track}</Text>
                    </Pressable>
                  ))}
                </View>
              </Section>
            ) : null}
            <Input
              label={t('sort.tracks')}
              hint={t('sort.tracks_n', { n: list.length })}
              placeholder={t('sort.tracks_ph')}
              value={tracks}
              onChangeText={setTracks}
              multiline
              autoCapitalize="characters"
              autoCorrect={false}
              style={styles.mono}
              testID="sort-tracks"
            />
            <Button title={t('sort.scan')} icon="scan" variant="secondary" onPress={() => setScanning(true)} testID="sort-scan" />
            {other ? (
              <Card style={styles.warnCard}>
                <Text style={styles.body}>{t('sort.other_owner', { track: other.track, id: other.owner })}</Text>
                <Button
                  title={t('sort.move_to', { id: client.velto_id })}
                  size="sm"
                  variant="secondary"
                  onPress={() => void moveHere()}
                  testID="sort-move"
                />
              </Card>
            ) : null}
            <View style={styles.row}>
              <View style={styles.flex}>
                <Input label={t('sort.weight')} value={weight} onChangeText={setWeight} keyboardType="decimal-pad" testID="sort-weight" />
              </View>
              <View style={styles.flex}>
                <Input label={t('sort.pieces')} value={pieces} onChangeText={setPieces} keyboardType="number-pad" testID="sort-pieces" />
              </View>
            </View>
            {weightNum > 0 ? <Muted>{t('sort.pack', { w: num(addPack(weightNum), 3) })}</Muted> : null}
            <Input label={t('sort.volume')} value={volume} onChangeText={setVolume} keyboardType="decimal-pad" />
            <View style={styles.row}>
              <View style={styles.flex}>
                <Input
                  label={t('sort.date')}
                  placeholder={t('sort.date_ph')}
                  value={date}
                  onChangeText={setDate}
                  keyboardType="numbers-and-punctuation"
                  error={date.trim() && !iso ? t('import.date_bad') : undefined}
                  testID="sort-date"
                />
              </View>
              <Button title={t('sort.today')} size="sm" variant="secondary" onPress={() => setDate(todayText())} />
            </View>
            <Muted>{t('sort.branch')}</Muted>
            <Chips options={branches.map((b) => ({ value: b.id, label: branchName(b, lang) }))} value={branch} onChange={setBranch} />
            {perms.shipments && shipments.length ? (
              <>
                <Muted>{t('sort.shipment')}</Muted>
                <Chips<number | ''>
                  options={[
                    { value: '', label: t('sort.no_shipment') },
                    ...shipments.map((s) => ({ value: s.id, label: s.title ? `${s.code} · ${s.title}` : s.code })),
                  ]}
                  value={shipment}
                  onChange={setShipment}
                />
              </>
            ) : null}
            <Button title={t('sort.run')} icon="check" loading={busy} disabled={!runnable} onPress={() => void run()} testID="sort-run" />
            {result && !result.ok ? (
              <Card style={styles.dangerCard}>
                <Text style={styles.body}>{t('sort.conflicts')}</Text>
                {result.conflicts.map((c) => (
                  <Text key={c.track} style={styles.mono} selectable>
                    {`${c.track} · ${c.velto_id ?? '—'} · ${t(`status.${c.status}` as TextKey)}`}
                  </Text>
                ))}
              </Card>
            ) : null}
            {result?.ok ? (
              <>
                <Card variant="hero">
                  <Text style={styles.done} testID="sort-result">
                    {t('sort.done', { id: result.velto_id, n: result.parcels })}
                  </Text>
                  <Text style={styles.body}>{`${t('sort.weight')}: ${num(result.weight, 3)} ${t('common.kg')}`}</Text>
                  {result.amount === null ? (
                    <Muted>{t('sort.no_tariff')}</Muted>
                  ) : (
                    <Text style={styles.strong}>{`${t('home.to_pay')}: ${num(result.amount, 2)} ${t('common.currency')}`}</Text>
                  )}
                </Card>
                <Button title={t('sort.next')} variant="secondary" onPress={next} testID="sort-next" />
              </>
            ) : null}
          </View>
        ) : null}
      </View>
      <BarcodeScanner
        visible={scanning}
        continuous
        status={t('sort.tracks_n', { n: list.length })}
        onClose={() => setScanning(false)}
        onScanned={(text) => void onScanned(text)}
      />
    </Screen>
  );
}

export const SortScreen = withBig(SortInner);

const styles = StyleSheet.create({
  gap: { gap: space.md },
  row: { flexDirection: 'row', gap: space.sm, alignItems: 'flex-end' },
  flex: { flex: 1, minWidth: 0 },
  velto: { ...type.display, color: colors.text },
  name: { ...type.body, color: colors.text, marginTop: space.xs },
  body: { ...type.body, color: colors.text },
  strong: { ...type.body, color: colors.text, fontWeight: '700' },
  done: { ...type.body, color: colors.success, fontWeight: '700' },
  mono: { fontFamily: 'monospace' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipText: { ...type.small, color: colors.text },
  warnCard: { borderWidth: 1, borderColor: colors.warning, gap: space.sm },
  dangerCard: { borderWidth: 1, borderColor: colors.danger, gap: space.xs },
});
