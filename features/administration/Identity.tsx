// "/admin/identity": the client-number pool (counts, free and reserved ranges, the release of
// the reserve, one number's look-up), the client search, the sign-in log and the import runs.
// Only the chosen tab is built; leaving a tab drops its state.
import { useRouter } from 'expo-router';
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../core/dialogs';
import { useI18n, type TextKey } from '../../core/i18n';
import { useActionRunner } from '../../core/query/use-action-runner';
import { useReauth } from '../../core/reauth';
import { colors } from '../../core/theme';
import {
  Button,
  Card,
  Chips,
  Divider,
  ErrorState,
  H3,
  Input,
  ListItem,
  Muted,
  Notice,
  Row,
  Screen,
  Segmented,
  Skeleton,
  type NoticeTone,
} from '../../core/ui';
import type { ClientSummary } from '../warehouse';
import {
  errorCode,
  eventChannel,
  LOG_FILTER_KINDS,
  printRanges,
  typedNumber,
  type AuthEventKind,
  type ImportRun,
  type NumberLookup,
} from './number-rules';
import { lookupNumber, releaseReserve, searchClientsById } from './api';
import { useAuthEvents, useImportRuns, usePoolStats } from './resources';

type Tab = 'ids' | 'search' | 'log' | 'import';
/**
 * Cap on the noted rows drawn per run. A run with 250 rows shows its first 100, while its error
 * count still says 250.
 */
const RUN_ROWS = 100;

/**
 * The tab value alone decides which component is mounted, so the data hooks of a tab start when it
 * is chosen. State that had to survive a tab change would need to live here.
 */
export function Identity() {
  const { t } = useI18n();
  const [tab, setTab] = useState<Tab>('ids');
  return (
    <Screen>
      <Segmented
        options={[
          { value: 'ids' as const, label: t('ident.tab_ids') },
          { value: 'search' as const, label: t('ident.tab_search') },
          { value: 'log' as const, label: t('ident.tab_log') },
          { value: 'import' as const, label: t('ident.tab_import') },
        ]}
        value={tab}
        onChange={setTab}
      />
      {tab === 'ids' ? <NumbersTab /> : tab === 'search' ? <SearchTab /> : tab === 'log' ? <LogTab /> : <ImportTab />}
    </Screen>
  );
}

/**
 * Keyed by plain string rather than by the state type, so a state absent from this map compiles
 * and gives undefined; the render then falls back to "primary".
 */
const LOOKUP_TONE: Record<string, NoticeTone> = { free: 'success', reserved: 'warning', client: 'primary', staff: 'primary' };

/**
 * Joins two independent parts: the pool counts, which come from the usePoolStats resource, and the
 * look-up of one typed number, which is kept in local state. Releasing the reserve goes through
 * the runner; looking a number up does not, so it never waits for a release.
 */
