// "/staff/missing": tracks China received long ago that never arrived here, with the list to send
// to the company in China.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../../core/dialogs';
import { WAREHOUSES } from '../../../core/domain';
import { formatDate, useI18n, type TextKey } from '../../../core/i18n';
import { copyText } from '../../../core/platform/clipboard';
import { colors, space, type } from '../../../core/theme';
import { Button, Card, Chips, EmptyState, ErrorState, MoreRows, Muted, Notice, Screen } from '../../../core/ui';
import { loadMissingRest } from './api';
import { MISSING_DAYS, MISSING_DEFAULT_DAYS, missingCopyText, missingOwnerLine, type MissingParcel } from './missing-rules';
import { useMissing } from './resources';

export function MissingScreen() {
  const { t, tErr } = useI18n();
  const { toast } = useDialogs();
  const [days, setDays] = useState<number>(MISSING_DEFAULT_DAYS);
  const load = useMissing(days);
  const rows = load.data;
  // On screen the warehouse reads in the interface language; the copied list for China stays Russian.
  const warehouse = (code: string) => ((WAREHOUSES as readonly string[]).includes(code) ? t(`warehouse.${code}` as TextKey) : code);

  // The copied list is the whole list: the pages not yet shown are read first.
  const copy = async () => {
    if (!rows?.length) return;
    let all: MissingParcel[] = rows;
    try {
      if (load.more) all = await loadMissingRest(days, rows);
    } catch (e) {
      // answer-lands: global
      toast(tErr(e), 'danger');
      return;
    }
    try {
      await copyText(missingCopyText(all, t('miss.copy_head', { n: all.length }), (iso) => formatDate(iso)));
    } catch {
      // The user sees the list and may copy again.
      // answer-lands: global
      toast(t('chk.copy_failed'), 'danger');
      return;
    }
    // Says what was copied, of the days it was asked for.
    // answer-lands: global
    toast(t('miss.copied', { n: all.length }), 'success');
  };

  return (
    <Screen refreshing={load.loading} onRefresh={() => void load.reload()} onEndReached={() => void load.loadMore()}>
      <Notice text={t('miss.hint')} />
      <Chips options={MISSING_DAYS.map((n) => ({ value: n, label: t('miss.days', { n }) }))} value={days} onChange={setDays} />
      {load.error && !load.loading ? <ErrorState error={load.error} onRetry={() => void load.reload()} /> : null}
      {rows?.length ? (
        <Button
          icon="copy"
          title={t('miss.copy', { n: load.more ? `${rows.length}+` : rows.length })}
          onPress={() => void copy()}
          testID="miss-copy"
        />
      ) : null}
      {rows && !rows.length && !load.error ? <EmptyState icon="check" title={t('miss.none')} /> : null}
      {rows?.map((r) => (
        <Card key={r.id}>
          <View style={styles.top}>
            <Text style={styles.track} selectable testID={`miss-${r.track}`}>
              {r.track}
            </Text>
            <Text style={styles.ago}>{t('miss.ago', { n: r.days })}</Text>
          </View>
          {missingOwnerLine(r, warehouse) ? <Muted testID="miss-owner">{missingOwnerLine(r, warehouse)}</Muted> : null}
          <Text style={styles.small}>
            {t('miss.cn', { date: formatDate(r.cn_at) })}
            {r.shipped_at ? ` · ${t('miss.shipped', { date: formatDate(r.shipped_at) })}` : ''}
          </Text>
        </Card>
      ))}
      <MoreRows more={load.more} loading={load.loadingMore} onMore={() => void load.loadMore()} testID="miss-more" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
  track: { fontSize: 18, fontWeight: '800', color: colors.text, flexShrink: 1, flexGrow: 1 },
  ago: { ...type.small, color: colors.warning, fontWeight: '700' },
  small: { ...type.small, color: colors.muted },
});
