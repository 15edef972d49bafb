// One of the latest parcels on the home: the shared card frame, the mini track, a muted line
// and the China receipt date.
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useI18n } from '../../../core/i18n';
import { colors, type } from '../../../core/theme';
import { CnDate, Stages } from '../cards/CardParts';
import { ParcelCardFrame } from '../cards/ParcelCardFrame';
import type { RecentParcel } from '../model';
import { recentLine } from '../presentation';

export function RecentCard({ parcel, changedAt }: { parcel: RecentParcel; changedAt?: number }) {
  const { t, num } = useI18n();
  return (
    <ParcelCardFrame parcel={parcel} changedAt={changedAt} trackTestID="recent-track">
      <Stages status={parcel.status} />
      <Text style={styles.line} numberOfLines={2}>
        {recentLine(parcel, { t, num })}
      </Text>
      {parcel.cn_received_at ? <CnDate at={parcel.cn_received_at} warehouse={parcel.warehouse} /> : null}
    </ParcelCardFrame>
  );
}

const styles = StyleSheet.create({
  line: { ...type.small, color: colors.muted },
});
