// "/admin/customers": the register's head-count and sign-ups, the searchable and paged client
// list that opens the card, the full export, and the super admin's number tools.
import { useRouter } from 'expo-router';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../core/auth';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { type BranchLike, useBranchLabel } from '../../core/resources';
import { useActionRunner } from '../../core/query/use-action-runner';
import { saveCsvFile } from '../../core/platform/csv-file';
import { useReauth } from '../../core/reauth';
import { colors, fs, radius, space } from '../../core/theme';
import {
  Button,
  Card,
  Chips,
  EmptyState,
  ErrorState,
  FadeIn,
  H3,
  Icon,
  Input,
  Loading,
  Muted,
  Pill,
  Screen,
  Section,
  Skeleton,
  Stat,
  StatGrid,
} from '../../core/ui';
import { BarChart } from '../../core/ui/charts';
import { fitFontSize } from '../../core/ui/fit-text';
import { asNumber, clientsExport, dayOfMonth, owes, readAllClients, readReserve, type ClientSummary } from './client-rules';
import { changeVeltoId, findProfile, loadExportPage, reserveUpTo } from './api';
import { useClientList, useClientsStats } from './resources';

/**
 * The same values serve as chip options and as the order handed to useClientList, so a new order
 * has to be added in both places.
 */
type Sort = 'new' | 'id';
/**
 * Derived from the hook's own result, so it follows changes there. NonNullable removes the state
 * before the first read, which StatsBlock never receives.
 */
type ClientsStatsData = NonNullable<ReturnType<typeof useClientsStats>['data']>;

// The number box keeps its width; the longest number (KAV and 8 digits) is drawn smaller to fit.
const ID_BOX = 86;

/**
 * Keeps two independent reads, the statistics and the client list, so either can fail or load
 * without hiding the other. Two separate runners carry the export and the number changes, each
 * with its own busy state.
 */
