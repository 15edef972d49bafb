// Route "/parcels": the client's parcels (or, for staff, every parcel they may read), newest
// change first, in pages of 30, with chips, search, an offline first page and live updates.
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { isNetworkError } from '../../../core/backend';
import { useAuth, usePermissions } from '../../../core/auth';
import { useDialogs } from '../../../core/dialogs';
import { useI18n } from '../../../core/i18n';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { useFocusCallbacks, useLatestRef, useScreenFocused } from '../../../core/query';
import { useBranches } from '../../../core/resources';
import { useClientView } from '../../../core/stores';
import { colors, space } from '../../../core/theme';
import { Chips, EmptyState, FadeIn, Input, Notice, OfflineBanner, Screen } from '../../../core/ui';
import { ParcelSkeleton } from '../cards/CardParts';
import { useChangedIds } from '../cards/use-changed-ids';
import type { ListContext } from '../list-controller';
import { CHIPS, chipLabelKey, emptyTitleKey, PAGE_SIZE, type Chip } from '../list-rules';
import { useChannel } from '../../../core/realtime';
import type { ParcelRow } from '../model';
import { listSig } from '../presentation';
import { hideMyTrack } from './api';
import { ParcelCard, type CardBranch } from './ParcelCard';
import { useParcelsListController } from './resources';

/**
 * Chip and search text live here, while rows and load status live in the controller, whose state
 * this component draws. Focus, a chip or view change, a submitted search, a pull and reaching the
 * end all go through load(), which hands the current inputs to the controller. Live changes and
 * finished hides edit the controller's rows directly, without a read.
 */
