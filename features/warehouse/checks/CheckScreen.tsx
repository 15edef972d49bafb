// "/staff/check": has it arrived? Tracks (up to 300, six lookups at a time) or a client number,
// each with its verdict and the ready texts for the client.
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../../core/dialogs';
import { normVeltoId } from '../../../core/format';
import { formatDate, useI18n, type TextKey } from '../../../core/i18n';
import { useBranchLabel } from '../../../core/resources';
import { copyText, readText } from '../../../core/platform/clipboard';
import { shareMessage } from '../../../core/platform/share';
import { useAnswerScope } from '../../../core/query';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { colors, space, type } from '../../../core/theme';
import {
  Button,
  Card,
  FadeIn,
  Input,
  Muted,
  Notice,
  Screen,
  Section,
  Segmented,
  Stat,
  StatGrid,
  StatusIcon,
  withBig,
} from '../../../core/ui';
import { loadCheckClient, trackLookup, type CheckClient } from './api';
import {
  checkTracks,
  countVerdicts,
  groupParcels,
  isChinaEvent,
  missingTracks,
  parcelDate,
  splitTracks,
  tracksForMessage,
  verdictOf,
  weightText,
  type CheckResult,
  type CheckVerdict,
  type ClientParcel,
} from './check-rules';

/**
 * The mode decides which check the button runs and whether the field takes several lines; it is
 * also the key of the answer scope.
 */
type Mode = 'track' | 'id';

/**
 * The colour of a verdict, shared by the result cards and the parcel cards of a client. As a
 * Record over CheckVerdict it stops compiling when a verdict is added without a colour, and the
 * two tables below behave the same way.
 */
export const VERDICT_COLOR: Record<CheckVerdict, string> = { got: colors.success, way: colors.accent, no: colors.danger };
/**
 * Put in front of the translated word. A parcel under way has no mark, so its label is the bare
 * word.
 */
const VERDICT_LABEL: Record<CheckVerdict, string> = { got: '✓ ', way: '', no: '✗ ' };
/**
 * Translation keys rather than texts: t comes from a hook, so the lookup has to wait until
 * ClientView renders.
 */
const GROUP_TITLE: Record<CheckVerdict, TextKey> = { no: 'chk.g_no', way: 'chk.g_way', got: 'chk.g_got' };

const day = (v: unknown) => formatDate(v);
/**
 * Stands in for a reload, since a check has no list behind it to read again. Being outside the
 * component, it is the same function on every render.
 */
const noReload = () => undefined;

/**
 * Two checks share one field and one button. A list of tracks ends in results and a client number
 * ends in client; each check clears the other's state before it asks, so the two answers are not
 * shown together.
 */
