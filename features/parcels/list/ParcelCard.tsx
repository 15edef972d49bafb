// One card of the parcel list.
import React, { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { branchName } from '../../../core/domain';
import { useI18n } from '../../../core/i18n';
import { colors, type } from '../../../core/theme';
import { Button } from '../../../core/ui';
import { statusColor } from '../card-colors';
import { CnDate, MarkBadges, ParcelHints, Stages } from '../cards/CardParts';
import { ParcelCardFrame } from '../cards/ParcelCardFrame';
import { canHide } from '../list-rules';
import { travelDays } from '../maths';
import type { ParcelRow } from '../model';
import { listLine } from '../presentation';

export type CardBranch = { id: string; name: string; name_i18n?: Record<string, string | null | undefined> | null };

/**
 * `branch` and `changedAt` may be missing; `uid` is compared with the row's owner to decide on the
 * hide button, so null never offers it.
 */
type Props = {
  row: ParcelRow;
  uid: string | null;
  branch?: CardBranch;
  changedAt?: number;
  onHide: (row: ParcelRow) => void;
};

/**
 * `memo` compares props by identity. A changed row must therefore arrive as a new object, as
 * `mergeLive` provides, and `onHide` should keep its identity between renders, or every card
 * redraws with the list.
 */
export const ParcelCard = memo(function ParcelCard({ row, uid, branch, changedAt, onHide }: Props) {
  const { t, num, lang } = useI18n();
  // May be empty, in which case the days line is left out; its `kind` picks between the two
  // wordings.
  const span = travelDays(row);
  // The branch is shown only for 'arrived' and 'ready', and only when the caller passed one. As a
  // constant, this check also tells the compiler that `branch` is defined where `branchName` is
  // called.
  const showBranch = branch && (row.status === 'ready' || row.status === 'arrived');
  return (
    <ParcelCardFrame parcel={row} changedAt={changedAt} trackTestID="parcel-track">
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
      <ParcelHints
        status={row.status}
        warehouse={row.warehouse}
        cnAt={row.cn_received_at}
        readyAt={row.ready_at}
        createdAt={row.created_at}
      />
      {row.cn_received_at ? <CnDate at={row.cn_received_at} warehouse={row.warehouse} /> : null}
      {canHide(row, uid) ? (
        <Button
          size="sm"
          variant="ghost"
          icon="x"
          title={t('parcel.hide')}
          onPress={() => onHide(row)}
          style={styles.hide}
          testID="parcel-hide"
        />
      ) : null}
    </ParcelCardFrame>
  );
});

/**
 * `days` and `branch` set no colour here, because it depends on the row's status and is added
 * inline.
 */
const styles = StyleSheet.create({
  days: { ...type.small, fontWeight: '700' },
  line: { ...type.small, color: colors.muted },
  branch: { ...type.small, fontWeight: '700' },
  hide: { alignSelf: 'flex-start' },
});
