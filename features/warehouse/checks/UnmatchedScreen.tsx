// "/admin/unmatched": tracks China listed without a known owner: search, bind by number, confirm
// a client's claim, dismiss; each entry says how long it stays.
import { useRouter } from 'expo-router';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../../core/dialogs';
import { normVeltoId } from '../../../core/format';
import { formatDate, useI18n, type TextKey } from '../../../core/i18n';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { colors, space, type } from '../../../core/theme';
import { Button, Card, EmptyState, ErrorState, Input, MoreRows, Muted, Notice, Pill, Screen } from '../../../core/ui';
import { approveClaim, dismissUnmatched, resolveUnmatched } from './api';
import { weightText } from './check-rules';
import { useUnmatchedQueue } from './resources';
import { QUIET_MS } from './table-rules';
import { daysLeft, expiresSoon, unmatchedActions, type UnmatchedItem } from './unmatched-rules';

export function UnmatchedScreen() {
  const { t, tErr } = useI18n();
  const { toast, prompt, confirm } = useDialogs();
  const router = useRouter();
  // `search` is what the field shows at once; `query` is the settled text that the queue is read
  // with. Reading by `search` directly would ask the server on each keystroke.
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  // Each change cancels the timer of the one before, so `query` moves only after `QUIET_MS`
  // without typing. Leaving the screen cancels the timer too. Because of the trim, adding a space
  // to "AB1" gives the same query again.
  useEffect(() => {
    const id = setTimeout(() => setQuery(search.trim()), QUIET_MS);
    return () => clearTimeout(id);
  }, [search]);
  const load = useUnmatchedQueue(query);
  // The days left are counted from when the rows were read.
  const now = load.at;
  // Busy per entry: an action on one entry leaves the others free.
  const actions = useActionRunner(load.reload);

  // Binds an entry to a client number typed by staff. The prompt starts from the raw number that
  // came with the entry, if there is one, so it can be corrected instead of retyped.
  const assign = async (item: UnmatchedItem) => {
    const text = await prompt({
      title: t('unmatched.assign'),
      label: t('unmatched.velto_ph'),
      placeholder: 'KAV1',
      initial: item.velto_id_raw ?? '',
    });
    // A closed prompt and a blank answer both end quietly here, before the format check, so
    // neither brings up an error.
    if (!text || !text.trim()) return;
    const velto = normVeltoId(text);
    // The number is checked on the device before any request. The error is wrapped in an `Error`
    // so that `tErr` words it the way it words other failures.
    if (!velto) {
      toast(tErr(new Error('err.velto_id_format')), 'danger');
      return;
    }
    // The entry's id is the busy key and must be the one `busyOf` is asked with in the list below;
    // otherwise the buttons of this card would not lock during the call.
    await actions.run(() => resolveUnmatched(item.id, velto), t('unmatched.resolved'), item.id);
  };

  // Accepts the client's own claim. The confirmation names both the track and the claimed number,
  // so staff can compare them before the binding is made.
  const approve = async (item: UnmatchedItem) => {
    const ok = await confirm({
      title: t('unmatched.claim'),
      body: t('unmatched.approve_confirm', { track: item.track, id: item.claimed_velto ?? '' }),
    });
    if (ok) await actions.run(() => approveClaim(item.id), t('unmatched.resolved'), item.id);
  };

  const dismiss = async (item: UnmatchedItem) => {
    const ok = await confirm({ title: t('unmatched.dismiss'), body: t('unmatched.dismiss_confirm'), tone: 'danger' });
    // There is no success message, but `undefined` has to hold its place because the busy key is
    // the third argument.
    if (ok) await actions.run(() => dismissUnmatched(item.id), undefined, item.id);
  };

  // A failed read replaces the whole screen, search field included. While a retry is loading the
  // normal view returns. Hooks have to stay above this return, or their number would differ
  // between renders.
  if (load.error && !load.loading) {
    return (
      <Screen>
        <ErrorState error={load.error} onRetry={() => void load.reload()} />
      </Screen>
    );
  }

  // Undefined until a first answer is there, which is different from an empty list: the "empty"
  // picture is shown for a list of length zero, not for one that has not arrived.
  const rows = load.data;
  // The total travels on the rows themselves, so it is read off the first one. With no rows there
  // is no total, and its line is left out.
  const total = rows?.[0]?.total;
  // Further pages are asked for in two ways, by reaching the end of the scroll and by the button
  // under the list; both call the same `loadMore`.
  return (
    <Screen refreshing={false} onRefresh={() => void load.reload()} onEndReached={() => void load.loadMore()}>
      <Notice icon="info" text={t('unmatched.what')} />
      <Button variant="secondary" icon="scan" title={t('owner.title')} onPress={() => router.push('/staff/owner')} />
      <Input
        icon="search"
        value={search}
        onChangeText={setSearch}
        placeholder={t('unmatched.search')}
        autoCapitalize="characters"
        autoCorrect={false}
        testID="unm-search"
      />
      {total !== undefined && total !== null ? <Muted>{t('unmatched.total', { n: total })}</Muted> : null}
      {rows && !rows.length ? <EmptyState icon="check" title={t('unmatched.empty')} /> : null}
      {rows?.map((item) => (
        <Entry
          key={item.id}
          item={item}
          now={now}
          busy={actions.busyOf(item.id)}
          onAssign={() => void assign(item)}
          onApprove={() => void approve(item)}
          onDismiss={() => void dismiss(item)}
        />
      ))}
      <MoreRows more={load.more} loading={load.loadingMore} onMore={() => void load.loadMore()} testID="unm-more" />
    </Screen>
  );
}