function CheckInner() {
  const { t, tErr } = useI18n();
  const { toast } = useDialogs();
  const router = useRouter();
  const [mode, setMode] = useState<Mode>('track');
  const [input, setInput] = useState('');
  // A check is a read in steps (answers arrive as they come), so the runner only holds busy.
  const runner = useActionRunner(noReload);
  const { busy, setBusy } = runner;
  // Null means that nothing has been checked, which hides the counters; an empty array would show
  // them at zero.
  const [results, setResults] = useState<CheckResult[] | null>(null);
  const [client, setClient] = useState<CheckClient | null>(null);
  // A newer check or a mode change makes the answers of an older run stale.
  const scope = useAnswerScope([mode]);

  // One wording for a single card and for the whole missing list: callers pass tracks and leave
  // the text to this function.
  const message = (tracks: readonly string[]) => t('chk.client_msg', { tracks: tracksForMessage(tracks) });

  // Handles the refusal itself, so callers can drop its promise with void. The return in the catch
  // keeps the success toast from following the failure toast.
  const copy = async (text: string) => {
    try {
      await copyText(text);
    } catch {
      // A refused clipboard is said as such: "copied" would have the user paste nothing.
      // answer-lands: global
      toast(t('chk.copy_failed'), 'danger');
      return;
    }
    // answer-lands: global
    toast(t('chk.copied'), 'success');
  };

  // If the share sheet rejects, the same text goes to the clipboard, and copy then reports how
  // that ended.
  const share = async (text: string) => {
    try {
      await shareMessage(text);
    } catch {
      await copy(text);
    }
  };

  // Clears the whole screen, also when the mode already chosen is tapped again. In that case the
  // scope's key does not change, so moveOn is what shuts out answers still on their way. Busy must
  // be released here too: the interrupted run finds its scope closed and leaves the flag alone.
  const choose = (m: Mode) => {
    scope.moveOn();
    setMode(m);
    setResults(null);
    setClient(null);
    setInput('');
    setBusy(false);
  };

  // The clipboard text replaces what is in the field. The scope is asked before the await, so the
  // answer is tied to the mode in which the button was pressed.
  const paste = async () => {
    const asked = scope.ask();
    let text = '';
    try {
      text = await readText();
    } catch {
      text = '';
    }
    // Another mode chosen meanwhile has its own empty field.
    if (asked.open()) setInput(text);
  };

  // Checks a pasted list and shows the results while they arrive. The cards of an earlier list
  // stay until checkTracks first reports, whereas a client found earlier is removed at once.
  const checkTrackList = async () => {
    // Splits and normalises in one go: "got1234 bad1234, non1234" gives GOT1234, BAD1234 and
    // NON1234, while " ;, abc " gives nothing and is refused without a call.
    const tracks = splitTracks(input);
    if (!tracks.length) {
      toast(t('chk.enter_tracks'), 'danger');
      return;
    }
    // The order matters: moveOn closes the older run, then ask ties this run to the new state. The
    // other way round, this run would close itself and its results would be dropped.
    scope.moveOn();
    const asked = scope.ask();
    setBusy(true);
    setClient(null);
    // There is no catch for a failed lookup, because one failure does not end the run: it comes
    // back as a result of kind "error" with the text made by tErr, and the remaining tracks are
    // still looked up.
    try {
      // The callback gets the list so far, not just the newest answer, so it replaces the state
      // instead of adding to it.
      await checkTracks(tracks, trackLookup, tErr, (sofar) => {
        if (asked.open()) setResults(sofar);
      });
    } finally {
      // Only the run still current may release the button. An older run ending late would
      // otherwise enable it while a newer one is working.
      if (asked.open()) setBusy(false);
    }
  };

  // Looks up one client with their parcels. Unlike the track check it clears its own previous
  // answer first, so a failed read leaves no earlier client under the new number.
  const checkClient = async () => {
    // Completes a short entry, so 12 is looked up as KAV12. An entry that yields no number stops
    // here, before the state is touched.
    const velto = normVeltoId(input);
    if (!velto) {
      toast(t('chk.enter_id'), 'danger');
      return;
    }
    scope.moveOn();
    const asked = scope.ask();
    setBusy(true);
    setResults(null);
    setClient(null);
    try {
      const found = await loadCheckClient(velto);
      // Leaving early still runs the finally block, which makes the same test and so leaves the
      // newer run's busy flag alone.
      if (!asked.open()) return;
      setClient(found);
      // Null is a real answer, "no such client", and is said as such. A failed read throws and
      // lands in the catch with its own text, so the two cannot be confused.
      if (!found) toast(t('chk.no_client', { id: velto }), 'danger');
    } catch (e) {
      if (asked.open()) toast(tErr(e), 'danger');
    } finally {
      if (asked.open()) setBusy(false);
    }
  };

  // Worked out from results on each render, so the numbers grow with the answers during a run. One
  // ready parcel, one failed lookup and one unknown track give 1 received, 0 under way and 2 not
  // received.
  const counts = results ? countVerdicts(results) : null;
  // The buttons for the whole list appear from two missing tracks upwards; a single one is served
  // by the buttons on its own card.
  const missing = results ? missingTracks(results) : [];

  return (
    <Screen>
      <Notice icon="info" text={t('chk.hint')} />
      <Segmented
        options={[
          { value: 'track', label: t('chk.by_track') },
          { value: 'id', label: t('chk.by_id') },
        ]}
        value={mode}
        onChange={choose}
      />
      <Input
        value={input}
        onChangeText={setInput}
        autoCapitalize="characters"
        autoCorrect={false}
        multiline={mode === 'track'}
        placeholder={t(mode === 'track' ? 'chk.ph_tracks' : 'chk.ph_id')}
        onSubmitEditing={mode === 'id' ? () => void checkClient() : undefined}
        testID="chk-input"
      />
      <View style={styles.actions}>
        <View style={styles.grow}>
          <Button
            icon="search"
            title={t('chk.check')}
            loading={busy}
            disabled={busy}
            onPress={() => void (mode === 'track' ? checkTrackList() : checkClient())}
            testID="chk-check"
          />
        </View>
        {mode === 'track' ? (
          <Button variant="secondary" icon="copy" title={t('chk.paste')} onPress={() => void paste()} testID="chk-paste" />
        ) : null}
      </View>

      {counts ? (
        <StatGrid>
          <Stat label={t('chk.got')} value={counts.got} icon="check" tone="success" />
          <Stat label={t('chk.way')} value={counts.way} icon="truck" />
          <Stat label={t('chk.no')} value={counts.no} icon="alert" tone="danger" />
        </StatGrid>
      ) : null}

      {missing.length > 1 ? (
        <View style={styles.actions}>
          <Button
            size="sm"
            variant="secondary"
            icon="copy"
            title={t('chk.copy_missing', { n: missing.length })}
            onPress={() => void copy(missing.join('\n'))}
            testID="chk-copy-missing"
          />
          <Button
            size="sm"
            icon="share"
            title={t('chk.send_client')}
            onPress={() => void share(message(missing))}
            testID="chk-send-missing"
          />
        </View>
      ) : null}

      {results?.map((r, i) => (
        <FadeIn key={`${r.track}-${i}`} index={i}>
          <ResultCard
            result={r}
            onOpen={r.kind === 'parcel' ? () => router.push({ pathname: '/parcels/[id]', params: { id: r.parcel_id } }) : undefined}
            onCopy={() => void copy(message([r.track]))}
            onShare={() => void share(message([r.track]))}
          />
        </FadeIn>
      ))}

      {mode === 'id' && client ? (
        <ClientView
          client={client}
          onShare={(tracks) => void share(message(tracks))}
          onOpen={(id) => router.push({ pathname: '/parcels/[id]', params: { id } })}
        />
      ) : null}
    </Screen>
  );
}

