// The receive screen's parts: the client search, the client's list being built and the report
// of a send.
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { branchName } from '../../core/domain';
import { useI18n } from '../../core/i18n';
import { colors, radius, space, type } from '../../core/theme';
import { Button, Card, haptic, Icon, Input, Muted, Notice, Section, Segmented } from '../../core/ui';
import { normTrack } from '../parcels';
import { listTotals, problemRows } from './receive-state';
import type { ClientLookup, ImportEvent, ImportReport } from './types';
import type { Receive } from './use-receive';

/**
 * Both ways on are left to the parent: the report view holds no state and only calls back.
 */
type ReportProps = { report: ImportReport; onMore: () => void; onNext: () => void };

/** What the server made of a send, row problems named, with the two ways on. */
export function ReceiveReport({ report: r, onMore, onNext }: ReportProps) {
  // tErr takes an error, so each row's message, a code such as "err.owner_conflict", is wrapped in
  // an Error to be put into words.
  const { t, tErr } = useI18n();
  // The problem rows alone choose the icon and its colour, while the sentence uses the report's
  // counts. A missing count reads as 0, and errors and unmatched rows are added up: 1 error and 2
  // unmatched show as 3. The same track may come back in several rows, so the index is part of
  // each notice's key.
  const problems = problemRows(r);
  return (
    <View style={styles.gap}>
      <View style={[styles.doneIcon, { backgroundColor: problems.length ? colors.warning : colors.success }]}>
        <Icon name={problems.length ? 'alert' : 'check'} size={30} color="#FFFFFF" />
      </View>
      <Text style={styles.title}>{t('receive.done_title')}</Text>
      <Muted>
        {t('receive.done_body', {
          c: r.created ?? 0,
          u: r.updated ?? 0,
          s: r.skipped ?? 0,
          e: (r.errors ?? 0) + (r.unmatched ?? 0),
        })}
      </Muted>
      {(r.notifications ?? 0) > 0 ? <Notice tone="success" icon="bell" text={t('receive.notified')} /> : null}
      {problems.map((p, i) => (
        <Notice key={`${p.track}-${i}`} tone="danger" text={t('receive.row_error', { track: p.track, msg: tErr(new Error(p.message)) })} />
      ))}
      <Button title={t('receive.more_same')} icon="plus" onPress={onMore} />
      <Button title={t('receive.next_client')} icon="users" variant="secondary" onPress={onNext} />
    </View>
  );
}

/** The client's number typed or scanned. */
export function FindClient({ r, notice, onFind }: { r: Receive; notice: ReactNode; onFind: () => void }) {
  // The typed number lives in the shared receive state, not here, so it can also be changed from
  // outside this form. The keyboard's search key and the button both go through onFind, and the
  // error from `r` stands right under the field.
  const { t } = useI18n();
  return (
    <View style={styles.gap}>
      {notice}
      <Card>
        <Text style={styles.heading}>{t('receive.by_client')}</Text>
        <Input
          label={t('receive.velto_id')}
          placeholder="KAV1"
          value={r.s.number}
          onChangeText={(text) => r.dispatch({ type: 'number', text })}
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={10}
          returnKeyType="search"
          onSubmitEditing={onFind}
          testID="receive-number"
        />
        {r.error ? <Text style={styles.error}>{r.error}</Text> : null}
        <View style={styles.row}>
          <View style={styles.flex}>
            <Button title={t('receive.find')} icon="search" loading={r.busy} onPress={onFind} testID="receive-find" />
          </View>
          <View style={styles.flex}>
            <Button title={t('receive.scan_client')} icon="qr" variant="secondary" onPress={() => r.setScan('client')} />
          </View>
        </View>
      </Card>
      <Notice text={t('receive.hint')} />
    </View>
  );
}

/** The found client, the event, their awaited tracks, the entry form, the list and Submit. */
type ClientProps = { r: Receive; client: ClientLookup; notice: ReactNode; onSubmit: () => void };

/**
 * The parts below share one `r`: the chips fill the track field, the entry form adds from the
 * fields, the list removes. None keeps a copy, so an added or removed item shows at once in the
 * chips, the totals and the count on Submit.
 */
