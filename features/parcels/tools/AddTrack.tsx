// "/add-track": check one code, add a pasted list, follow and withdraw claims.
import { useRouter } from 'expo-router';
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../../core/dialogs';
import { useI18n, type TextKey } from '../../../core/i18n';
import { useAnswerScope } from '../../../core/query/answer-scope';
import { useLatestRef } from '../../../core/query/latest';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { readText } from '../../../core/platform/clipboard';
import { colors, radius, space, tint, type } from '../../../core/theme';
import { Button, Card, Icon, Input, ListItem, Muted, Notice, Row, Screen, Section, StatusPill } from '../../../core/ui';
import { BULK_MAX, isTrackEntry, normTrack, parseBulkTracks } from '../track';
import {
  appendPaste,
  BULK_MARK,
  bulkOkOf,
  bulkTally,
  isTrackTaken,
  outcomeOf,
  type BulkLine,
  type Claim,
  type PublicStatus,
} from './add-track-rules';
import { cancelTrackClaim, checkTrack, loadTrackPublicStatus } from './api';
import { useMyTrackClaims } from './resources';

/**
 * Covers the outcomes that end in a toast. check() deals with 'not_arrived' and 'claimed' before
 * it looks here, which is what narrows the outcome to these keys.
 */
const OUTCOME_TOAST: Record<'existing' | 'attached' | 'created', TextKey> = {
  existing: 'claims.existing',
  attached: 'claims.attached',
  created: 'claims.created',
};

/**
 * Maps the result of a bulk line to a name in the colour theme. 'claimed' and 'watch' share the
 * warning colour; their mark and text come from other lookups by the same key.
 */
const LINE_COLOR = { error: 'danger', added: 'success', claimed: 'warning', watch: 'warning' } as const;

// One withdrawal per claim at a time: a second press on a claim being withdrawn does nothing,
// where it would ask again and be refused as already gone.
function useWithdrawClaim(loadClaims: () => Promise<unknown>) {
  const { t, tErr } = useI18n();
  const { confirm, toast } = useDialogs();
  // Ids of the claims being withdrawn. A ref and not state, because a second press must see the id
  // at once, without waiting for a render. Holding ids and not one flag leaves the other claims
  // free.
  const withdrawing = useRef(new Set<string>());
  return useCallback(
    async (claim: Claim) => {
      if (withdrawing.current.has(claim.id)) return;
      // Taken before the question is asked, so a press while the dialog is open is ignored too.
      withdrawing.current.add(claim.id);
      try {
        const ok = await confirm({ title: t('claims.cancel'), body: claim.track, tone: 'danger' });
        // Leaves through the finally below, so a claim kept after all can be withdrawn later.
        if (!ok) return;
        await cancelTrackClaim(claim.id);
        // Awaited while the id is still held: the row stays on screen until the list has been read
        // again, and a press in that time must do nothing.
        await loadClaims();
      } catch (e) {
        // answer-lands: global — a confirmed withdrawal that failed is told wherever the user is
        toast(tErr(e), 'danger');
      } finally {
        // Runs after success, refusal and failure alike. Without it a failed withdrawal could not
        // be tried again while the screen stays mounted.
        withdrawing.current.delete(claim.id);
      }
    },
    [confirm, t, tErr, toast, loadClaims],
  );
}

/**
 * The screen owns the text, the busy flag and the claims; the run borrows them. bulk is the text
 * as of the render that built the callback, fieldNow the text as it stands when read, and the run
 * compares the two.
 */
type BulkRunArgs = {
  bulk: string;
  setBulk: (v: string) => void;
  codes: string[];
  runner: { isBusy: () => boolean; setBusy: (busy: boolean) => void };
  loadClaims: () => Promise<unknown>;
  fieldNow: { current: { bulk: string } };
};

