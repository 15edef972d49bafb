// "/staff/issued": one local day of hand-overs, grouped by client, issuer and minute, with the
// mine/all filter, the search, the delivery photo and the day's CSV.
import { useRouter } from 'expo-router';
import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../core/auth';
import { signedUrl } from '../../core/backend';
import { useDialogs } from '../../core/dialogs';
import { saveCsv } from '../../core/format';
import { useI18n } from '../../core/i18n';
import { colors, radius, space, type } from '../../core/theme';
import {
  Button,
  Card,
  Chips,
  EmptyState,
  FadeIn,
  Icon,
  Input,
  Muted,
  Pill,
  Screen,
  Skeleton,
  Stat,
  StatGrid,
  StatusIcon,
} from '../../core/ui';
import { WatermarkPhoto } from '../parcels';
import {
  csvRows,
  dayTitle,
  dayTotals,
  filterGroups,
  groupHandovers,
  groupPayLine,
  hhmm,
  localIsoDay,
  localMidnight,
  shiftDay,
  type HandoverGroup,
} from './issued-rules';
import { kgText } from './issue-rules';
import { useIssuedDay } from './resources';

/**
 * The chosen day drives one read. Its parcels are grouped, then filtered, and the cards, totals
 * and CSV all come from that one filtered list, so they agree with each other. The open card and
 * the photo links are held here rather than in the cards, because cards come and go with the
 * filter and the day.
 */
