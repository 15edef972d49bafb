// "/staff/receive": find a client by number or pass QR, list the tracks that came in and send
// them in one import_parcels call; a send without network waits in the offline queue.
import React, { useCallback, useMemo, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { branchName } from '../../core/domain';
import { useDialogs } from '../../core/dialogs';
import { newRequestKey, normVeltoId } from '../../core/format';
import { useI18n } from '../../core/i18n';
import { enqueue, useOfflineQueue } from '../../core/offline-queue';
import { isNetworkError } from '../../core/query';
import { useAuth } from '../../core/auth';
import { colors, radius, space, type } from '../../core/theme';
import { Button, Card, haptic, Icon, Input, Muted, Notice, Screen, Section, Segmented, withBig } from '../../core/ui';
import { normTrack } from '../parcels';
import { findByQr, importParcels, staffClientLookup } from './api';
import { BarcodeScanner } from './BarcodeScanner';
import { importArgs, initialReceive, listTotals, problemRows, receiveReducer, type LineError } from './receive-state';
import { CLIENT_TEXT_RE, QR_TOKEN_RE, STAFF_TRACK_RE } from './scan-rules';
import type { ImportEvent } from './types';

type ScanPurpose = 'track' | 'client' | null;

function ReceiveInner() {
  const { t, tErr, num, lang } = useI18n();
  const { toast } = useDialogs();
  const { session } = useAuth();
  const reducer = useMemo(() => receiveReducer(newRequestKey), []);
  const [s, dispatch] = useReducer(reducer, undefined, () => initialReceive(newRequestKey()));
  const [scan, setScan] = useState<ScanPurpose>(null);
  const busyRef = useRef(false);

  const { count } = useOfflineQueue({
    onRefused: (job, e) => toast(`${job.label}: ${tErr(e)}`, 'danger'),
  });

  const lineText = (e: LineError | null) => (!e ? null : 'key' in e ? t(e.key) : tErr(e.error));

  const find = useCallback(
    async (text?: string) => {
      const velto = normVeltoId(text ?? s.number);
      if (!velto) {
        dispatch({ type: 'find_invalid' });
        return;
      }
      if (busyRef.current) return;
      busyRef.current = true;
      dispatch({ type: 'busy' });
      try {
        dispatch({ type: 'found', client: await staffClientLookup(velto) });
      } catch (e) {
        dispatch({ type: 'failed', error: e });
      } finally {
        busyRef.current = false;
      }
    },
    [s.number],
  );

  const submit = useCallback(async () => {
    if (!s.client || !s.items.length || busyRef.current) return;
    busyRef.current = true;
    const args = importArgs(s);
    dispatch({ type: 'busy' });
    try {
      dispatch({ type: 'submitted', report: await importParcels(args) });
    } catch (e) {
      if (isNetworkError(e) && session?.user?.id) {
        await enqueue({
          id: s.key,
          fn: 'import_parcels',
          args,
          label: `${s.client.velto_id} · ${s.items.length}`,
          user: session.user.id,
        });
        toast(t('offline.queued', { n: s.items.length }), 'warning');
        dispatch({ type: 'queued' });
      } else {
        dispatch({ type: 'failed', error: e });
      }
    } finally {
      busyRef.current = false;
    }
  }, [s, session, toast, t]);

  const onScanned = useCallback(
    async (raw: string) => {
      const purpose = scan;
      setScan(null);
      if (purpose === 'track') {
        dispatch({ type: 'scanned_track', text: raw });
        if (STAFF_TRACK_RE.test(normTrack(raw))) haptic.scanOk();
        else haptic.scanError();
        return;
      }
      if (purpose !== 'client') return;
      const text = raw.trim();
      if (QR_TOKEN_RE.test(text)) {
        try {
          const r = await findByQr(text);
          if (r.type === 'client' && r.velto_id) {
            haptic.scanOk();
            await find(r.velto_id);
            return;
          }
        } catch (e) {
          haptic.scanError();
          toast(tErr(e), 'danger');
          return;
        }
      }
      if (CLIENT_TEXT_RE.test(text)) {
        haptic.scanOk();
        await find(text);
        return;
      }
      haptic.scanError();
      toast(t('scan.not_ours'), 'danger');
    },
    [scan, find, toast, tErr, t],
  );

  const queueNotice = count > 0 ? <Notice tone="warning" icon="clock" text={t('offline.waiting', { n: count })} /> : null;
  const error = lineText(s.error);

  let body: React.ReactNode;
  if (s.report) {
    const problems = problemRows(s.report);
    const r = s.report;
    body = (
      <View style={styles.gap}>
        <View style={[styles.doneIcon, { backgroundColor: problems.length ? colors.warning : colors.success }]}>
          <Icon name={problems.length ? 'alert' : 'check'} size={30} color="#FFFFFF" />
        </View>
        <Text style={styles.title}>{t('receive.done_title')}</Text>
        <Muted>
          {t('receive.done_body', {
            c: r.created ?? 0,
            u: r.updated ?? 0,
            s: r.skipped ?? 0,
            e: (r.errors ?? 0) + (r.unmatched ?? 0),
          })}
        </Muted>
        {(r.notifications ?? 0) > 0 ? <Notice tone="success" icon="bell" text={t('receive.notified')} /> : null}
        {problems.map((p, i) => (
          <Notice
            key={`${p.track}-${i}`}
            tone="danger"
            text={t('receive.row_error', { track: p.track, msg: tErr(new Error(p.message)) })}
          />
        ))}
        <Button
          title={t('receive.more_same')}
          icon="plus"
          onPress={() => {
            const velto = s.client?.velto_id;
            dispatch({ type: 'more_same' });
            if (velto) void find(velto);
          }}
        />
        <Button title={t('receive.next_client')} icon="users" variant="secondary" onPress={() => dispatch({ type: 'next_client' })} />
      </View>
    );
  } else if (!s.client) {
    body = (
      <View style={styles.gap}>
        {queueNotice}
        <Card>
          <Text style={styles.heading}>{t('receive.by_client')}</Text>
          <Input
            label={t('receive.velto_id')}
            placeholder="KAV1"
            value={s.number}
            onChangeText={(text) => dispatch({ type: 'number', text })}
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={10}
            returnKeyType="search"
            onSubmitEditing={() => void find()}
            testID="receive-number"
          />
          {error ? <Text style={styles.error}>{error}</Text> : null}
          <View style={styles.row}>
            <View style={styles.flex}>
              <Button title={t('receive.find')} icon="search" loading={s.busy} onPress={() => void find()} testID="receive-find" />
            </View>
            <View style={styles.flex}>
              <Button title={t('receive.scan_client')} icon="qr" variant="secondary" onPress={() => setScan('client')} />
            </View>
          </View>
        </Card>
        <Notice text={t('receive.hint')} />
      </View>
    );
  } else {
    const client = s.client;
    const listed = new Set(s.items.map((i) => i.track));
    const chips = (client.awaiting ?? []).map((a) => a.track).filter((tr) => !listed.has(tr));
    const current = normTrack(s.track);
    const totals = listTotals(s.items);
    body = (
      <View style={styles.gap}>
        {queueNotice}
        <Card variant="hero">
          <View style={styles.heroRow}>
            <Text style={styles.velto} testID="receive-client">
              {client.velto_id}
            </Text>
            <Button title={t('receive.change_client')} size="sm" variant="secondary" onPress={() => dispatch({ type: 'next_client' })} />
          </View>
          <Text style={styles.name}>{client.full_name ?? ''}</Text>
          {client.branch ? <Muted>{`${t('home.pickup')}: ${branchName(client.branch, lang)}`}</Muted> : null}
        </Card>
        <Segmented<ImportEvent>
          options={[
            { value: 'cn_received', label: t('receive.event_cn') },
            { value: 'tj_arrived', label: t('receive.event_tj') },
          ]}
          value={s.event}
          onChange={(event) => dispatch({ type: 'event', event })}
        />
        {chips.length ? (
          <Section title={t('receive.client_awaiting')}>
            <View style={styles.chips}>
              {chips.map((tr) => (
                <Pressable
                  key={tr}
                  onPress={() => {
                    haptic.select();
                    dispatch({ type: 'track', text: tr });
                  }}
                  accessibilityRole="button"
                  accessibilityState={{ selected: tr === current }}
                  style={[styles.chip, tr === current && styles.chipOn]}
                >
                  <Icon name="clock" size={14} color={tr === current ? '#FFFFFF' : colors.muted} />
                  <Text style={[styles.chipText, tr === current && styles.chipTextOn]}>{tr}</Text>
                </Pressable>
              ))}
            </View>
          </Section>
        ) : null}
        <Card>
          <View style={styles.row}>
            <View style={styles.flex}>
              <Input
                label={t('receive.track')}
                icon="box"
                value={s.track}
                onChangeText={(text) => dispatch({ type: 'track', text })}
                autoCapitalize="characters"
                autoCorrect={false}
                maxLength={64}
                testID="receive-track"
              />
            </View>
            <Pressable
              onPress={() => setScan('track')}
              accessibilityRole="button"
              accessibilityLabel={t('receive.scan_track')}
              style={styles.scanBtn}
            >
              <Icon name="scan" size={22} color="#FFFFFF" />
            </Pressable>
          </View>
          <View style={styles.row}>
            <View style={styles.flex}>
              <Input
                label={t(s.event === 'cn_received' ? 'receive.weight' : 'receive.weight_optional')}
                value={s.weight}
                onChangeText={(text) => dispatch({ type: 'weight', text })}
                keyboardType="decimal-pad"
                returnKeyType="done"
                onSubmitEditing={() => dispatch({ type: 'add' })}
                testID="receive-weight"
              />
            </View>
            <View style={styles.flex}>
              <Input
                label={t('receive.pieces')}
                value={s.pieces}
                onChangeText={(text) => dispatch({ type: 'pieces', text })}
                keyboardType="number-pad"
                maxLength={4}
                testID="receive-pieces"
              />
            </View>
          </View>
          {error ? <Text style={styles.error}>{error}</Text> : null}
          <Button
            title={t('receive.add_item')}
            icon="plus"
            variant="secondary"
            onPress={() => dispatch({ type: 'add' })}
            testID="receive-add"
          />
        </Card>
        <Section title={t('receive.items', { n: totals.n, kg: num(totals.kg, 3) })}>
          {s.items.length === 0 ? <Muted>{t('receive.empty_list')}</Muted> : null}
          {s.items.map((item, i) => (
            <Card key={item.track}>
              <View style={styles.itemRow}>
                <Text style={styles.itemNo}>{s.items.length - i}</Text>
                <View style={styles.flex}>
                  <Text style={styles.itemTrack} selectable>
                    {item.track}
                  </Text>
                  <Muted>
                    {(item.weight ? `${num(Number(item.weight.replace(',', '.')), 3)} ${t('common.kg')} · ` : '') +
                      `${t('common.pieces')}: ${item.pieces}`}
                  </Muted>
                </View>
                <Pressable
                  onPress={() => dispatch({ type: 'remove', track: item.track })}
                  accessibilityRole="button"
                  accessibilityLabel={t('common.cancel')}
                  hitSlop={10}
                >
                  <Icon name="x" size={20} color={colors.muted} />
                </Pressable>
              </View>
            </Card>
          ))}
        </Section>
        <Button
          title={t('receive.submit_n', { n: s.items.length })}
          icon="check"
          loading={s.busy}
          disabled={!s.items.length}
          onPress={() => void submit()}
          testID="receive-submit"
        />
      </View>
    );
  }

  return (
    <Screen>
      {body}
      <BarcodeScanner visible={scan !== null} onClose={() => setScan(null)} onScanned={(text) => void onScanned(text)} />
    </Screen>
  );
}

export const ReceiveScreen = withBig(ReceiveInner);

const styles = StyleSheet.create({
  gap: { gap: space.md },
  row: { flexDirection: 'row', gap: space.sm, alignItems: 'flex-end' },
  flex: { flex: 1, minWidth: 0 },
  heading: { ...type.h3, color: colors.text, marginBottom: space.sm },
  title: { ...type.h2, color: colors.text },
  error: { ...type.small, color: colors.danger, marginVertical: space.xs },
  heroRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm, flexWrap: 'wrap' },
  velto: { ...type.display, color: colors.text },
  name: { ...type.body, color: colors.text, marginTop: space.xs },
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
  chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { ...type.small, color: colors.text },
  chipTextOn: { color: '#FFFFFF' },
  scanBtn: {
    width: 52,
    height: 52,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.xs,
  },
  doneIcon: { width: 64, height: 64, borderRadius: radius.lg, alignItems: 'center', justifyContent: 'center' },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  itemNo: { ...type.h3, color: colors.muted, minWidth: 24 },
  itemTrack: { ...type.body, color: colors.text, fontWeight: '700' },
});