// The pasted list, code by code, with a progress line per code.
function useBulkRun({ bulk, setBulk, codes, runner, loadClaims, fieldNow }: BulkRunArgs) {
  const { t, tErr } = useI18n();
  const { toast } = useDialogs();
  const { isBusy, setBusy } = runner;
  const [lines, setLines] = useState<BulkLine[]>([]);
  // Size of the list that was sent. It is kept apart from codes because the field can be edited
  // during the run, which would change the total in "2 of 3" halfway through.
  const [bulkSize, setBulkSize] = useState(0);
  const runBulk = useCallback(async () => {
    // Shares the busy flag with the single check, so neither can start while the other is running.
    if (!codes.length || isBusy()) return;
    // Remembered for the comparison at the end, which decides whether the field may be cleared.
    const sentList = bulk;
    setBusy(true);
    setBulkSize(codes.length);
    setLines([]);
    // Collected in a local array because the lines state seen by this callback stays as it was
    // when the run began. A new copy goes to setLines each time, since React skips an update that
    // passes the same array.
    const done: BulkLine[] = [];
    // One request at a time, in the order of the list, so the progress lines grow in that order
    // too.
    for (const c of codes) {
      try {
        // The second argument is the watch flag, as when check(true) is called from the card: a
        // pasted code is sent with it straight away, without a first look.
        const res = await checkTrack(c, true);
        done.push({ track: c, ok: bulkOkOf(res) });
      } catch (e) {
        // A refused code becomes a line with its message and the loop goes on. With three codes
        // and the second refused, there are still three lines.
        done.push({ track: c, ok: 'error', msg: tErr(e) });
      }
      // answer-lands: own — the run's own progress lines, about the list it sent
      setLines([...done]);
    }
    setBusy(false);
    // A list typed or edited meanwhile is kept: only the one sent leaves the field.
    if (fieldNow.current.bulk === sentList) setBulk('');
    // Not awaited: the closing toast does not have to wait for the claims list.
    void loadClaims();
    // answer-lands: global — the codes were added whatever is open now
    toast(t('add_track.bulk_done', bulkTally(done)));
  }, [bulk, setBulk, codes, tErr, t, toast, loadClaims, isBusy, setBusy, fieldNow]);
  return { runBulk, lines, bulkSize };
}

