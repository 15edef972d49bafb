// The frame every parcel card shares on the home and the list: the change glow, a pressable
// card opening the detail, the status stripe and the head row; callers add what follows it.
import { useRouter } from 'expo-router';
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, space, type } from '../../../core/theme';
import { Card, StatusIcon, StatusPill } from '../../../core/ui';
import { isNew } from '../presentation';
import { NewBadge, StatusStripe } from './CardParts';
import { ChangeGlow } from './ChangeGlow';

type Props = {
  parcel: { id: string; track_number: string; status: string; updated_at?: string | null };
  changedAt?: number;
  trackTestID: string;
  children?: ReactNode;
};

export function ParcelCardFrame({ parcel, changedAt, trackTestID, children }: Props) {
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
          {/* The track code is never cut: when the badges leave it no room they wrap below it. */}
          <View style={styles.headText}>
            <Text style={styles.track} testID={trackTestID}>
              {parcel.track_number}
            </Text>
            {isNew(parcel.status, parcel.updated_at) ? <NewBadge /> : null}
            <StatusPill status={parcel.status} />
          </View>
        </View>
        {children}
      </Card>
    </ChangeGlow>
  );
}

const styles = StyleSheet.create({
  wrap: { borderRadius: radius.lg },
  card: { paddingTop: space.lg + 4, gap: space.sm },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  headText: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: space.sm, rowGap: 4 },
  track: { ...type.h3, color: colors.text, flexGrow: 1, flexShrink: 0, fontWeight: '800' },
});
