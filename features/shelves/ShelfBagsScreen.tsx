// "/staff/shelf-bags": put a bag together: its code, then every track that goes in, then save
// the list as the bag's whole content.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { loadBag, replaceBag } from './api';
import { useDialogs } from '../../core/dialogs';
import { formatDate, useI18n } from '../../core/i18n';
import { useAnswerScope } from '../../core/query/answer-scope';
import { useActionRunner } from '../../core/query/use-action-runner';
import { colors, font, space } from '../../core/theme';
import { Button, Card, haptic, Muted, Notice, Screen, Section, withBig, WordFitText } from '../../core/ui';
import { STAFF_TRACK_RE } from '../warehouse';
import { useRecentBags } from './resources';
import { KavScanInput } from './KavScanInput';
import { kavSignal } from './signal';
import type { BagItem } from './types';
import { useKavErr } from './use-kav-err';

/**
 * Three to 40 capitals, digits or hyphens. Lower case does not match, so codes have to arrive
 * already in capitals.
 */
export const BAG_CODE_RE = /^[A-Z0-9-]{3,40}$/;

/**
 * fresh marks a track scanned in since the bag was last read. Items from loadBag do not get it
 * here, so reading the bag back after a save clears the mark.
 */
type Row = BagItem & { fresh?: boolean };