export function AddTrack() {
  const router = useRouter();
  const { t, tErr, date } = useI18n();
  const { confirm, toast } = useDialogs();
  const [code, setCode] = useState('');
  // Steps of their own (a confirm, a second read, a loop over the codes) with the refusal on the
  // form: the runner only holds the busy flag.
  const runner = useActionRunner(() => undefined);
  const { isBusy, setBusy } = runner;
  // The flag as of the last render, for the buttons and the preview. The handlers call isBusy()
  // instead, at the moment of the press.
  const loading = runner.busy;
  const [error, setError] = useState<string | null>(null);
  // The code the "not arrived" card is about, or null for no card. Its watch button sends this
  // code, not the text of the field.
  const [notArrived, setNotArrived] = useState<string | null>(null);
  // Public status of a code that was refused as taken, shown in a card of its own in place of the
  // error text.
  const [taken, setTaken] = useState<PublicStatus | null>(null);
  const claimsQuery = useMyTrackClaims();
  // Until the first answer there is no data, and the empty list keeps the whole claims section
  // hidden.
  const claims = claimsQuery.data ?? [];
  const loadClaims = claimsQuery.reload;
  const [bulk, setBulk] = useState('');
  const parsed = useMemo(() => parseBulkTracks(bulk), [bulk]);
  // A check's answer is about the code it was sent for: typing another one moves on.
  const scope = useAnswerScope([code, notArrived]);
  // Lets the code after an await see what the fields hold now. The code and bulk in a running
  // callback are those of the render it came from.
  const fieldNow = useLatestRef({ code, bulk });
  // Gets the same runner as the single check, and the valid codes alone: malformed ones stay in
  // the preview and are not sent.
  const { runBulk, lines, bulkSize } = useBulkRun({ bulk, setBulk, codes: parsed.valid, runner, loadClaims, fieldNow });

  const check = useCallback(
    async (watch: boolean) => {
      // Watching repeats the code on the card; a plain check takes the field. Both go through
      // normTrack, so the format test below and the request see the same form.
      const typed = normTrack(watch && notArrived ? notArrived : code);
      if (isBusy()) return;
      // A malformed code stops here, before the busy flag is set and before any request is made.
      if (!isTrackEntry(typed)) {
        setError(t('errors.track_format'));
        return;
      }
      setBusy(true);
      setError(null);
      setTaken(null);
      // The raw text and not the normalised code, since it is compared later with the raw text of
      // the field.
      const sentCode = code;
      // Must come before the first await: asked.open() then tells whether the answer still
      // concerns what is on the screen.
      const asked = scope.ask();
      try {
        const res = await checkTrack(typed, watch);
        const outcome = outcomeOf(res);
        if (outcome === 'not_arrived') {
          // Prefers the code as the server returns it and falls back to the one sent. The field is
          // left alone on this path, because the code has not been added yet.
          if (asked.open()) setNotArrived(res?.track || typed);
          return;
        }
        // A code typed meanwhile is kept: only the one sent leaves the field.
        if (fieldNow.current.code === sentCode) setCode('');
        if (asked.open()) setNotArrived(null);
        if (outcome === 'claimed') {
          const title = t('claims.claimed_title');
          // answer-lands: global — the claim was made; once the field moved on, the dialog names its code
          await confirm({
            title: asked.open() ? title : `${typed} · ${title}`,
            body: t('claims.claimed_body'),
            confirmText: t('common.ok'),
          });
          // Read again after the dialog is closed, so that the new claim appears in the list
          // below.
          await loadClaims();
          return;
        }
        // answer-lands: global — the code was added whatever is open now
        toast(t(OUTCOME_TOAST[outcome]));
        // Opens the parcel when the answer names one and the user has not moved on to another
        // code; otherwise the toast is all that happens.
        if (res?.parcel_id && asked.open()) router.replace({ pathname: '/parcels/[id]', params: { id: res.parcel_id } });
      } catch (e) {
        // A refusal is shown on the form, so it is dropped once the form is about another code.
        // Successes are told in any case, because they changed something.
        if (!asked.open()) return;
        if (isTrackTaken(e)) {
          try {
            // A second request, made just for a code that is taken, to show where that parcel
            // stands and not a bare refusal.
            const pub = await loadTrackPublicStatus(typed);
            // Asked again because the user may have typed during this second wait as well.
            if (!asked.open()) return;
            if (pub) {
              // The answer's type leaves the code out, so the one that was asked about is added
              // for the card's heading.
              setTaken({ ...pub, track: typed });
              return;
            }
          } catch {
            // falls through to the error text
          }
        }
        // Reached by ordinary refusals, and by a taken code whose public status came back empty or
        // failed to load.
        if (asked.open()) setError(tErr(e));
      } finally {
        // Also runs after the early returns above. Without it one refused check would leave both
        // the check and the bulk button blocked.
        setBusy(false);
      }
    },
    [code, notArrived, t, tErr, confirm, toast, router, loadClaims, isBusy, setBusy, scope, fieldNow],
  );

  // Adds the clipboard to the list and does not replace it. A clipboard that can't be read counts
  // as empty, and then the field stays as it is. The updater form of setBulk works on the current
  // text, so the callback needs no dependencies.
  const paste = useCallback(async () => {
    let text = '';
    try {
      text = await readText();
    } catch {
      text = '';
    }
    // answer-lands: own — appended to whatever the field holds now
    if (text) setBulk((b) => appendPaste(b, text));
  }, []);

  const withdraw = useWithdrawClaim(loadClaims);

  // Hidden during a run, when the progress count and the lines per code take its place.
  const showPreview = bulk.trim() !== '' && !loading;

  return (
    <Screen>
      <Card>
        <Input
          label={t('add_track.label')}
          placeholder="YT1234567890"
          value={code}
          onChangeText={(v) => {
            // Both cards speak of the code checked before, so any edit removes them. Otherwise the
            // watch button could act on a code no longer in the field.
            setCode(v);
            setNotArrived(null);
            setTaken(null);
          }}
          maxLength={64}
          autoCapitalize="characters"
          autoCorrect={false}
          icon="box"
          returnKeyType="done"
          onSubmitEditing={() => void check(false)}
          testID="add-track-code"
        />
        {error ? <Notice tone="danger" text={error} /> : null}
        <Button title={t('add_track.check')} icon="search" loading={loading} onPress={() => void check(false)} testID="add-track-check" />
      </Card>

      <Card>
        <Text style={styles.h}>{t('add_track.bulk_title')}</Text>
        <Muted>{t('add_track.bulk_hint')}</Muted>
        <Input
          value={bulk}
          onChangeText={setBulk}
          multiline
          numberOfLines={4}
          autoCapitalize="characters"
          autoCorrect={false}
          placeholder={'YT1234567890\nJT9876543210'}
          style={styles.bulkField}
          testID="add-track-bulk"
        />
        <View style={styles.pair}>
          <Button style={styles.half} variant="secondary" icon="copy" title={t('add_track.bulk_paste')} onPress={() => void paste()} />
          <Button
            style={styles.half}
            icon="plus"
            title={t('add_track.bulk_add', { n: parsed.valid.length })}
            loading={loading}
            disabled={loading || parsed.valid.length === 0}
            onPress={() => void runBulk()}
            testID="add-track-bulk-add"
          />
        </View>
        {showPreview ? <BulkPreview parsed={parsed} /> : null}
        {loading && lines.length ? <Muted>{t('kl.bulk_progress', { i: lines.length, n: bulkSize })}</Muted> : null}
        {lines.map((l, i) => (
          <Text key={`${l.track}-${i}`} selectable style={[styles.line, { color: colors[LINE_COLOR[l.ok]] }]} testID="add-track-line">
            {`${BULK_MARK[l.ok]} ${l.track} — ${l.ok === 'error' ? l.msg : t(`add_track.bulk_${l.ok}`)}`}
          </Text>
        ))}
      </Card>

      {taken ? (
        <Card>
          <Text selectable style={styles.h} testID="add-track-taken">
            {taken.track}
          </Text>
          <StatusPill status={taken.status} short={false} />
          <Row label={t('add_track.warehouse')} value={t(`warehouse.${taken.warehouse}` as TextKey)} />
          <Row label={t('parcel.dates.cn_received')} value={taken.cn_received_at ? date(taken.cn_received_at) : t('common.unknown')} />
          {taken.at ? <Row label={t('claims.taken_date')} value={date(taken.at)} /> : null}
          <Muted>{t('claims.taken_body')}</Muted>
          <Button variant="secondary" icon="chat" title={t('support.title')} onPress={() => router.push('/support')} />
        </Card>
      ) : null}

      {notArrived ? <NotArrivedCard track={notArrived} loading={loading} onWatch={() => void check(true)} /> : null}

      {claims.length ? (
        <Section title={t('claims.pending')}>
          <Card>
            {claims.map((c) => (
              // The cancel button sits under the row: beside it the track and the date get too narrow.
              <View key={c.id}>
                <ListItem icon="clock" title={c.track} subtitle={`${t('claims.pending_hint')} · ${date(c.claimed_at, true)}`} />
                <View style={styles.claimCancel}>
                  <Button
                    size="sm"
                    variant="ghost"
                    title={t('common.cancel')}
                    onPress={() => void withdraw(c)}
                    testID={`claim-cancel-${c.id}`}
                  />
                </View>
              </View>
            ))}
          </Card>
        </Section>
      ) : null}

      <HowItWorks />
    </Screen>
  );
}