/**
 * One track's answer. The details follow the kind of result, but the message buttons follow the
 * verdict, so a failed lookup, an unknown track and a parcel still awaited offer them alike.
 */
function ResultCard({
  result: r,
  onOpen,
  onCopy,
  onShare,
}: {
  result: CheckResult;
  /**
   * Given only for a result of kind "parcel", the one with a parcel_id to open; without it the
   * card gets no press handler.
   */
  onOpen?: () => void;
  onCopy: () => void;
  onShare: () => void;
}) {
  const { t } = useI18n();
  const branchLabel = useBranchLabel();
  // Border, label and message buttons hang on this one value, so they cannot disagree.
  const verdict = verdictOf(r);
  const color = VERDICT_COLOR[verdict];
  // A failed lookup also reads as not received here; its error text, shown further down the card,
  // tells it apart from an unknown track.
  const label = VERDICT_LABEL[verdict] + t(verdict === 'got' ? 'chk.got1' : verdict === 'way' ? 'chk.way1' : 'chk.no1');
  // The detail line is a list of parts with the empty ones filtered out, so no separator is left
  // hanging. A ready parcel of 1.5 kg in a named branch without a China date gives status, "1,5"
  // with the unit, and branch: three parts, two dots.
  return (
    <Card onPress={onOpen} style={[styles.result, { borderColor: color }]} accessibilityLabel={r.track}>
      <View style={styles.top}>
        {r.kind === 'parcel' ? <StatusIcon status={r.status} size={32} /> : null}
        <Text style={styles.track} selectable testID={`chk-track-${r.track}`}>
          {r.track}
        </Text>
        <Text style={[styles.verdict, { color }]} testID={`chk-verdict-${r.track}`}>
          {label}
        </Text>
      </View>
      {r.kind === 'parcel' ? (
        <>
          <Text style={styles.owner}>
            {r.velto_id ?? ''}
            {r.full_name ? <Text style={styles.ownerName}>{`  ${r.full_name}`}</Text> : null}
          </Text>
          <Muted>
            {[
              t(`status.${r.status}` as TextKey),
              weightText(r.weight) !== null ? `${weightText(r.weight)} ${t('common.kg')}` : null,
              r.branch ? branchLabel({ name: r.branch }) : null,
              r.cn_received_at ? `${t('chk.cn')}: ${day(r.cn_received_at)}` : null,
            ]
              .filter(Boolean)
              .join(' · ')}
          </Muted>
          {r.status === 'awaiting' ? <Text style={styles.warn}>{t('chk.awaiting_hint')}</Text> : null}
        </>
      ) : null}
      {r.kind === 'unmatched' ? (
        <Muted>
          {isChinaEvent(r.event)
            ? t('chk.unmatched_cn', {
                w: r.warehouse ? t(`warehouse.${r.warehouse}` as TextKey) : '',
                d: day(r.cn_received_at || r.created_at),
              })
            : t('chk.unmatched', { raw: r.velto_id_raw || '—', d: day(r.created_at) })}
        </Muted>
      ) : null}
      {r.kind === 'error' ? <Text style={styles.error}>{r.error}</Text> : null}
      {r.kind === 'none' ? <Muted>{t('chk.none_hint')}</Muted> : null}
      {verdict === 'no' ? (
        <View style={styles.actions}>
          <Button size="sm" variant="secondary" icon="copy" title={t('chk.copy_msg')} onPress={onCopy} testID={`chk-copy-${r.track}`} />
          <Button size="sm" icon="share" title={t('chk.send_client')} onPress={onShare} />
        </View>
      ) : null}
    </Card>
  );
}