export function IssuedScreen() {
  const { t, tErr, num } = useI18n();
  const { toast } = useDialogs();
  const router = useRouter();
  const me = useAuth().session?.user?.id ?? null;
  // Taken once at mount, so the title and the limit of the next arrow compare with the same
  // midnight on each render.
  const [today] = useState(() => localMidnight(Date.now()));
  const [day, setDay] = useState(today);
  const [search, setSearch] = useState('');
  const [mine, setMine] = useState(false);
  // Holds a single group key, so opening one card closes the one open before it, and pressing the
  // open card clears it.
  const [open, setOpen] = useState<string | null>(null);
  // Signed photo links by parcel id. A missing id means not answered yet, null means the request
  // failed, and a string is the link to show.
  const [links, setLinks] = useState<Record<string, string | null>>({});
  const load = useIssuedDay(day);
  // During a read the data counts as absent even if the hook still holds the earlier rows;
  // otherwise the day before would stay under the new title until the answer came.
  const data = load.loading ? null : load.data;
  const failed = !load.loading && !!load.error;

  // Recomputed when the data, the filter, the signed-in user or the search text changes, but not
  // when a card opens or a photo link arrives. Without data the list is empty, which also disables
  // the export button.
  const groups = useMemo(
    () => (data ? filterGroups(groupHandovers(data.parcels), data.people, { mine, me, search }) : []),
    [data, mine, me, search],
  );
  // Counted over the filtered groups: with three hand-overs of which one is mine, the "mine" chip
  // brings the parcels, clients, weight and sum down to that one.
  const totals = dayTotals(groups);

  const title = dayTitle(day, today);
  // dayTitle answers with the marker 'today' or 'yesterday', which is translated here; any other
  // answer is already the text to show.
  const titleText = title === 'today' ? t('iss.today') : title === 'yesterday' ? t('iss.yesterday') : title;

  // Exports the groups as filtered now, not the whole day, so an active search or "mine" narrows
  // the file too. The file name takes the day shown, and a failed save ends in a toast instead of
  // an unhandled rejection.
  const exportCsv = async () => {
    if (!data) return;
    try {
      await saveCsv(`vydacha_${localIsoDay(day)}.csv`, csvRows(groups, data.people, data.payments));
    } catch (e) {
      // answer-lands: global
      toast(tErr(e), 'danger');
    }
  };

  // The next arrow only fades on today and can still be pressed; the day < today test in its
  // handler is what keeps the date out of the future. Below it, the skeleton stands until there is
  // data or an error, and an empty list is worded by whether the trimmed search has text.
  return (
    <Screen refreshing={false} onRefresh={() => void load.reload()}>
      <View style={styles.dayRow}>
        <Pressable
          accessibilityLabel={t('iss.prev')}
          onPress={() => setDay((d) => shiftDay(d, -1))}
          style={styles.square}
          testID="iss-prev"
        >
          <Icon name="back" size={20} color={colors.text} />
        </Pressable>
        <Text style={styles.dayTitle} testID="iss-day">
          {titleText}
        </Text>
        <Pressable
          accessibilityLabel={t('iss.next')}
          onPress={() => day < today && setDay((d) => shiftDay(d, 1))}
          style={[styles.square, day >= today && styles.faded]}
          testID="iss-next"
        >
          <Icon name="chevron" size={20} color={colors.text} />
        </Pressable>
      </View>
      <Input
        icon="search"
        placeholder={t('iss.search')}
        autoCapitalize="characters"
        autoCorrect={false}
        value={search}
        onChangeText={setSearch}
        testID="iss-search"
      />
      <View style={styles.chipsRow}>
        <View style={styles.flex}>
          <Chips
            options={[
              { value: 'all', label: t('iss.all') },
              { value: 'mine', label: t('iss.mine') },
            ]}
            value={mine ? 'mine' : 'all'}
            onChange={(v) => setMine(v === 'mine')}
          />
        </View>
        <Button
          size="sm"
          variant="secondary"
          icon="upload"
          title="Excel"
          disabled={!groups.length}
          onPress={() => void exportCsv()}
          testID="iss-csv"
        />
      </View>
      {!data && !failed ? <Skeleton height={180} /> : null}
      {data && !failed ? (
        <StatGrid>
          <Stat label={t('iss.parcels')} value={num(totals.parcels, 0)} tone="success" />
          <Stat label={t('iss.clients')} value={num(totals.clients, 0)} />
          <Stat label={t('common.kg')} value={num(totals.kg, 1)} />
          <Stat label={t('iss.sum')} value={num(totals.sum, 0)} unit={t('common.currency')} tone="warning" />
        </StatGrid>
      ) : null}
      {failed ? <EmptyState icon="alert" title={t('iss.error')} /> : null}
      {data && !failed && !groups.length ? <EmptyState icon="check" title={search.trim() ? t('iss.not_found') : t('iss.empty')} /> : null}
      {data
        ? groups.map((g, i) => (
            <FadeIn key={g.key} index={i}>
              <GroupCard
                group={g}
                data={data}
                open={open === g.key}
                onToggle={() => setOpen((o) => (o === g.key ? null : g.key))}
                links={links}
                onLink={(id, url) => setLinks((l) => ({ ...l, [id]: url }))}
                onParcel={(id) => router.push({ pathname: '/parcels/[id]', params: { id } })}
              />
            </FadeIn>
          ))
        : null}
    </Screen>
  );
}

type GroupCardProps = {
  group: HandoverGroup;
  /**
   * Taken from the hook's own result so the two cannot drift apart. Null is excluded because cards
   * are drawn only once data exists.
   */
  data: NonNullable<ReturnType<typeof useIssuedDay>['data']>;
  open: boolean;
  onToggle: () => void;
  links: Record<string, string | null>;
  /**
   * Reports the outcome of a photo request to the screen's link map, with null for a failure.
   */
  onLink: (id: string, url: string | null) => void;
  onParcel: (id: string) => void;
};

/**
 * One hand-over: a summary line that is always drawn, and, when open, the photo and the parcels.
 * Pressing the card toggles it, while pressing a parcel row inside calls onParcel with that
 * parcel's id.
 */
