// "/admin/tg-blocked": clients who blocked the Telegram bot, their numbers to copy, each card a tap away.
import { useRouter } from 'expo-router';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useDialogs } from '../../../core/dialogs';
import { useI18n } from '../../../core/i18n';
import { copyText } from '../../../core/platform/clipboard';
import { colors, type } from '../../../core/theme';
import { Button, Card, EmptyState, ErrorState, FadeIn, Notice, Screen, Skeleton } from '../../../core/ui';
import type { TgBlockedRow } from './rpc-results';
import { useTgBlocked } from './resources';

/**
 * Joins the numbers for pasting, in row order, and drops blank ones: 'A1', '' and 'A2' give 'A1,
 * A2'. Duplicates are kept, and no rows give an empty string.
 */
export function blockedNumbers(rows: readonly Pick<TgBlockedRow, 'velto_id'>[]): string {
  return rows
    .map((r) => r.velto_id)
    .filter(Boolean)
    .join(', ');
}

/**
 * One read feeds the hint's count, the copy button and the cards, so the copied list matches the
 * rows on screen, except for those without a number.
 */
export function TgBlocked() {
  const { t, tErr, date } = useI18n();
  const { toast } = useDialogs();
  const router = useRouter();
  const load = useTgBlocked();
  // An empty list here may also mean that nothing has been read yet, so the empty state below
  // checks load.data as well.
  const rows = load.data ?? [];

  const copy = async () => {
    try {
      // Awaited so that a refusal lands in the catch and the success toast appears only after the
      // copy went through.
      await copyText(blockedNumbers(rows));
      // answer-lands: global — the list was copied, wherever the user is
      toast(t('tg_blocked.copied'), 'success');
    } catch (e) {
      // answer-lands: global — the clipboard refused, wherever the user is
      toast(tErr(e), 'danger');
    }
  };

  // The skeleton is for the first read and the pull spinner for later ones. An error doesn't
  // replace the list: rows still held stay below it. A client without a number shows a dash, and
  // the test id falls back to the row id.
  return (
    <Screen onRefresh={() => void load.reload()} refreshing={load.loading && !!load.data}>
      {load.error ? <ErrorState error={load.error} onRetry={() => void load.reload()} /> : null}
      {load.loading && !load.data ? <Skeleton height={120} /> : null}
      {load.data ? <Notice tone="primary" icon="info" text={t('tg_blocked.hint', { n: String(rows.length) })} /> : null}
      {rows.length ? (
        <Button variant="secondary" icon="copy" title={t('tg_blocked.copy')} onPress={() => void copy()} testID="tg-copy" />
      ) : null}
      {load.data && rows.length === 0 ? <EmptyState icon="users" title={t('tg_blocked.empty')} /> : null}
      {rows.map((r, i) => (
        <FadeIn key={r.id} index={i}>
          <Card onPress={() => router.push({ pathname: '/admin/customer/[id]', params: { id: r.id, velto: r.velto_id } })}>
            <Text style={styles.head} numberOfLines={1} testID={`tg-row-${r.velto_id || r.id}`}>
              {`${r.velto_id || '—'} · ${r.full_name || '—'}`}
            </Text>
            <Text style={styles.muted}>{`${r.phone ? `+${r.phone} · ` : ''}${date(r.blocked_at)}`}</Text>
          </Card>
        </FadeIn>
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { ...type.body, color: colors.text, fontWeight: '700' },
  muted: { ...type.small, color: colors.muted },
});