export function ClientReceive({ r, client, notice, onSubmit }: ClientProps) {
  const { t, lang } = useI18n();
  // The event belongs to the whole list, not to an item: switching it keeps what is shown here and
  // changes whether the entry form labels the weight as optional. Submit is disabled while the
  // list is empty.
  const { s, dispatch } = r;
  return (
    <View style={styles.gap}>
      {notice}
      <Card variant="hero">
        <View style={styles.heroRow}>
          <Text style={styles.velto} testID="receive-client">
            {client.velto_id}
          </Text>
          <Button title={t('receive.change_client')} size="sm" variant="secondary" onPress={() => dispatch({ type: 'next_client' })} />
        </View>
        <Text style={styles.name}>{client.full_name ?? ''}</Text>
        {client.branch ? <Muted>{`${t('home.pickup')}: ${branchName(client.branch, lang)}`}</Muted> : null}
      </Card>
      <Segmented<ImportEvent>
        options={[
          { value: 'cn_received', label: t('receive.event_cn') },
          { value: 'tj_arrived', label: t('receive.event_tj') },
        ]}
        value={s.event}
        onChange={(event) => dispatch({ type: 'event', event })}
      />
      <AwaitingChips r={r} client={client} />
      <TrackEntry r={r} />
      <ItemList r={r} />
      <Button
        title={t('receive.submit_n', { n: s.items.length })}
        icon="check"
        loading={r.busy}
        disabled={!s.items.length}
        onPress={onSubmit}
        testID="receive-submit"
      />
    </View>
  );
}

/** The client's awaited tracks not yet in the list; a tap puts one in the track field. */
function AwaitingChips({ r, client }: { r: Receive; client: ClientLookup }) {
  // Nothing is stored for the chips; they are worked out again at each render from the client's
  // awaited tracks and the list. Removing an item therefore brings its chip back without further
  // code.
  const { t } = useI18n();
  // Tracks are compared as exact strings, so an awaited track must be spelled as the list holds it
  // for its chip to go.
  const listed = new Set(r.s.items.map((i) => i.track));
  // A lookup may come without awaited tracks; that counts as none.
  const chips = (client.awaiting ?? []).map((a) => a.track).filter((tr) => !listed.has(tr));
  // The field's text is normalised before it is compared with the chips, so the highlight does not
  // depend on how the track was typed.
  const current = normTrack(r.s.track);
  // With no chips left the whole section goes, heading included. The return stands after the hook,
  // which has to run on every render.
  if (!chips.length) return null;
  return (
    <Section title={t('receive.client_awaiting')}>
      <View style={styles.chips}>
        {chips.map((tr) => (
          <Pressable
            key={tr}
            onPress={() => {
              haptic.select();
              // This only fills the field. The item is made by Add, once the weight is in, and
              // until then the chip stays and shows as selected.
              r.dispatch({ type: 'track', text: tr });
            }}
            accessibilityRole="button"
            accessibilityState={{ selected: tr === current }}
            style={[styles.chip, tr === current && styles.chipOn]}
          >
            <Icon name="clock" size={14} color={tr === current ? '#FFFFFF' : colors.muted} />
            <Text style={[styles.chipText, tr === current && styles.chipTextOn]}>{tr}</Text>
          </Pressable>
        ))}
      </View>
    </Section>
  );
}

/** Track (typed or scanned), weight and pieces of the next item, and Add. */
function TrackEntry({ r }: { r: Receive }) {
  // Add and the "done" key of the weight field dispatch the same action. It carries no values, so
  // the item is built from the track, weight and pieces already in the state; each field must
  // dispatch its text as it changes, or Add would work on old input.
  const { t } = useI18n();
  // The event decides the label of the weight: plain for "cn_received", marked optional for the
  // other one. The scan button only opens the scanner for a track.
  const { s, dispatch } = r;
  return (
    <Card>
      <View style={styles.row}>
        <View style={styles.flex}>
          <Input
            label={t('receive.track')}
            icon="box"
            value={s.track}
            onChangeText={(text) => dispatch({ type: 'track', text })}
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={64}
            testID="receive-track"
          />
        </View>
        <Pressable
          onPress={() => r.setScan('track')}
          accessibilityRole="button"
          accessibilityLabel={t('receive.scan_track')}
          style={styles.scanBtn}
        >
          <Icon name="scan" size={22} color="#FFFFFF" />
        </Pressable>
      </View>
      <View style={styles.row}>
        <View style={styles.flex}>
          <Input
            label={t(s.event === 'cn_received' ? 'receive.weight' : 'receive.weight_optional')}
            value={s.weight}
            onChangeText={(text) => dispatch({ type: 'weight', text })}
            keyboardType="decimal-pad"
            returnKeyType="done"
            onSubmitEditing={() => dispatch({ type: 'add' })}
            testID="receive-weight"
          />
        </View>
        <View style={styles.flex}>
          <Input
            label={t('receive.pieces')}
            value={s.pieces}
            onChangeText={(text) => dispatch({ type: 'pieces', text })}
            keyboardType="number-pad"
            maxLength={4}
            testID="receive-pieces"
          />
        </View>
      </View>
      {r.error ? <Text style={styles.error}>{r.error}</Text> : null}
      <Button
        title={t('receive.add_item')}
        icon="plus"
        variant="secondary"
        onPress={() => dispatch({ type: 'add' })}
        testID="receive-add"
      />
    </Card>
  );
}

