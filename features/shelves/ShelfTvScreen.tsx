// "/staff/shelf-tv": the wall display. It polls the branch's latest scan every 2 s and repeats
// the colour and sound of each scan new to it; answers for an earlier branch are dropped, and so is
// an answer holding an older scan than one shown (overlapping polls on a slow backend come back out
// of order).
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { loadLastScan } from './api';
import { useI18n } from '../../core/i18n';
import { soundsNeedGesture, unlockSounds } from '../../core/platform/sounds';
import { font, space } from '../../core/theme';
import { Notice, Screen, WordFitText } from '../../core/ui';
import { KavBranchPicker } from './KavBranchPicker';
import { KAV_COLORS, kavTone, outcomeTitleKey } from './outcomes';
import { kavSignal } from './signal';
import { scanRank, TV_POLL_MS, tvAnswer, tvStale, tvStart, type TvState } from './tv-poll';
import type { ShelfScanResult } from './types';
import { useKavBranch } from './use-kav-branch';

/**
 * Data runs one way: a poll brings an answer, the stale check and tvAnswer decide whether it is
 * shown and heard, and the render derives colours and texts from shown alone.
 */
export function ShelfTvScreen() {
  const { t } = useI18n();
  const { branch, branches, setBranch } = useKavBranch();
  // A ref, because the poll function lives as long as its effect and would keep seeing the state
  // of the render that created it. Each answer is compared with what the one before left here.
  const state = useRef<TvState>(tvStart());
  const [shown, setShown] = useState<ShelfScanResult | null>(null);
  const [soundOn, setSoundOn] = useState(!soundsNeedGesture);

  useEffect(() => {
    if (!branch) return;
    // Belongs to this run of the effect. The cleanup sets it to false, so polls still on their way
    // for an earlier branch or a closed screen find it and do nothing.
    let alive = true;
    // the newest scan applied for this branch; scan numbers of another branch do not count
    let newest: number | null = null;
    const poll = () => {
      loadLastScan(branch).then(
        (answer) => {
          // Must come before any state is touched. With scan 3 shown, a late answer holding scan 2
          // ends here, while scan 3 again passes and is kept silent by tvAnswer.
          if (!alive || tvStale(newest, answer)) return;
          // An answer without a scan number leaves the mark where it was, so it can't reopen the
          // way for older scans.
          newest = scanRank(answer) ?? newest;
          const { next, signal } = tvAnswer(state.current, answer);
          state.current = next;
          // The assertion relies on tvAnswer never asking for a signal on a null answer.
          if (signal) kavSignal(answer!.result);
          setShown(next.shown);
        },
        () => {
          // a failed poll changes nothing; the next tick tries again
        },
      );
    };
    // Polls once straight away; the interval alone would leave the display waiting for its first 2
    // s. The interval doesn't wait for answers, which is how polls come to overlap.
    poll();
    const timer = setInterval(poll, TV_POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [branch]);

  if (!branch)
    return (
      <Screen plain>
        <KavBranchPicker branch={branch} branches={branches} onChange={setBranch} />
        <Notice tone="warning" text={t('kavwh.pick_branch')} />
      </Screen>
    );

  // False both before any answer and for an answer without a result; either way the display is
  // gray with the waiting title.
  const has = !!shown?.result;
  const { bg, fg } = KAV_COLORS[has ? kavTone(shown!.result) : 'gray'];
  // A parcel with no known owner shows a question mark, and any other missing client a dash,
  // including when nothing has been scanned.
  const client = shown?.client || (shown?.result === 'unknown' ? '?' : '—');
  // Empty parts are filtered out, so the separator appears only between two real ones. Track YT1
  // with today 5 gives both parts; without a track the count stands alone, and a missing count
  // reads as 0.
  const foot = [shown?.track ?? '', shown ? t('kavwh.tv_today', { n: shown.today ?? 0 }) : ''].filter(Boolean).join('   ·   ');
  return (
    <Pressable
      style={[styles.fill, { backgroundColor: bg }]}
      testID="kav-tv"
      accessibilityLabel={t('kavwh.tv_title')}
      onPress={() => {
        // Browsers keep audio locked until the user acts, so unlocking has to happen inside a
        // press. Where no gesture is needed soundOn starts true, and pressing the display does
        // nothing.
        if (soundOn) return;
        unlockSounds();
        setSoundOn(true);
      }}
    >
      <Text style={[styles.title, { color: fg }]} testID="kav-tv-title">
        {has ? t(outcomeTitleKey(shown!.result)) : t('kavwh.tv_wait')}
      </Text>
      <WordFitText style={[styles.client, { color: fg }]} testID="kav-tv-client">
        {client}
      </WordFitText>
      <WordFitText style={[styles.shelf, { color: fg }]} testID="kav-tv-shelf">
        {shown?.shelf ? `${t('kavwh.shelf')} ${shown.shelf}` : ''}
      </WordFitText>
      {shown?.name ? (
        <Text style={[styles.name, { color: fg }]} numberOfLines={1}>
          {shown.name}
        </Text>
      ) : null}
      <Text style={[styles.foot, { color: fg }]}>{foot}</Text>
      {!soundOn ? (
        <View style={styles.sound}>
          <Text style={[styles.soundText, { color: fg }]} testID="kav-tv-sound">
            {t('kavwh.tv_sound')}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg, gap: space.md },
  title: { fontSize: 32, fontWeight: '800', textAlign: 'center' },
  client: { fontSize: 160, fontWeight: '900', letterSpacing: 2, alignSelf: 'stretch', textAlign: 'center' },
  shelf: { fontSize: 96, fontWeight: '900', alignSelf: 'stretch', textAlign: 'center' },
  name: { fontSize: 32 },
  foot: { fontFamily: font.mono, fontSize: 22, fontWeight: '700' },
  sound: { position: 'absolute', bottom: space.lg, paddingHorizontal: space.md },
  soundText: { fontSize: 18, fontWeight: '700', textDecorationLine: 'underline' },
});