/**
 * `now` comes from the parent so that the cards count their days from one moment. The callbacks
 * take no arguments, as the parent has already tied them to the entry.
 */
type EntryProps = { item: UnmatchedItem; now: number; busy: boolean; onAssign: () => void; onApprove: () => void; onDismiss: () => void };

function Entry({ item, now, busy, onAssign, onApprove, onDismiss }: EntryProps) {
  const { t } = useI18n();
  // Decides here whether the approve button is shown; the assign and dismiss buttons depend on
  // `conflict` instead.
  const can = unmatchedActions(item);
  // Null hides the line about expiry. The test below is against null and not for truth, so an
  // entry with 0 days left still shows it.
  const days = daysLeft(item.expires_at, now);
  // An entry may have no `data` at all, hence the optional access. A null result drops out of the
  // summary line through `filter(Boolean)`, so no stray separator is left behind.
  const weight = weightText(item.data?.weight);
  // An owner conflict changes the card: the pill turns to the danger tone, a hint appears, and
  // dismissing is offered without assigning.
  const conflict = item.reason === 'owner_conflict';
  // The pill's text key is put together from `reason` and cast, so the compiler cannot check it. A
  // new reason needs its own `unmatched.reason_` text.
  return (
    <Card variant={item.claimed_velto ? 'accent' : 'default'}>
      <View style={styles.top}>
        <Text style={styles.track} selectable testID={`unm-${item.track}`}>
          {item.track}
        </Text>
        <Pill text={t(`unmatched.reason_${item.reason}` as TextKey)} tone={conflict ? 'danger' : 'warning'} />
      </View>
      <Muted>
        {[
          item.velto_id_raw ? `KAV: ${item.velto_id_raw}` : null,
          weight !== null ? `${weight} ${t('common.kg')}` : null,
          formatDate(item.created_at, true),
        ]
          .filter(Boolean)
          .join(' · ')}
      </Muted>
      {days !== null ? (
        <Text style={[styles.small, { color: expiresSoon(days) ? colors.warning : colors.faint }]}>
          {t('unmatched.expires', { n: days })}
        </Text>
      ) : null}
      {item.claimed_velto ? (
        <Notice
          icon="user"
          text={[
            `${t('unmatched.claim')}: ${item.claimed_velto}`,
            item.claimed_name || null,
            item.claimed_at ? formatDate(item.claimed_at, true) : null,
          ]
            .filter(Boolean)
            .join(' · ')}
        />
      ) : null}
      {can.approve ? (
        <Button
          size="sm"
          icon="check"
          title={t('unmatched.approve', { id: item.claimed_velto ?? '' })}
          disabled={busy}
          onPress={onApprove}
        />
      ) : null}
      {conflict ? (
        <>
          <Muted>{t('unmatched.conflict_hint')}</Muted>
          <Button size="sm" variant="secondary" title={t('unmatched.dismiss')} disabled={busy} onPress={onDismiss} />
        </>
      ) : (
        <View style={styles.pair}>
          <View style={styles.half}>
            <Button size="sm" title={t('unmatched.assign')} disabled={busy} onPress={onAssign} testID={`unm-assign-${item.track}`} />
          </View>
          <View style={styles.half}>
            <Button size="sm" variant="secondary" title={t('unmatched.dismiss')} disabled={busy} onPress={onDismiss} />
          </View>
        </View>
      )}
    </Card>
  );
}

/**
 * `flexShrink` lets a long track give way to the pill beside it, and the row wraps if that is not
 * enough. The two halves of `pair` get equal widths.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
  track: { ...type.h3, color: colors.text, flexShrink: 1 },
  small: { ...type.small },
  pair: { flexDirection: 'row', gap: space.sm },
  half: { flex: 1 },
});