function NumbersTab() {
  const { t, tErr } = useI18n();
  const { confirm, toast } = useDialogs();
  const reauth = useReauth();
  const stats = usePoolStats();
  const [typed, setTyped] = useState('');
  const [answer, setAnswer] = useState<NumberLookup | null>(null);
  // The pool's reload is handed to the runner because a release changes the counts and ranges
  // shown here.
  const runner = useActionRunner(stats.reload);
  // Number of the latest look-up. It is a ref because it must change at once and without a render,
  // and because a pending request has to read the newest value after its await.
  const seq = useRef(0);

  // Serves both the button and the keyboard's submit key. Nothing locks it while a request is
  // pending, so two look-ups can overlap, and the sequence number picks the one that counts.
  const look = async () => {
    const n = typedNumber(typed);
    // Text without a usable number ends here: no request goes out and the previous answer stays.
    if (n === null) return;
    // Taken before the await. With two quick presses the first holds 1 and the second 2; when
    // answer 1 arrives late, 1 no longer equals 2 and it is dropped.
    const mine = ++seq.current;
    try {
      const a = await lookupNumber(n);
      if (mine === seq.current) setAnswer(a);
    } catch (e) {
      // The error of an overtaken request is dropped by the same test, so a late failure raises no
      // toast over a newer answer.
      if (mine === seq.current) toast(tErr(e), 'danger');
    }
  };

  // The steps run in a fixed order: busy check, confirmation, then the runner around reauth around
  // the request. Declining the dialog ends it before anything is sent.
  const release = async () => {
    // Checked before the dialog opens, so a press during a running release does not ask for a
    // second confirmation.
    if (runner.isBusy()) return;
    const ok = await confirm({
      title: t('ident.release_title'),
      body: t('ident.release_body'),
      confirmText: t('ident.release'),
      tone: 'danger',
    });
    if (!ok) return;
    // reauth sits inside the runner, so the button counts as busy during the renewed sign-in as
    // well as during the request.
    await runner.run(() => reauth(() => releaseReserve()));
  };

  const s = stats.data;
  // Builds one sentence from the parts the answer has; each optional part brings its own
  // separator, so an absent one leaves no stray dash or dot. A client's number with a name, a
  // deletion date and next false gives "KAV6: state — name · deleted mark". The state becomes part
  // of a text key, hence the cast.
  const lookupText = (a: NumberLookup) =>
    `${a.velto_id}: ${t(`ident.state_${a.state}` as TextKey)}` +
    (a.full_name ? ` — ${a.full_name}` : '') +
    (a.deleted_at ? ` · ${t('ident.was_deleted')}` : '') +
    (a.next ? ` · ${t('ident.is_next')}` : '');

  // A failed load leaves the tab with its error state alone, also over data shown before.
  if (stats.error) return <ErrorState error={stats.error} onRetry={() => void stats.reload()} />;
  // The skeleton stands in for the count cards alone; the look-up card lies outside that condition
  // and can be used while the counts load. The reserve card appears only for a non-zero count,
  // compared after Number() so that a count sent as the text "0" also hides it.
  return (
    <>
      {!s ? (
        <Skeleton height={220} />
      ) : (
        <>
          <Card>
            <H3>{t('ident.numbers')}</H3>
            <View testID="id-stats">
              <Row label={t('ident.clients')} value={String(s.clients)} strong />
              <Row label={t('ident.staff')} value={String(s.staff)} />
              <Row label={t('ident.used')} value={String(s.used)} />
              <Row label={t('ident.max')} value={`KAV${s.max}`} />
              <Row label={t('ident.free')} value={String(s.free)} />
              <Row label={t('ident.reserved')} value={String(s.reserved)} />
              <Row label={t('ident.next')} value={String(s.next)} strong tone="success" />
            </View>
            <Muted>{t('ident.rule')}</Muted>
          </Card>
          <Card>
            <H3>{t('ident.free_list')}</H3>
            <Text style={styles.ranges} testID="id-free">
              {s.free_ranges?.length ? printRanges(s.free_ranges) : t('ident.none')}
            </Text>
          </Card>
          {Number(s.reserved) !== 0 ? (
            <Card>
              <H3>{t('ident.reserved_list')}</H3>
              <Muted>{t('ident.reserved_hint')}</Muted>
              <Text style={styles.ranges} testID="id-reserved">
                {printRanges(s.reserved_ranges)}
              </Text>
              <Button
                variant="secondary"
                title={t('ident.release')}
                loading={runner.busy}
                onPress={() => void release()}
                testID="id-release"
              />
            </Card>
          ) : null}
        </>
      )}
      <Card>
        <H3>{t('ident.check_number')}</H3>
        <Input
          label={t('ident.number')}
          keyboardType="number-pad"
          maxLength={8}
          value={typed}
          onChangeText={setTyped}
          onSubmitEditing={() => void look()}
          testID="id-number"
        />
        <Button variant="secondary" title={t('ident.check')} onPress={() => void look()} testID="id-check" />
        {answer ? <Notice tone={LOOKUP_TONE[answer.state] ?? 'primary'} text={lookupText(answer)} /> : null}
      </Card>
    </>
  );
}