function ShelfBags() {
  const { t } = useI18n();
  const { toast, confirm } = useDialogs();
  const errText = useKavErr();
  // Null means no bag is open. It decides what a scan means, a bag code or a track, and whether
  // the recent bags or the open bag is drawn.
  const [code, setCode] = useState<string | null>(null);
  const [items, setItems] = useState<Row[]>([]);
  // Kept apart from fresh because a removal is a change too: taking YT101 out of YT100 and YT101
  // leaves no fresh track, but there is something to save.
  const [dirty, setDirty] = useState(false);
  const recentBags = useRecentBags();
  // While loading or after a failure there is no data, and the empty list simply hides the
  // section.
  const recent = recentBags.data ?? [];
  const reloadRecent = recentBags.reload;
  // Steps of their own (a save reads the bag back) and the hub's refusal texts: runner.setBusy.
  const runner = useActionRunner(reloadRecent);
  const busy = runner.busy;
  // Every change of the open list (a track added or removed, another bag opened or closed) moves
  // on: a save or an opening that ends after one does not put its list over it.
  const scope = useAnswerScope([]);

  // Serves both a scanned code and a tap on a recent bag. It does not refuse while another opening
  // runs: the later request wins.
  const open = async (raw: string) => {
    if (!BAG_CODE_RE.test(raw)) {
      kavSignal('error');
      toast(t('kavwh.bag_bad_code'), 'danger');
      return;
    }
    runner.setBusy(true);
    // Moving on before asking shuts out requests made earlier; the other order would shut out this
    // one as well.
    scope.moveOn();
    const asked = scope.ask();
    try {
      const bag = await loadBag(raw);
      // An overtaken opening ends without sound or toast, whether it succeeded or failed.
      if (!asked.open()) return;
      scope.moveOn();
      // The code is taken from the answer, not from what was scanned, so the heading and a later
      // save use the bag's own code.
      setCode(bag.code);
      setItems(bag.items ?? []);
      setDirty(false);
      kavSignal('shelf');
    } catch (e) {
      if (!asked.open()) return;
      kavSignal('error');
      toast(errText(e), 'danger');
    } finally {
      runner.setBusy(false);
    }
  };

  const onCode = (c: string) => {
    if (!code) return void open(c);
    // Scanning the open bag's label again does nothing. It is tested before the track pattern, so
    // the label can neither raise an error nor land in the list.
    if (c === code) return;
    if (!STAFF_TRACK_RE.test(c)) {
      kavSignal('error');
      toast(t('kavwh.bag_bad_track'), 'danger');
      return;
    }
    // Tracks stay unique, which the list also relies on: they are its React keys, and removal
    // filters by track.
    if (items.some((i) => i.track === c)) {
      kavSignal('duplicate');
      return;
    }
    kavSignal('ok');
    scope.moveOn();
    // Client and acceptance are unknown until the bag is read back after a save, so until then the
    // row shows only the new mark and can be removed.
    setItems((l) => [{ track: c, client: null, received_at: null, fresh: true }, ...l]);
    setDirty(true);
  };

  // Sends the complete list, accepted tracks included, because it replaces the bag's content: with
  // YT102 added to YT100 and YT101, all three go out.
  const save = async () => {
    if (!code || !dirty || runner.isBusy()) return;
    runner.setBusy(true);
    // Asked before the first await, so a scan or removal made while the save runs closes it.
    // Unlike open, it does not move on, since saving does not change the list.
    const asked = scope.ask();
    try {
      const r = await replaceBag(
        code,
        items.map((i) => i.track),
      );
      haptic.success();
      // The bag's own code and count: true wherever the user is.
      // answer-lands: global
      toast(t('kavwh.bag_saved', { code: r.code, n: r.count }), 'success');
      // Read back rather than kept as it is, to fill in the clients of new tracks and drop their
      // marks.
      const bag = await loadBag(code);
      void reloadRecent();
      // Changed meanwhile: the list on screen is newer than the one saved, and stays to save.
      if (!asked.open()) return;
      setItems(bag.items ?? []);
      setDirty(false);
    } catch (e) {
      // answer-lands: global
      toast(errText(e), 'danger');
    } finally {
      runner.setBusy(false);
    }
  };

  const close = async () => {
    // Counted apart from dirty: the question is asked for any change, but its text names only new
    // tracks, so after a mere removal it says 0.
    const fresh = items.filter((i) => i.fresh).length;
    if (dirty) {
      const yes = await confirm({
        title: t('kavwh.bag_unsaved'),
        body: t('kavwh.bag_unsaved_body', { n: fresh }),
        confirmText: t('kavwh.bag_leave'),
      });
      if (!yes) return;
    }
    // Reached at once for an unchanged list, otherwise only after a yes. It keeps a save still
    // running from filling the screen again after the bag is closed.
    scope.moveOn();
    setCode(null);
    setItems([]);
    setDirty(false);
  };

  return (
    <Screen plain>
      <Notice text={code ? t('kavwh.bag_scan_tracks', { code }) : t('kavwh.bag_hint')} />
      <KavScanInput placeholder={code ? t('kavwh.bag_track_ph') : t('kavwh.bag_ph')} busy={busy} onCode={onCode} testID="kav-bag-scan" />
      {code ? (
        <Card>
          <Text style={styles.code} testID="kav-bag-code">
            {code}
          </Text>
          <Muted testID="kav-bag-count">{t('kavwh.bag_count', { n: items.length })}</Muted>
          <Button
            icon="check"
            title={t('kavwh.bag_save')}
            disabled={!dirty || busy}
            loading={busy}
            onPress={() => void save()}
            testID="kav-bag-save"
          />
          <Button size="sm" variant="secondary" title={t('kavwh.bag_other')} onPress={() => void close()} testID="kav-bag-other" />
          {items.map((i) => {
            // Empty parts are filtered out before joining, so no stray separators appear: client
            // KAV12 without the other two gives just KAV12, and a row with none of them shows the
            // dash.
            const meta = [
              i.client ?? '',
              i.fresh ? t('kavwh.bag_new') : '',
              i.received_at ? t('kavwh.bag_received', { at: formatDate(i.received_at) }) : '',
            ]
              .filter(Boolean)
              .join(' · ');
            return (
              <View key={i.track} style={styles.item}>
                <View style={styles.flex}>
                  <WordFitText style={styles.track}>{i.track}</WordFitText>
                  <Muted>{meta || t('kavwh.dash')}</Muted>
                </View>
                {!i.received_at ? (
                  <Button
                    size="sm"
                    variant="secondary"
                    icon="x"
                    title={t('kavwh.bag_remove')}
                    onPress={() => {
                      haptic.select();
                      // Only a row without received_at has this button, so an accepted track
                      // cannot be taken out here.
                      scope.moveOn();
                      setItems((l) => l.filter((x) => x.track !== i.track));
                      setDirty(true);
                    }}
                  />
                ) : null}
              </View>
            );
          })}
        </Card>
      ) : recent.length ? (
        <Section title={t('kavwh.bag_recent')}>
          <Card>
            {recent.map((b) => (
              <Pressable key={b.code} onPress={() => void open(b.code)} style={styles.item} testID={`kav-recent-${b.code}`}>
                <View style={styles.flex}>
                  <Text style={styles.track}>{b.code}</Text>
                  <Muted>{`${t('kavwh.bag_recent_line', { n: b.count, got: b.received })} · ${formatDate(b.at)}`}</Muted>
                </View>
              </Pressable>
            ))}
          </Card>
        </Section>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  code: { fontSize: 36, fontWeight: '900', color: colors.text },
  item: { flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 44 },
  track: { fontFamily: font.mono, fontSize: 15, fontWeight: '700', color: colors.text },
});

export const ShelfBagsScreen = withBig(ShelfBags);