export function Customers() {
  const { t, num, date } = useI18n();
  const branchLabel = useBranchLabel();
  const { prompt, toast } = useDialogs();
  const reauth = useReauth();
  const perms = usePermissions();
  const router = useRouter();
  const stats = useClientsStats();
  // What the field shows, updated on each keystroke. The list is not read from it directly but
  // from `settled` below.
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<Sort>('new');
  // The text the list is read for: a fresh first page after 350 ms of quiet while typing, at once
  // when the field is cleared.
  const [settled, setSettled] = useState('');
  // Each change of the text cancels the timer of the one before. Typing K, A, V with 100 ms
  // between them starts three timers, but only the last survives, so the list is read once for
  // "KAV", 350 ms after the V. Leaving the screen clears the timer too.
  useEffect(() => {
    const timer = setTimeout(() => setSettled(search), search.length > 0 ? 350 : 0);
    return () => clearTimeout(timer);
  }, [search]);
  const list = useClientList(settled, sort);
  // Undefined until a first page has arrived, which the screen tells apart from an empty array:
  // the first draws skeletons, the second the empty state.
  const rows = list.data;
  // The export writes a file and reads nothing again.
  const exporter = useActionRunner(() => undefined);
  // Given the statistics' reload only, so a write that changes the list's rows has to ask for the
  // list itself, as changeAny does.
  const writes = useActionRunner(stats.reload);

  const data = stats.data;

  // Reads its pages through loadExportPage and takes neither the search text nor the sort, so the
  // file does not depend on what the list currently shows.
  const runExport = () => {
    if (exporter.isBusy()) return;
    void exporter.run(async () => {
      // The file is written only after the whole reading is done. If a page fails and the error
      // comes through, no partial file is saved.
      const all = await readAllClients(loadExportPage);
      await saveCsvFile('clients.csv', clientsExport(all));
    });
  };

  // The prompt stays outside the runner, so a cancelled or unreadable entry never starts a write
  // or a fresh read of the statistics.
  const reserve = async () => {
    const answer = await prompt({
      title: t('clients.reserve'),
      body: t('clients.reserve_hint'),
      label: t('clients.reserve_label'),
      keyboardType: 'number-pad',
      initial: String(data?.reserve_up_to ?? 0),
    });
    if (answer === null) return;
    const value = readReserve(answer);
    // Compared with null because 0 is a meaningful value: StatsBlock shows the "off" text for a
    // reserve of 0.
    if (value === null) {
      toast(t('errors.number_range'), 'danger');
      return;
    }
    await writes.run(() => reauth(() => reserveUpTo(value)), t('adm.saved'));
  };

  // Changes a number without opening the client's card, in two prompts: the current number, then
  // the new one. Only the first stands outside the runner; the lookup, the second prompt and the
  // change run as one piece of work, so an error in any of them is handled in one place.
  const changeAny = async () => {
    const current = await prompt({
      title: t('clients.any_id'),
      body: t('clients.any_id_hint'),
      label: t('clients.current_id'),
      placeholder: 'KAV13',
    });
    if (!current) return;
    await writes.run(async () => {
      // The typed number serves only to find the profile. The change below goes by the found id,
      // so it applies to the very profile whose name was shown in the second prompt.
      const found = await findProfile(current);
      if (!found) {
        // answer-lands: global
        toast(t('clients.not_found'), 'danger');
        return;
      }
      // Lets the caller see whose number is about to change, with a badge when it belongs to
      // staff. With neither a name nor a badge the text is empty and becomes undefined, so the
      // dialog gets no body.
      const body = [found.full_name, found.staff ? t('clients.staff_badge') : null].filter(Boolean).join(' · ');
      // answer-lands: global
      const next = await prompt({
        title: t('clients.change_id_title', { id: found.velto_id }),
        body: body || undefined,
        label: t('auth.velto_id'),
        placeholder: 'KAV1',
      });
      if (!next) return;
      const res = await reauth(() => changeVeltoId(found.id, next));
      // answer-lands: global
      toast(t('clients.change_id_done', { old: res.old ?? '', new: res.new }), 'success');
      // The rows show the number and would keep the old one otherwise. It is not awaited, so the
      // action does not wait for the list to arrive.
      void list.reload();
    });
  };

  // Starts both reads side by side. The pull-down spinner follows the statistics alone; the list
  // shows its own state further down.
  const refresh = () => {
    void stats.reload();
    void list.reload();
  };

  return (
    <Screen onRefresh={refresh} refreshing={stats.loading && !!data}>
      {!data && stats.error ? <ErrorState error={stats.error} onRetry={() => void stats.reload()} /> : null}
      {perms.centralAdmin ? (
        <Button
          title={t('clients.export')}
          icon="share"
          size="sm"
          variant="secondary"
          loading={exporter.busy}
          onPress={runExport}
          testID="clients-export"
        />
      ) : null}
      {!data && !stats.error ? <Skeleton height={180} /> : null}
      {data ? <StatsBlock data={data} superAdmin={perms.superAdmin} onReserve={() => void reserve()} /> : null}
      {perms.superAdmin ? (
        <Card onPress={() => void changeAny()} accessibilityLabel={t('clients.any_id')}>
          <H3>{t('clients.any_id')}</H3>
          <Muted>{t('clients.any_id_hint')}</Muted>
        </Card>
      ) : null}
      <Section title={t('clients.list')}>
        <Input
          icon="search"
          placeholder={t('clients.search')}
          value={search}
          onChangeText={setSearch}
          autoCorrect={false}
          autoCapitalize="characters"
          testID="clients-search"
        />
        <Chips<Sort>
          options={[
            { value: 'new', label: t('clients.sort_new') },
            { value: 'id', label: t('clients.sort_id') },
          ]}
          value={sort}
          onChange={setSort}
        />
        {list.error ? <ErrorState error={list.error} onRetry={() => void list.reload()} /> : null}
        {!rows && !list.error ? (
          <>
            <Skeleton height={80} />
            <Loading />
          </>
        ) : null}
        {rows && rows.length === 0 ? <EmptyState icon="users" title={t('clients.empty')} /> : null}
        {(rows ?? []).map((r, i) => (
          <FadeIn key={r.id} index={Math.min(i, 8)}>
            <ClientCardRow
              row={r}
              onPress={() => router.push({ pathname: '/admin/customer/[id]', params: { id: r.id, velto: r.velto_id } })}
              t={t}
              num={num}
              date={date}
              branchLabel={branchLabel}
            />
          </FadeIn>
        ))}
        {rows && list.more ? (
          <Button
            title={t('clients.more')}
            variant="secondary"
            loading={list.loadingMore}
            onPress={() => void list.loadMore()}
            testID="clients-more"
          />
        ) : null}
      </Section>
    </Screen>
  );
}

/**
 * Draws the figures from one loaded answer and reads nothing itself. The chart, the branches and
 * the reserve card each appear only when they have something to show or the caller may use them.
 */