/**
 * Searches on demand only, by button or submit key, never while typing. The rows and the error are
 * separate states: a failed search shows its notice above the rows of the last successful one.
 */
function SearchTab() {
  const { t, tErr } = useI18n();
  const router = useRouter();
  const [text, setText] = useState('');
  // null means that no search has succeeded yet, an empty array that one found nothing. Only the
  // second shows the "nothing" text.
  const [rows, setRows] = useState<ClientSummary[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Same latest-request rule as the number look-up: only the newest search may set rows or the
  // error.
  const seq = useRef(0);

  const search = async () => {
    const q = text.trim();
    // Measured after trimming, so " K " counts as one character and is ignored. This return comes
    // before the error is cleared, so a too short text changes nothing on screen.
    if (q.length < 2) return;
    setError(null);
    const mine = ++seq.current;
    try {
      const found = await searchClientsById(q);
      // A null answer is stored as an empty list; left as null it would look as if no search had
      // been made.
      if (mine === seq.current) setRows(found ?? []);
    } catch (e) {
      if (mine === seq.current) setError(tErr(e));
    }
  };

  // Tapping a row opens the customer card with both the id and the client number. A missing number
  // is passed as an empty string, since route parameters are strings.
  return (
    <>
      <Input
        label={t('ident.search_label')}
        placeholder={t('ident.search_ph')}
        icon="search"
        autoCapitalize="characters"
        returnKeyType="search"
        value={text}
        onChangeText={setText}
        onSubmitEditing={() => void search()}
        testID="id-search"
      />
      <Button title={t('common.search')} icon="search" onPress={() => void search()} testID="id-search-go" />
      {error ? <Notice tone="danger" text={error} /> : null}
      {rows && rows.length === 0 ? <Muted>{t('ident.nothing')}</Muted> : null}
      {(rows ?? []).map((r) => (
        <ListItem
          key={r.id}
          icon="user"
          title={`${r.velto_id ?? ''} · ${r.full_name || '—'}`}
          subtitle={`${r.phone || '—'} · ${t('clients.parcels_n', { n: Number(r.parcels ?? 0) })}`}
          onPress={() => router.push({ pathname: '/admin/customer/[id]', params: { id: r.id, velto: r.velto_id ?? '' } })}
        />
      ))}
    </>
  );
}

/**
 * Shows the events for the chosen kind. Changing the chip changes the argument of useAuthEvents,
 * so the filtering belongs to the request and not to this list.
 */
function LogTab() {
  const { t, date } = useI18n();
  const [kind, setKind] = useState<AuthEventKind | 'all'>('all');
  // "all" exists only for the chips; the resource takes null for no filter.
  const events = useAuthEvents(kind === 'all' ? null : kind);
  const list = events.data;
  // Unlike the numbers tab, an error here is drawn above the list and does not replace it, so the
  // chips stay usable and events already held stay visible. The skeleton needs both no data and no
  // error, otherwise it would stay under the error state.
  return (
    <>
      <Chips
        options={[
          { value: 'all' as const, label: t('common.all') },
          ...LOG_FILTER_KINDS.map((k) => ({ value: k, label: t(`ident.k_${k}` as TextKey) })),
        ]}
        value={kind}
        onChange={setKind}
      />
      <Muted>{t('ident.log_hint')}</Muted>
      {events.error ? <ErrorState error={events.error} onRetry={() => void events.reload()} /> : null}
      {!list && !events.error ? <Skeleton height={200} /> : null}
      {list && list.length === 0 ? <Muted>{t('ident.nothing')}</Muted> : null}
      <View testID="id-log">
        {(list ?? []).map((e) => {
          // Only "ok" is translated and left in the normal colour. Any other result prints as the
          // code it came with, in the warning colour.
          const ok = e.result === 'ok';
          // An event without a channel worth naming gives a falsy value here, as "none" does, and
          // the headline then ends after the result.
          const channel = eventChannel(e);
          return (
            <View key={e.id} style={styles.event}>
              <Text style={[styles.eventHead, !ok && styles.warn]}>
                {`${t(`ident.k_${e.kind}` as TextKey)} · ${ok ? t('ident.ok') : e.result}${channel ? ` · ${channel}` : ''}`}
              </Text>
              <Text style={styles.small}>
                {`${date(e.created_at, true)} · ${e.velto_id || '—'}${e.full_name ? ` · ${e.full_name}` : ''}`}
              </Text>
              <Divider />
            </View>
          );
        })}
      </View>
    </>
  );
}

/**
 * Read-only history of import runs, with a button that leads to the transfer screen. Error and
 * loading return early, so below them runs.data is known to be set and that button is not drawn
 * until the runs have loaded.
 */
function ImportTab() {
  const { t, date } = useI18n();
  const router = useRouter();
  const runs = useImportRuns();
  // undefined leaves a zero count in the row's default tone.
  const danger = (n: number) => (n !== 0 ? 'danger' : undefined);
  // A row with an error shows the translated code, any other the general warning text. With row 4,
  // no number and a detail it reads "row 4 · ID ? · text (detail)".
  const rowText = (r: ImportRun['rows'][number]) =>
    `${t('legacy.row_n', { n: r.row })} · ID ${r.velto_id || '?'} · ` +
    (r.error ? t(`errors.${errorCode(r.error)}` as TextKey) : t('legacy.warn')) +
    (r.detail ? ` (${r.detail})` : '');
  if (runs.error) return <ErrorState error={runs.error} onRetry={() => void runs.reload()} />;
  if (!runs.data) return <Skeleton height={200} />;
  // The same created field is labelled "valid" for a dry run and "created" for a real one. Index
  // keys suit the noted rows, which come in a fixed order and carry no id.
  return (
    <>
      <Notice icon="telegram" text={t('ident.import_hint')} />
      {runs.data.length === 0 ? <Muted>{t('ident.nothing')}</Muted> : null}
      {runs.data.map((r) => (
        <Card key={r.run_key}>
          <H3 testID="id-run">{`${date(r.started_at, true)}${r.dry_run ? ` · ${t('ident.dry')}` : ''}`}</H3>
          <Row label={t('legacy.total')} value={String(r.total)} />
          <Row label={t(r.dry_run ? 'legacy.valid' : 'legacy.created')} value={String(r.created)} strong />
          <Row label={t('legacy.updated')} value={String(r.updated)} />
          <Row label={t('legacy.exists')} value={String(r.skipped)} />
          <Row label={t('legacy.duplicates')} value={String(r.duplicates)} tone={danger(r.duplicates)} />
          <Row label={t('legacy.conflicts')} value={String(r.conflicts)} tone={danger(r.conflicts)} />
          <Row label={t('legacy.errors')} value={String(r.errors)} tone={danger(r.errors)} />
          {(r.rows ?? []).slice(0, RUN_ROWS).map((x, i) => (
            <Text key={i} style={[styles.small, styles.warn]}>
              {rowText(x)}
            </Text>
          ))}
        </Card>
      ))}
      <Button
        variant="secondary"
        icon="upload"
        title={t('admin.sections.legacy')}
        onPress={() => router.push('/admin/legacy')}
        testID="id-legacy"
      />
    </>
  );
}

/**
 * warn comes after eventHead or small in the style arrays, because the later entry wins and has to
 * override their colour.
 */
const styles = StyleSheet.create({
  ranges: { color: colors.text, fontSize: 15 },
  event: { gap: 2, paddingVertical: 6 },
  eventHead: { color: colors.text, fontSize: 14 },
  small: { fontSize: 12, color: colors.muted },
  warn: { color: colors.warning },
});