/**
 * A client's parcels in sections by verdict. Only the "no" section has a share button, and it
 * sends that section's tracks in one message.
 */
function ClientView({
  client,
  onShare,
  onOpen,
}: {
  client: CheckClient;
  /**
   * Takes tracks, not a finished text, so the wording stays with the message function of the
   * screen.
   */
  onShare: (tracks: string[]) => void;
  onOpen: (id: string) => void;
}) {
  const { t } = useI18n();
  const groups = groupParcels(client.parcels);
  return (
    <>
      <Card variant="elevated">
        <Text style={styles.bigId} testID="chk-client">
          {client.velto_id}
        </Text>
        {client.full_name ? <Muted>{client.full_name}</Muted> : null}
        <Muted>{t('chk.total', { n: client.parcels.length })}</Muted>
      </Card>
      {groups.map((g) => (
        <Section key={g.verdict} title={`${t(GROUP_TITLE[g.verdict])} (${g.parcels.length})`}>
          {g.verdict === 'no' ? (
            <Button size="sm" icon="share" title={t('chk.send_client')} onPress={() => onShare(g.parcels.map((p) => p.track_number))} />
          ) : null}
          {g.parcels.map((p) => (
            <ClientParcelCard key={p.id} parcel={p} verdict={g.verdict} onOpen={() => onOpen(p.id)} />
          ))}
        </Section>
      ))}
    </>
  );
}

/**
 * The verdict comes from the section, which keeps the colour in step with the heading above. The
 * words beside the track are the parcel's short status, not the verdict label used on a result
 * card.
 */
function ClientParcelCard({ parcel: p, verdict, onOpen }: { parcel: ClientParcel; verdict: CheckVerdict; onOpen: () => void }) {
  const { t } = useI18n();
  const when = parcelDate(p);
  // Names the event behind the date picked by parcelDate; a key other than "tj" or "cn" is
  // labelled as the day the parcel was added.
  const whenKey: TextKey = when.key === 'tj' ? 'chk.tj' : when.key === 'cn' ? 'chk.cn' : 'chk.added';
  // Null drops the pieces along with the weight, as both sit in one part of the line. With a
  // weight of 1.5 and no piece count the part reads as 1 piece and 1,5 kg.
  const weight = weightText(p.weight_kg);
  return (
    <Card onPress={onOpen} accessibilityLabel={p.track_number}>
      <View style={styles.top}>
        <StatusIcon status={p.status} size={32} />
        <Text style={styles.track} selectable>
          {p.track_number}
        </Text>
        <Text style={[styles.verdict, { color: VERDICT_COLOR[verdict] }]}>{t(`status_short.${p.status}` as TextKey)}</Text>
      </View>
      <Muted>
        {[
          t(`warehouse.${p.warehouse}` as TextKey),
          weight !== null ? `${p.pieces ?? 1} ${t('common.pieces').toLowerCase()} · ${weight} ${t('common.kg')}` : null,
          `${t(whenKey)}: ${day(when.at)}`,
        ]
          .filter(Boolean)
          .join(' · ')}
      </Muted>
    </Card>
  );
}

/**
 * The wrapped component is the one to mount; CheckInner stays private to this module.
 */
export const CheckScreen = withBig(CheckInner);

/**
 * The track grows and shrinks while the rows may wrap, so a long track moves the verdict aside or
 * to the next row instead of pushing it off the card.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: space.sm, flexWrap: 'wrap', alignItems: 'center' },
  grow: { flexGrow: 1 },
  result: { borderWidth: 1.5 },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
  track: { ...type.body, color: colors.text, fontWeight: '700', flexShrink: 1, flexGrow: 1 },
  verdict: { ...type.small, fontWeight: '700' },
  owner: { fontSize: 22, fontWeight: '800', color: colors.text },
  ownerName: { fontSize: 14, fontWeight: '400', color: colors.muted },
  warn: { ...type.small, color: colors.warning },
  error: { ...type.small, color: colors.danger },
  bigId: { fontSize: 28, fontWeight: '800', color: colors.text },
});
