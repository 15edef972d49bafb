// One of the latest parcels on the home: stripe, head row, mini track, a muted line and the
// China receipt date.
import { useRouter } from 'expo-router';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useI18n } from '../../../core/i18n';
import { colors, radius, space, type } from '../../../core/theme';
import { Card, StatusIcon, StatusPill } from '../../../core/ui';
import { CnDate, NewBadge, Stages, StatusStripe } from '../cards/CardParts';
import { ChangeGlow } from '../cards/ChangeGlow';
import type { RecentParcel } from '../model';
import { isNew, recentLine } from '../presentation';

export function RecentCard({ parcel, changedAt }: { parcel: RecentParcel; changedAt?: number }) {
  const { t, num } = useI18n();
  const router = useRouter();
  return (
    <ChangeGlow at={changedAt} style={styles.wrap}>
      <Card
        variant="glass"
        style={styles.card}
        accessibilityLabel={parcel.track_number}
        onPress={() => router.push({ pathname: '/parcels/[id]', params: { id: parcel.id } })}
      >
        <StatusStripe status={parcel.status} />
        <View style={styles.head}>
          <StatusIcon status={parcel.status} size={32} />
          <Text style={styles.track} numberOfLines={1} testID="recent-track">
            {parcel.track_number}
          </Text>
          {isNew(parcel.status, parcel.updated_at) ? <NewBadge /> : null}
          <StatusPill status={parcel.status} />
        </View>
        <Stages status={parcel.status} />
        <Text style={styles.line} numberOfLines={2}>
          {recentLine(parcel, { t, num })}
        </Text>
        {parcel.cn_received_at ? <CnDate at={parcel.cn_received_at} warehouse={parcel.warehouse} /> : null}
      </Card>
    </ChangeGlow>
  );
}

const styles = StyleSheet.create({
  wrap: { borderRadius: radius.lg },
  card: { paddingTop: space.lg + 4, gap: space.sm },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  track: { ...type.h3, color: colors.text, flex: 1, fontWeight: '800' },
  line: { ...type.small, color: colors.muted },
});
