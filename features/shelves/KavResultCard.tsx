// The coloured answer card of a scan: title, client number and shelf in big type, the track and
// a sub-line of what else the answer says.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useI18n } from '../../core/i18n';
import { font, radius, space } from '../../core/theme';
import { WordFitText } from '../../core/ui';
import { clientShown, missingShelf, subLine } from './card-lines';
import { KAV_COLORS, kavTone, outcomeTitleKey } from './outcomes';
import type { ShelfScanResult } from './types';

/**
 * compact shrinks the big type and the vertical padding; the content stays the same.
 */
export type KavResultCardProps = { r: ShelfScanResult; compact?: boolean };

/**
 * The result alone picks the colours and the title, while the client, shelf and track come from
 * the other fields of the answer. A shelf that is absent shows a dash, but an absent track or an
 * empty sub-line leaves out its whole line, so the card's height varies with the answer.
 */
export function KavResultCard({ r, compact = false }: KavResultCardProps) {
  const { t } = useI18n();
  const tone = kavTone(r.result);
  const { bg, fg } = KAV_COLORS[tone];
  // The size is set here and not in styles.big, which holds only the weight, because it depends on
  // compact.
  const big = compact ? 40 : 64;
  const sub = subLine(r, t);
  // The live region lets a screen reader announce a new answer without moving the focus away from
  // the scan field. The compact style stands last in the array so that its vertical padding wins
  // over that of the card.
  return (
    <View style={[styles.card, { backgroundColor: bg }, compact && styles.compact]} accessibilityLiveRegion="polite" testID="kav-card">
      <Text style={[styles.title, { color: fg }]} testID="kav-card-title">
        {t(outcomeTitleKey(r.result))}
      </Text>
      <View style={styles.row}>
        <View style={styles.col}>
          <Text style={[styles.label, { color: fg }]}>{t('kavwh.client').toUpperCase()}</Text>
          <WordFitText style={[styles.big, { color: fg, fontSize: big }]} testID="kav-card-client">
            {clientShown(r)}
          </WordFitText>
        </View>
        <View style={[styles.col, styles.right]}>
          <Text style={[styles.label, { color: fg }]}>{t('kavwh.shelf').toUpperCase()}</Text>
          <WordFitText style={[styles.big, styles.end, { color: fg, fontSize: big }]} testID="kav-card-shelf">
            {r.shelf || '—'}
          </WordFitText>
        </View>
      </View>
      {r.track ? (
        <WordFitText style={[styles.track, { color: fg }]} testID="kav-card-track">
          {r.track}
        </WordFitText>
      ) : null}
      {sub ? (
        <Text style={[styles.sub, { color: fg }]} testID="kav-card-sub">
          {sub}
        </Text>
      ) : null}
      {missingShelf(r) ? <Text style={[styles.sub, { color: fg }]}>{t('kavwh.no_shelf')}</Text> : null}
    </View>
  );
}

/**
 * Both columns share the width equally, and minWidth 0 allows them to become narrower than their
 * big text, so a long client number cannot squeeze out the shelf.
 */
const styles = StyleSheet.create({
  card: { borderRadius: radius.lg, padding: space.lg, paddingVertical: space.xl, gap: space.sm },
  compact: { paddingVertical: space.md },
  title: { fontSize: 26, fontWeight: '900' },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: space.md },
  col: { flex: 1, minWidth: 0 },
  right: { alignItems: 'flex-end' },
  label: { fontSize: 14, fontWeight: '700' },
  big: { fontWeight: '900' },
  end: { textAlign: 'right' },
  track: { fontFamily: font.mono, fontSize: 18 },
  sub: { fontSize: 18, fontWeight: '700' },
});
