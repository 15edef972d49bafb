// "/staff/owner": whose parcel is this? The owner in large type, or an unmatched track bound to a
// typed client number, who is notified; keep-client mode for several packages of one client.
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../../core/dialogs';
import { normVeltoId } from '../../../core/format';
import { formatDate, useI18n, type TextKey } from '../../../core/i18n';
import { useBranchLabel } from '../../../core/resources';
import { useAnswerScope } from '../../../core/query';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { colors, font, space, type } from '../../../core/theme';
import { Button, Card, haptic, Input, Muted, Notice, Pill, Row, Screen, Switch, withBig } from '../../../core/ui';
import { normTrack } from '../../parcels';
import { BarcodeScanner } from '../BarcodeScanner';
import { STAFF_TRACK_RE } from '../scan-rules';
import { resolveUnmatched, trackLookup } from './api';
import type { TrackLookupResult } from './check-rules';
import { prefillNumber, pushAssigned, type Assigned } from './owner-rules';

/**
 * Looks up one track at a time and keeps the answer in `result`, whose kind decides which card is
 * drawn. Typed and scanned tracks both go through `lookup`; `assign` acts only on an unmatched
 * answer and sends its id with the normalized client number. Both take a ticket from the same
 * answer scope and test it before they change the form, so an answer that comes late cannot
 * overwrite newer work. Bindings made here are also listed in component state, which lasts only as
 * long as the screen stays mounted.
 */
const noReload = () => undefined;