/**
 * Shows how the pasted text was read before anything is sent: the accepted codes, the malformed
 * ones, then counts of duplicates and of codes over the limit. The last three parts appear only
 * when there is something to report.
 */
function BulkPreview({ parsed }: { parsed: ReturnType<typeof parseBulkTracks> }) {
  const { t } = useI18n();
  return (
    <View style={styles.preview}>
      <Text style={styles.found}>{t('kl.bulk_found', { n: parsed.valid.length })}</Text>
      <View style={styles.chips}>
        {parsed.valid.map((c) => (
          <Text key={c} selectable style={[styles.chip, styles.chipOk]}>
            {c}
          </Text>
        ))}
      </View>
      {parsed.invalid.length ? (
        <>
          <Text style={[styles.found, { color: colors.danger }]}>{t('kl.bulk_invalid', { n: parsed.invalid.length })}</Text>
          <View style={styles.chips}>
            {parsed.invalid.map((c) => (
              <Text key={c} style={[styles.chip, styles.chipBad]}>
                {c}
              </Text>
            ))}
          </View>
          <Muted>{t('kl.bulk_invalid_hint')}</Muted>
        </>
      ) : null}
      {parsed.dupes ? <Muted>{t('kl.bulk_dupes', { n: parsed.dupes })}</Muted> : null}
      {parsed.over ? <Notice tone="warning" text={t('kl.bulk_over', { max: BULK_MAX, n: parsed.over })} /> : null}
    </View>
  );
}

