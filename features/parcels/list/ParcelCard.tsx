// One card of the parcel list.
import { useRouter } from 'expo-router';
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { branchName } from '../../../core/backend';
import { useI18n } from '../../../core/i18n';
import { colors, radius, space, type } from '../../../core/theme';
import { Button, Card, StatusIcon, StatusPill } from '../../../core/ui';
import { statusColor } from '../card-colors';
import { CnDate, MarkBadges, NewBadge, ParcelHints, Stages, StatusStripe } from '../cards/CardParts';
import { ChangeGlow } from '../cards/ChangeGlow';
import { canHide } from '../list-rules';
import { travelDays } from '../maths';
import type { ParcelRow } from '../model';
import { isNew, listLine } from '../presentation';

export type CardBranch = { id: string; name: string; name_i18n?: Record<string, string> | null };

type Props = {
  row: ParcelRow;
  uid: string | null;
  branch?: CardBranch;
  changedAt?: number;
  onHide: (row: ParcelRow) => void;
};

export const ParcelCard = memo(function ParcelCard({ row, uid, branch, changedAt, onHide }: Props) {
  const { t, num, lang } = useI18n();
  const router = useRouter();
  const span = travelDays(row);
  const showBranch = branch && (row.status === 'ready' || row.status === 'arrived');
  return (
    <ChangeGlow at={changedAt} style={styles.wrap}>
      <Card
        variant="glass"
        style={styles.card}
        accessibilityLabel={row.track_number}
        onPress={() => router.push({ pathname: '/parcels/[id]', params: { id: row.id } })}
      >
        <StatusStripe status={row.status} />
        <View style={styles.head}>
          <StatusIcon status={row.status} size={32} />
          <Text style={styles.track} numberOfLines={1} testID="parcel-track">
            {row.track_number}
          </Text>
          {isNew(row.status, row.updated_at) ? <NewBadge /> : null}
          <StatusPill status={row.status} />
        </View>
        <MarkBadges marks={row.marks} />
        <Stages status={row.status} />
        {span ? (
          <Text style={[styles.days, { color: statusColor(row.status) }]}>
            {t(span.kind === 'way' ? 'pcard.way_days' : 'pcard.took_days', { n: span.days })}
          </Text>
        ) : null}
        <Text style={styles.line}>{listLine(row, { t, num })}</Text>
        {showBranch ? (
          <Text style={[styles.branch, { color: row.status === 'ready' ? colors.success : colors.muted }]}>
            {`${t('parcel.branch')}: ${branchName(branch, lang)}`}
          </Text>
        ) : null}
        <ParcelHints status={row.status} warehouse={row.warehouse} cnAt={row.cn_received_at} readyAt={row.ready_at} createdAt={row.created_at} />
        {row.cn_received_at ? <CnDate at={row.cn_received_at} warehouse={row.warehouse} /> : null}
        {canHide(row, uid) ? (
          <Button size="sm" variant="ghost" icon="x" title={t('parcel.hide')} onPress={() => onHide(row)} style={styles.hide} testID="parcel-hide" />
        ) : null}
      </Card>
    </ChangeGlow>
  );
});

const styles = StyleSheet.create({
  wrap: { borderRadius: radius.lg },
  card: { paddingTop: space.lg + 4, gap: space.sm },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  track: { ...type.h3, color: colors.text, flex: 1, fontWeight: '800' },
  days: { ...type.small, fontWeight: '700' },
  line: { ...type.small, color: colors.muted },
  branch: { ...type.small, fontWeight: '700' },
  hide: { alignSelf: 'flex-start' },
});