function OwnerInner() {
  const { t, tErr } = useI18n();
  const branchLabel = useBranchLabel();
  const { toast } = useDialogs();
  const router = useRouter();
  const [track, setTrack] = useState('');
  // Null both before the first lookup and while one is under way, so no card is drawn then.
  const [result, setResult] = useState<TrackLookupResult | null>(null);
  // Holds the number as typed; it is normalized only where it is used, so the field never rewrites
  // itself under the user's fingers.
  const [velto, setVelto] = useState('');
  const [keep, setKeep] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [assigned, setAssigned] = useState<Assigned[]>([]);
  // The binding answers into the form; a refusal shows there, not as a toast.
  const runner = useActionRunner(noReload);
  // A new lookup (a scan, a typed track) replaces the one under way: only the latest answers.
  const scope = useAnswerScope([]);
  // Lookups do not go through the runner, so they need a busy mark of their own; `loading` joins
  // the two for the buttons.
  const [looking, setLooking] = useState(false);
  const loading = runner.busy || looking;

  // The scanner passes its code in; the search button and the keyboard pass nothing, and the text
  // in the field is used.
  const lookup = async (code?: string) => {
    const norm = normTrack(code ?? track);
    // A track that fails the pattern is refused without a request. The return comes before
    // `setLooking(true)`, so no spinner is left running.
    if (!STAFF_TRACK_RE.test(norm)) {
      setError(t('errors.track_format'));
      return;
    }
    // The order matters: `moveOn` closes the tickets given out so far, then `ask` takes a fresh
    // one. The other way round, this lookup would close its own ticket.
    scope.moveOn();
    const asked = scope.ask();
    setError(null);
    // The old card goes before the wait starts, so the previous owner cannot be read as the answer
    // for the new track.
    setResult(null);
    setLooking(true);
    try {
      const r = await trackLookup(norm);
      // A replaced lookup stops here: it leaves the track, the card and the number alone, and
      // gives no haptic signal.
      if (!asked.open()) return;
      // Puts the normalized form in the field, so the text on screen is the track that was asked.
      setTrack(norm);
      setResult(r);
      // The updater form hands over the number as it stands when the answer arrives, including
      // what was typed during the wait.
      setVelto((v) => prefillNumber(r, keep, v));
      // Only a parcel gives the good signal; unmatched and none both give the warning, since the
      // package still needs a decision.
      if (r.kind === 'parcel') haptic.scanOk();
      else haptic.scanWarn();
    } catch (e) {
      if (!asked.open()) return;
      haptic.scanError();
      setError(tErr(e));
    } finally {
      // Runs after the early returns above as well, hence its own test: a replaced lookup must not
      // switch off the spinner of the one that replaced it.
      if (asked.open()) setLooking(false);
    }
  };

  // Binds the unmatched track on screen to the typed number. It leaves without a request if the
  // answer is of another kind, the number does not normalize or a binding is already running.
  const assign = async () => {
    if (result?.kind !== 'unmatched') return;
    const number = normVeltoId(velto);
    if (!number) {
      setError(t('errors.velto_id_format'));
      return;
    }
    if (runner.isBusy()) return;
    // Takes a ticket without `moveOn`, so the binding belongs to the package now shown. Editing
    // the track or starting another lookup closes it.
    const asked = scope.ask();
    await runner.run(async () => {
      setError(null);
      try {
        // Sends the id from the answer, not the text of the track field. `result` is the value
        // from the render in which the button was pressed, so a later lookup cannot redirect the
        // binding.
        await resolveUnmatched(result.id, number);
        haptic.success();
        // answer-lands: global
        toast(t('owner.assigned', { track: result.track, id: number }), 'success');
        // answer-lands: global
        setAssigned((list) => pushAssigned(list, { track: result.track, velto: number }));
        // A package scanned meanwhile keeps its own lookup on screen.
        if (!asked.open()) return;
        // Clears the form for the next package. With keep on and KAV10 typed, the track empties
        // but KAV10 stays, so the client's next package needs only a scan and a press.
        setResult(null);
        setTrack('');
        if (!keep) setVelto('');
      } catch (e) {
        if (!asked.open()) return;
        haptic.warn();
        setError(tErr(e));
      }
    });
  };

  // Typing a new track drops the answer of the one asked before.
  const editTrack = (v: string) => {
    // The closed lookup will skip its own `setLooking(false)`, so the mark has to be cleared here
    // or the search button would go on spinning.
    scope.moveOn();
    setLooking(false);
    setTrack(v);
    setResult(null);
  };

  // The code is passed to `lookup` directly because `setTrack` takes effect only at the next
  // render; without the argument the lookup would read the old text.
  const onScanned = (text: string) => {
    setScanning(false);
    const code = normTrack(text);
    setTrack(code);
    void lookup(code);
  };

  // Falsy until the number normalizes; until then the bind button stays disabled and its title
  // shows an ellipsis.
  const typed = normVeltoId(velto);
  // One field drawn in one of two places: above the cards when keep is on, otherwise inside the
  // unmatched card with its hint. Both places edit the same `velto`, and the two conditions
  // exclude each other.
  const numberInput = (hint?: boolean) => (
    <Input
      label={t('owner.velto')}
      hint={hint ? t('owner.velto_hint') : undefined}
      value={velto}
      onChangeText={setVelto}
      autoCapitalize="characters"
      autoCorrect={false}
      placeholder="KAV10"
      testID="owner-velto"
    />
  );

  // Binding is offered only for the reason `owner_unknown`; any other unmatched reason gets a hint
  // with no field or button. Keys in the session list include the index, so a track listed twice
  // still gets distinct keys.
  return (
    <Screen>
      <Notice icon="info" text={t('owner.hint')} />
      <View style={styles.row}>
        <View style={styles.grow}>
          <Input
            label={t('owner.track')}
            value={track}
            onChangeText={editTrack}
            autoCapitalize="characters"
            autoCorrect={false}
            placeholder="YT1234567890"
            returnKeyType="search"
            onSubmitEditing={() => void lookup()}
            testID="owner-track"
          />
        </View>
        <Button
          icon="search"
          title={t('sort.find')}
          disabled={!track.trim()}
          loading={loading && !result}
          onPress={() => void lookup()}
          testID="owner-find"
        />
      </View>
      <Button variant="secondary" icon="scan" title={t('owner.scan')} onPress={() => setScanning(true)} testID="owner-scan" />
      <Switch label={t('owner.keep')} value={keep} onChange={setKeep} />
      {keep ? numberInput() : null}
      {error ? <Notice tone="danger" text={error} /> : null}

      {result?.kind === 'parcel' ? (
        <>
          <Card variant="accent" style={styles.center}>
            <Muted>{t('owner.owner_is')}</Muted>
            <Text style={styles.huge} testID="owner-velto-big">
              {result.velto_id ?? ''}
            </Text>
            <Text style={styles.name}>{result.full_name ?? ''}</Text>
            <Pill text={t(`status.${result.status}` as TextKey)} tone="primary" />
          </Card>
          <Card>
            <Row label={t('owner.track')} value={result.track} />
            {result.cn_received_at ? <Row label={t('parcel.dates.cn_received')} value={formatDate(result.cn_received_at)} /> : null}
            {result.branch ? <Row label={t('sort.branch')} value={branchLabel({ name: result.branch })} /> : null}
          </Card>
          <Button
            variant="secondary"
            icon="box"
            title={t('owner.open')}
            onPress={() => router.push({ pathname: '/parcels/[id]', params: { id: result.parcel_id } })}
          />
        </>
      ) : null}

      {result?.kind === 'unmatched' ? (
        <Card variant="outline" style={styles.warnCard}>
          <Text style={styles.warnHead}>{t(result.reason === 'owner_conflict' ? 'owner.conflict' : 'owner.unknown')}</Text>
          <Row label={t('owner.track')} value={result.track} />
          {result.date ? <Row label={t('parcel.dates.cn_received')} value={formatDate(result.date)} /> : null}
          {result.expires_at ? <Row label={t('owner.expires')} value={formatDate(result.expires_at)} /> : null}
          {result.claimed_velto ? (
            <Notice icon="user" text={t('owner.claimed', { id: result.claimed_velto, name: result.claimed_name ?? '' })} />
          ) : null}
          {result.reason === 'owner_unknown' ? (
            <>
              {!keep ? numberInput(true) : null}
              <Button
                icon="check"
                title={t('owner.assign', { id: typed ?? '…' })}
                loading={loading}
                disabled={!typed || loading}
                onPress={() => void assign()}
                testID="owner-assign"
              />
            </>
          ) : (
            <Muted>{t('unmatched.conflict_hint')}</Muted>
          )}
        </Card>
      ) : null}

      {result?.kind === 'none' ? (
        <Card variant="outline">
          <Text style={styles.head}>{t('owner.none')}</Text>
          <Muted>{t('owner.none_hint')}</Muted>
          <Button variant="secondary" icon="layers" title={t('sort.title')} onPress={() => router.push('/staff/sort')} />
        </Card>
      ) : null}

      {assigned.length ? (
        <Card>
          <Muted>{t('owner.session', { n: assigned.length })}</Muted>
          {assigned.map((a, i) => (
            <Text key={`${a.track}-${i}`} style={styles.mono}>{`${a.track} → ${a.velto}`}</Text>
          ))}
        </Card>
      ) : null}

      <BarcodeScanner visible={scanning} onClose={() => setScanning(false)} onScanned={onScanned} />
    </Screen>
  );
}

/**
 * `OwnerInner` is not exported, so the screen is reached only through the `withBig` wrapper.
 */
export const OwnerScreen = withBig(OwnerInner);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm },
  grow: { flex: 1, minWidth: 0 },
  center: { alignItems: 'center' },
  huge: { fontSize: 44, fontWeight: '900', letterSpacing: 2, color: colors.text, textAlign: 'center' },
  name: { ...type.body, color: colors.text, textAlign: 'center' },
  warnCard: { borderColor: colors.warning },
  warnHead: { ...type.h3, color: colors.warning },
  head: { ...type.h3, color: colors.text },
  mono: { fontFamily: font.mono, color: colors.text },
});
