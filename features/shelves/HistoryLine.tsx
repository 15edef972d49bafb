// One line of a scan history: tone dot, track (or bag), client and shelf.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, space } from '../../core/theme';
import { WordFitText } from '../../core/ui';
import { KAV_COLORS, kavTone } from './outcomes';
import type { ShelfScanResult } from './types';

/**
 * The track box takes the free width, and an entry without a track shows its bag there instead.
 * The fallbacks use ||, so an empty string counts as absent, just like null.
 */
export function HistoryLine({ r, testID }: { r: ShelfScanResult; testID?: string }) {
  // Only an unknown result gets the question mark; any other result without a client leaves the
  // column blank.
  const client = r.client || (r.result === 'unknown' ? '?' : '');
  return (
    <View style={styles.row} testID={testID}>
      <View style={[styles.dot, { backgroundColor: KAV_COLORS[kavTone(r.result)].bg }]} />
      <WordFitText style={styles.track} boxStyle={styles.trackBox} testID="kav-line-track">
        {r.track || r.bag || ''}
      </WordFitText>
      <Text style={styles.client}>{client}</Text>
      <Text style={styles.shelf}>{r.shelf || '—'}</Text>
    </View>
  );
}

/**
 * minWidth 0 lets a long track shrink instead of pushing the client and shelf out of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 30 },
  dot: { width: 14, height: 14, borderRadius: 7 },
  trackBox: { flex: 1, minWidth: 0 },
  track: { fontFamily: font.mono, fontSize: 14, color: colors.text },
  client: { fontWeight: '700', color: colors.text },
  shelf: { minWidth: 44, textAlign: 'right', fontWeight: '900', color: colors.text },
});