export function ParcelsList() {
  const { t, tErr } = useI18n();
  const router = useRouter();
  const params = useLocalSearchParams<{ q?: string }>();
  const { confirm } = useDialogs();
  const { session } = useAuth();
  const { isStaff } = usePermissions();
  const [clientView] = useClientView();
  const uid = session?.user?.id ?? null;
  // Staff who switch to the client view stop acting as staff: actingStaff is false and ownView
  // true. For a plain client both are false, whatever the switch says.
  const actingStaff = isStaff && !clientView;
  const ownView = isStaff && clientView;

  // The q parameter only seeds the field at mount; a later change of it does not move the text. A
  // repeated parameter can arrive as an array, and then the search starts empty.
  const [search, setSearch] = useState(() => (typeof params.q === 'string' ? params.q : ''));
  const [chip, setChip] = useState<Chip>('active');
  const branchList = useBranches().data;
  const { controller, state } = useParcelsListController();
  const focused = useScreenFocused();

  const ctx: ListContext = useMemo(() => ({ uid, actingStaff, ownView }), [uid, actingStaff, ownView]);
  // load reads its inputs from here and not from its closure, so a callback kept from an earlier
  // render still sends the current chip, search and view.
  const latest = useLatestRef({ chip, search, ctx });
  // Nobody awaits the promise; the outcome reaches the screen through the controller's state.
  // Typing alone loads nothing, as the text is read only when some load runs.
  const load = (kind: 'reset' | 'silent' | 'page') => {
    const { chip: c, search: s, ctx: x } = latest.current;
    void controller.load(kind, c, s, x);
  };

  // Focus: a silent refresh when nothing but the moment changed since the last focus load.
  const lastFocus = useRef<string | null>(null);
  // The key looks like "active|false|false". The first focus finds null and resets. Coming back
  // with the same key and rows on screen refreshes silently, while an empty list resets again.
  useFocusCallbacks(() => {
    const key = `${latest.current.chip}|${latest.current.ctx.actingStaff}|${latest.current.ctx.ownView}`;
    const silent = lastFocus.current === key && controller.state.rows.length > 0;
    lastFocus.current = key;
    load(silent ? 'silent' : 'reset');
  });

  // A chip or view change while in focus starts again at once.
  const mode = `${chip}|${actingStaff}|${ownView}|${uid}`;
  // The effect also runs on mount, when the focus callback already does the first load. Without
  // this flag the first page would be fetched twice.
  const firstMode = useRef(true);
  useEffect(() => {
    if (firstMode.current) {
      firstMode.current = false;
      return;
    }
    // A view switched while another screen is in front loads nothing now. lastFocus keeps its old
    // key, so the next focus sees a difference and resets.
    if (!focused) return;
    // Records the new mode as loaded, so leaving and coming back with the same chip is a silent
    // refresh and not another reset.
    lastFocus.current = `${chip}|${actingStaff}|${ownView}`;
    load('reset');
    // the mode string holds every input
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mode]);

  // Someone acting as staff gets no channel name. A client, or staff in the client view, listens
  // under their own id, for example "parcels-list:u1".
  const liveName = !actingStaff && uid ? `parcels-list:${uid}` : null;
  // The filter limits the feed to this user's own parcels. The memo keeps the same array between
  // renders until the user changes.
  const feeds = useMemo(() => (uid ? [{ event: 'UPDATE' as const, table: 'parcels' as const, filter: `client_id=eq.${uid}` }] : []), [uid]);
  // The row is typed as partial: a change may carry just some columns, such as id and status, and
  // applyLive has to cope with that.
  useChannel(liveName, feeds, (row) => controller.applyLive(row as Partial<ParcelRow>));

  const changed = useChangedIds(state.rows, listSig);
  // Empty until the branches have loaded; a card whose branch is not found gets undefined.
  const byBranch = useMemo(() => new Map<string, CardBranch>((branchList ?? []).map((b) => [b.id, b])), [branchList]);

  // A hidden row leaves the list shown; nothing is read again. Each row's hide is its own: a
  // second press on a row being hidden does nothing, another row's hide runs beside it.
  const { run } = useActionRunner(() => undefined);
  // A ref, not state: it changes at once, so a second press that comes before the next render
  // already sees the id.
  const hiding = useRef(new Set<string>());
  // Order: mark the row as busy, ask, call the backend, then drop the row from the list. Every way
  // out passes through finally, which frees the row.
  const hide = useCallback(
    async (row: ParcelRow) => {
      if (hiding.current.has(row.id)) return;
      // Added before the dialog opens, so a second press while the question is still waiting is
      // ignored too.
      hiding.current.add(row.id);
      try {
        const ok = await confirm({
          title: t('parcel.hide'),
          body: t('parcel.hide_body', { track: row.track_number }),
          confirmText: t('parcel.hide'),
          tone: 'danger',
        });
        if (!ok) return;
        // The row is removed only after the backend call succeeds. If hideMyTrack rejects, remove
        // is skipped, the row stays and a danger toast is shown.
        await run(async () => {
          await hideMyTrack(row.id);
          controller.remove(row.id);
        }, t('parcel.hidden'));
      } finally {
        // Without this, a declined or failed hide would block the row for as long as the screen is
        // mounted.
        hiding.current.delete(row.id);
      }
    },
    [confirm, controller, t, run],
  );

  const { rows, loading, resetting, error, offline, offlineAt, more, loaded, noCopy } = state;
  // The first focus load starts after the first paint; until a load has ended "empty" is unknown.
  const pending = loading || !loaded;
  // A failed read says so, a lost connection included: the rows under it are not fresh.
  const showError = !!error && !offline && !noCopy;
  // Built as an element, not an inline component. A component function created on each render
  // would be a new type each time, so React would remount the header and the search field would
  // lose focus while typing.
  const header = (
    <View style={styles.header}>
      <Input
        icon="search"
        placeholder={actingStaff ? `${t('parcels.search')} / KAV` : t('parcels.search')}
        accessibilityLabel={t('parcels.search')}
        autoCapitalize="characters"
        autoCorrect={false}
        returnKeyType="search"
        value={search}
        onChangeText={setSearch}
        onSubmitEditing={() => load('reset')}
        testID="parcels-search"
      />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled">
        <Chips options={CHIPS.map((c) => ({ value: c, label: t(chipLabelKey(c)) }))} value={chip} onChange={setChip} />
      </ScrollView>
      <OfflineBanner stale={offline} savedAt={offlineAt || null} />
      {noCopy ? <Notice tone="warning" icon="refresh" text={t('parcels.no_copy')} /> : null}
      {showError ? <Notice tone={isNetworkError(error) ? 'warning' : 'danger'} text={tErr(error)} /> : null}
    </View>
  );

  // The list shows this only when it has no rows. While the first answer is pending online it is
  // the skeleton; when offline and pending, or with no stored copy, it is nothing, since the
  // header notices speak for it; otherwise it is the empty state, with the add-track action only
  // for clients.
  const empty =
    pending && !offline ? (
      <View style={styles.skeletons}>
        <ParcelSkeleton />
        <ParcelSkeleton />
        <ParcelSkeleton />
      </View>
    ) : pending || noCopy ? null : (
      <EmptyState
        icon="box"
        title={t(emptyTitleKey(search, chip))}
        text={!actingStaff && search.trim() === '' ? t('parcels.empty_hint') : undefined}
        action={!actingStaff ? t('home.add_track') : undefined}
        onAction={!actingStaff ? () => router.push('/add-track') : undefined}
      />
    );

  return (
    // The kit frame with the list as its only child: the list scrolls and refreshes itself.
    <Screen scroll={false} contentStyle={styles.flush}>
      <FlatList
        data={rows as ParcelRow[]}
        keyExtractor={(r) => r.id}
        renderItem={({ item, index }) => (
          <FadeIn index={index % PAGE_SIZE}>
            <ParcelCard
              row={item}
              uid={uid}
              branch={item.branch_id ? byBranch.get(item.branch_id) : undefined}
              changedAt={changed[item.id]}
              onHide={hide}
            />
          </FadeIn>
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={
          loading && rows.length > 0 ? <ActivityIndicator color={colors.accent} style={styles.foot} testID="parcels-more" /> : null
        }
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        onEndReachedThreshold={0.4}
        onEndReached={() => {
          // The list can report its end again while a page is still on the way; the loading check
          // keeps that from asking twice.
          if (more && !loading) load('page');
        }}
        refreshControl={
          <RefreshControl
            refreshing={resetting}
            onRefresh={() => load('reset')}
            tintColor={colors.accent}
            colors={[colors.primary, colors.accent]}
          />
        }
        initialNumToRender={PAGE_SIZE}
        testID="parcels-list"
      />
    </Screen>
  );
}

/**
 * Kept at module level so the list gets the same component type on each render and does not
 * remount the gaps.
 */
function Separator() {
  return <View style={styles.sep} />;
}

/**
 * flush removes the frame's own padding because content carries the padding inside the list, so
 * rows scroll right up to the edges.
 */
const styles = StyleSheet.create({
  flush: { padding: 0, paddingBottom: 0, gap: 0 },
  content: { padding: space.lg, paddingBottom: space.xxxl },
  header: { gap: space.md, marginBottom: space.md },
  skeletons: { gap: space.md },
  sep: { height: space.md },
  foot: { marginVertical: space.lg },
});
