// "/staff/scan": reads a pass or parcel QR. A parcel opens its detail; a client shows their
// parcels ready for issue, or with for=issue goes back to the issue screen over the bus.
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { CameraScanView, useScannerPermission } from '../../core/platform/scanner';
import { emitScannedClient } from '../../core/stores';
import { colors, radius, space, type } from '../../core/theme';
import { Button, Card, haptic, Icon, Muted, Screen, StatusPill, withBig } from '../../core/ui';
import { findByQr } from './api';
import { createReadLock, QR_ONLY, QR_TOKEN_RE, SCAN_SCREEN_REARM_MS } from './scan-rules';
import type { QrLookupResult } from './types';

type ClientView = Extract<QrLookupResult, { type: 'client' }>;

function ScanInner() {
  const { t, tErr } = useI18n();
  const { toast } = useDialogs();
  const router = useRouter();
  const params = useLocalSearchParams<{ for?: string }>();
  const forIssue = params.for === 'issue';
  const { permission, request } = useScannerPermission();
  const [client, setClient] = useState<ClientView | null>(null);
  const lock = useRef(createReadLock());
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const l = lock.current;
    return () => {
      alive.current = false;
      l.dispose();
    };
  }, []);

  const refuse = useCallback(
    (text: string) => {
      haptic.scanError();
      toast(text, 'danger');
      lock.current.releaseAfter(SCAN_SCREEN_REARM_MS);
    },
    [toast],
  );

  const onRead = useCallback(
    async (raw: string) => {
      const text = lock.current.take(raw);
      if (text === null) return;
      if (!QR_TOKEN_RE.test(text)) {
        refuse(t('scan.not_ours'));
        return;
      }
      let res: QrLookupResult;
      try {
        res = await findByQr(text);
      } catch (e) {
        if (alive.current) refuse(tErr(e));
        return;
      }
      if (!alive.current) return;
      haptic.scanOk();
      if (res.type === 'parcel') {
        router.replace({ pathname: '/parcels/[id]', params: { id: res.id } });
      } else if (forIssue) {
        if (res.velto_id) emitScannedClient(res.velto_id);
        // Opened by a link with nothing beneath: home instead of a dead end.
        if (router.canGoBack()) router.back();
        else router.replace('/');
      } else {
        setClient(res);
      }
    },
    [refuse, t, tErr, router, forIssue],
  );

  if (permission === 'unknown') return <Screen scroll={false} plain />;
  if (permission !== 'granted') {
    return (
      <Screen scroll={false} plain contentStyle={styles.center}>
        <Muted>{t('scan.permission')}</Muted>
        <Button title={t('scan.allow')} onPress={() => void request()} />
      </Screen>
    );
  }
  if (client) {
    return (
      <Screen>
        <Card variant="accent">
          <Text style={styles.heading} testID="scan-client">
            {t('scan.client', { id: client.velto_id ?? '' })}
          </Text>
          <Text style={styles.name}>{client.full_name ?? ''}</Text>
        </Card>
        <Muted>{t('scan.client_parcels')}</Muted>
        {client.parcels.length === 0 ? <Muted>{t('scan.no_ready')}</Muted> : null}
        <Card>
          {client.parcels.map((p) => (
            <Pressable
              key={p.id}
              onPress={() => router.push({ pathname: '/parcels/[id]', params: { id: p.id } })}
              accessibilityRole="button"
              style={styles.parcel}
            >
              <Icon name="box" size={20} color={colors.muted} />
              <Text style={styles.track} selectable>
                {p.track}
              </Text>
              <StatusPill status={p.status} />
            </Pressable>
          ))}
        </Card>
        <Button
          title={t('scan.title')}
          icon="scan"
          variant="secondary"
          onPress={() => {
            setClient(null);
            lock.current.release();
          }}
        />
      </Screen>
    );
  }
  return (
    <Screen scroll={false} plain contentStyle={styles.flush}>
      <CameraScanView types={QR_ONLY} onRead={(text) => void onRead(text)} style={StyleSheet.absoluteFill} />
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
        <View style={styles.frame} />
      </View>
    </Screen>
  );
}

export const ScanScreen = withBig(ScanInner);

const styles = StyleSheet.create({
  flush: { padding: 0, paddingBottom: 0, gap: 0 },
  center: { alignItems: 'center', justifyContent: 'center', gap: space.lg, padding: space.xl },
  frame: { width: 240, height: 240, borderWidth: 3, borderColor: colors.accent, borderRadius: radius.md },
  heading: { ...type.h2, color: colors.text },
  name: { ...type.body, color: colors.text, marginTop: space.xs },
  parcel: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
  track: { ...type.body, color: colors.text, fontWeight: '700', flex: 1, minWidth: 0 },
});