function StatsBlock({ data, superAdmin, onReserve }: { data: ClientsStatsData; superAdmin: boolean; onReserve: () => void }) {
  const { t, num } = useI18n();
  const branchLabel = useBranchLabel();
  // Counts are made numeric first, because the test below and the bars both work with numbers. A
  // missing series becomes an empty list.
  const daily = (data.daily ?? []).map((d) => ({ day: d.day, n: asNumber(d.n) }));
  // One day above zero is enough: 0, 0, 3 draws the chart, while 0, 0, 0 or an empty list leaves
  // out the whole section instead of showing a flat one.
  const chart = daily.some((d) => d.n > 0);
  return (
    <>
      <Card>
        <Muted>{t('clients.total')}</Muted>
        <Text style={styles.total} testID="clients-total">
          {num(data.total, 0)}
        </Text>
        <View style={styles.chips}>
          <Pill tone="success" text={`+${data.today} ${t('clients.today')}`} />
          <Pill tone="primary" text={`+${data.d7} ${t('clients.d7')}`} />
          <Pill tone="neutral" text={`+${data.d30} ${t('clients.d30')}`} />
        </View>
      </Card>
      <StatGrid>
        <Stat label={t('clients.active')} value={num(data.active, 0)} tone="success" />
        <Stat label={t('clients.with_parcels')} value={num(data.with_parcels, 0)} />
        <Stat label={t('clients.from_bot')} value={num(data.from_bot, 0)} tone="neutral" />
        <Stat label={t('clients.next_id')} value={String(data.next_id ?? '—')} tone="primary" />
      </StatGrid>
      {chart ? (
        <Section title={t('clients.chart')}>
          <BarChart data={daily.map((d) => ({ a: 0, b: d.n }))} labels={daily.map((d) => dayOfMonth(d.day))} />
        </Section>
      ) : null}
      {data.by_branch?.length ? (
        <Card>
          {data.by_branch.map((b) => (
            <View key={b.id} style={styles.branch}>
              <Icon name="pin" size={16} color={colors.muted} />
              <Text style={styles.branchName} numberOfLines={1}>
                {branchLabel(b)}
              </Text>
              <Text style={styles.branchN}>{num(b.n, 0)}</Text>
            </View>
          ))}
        </Card>
      ) : null}
      {superAdmin ? (
        <Card onPress={onReserve} accessibilityLabel={t('clients.reserve')}>
          <H3>{t('clients.reserve')}</H3>
          <Muted>
            {asNumber(data.reserve_up_to) > 0 ? t('clients.reserve_on', { n: String(data.reserve_up_to) }) : t('clients.reserve_off')}
          </Muted>
        </Card>
      ) : null}
    </>
  );
}

/**
 * Lets the row name the types of t, num and date by lookup, so they cannot drift from what useI18n
 * returns.
 */
type I18n = ReturnType<typeof useI18n>;

/**
 * The formatting functions come in as props from Customers, so a row calls no hooks of its own and
 * all rows share one set.
 */
function ClientCardRow({
  row,
  onPress,
  t,
  num,
  date,
  branchLabel,
}: {
  row: ClientSummary;
  onPress: () => void;
  t: I18n['t'];
  num: I18n['num'];
  date: I18n['date'];
  branchLabel: (b: BranchLike) => string;
}) {
  // Missing parts are dropped before joining; with neither phone nor branch the text is empty and
  // its line is not drawn. The row has only the branch's name, so it is wrapped in an object to
  // suit branchLabel.
  const contact = [row.phone ? `+${row.phone}` : null, row.branch ? branchLabel({ name: row.branch }) : null].filter(Boolean).join(' · ');
  const debt = asNumber(row.debt);
  // The number's font is fitted to ID_BOX - 8, that is 86 - 8 = 78, because idBox has a padding of
  // 4 on each side. The pills appear independently, so a client can show active parcels, a debt
  // and the Telegram mark at once.
  return (
    <Card onPress={onPress} accessibilityLabel={row.velto_id}>
      <View style={styles.row} testID={`client-row-${row.velto_id}`}>
        <View style={styles.idBox}>
          <Text style={[styles.id, { fontSize: fitFontSize(row.velto_id, ID_BOX - 8, fs(15), 9) }]} numberOfLines={1}>
            {row.velto_id}
          </Text>
        </View>
        <View style={styles.body}>
          <Text style={styles.name}>{row.full_name || '—'}</Text>
          {contact ? <Muted>{contact}</Muted> : null}
          <Muted>
            {`${t('clients.registered')}: ${date(row.created_at)} · ${t('clients.parcels_n', { n: String(row.parcels ?? 0) })}`}
          </Muted>
        </View>
        <View style={styles.pills}>
          {asNumber(row.active) > 0 ? <Pill tone="success" text={t('clients.active_n', { n: String(row.active) })} /> : null}
          {owes(debt) ? <Pill tone="warning" text={`${num(debt, 2)} ${t('common.currency')}`} /> : null}
          {row.legacy_source ? <Pill tone="primary" text="Telegram" /> : null}
        </View>
      </View>
    </Card>
  );
}

/**
 * The horizontal padding of idBox and the 8 subtracted in ClientCardRow belong together: change
 * one without the other and long numbers are cut off or drawn smaller than needed. `pills` does
 * not shrink while `body` takes the remaining width, so a long name wraps instead of squeezing the
 * pills.
 */
const styles = StyleSheet.create({
  total: { color: colors.text, fontSize: fs(34), fontWeight: '800' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
  branch: { flexDirection: 'row', alignItems: 'center', gap: space.xs, paddingVertical: 4 },
  branchName: { flex: 1, color: colors.text, fontSize: fs(14) },
  branchN: { color: colors.text, fontSize: fs(14), fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  idBox: {
    width: ID_BOX,
    height: 40,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  id: { color: colors.text, fontSize: fs(15), fontWeight: '800' },
  body: { flex: 1, gap: 2 },
  name: { color: colors.text, fontSize: fs(15), fontWeight: '600' },
  pills: { alignItems: 'flex-end', gap: 4, flexShrink: 0 },
});