/** The items so far, newest first, each removable. */
function ItemList({ r }: { r: Receive }) {
  // num prints weights in the operator's language with the precision passed to it, here 3, both in
  // the heading and in the rows.
  const { t, num } = useI18n();
  // Tracks must be unique within the list: the track is the key of each card and the only thing
  // the remove action names. With two equal ones React would mix up the cards and the action could
  // not tell them apart.
  const { items } = r.s;
  // Count and weight are recomputed from the items at each render, so the heading cannot lag
  // behind an addition or a removal.
  const totals = listTotals(items);
  // Numbers run down, as the newest item comes first: of three items the top one shows 3 - 0 = 3
  // and the last 3 - 2 = 1. An item thus keeps its number when others are added above it. The
  // weight is kept as typed, so "1,5" becomes "1.5" before Number, which would give NaN for a
  // comma. An empty weight leaves out the kilogram part.
  return (
    <Section title={t('receive.items', { n: totals.n, kg: num(totals.kg, 3) })}>
      {items.length === 0 ? <Muted>{t('receive.empty_list')}</Muted> : null}
      {items.map((item, i) => (
        <Card key={item.track}>
          <View style={styles.itemRow}>
            <Text style={styles.itemNo}>{items.length - i}</Text>
            <View style={styles.flex}>
              <Text style={styles.itemTrack} selectable>
                {item.track}
              </Text>
              <Muted>
                {(item.weight ? `${num(Number(item.weight.replace(',', '.')), 3)} ${t('common.kg')} · ` : '') +
                  `${t('common.pieces')}: ${item.pieces}`}
              </Muted>
            </View>
            <Pressable
              onPress={() => r.dispatch({ type: 'remove', track: item.track })}
              accessibilityRole="button"
              accessibilityLabel={t('common.cancel')}
              hitSlop={10}
            >
              <Icon name="x" size={20} color={colors.muted} />
            </Pressable>
          </View>
        </Card>
      ))}
    </Section>
  );
}

/**
 * Rows align at the bottom, so the scan button stands beside the input box and not beside the
 * label above it. The minimum width of itemNo keeps the tracks of neighbouring cards in line when
 * the numbers differ in length. chipOn recolours the border instead of removing it, so a chip
 * keeps its size when selected.
 */
const styles = StyleSheet.create({
  gap: { gap: space.md },
  row: { flexDirection: 'row', gap: space.sm, alignItems: 'flex-end' },
  flex: { flex: 1, minWidth: 0 },
  heading: { ...type.h3, color: colors.text, marginBottom: space.sm },
  title: { ...type.h2, color: colors.text },
  error: { ...type.small, color: colors.danger, marginVertical: space.xs },
  heroRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm, flexWrap: 'wrap' },
  velto: { ...type.display, color: colors.text },
  name: { ...type.body, color: colors.text, marginTop: space.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { ...type.small, color: colors.text },
  chipTextOn: { color: '#FFFFFF' },
  scanBtn: {
    width: 52,
    height: 52,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.xs,
  },
  doneIcon: { width: 64, height: 64, borderRadius: radius.lg, alignItems: 'center', justifyContent: 'center' },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  itemNo: { ...type.h3, color: colors.muted, minWidth: 24 },
  itemTrack: { ...type.body, color: colors.text, fontWeight: '700' },
});