function GroupCard({ group, data, open, onToggle, links, onLink, onParcel }: GroupCardProps) {
  const { t, num } = useI18n();
  // Either id can be empty or absent from people. The client then shows as a dash; the issuer
  // falls back from the trimmed full name to velto_id and then to a dash.
  const client = group.client ? data.people[group.client] : undefined;
  const by = group.by ? data.people[group.by] : undefined;
  // A null or unreadable weight counts as 0, so one such parcel cannot turn the sum into NaN: 2,
  // null and 1.5 give 3.5.
  const kg = group.items.reduce((s, p) => s + (Number(p.weight_kg) || 0), 0);
  // The same rule for money: a parcel without an amount adds nothing, so 60 and null give 60.
  const sum = group.items.reduce((s, p) => s + (Number(p.amount) || 0), 0);
  const pay = groupPayLine(group, data.payments);
  // The first parcel with a photo path stands for the whole hand-over; photos on later items are
  // not shown on this card.
  const photo = group.items.find((p) => p.delivery_photo_url);
  const link = photo ? links[photo.id] : undefined;

  useEffect(() => {
    // The link is requested only when the card is opened, and only while no answer is stored. A
    // stored null counts as an answer, so closing and reopening a card after a failure does not
    // send the request again.
    if (!open || !photo?.delivery_photo_url || link !== undefined) return;
    // Cleared by the cleanup, so an answer that arrives after the card has closed, unmounted or
    // moved on to other inputs is dropped instead of being written to the map.
    let live = true;
    signedUrl('parcel-photos', photo.delivery_photo_url)
      .then((u) => live && onLink(photo.id, u))
      .catch(() => live && onLink(photo.id, null));
    return () => {
      live = false;
    };
  }, [open, photo, link, onLink]);

  // In the parcel rows a weight of 0 is still printed, because only null is skipped, while an
  // amount of 0 is left out. Empty parts are filtered before joining, so no separator is left
  // dangling when one of the two is missing.
  return (
    <Card onPress={onToggle} accessibilityLabel={client?.velto_id ?? '—'}>
      <View style={styles.head}>
        <Pill text={hhmm(group.at)} />
        <Text style={styles.flex} testID="iss-group">
          <Text style={styles.strong}>{client?.velto_id ?? '—'}</Text>
          {client?.full_name ? <Text style={styles.name}>{`  ${client.full_name}`}</Text> : null}
        </Text>
        <Icon name={open ? 'x' : 'chevron'} size={18} color={colors.muted} />
      </View>
      <Text style={styles.body}>{t('iss.line', { n: group.items.length, kg: kgText(kg, 2), sum: num(sum, 0) })}</Text>
      <Muted>{t('iss.by', { name: by?.full_name?.trim() || by?.velto_id || '—' })}</Muted>
      {pay ? (
        <Text style={[styles.body, { color: colors.success }]} testID="iss-pay">{`${t('iss.paid')}: ${pay}`}</Text>
      ) : (
        <Muted>{t('iss.no_pay')}</Muted>
      )}
      {open ? (
        <View style={styles.open}>
          {!photo ? (
            <Muted>{t('iss.no_photo')}</Muted>
          ) : link === undefined ? (
            <Muted>…</Muted>
          ) : link ? (
            <WatermarkPhoto uri={link} height={220} radius={12} />
          ) : null}
          {group.items.map((p, i) => (
            <Pressable key={p.id} onPress={() => onParcel(p.id)} style={[styles.parcel, i > 0 && styles.rule]}>
              <StatusIcon status="delivered" size={26} />
              <View style={styles.flex}>
                <Text selectable style={styles.strong}>
                  {p.track_number}
                </Text>
                <Muted>
                  {[
                    p.weight_kg != null ? `${kgText(Number(p.weight_kg), 2)} ${t('common.kg')}` : '',
                    Number(p.amount) ? `${num(Number(p.amount), 0)} ${t('common.currency')}` : '',
                  ]
                    .filter(Boolean)
                    .join(' · ')}
                </Muted>
              </View>
            </Pressable>
          ))}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * minWidth 0 lets a flex text column shrink below the width of its content, so long names do not
 * push the pill or the icon out of the row.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  dayRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  square: { width: 44, height: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.glass },
  faded: { opacity: 0.35 },
  dayTitle: { ...type.h3, color: colors.text, flex: 1, textAlign: 'center' },
  chipsRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  strong: { ...type.body, color: colors.text, fontWeight: '700' },
  name: { ...type.small, color: colors.muted },
  body: { ...type.body, color: colors.text },
  open: { gap: space.sm, marginTop: space.sm },
  parcel: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.borderStrong },
});