function HowItWorks() {
  const { t } = useI18n();
  const router = useRouter();
  return (
    <Section title={t('claims.how')}>
      <Card>
        {(['claims.how1', 'claims.how2', 'claims.how3'] as const).map((k, i) => (
          <View key={k} style={styles.stepRow}>
            <View style={styles.stepBadge}>
              <Text style={styles.stepNum}>{i + 1}</Text>
            </View>
            <Text style={styles.body}>{t(k)}</Text>
          </View>
        ))}
      </Card>
      <Card onPress={() => router.push('/address')}>
        <ListItem icon="warehouse" title={t('address.title')} right={<Icon name="chevron" size={18} color={colors.faint} />} />
      </Card>
    </Section>
  );
}

/**
 * Holds no state of its own. The loading flag is the one shared by the whole screen, so the button
 * also shows as busy during a bulk run, when a press would be ignored.
 */
function NotArrivedCard({ track, loading, onWatch }: { track: string; loading: boolean; onWatch: () => void }) {
  const { t } = useI18n();
  return (
    <Card>
      <View style={styles.headRow}>
        <Icon name="clock" size={20} color={colors.warning} />
        <Text style={[styles.h, { color: colors.warning }]}>{t('claims.not_arrived_title')}</Text>
      </View>
      <Text style={styles.body}>{t('claims.not_arrived', { track })}</Text>
      <Muted>{t('claims.watch_hint')}</Muted>
      <Button variant="secondary" icon="bell" title={t('claims.watch')} loading={loading} onPress={onWatch} testID="add-track-watch" />
    </Card>
  );
}

/**
 * The step badge is a circle because its radius, 13, is half of its side, 26; the three numbers
 * have to change together.
 */
const styles = StyleSheet.create({
  claimCancel: { alignItems: 'flex-end' },
  h: { ...type.h3, color: colors.text },
  body: { ...type.body, color: colors.text, flex: 1 },
  bulkField: { maxHeight: 180 },
  // The two buttons stand one above the other when their titles do not fit side by side.
  pair: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  half: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  preview: { gap: space.sm },
  found: { ...type.label, color: colors.success },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { ...type.small, paddingHorizontal: 8, paddingVertical: 3, borderRadius: radius.pill, overflow: 'hidden' },
  chipOk: { backgroundColor: tint.success, color: colors.success },
  chipBad: { backgroundColor: tint.danger, color: colors.danger },
  line: { ...type.small },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  stepRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.xs },
  stepBadge: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: tint.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNum: { ...type.label, color: colors.accent },
});
