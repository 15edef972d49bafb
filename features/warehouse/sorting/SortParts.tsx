// The sort screen's parts: the number and Find, the client with their awaited codes, the codes
// with the other-owner notice, the run's fields and what the run answered.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { branchName } from '../../../core/domain';
import { useI18n, type TextKey } from '../../../core/i18n';
import { colors, radius, space, type } from '../../../core/theme';
import { Button, Card, Chips, Icon, Input, Muted, Section } from '../../../core/ui';
import { addPack } from '../import/batch';
import { todayText } from '../import/track-parser';
import type { ClientLookup } from '../types';
import { addTrack } from './sort-rules';
import type { SortResult } from './types';
import type { SortState } from './use-sort';

/** The client's number and Find. */
export function FindRow({ s }: { s: SortState }) {
  // Typing goes through typeNumber and not a bare setter, because a changed number must also drop
  // the client found before. Otherwise codes could be sorted to a client whose number is no longer
  // in the field.
  const { t } = useI18n();
  // The keyboard's search key calls find directly and isn't held back by the button's disabled or
  // loading state, so find has to cope with being called during a run. The spinner shows only
  // while no client is on screen; with one, the same busy flag belongs to the run.
  return (
    <View style={styles.row}>
      <View style={styles.flex}>
        <Input
          label={t('sort.velto')}
          placeholder="KAV10"
          value={s.number}
          onChangeText={s.typeNumber}
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="search"
          onSubmitEditing={() => void s.find()}
          testID="sort-number"
        />
      </View>
      <Button
        title={t('sort.find')}
        icon="search"
        disabled={!s.number.trim()}
        loading={s.busy && !s.client}
        onPress={() => void s.find()}
        testID="sort-find"
      />
    </View>
  );
}

/** The found client and their awaited codes; a tap adds one to the list. */
export function ClientHead({ s, client }: { s: SortState; client: ClientLookup }) {
  const { t } = useI18n();
  // Built from the parsed list and not from the raw text, so a code counts as listed however it
  // was typed or separated.
  const listed = new Set(s.list);
  // A tap only ever adds: pressing a ticked chip does not take the code out. The update is given
  // as a function, so two quick taps both build on the latest text and neither loses the other's
  // code. The awaited section is left out when the client has no awaited codes.
  return (
    <>
      <Card variant="hero">
        <Text style={styles.velto} testID="sort-client">
          {client.velto_id}
        </Text>
        <Text style={styles.name}>{client.full_name ?? ''}</Text>
      </Card>
      {client.awaiting?.length ? (
        <Section title={t('sort.awaiting')}>
          <View style={styles.chips}>
            {client.awaiting.map((a) => {
              // The comparison is in capitals, as the list holds them. An awaited "ab1234" is
              // ticked once "AB1234" is listed, and a tap adds it in that same form.
              const on = listed.has(a.track.toUpperCase());
              return (
                <Pressable
                  key={a.track}
                  accessibilityRole="button"
                  style={styles.chip}
                  onPress={() => s.setTracks((text) => addTrack(text, a.track.toUpperCase()))}
                >
                  <Icon name={on ? 'check' : 'plus'} size={14} color={on ? colors.success : colors.muted} />
                  <Text style={styles.chipText}>{a.track}</Text>
                </Pressable>
              );
            })}
          </View>
        </Section>
      ) : null}
    </>
  );
}

/** The codes to sort, the scanner, and a scanned code of another client with Move here. */
export function TracksBlock({ s, client, onMove }: { s: SortState; client: ClientLookup; onMove: () => void }) {
  // The field edits the raw text, while the hint counts the parsed codes. "AA1111", "aa1111" and
  // "CC1299" in the field count as 2.
  const { t } = useI18n();
  // A code in s.other has been held out of the text. The card names its present owner, and the
  // code joins this client only if the user presses the button; what that does is up to the parent
  // through onMove.
  return (
    <>
      <Input
        label={t('sort.tracks')}
        hint={t('sort.tracks_n', { n: s.list.length })}
        placeholder={t('sort.tracks_ph')}
        value={s.tracks}
        onChangeText={s.setTracks}
        multiline
        autoCapitalize="characters"
        autoCorrect={false}
        style={styles.mono}
        testID="sort-tracks"
      />
      <Button title={t('sort.scan')} icon="scan" variant="secondary" onPress={() => s.setScanning(true)} testID="sort-scan" />
      {s.other ? (
        <Card style={styles.warnCard}>
          <Text style={styles.body}>{t('sort.other_owner', { track: s.other.track, id: s.other.owner })}</Text>
          <Button title={t('sort.move_to', { id: client.velto_id })} size="sm" variant="secondary" onPress={onMove} testID="sort-move" />
        </Card>
      ) : null}
    </>
  );
}

/** Weight (with the packing added), pieces, volume, date, branch and, for those who may, the shipment. */
export function SortFields({ s }: { s: SortState }) {
  // The inputs hold text exactly as typed, and weightNum and iso are the parsed forms beside them.
  // Checks and hints read the parsed forms, so half-typed input such as "3," is never rewritten
  // under the user's fingers.
  const { t, num, lang } = useI18n();
  // The packing hint waits for a weight above zero, and the date error for text that is not blank,
  // so an empty form shows neither. The shipment chips need both the permission and at least one
  // shipment; their empty value means none is chosen.
  return (
    <>
      <View style={styles.row}>
        <View style={styles.flex}>
          <Input label={t('sort.weight')} value={s.weight} onChangeText={s.setWeight} keyboardType="decimal-pad" testID="sort-weight" />
        </View>
        <View style={styles.flex}>
          <Input label={t('sort.pieces')} value={s.pieces} onChangeText={s.setPieces} keyboardType="number-pad" testID="sort-pieces" />
        </View>
      </View>
      {s.weightNum > 0 ? <Muted>{t('sort.pack', { w: num(addPack(s.weightNum), 3) })}</Muted> : null}
      <Input label={t('sort.volume')} value={s.volume} onChangeText={s.setVolume} keyboardType="decimal-pad" />
      <View style={styles.row}>
        <View style={styles.flex}>
          <Input
            label={t('sort.date')}
            placeholder={t('sort.date_ph')}
            value={s.date}
            onChangeText={s.setDate}
            keyboardType="numbers-and-punctuation"
            error={s.date.trim() && !s.iso ? t('import.date_bad') : undefined}
            testID="sort-date"
          />
        </View>
        <Button title={t('sort.today')} size="sm" variant="secondary" onPress={() => s.setDate(todayText())} />
      </View>
      <Muted>{t('sort.branch')}</Muted>
      <Chips options={s.branches.map((b) => ({ value: b.id, label: branchName(b, lang) }))} value={s.branch} onChange={s.setBranch} />
      {s.perms.shipments && s.shipments.length ? (
        <>
          <Muted>{t('sort.shipment')}</Muted>
          <Chips<number | ''>
            options={[
              { value: '', label: t('sort.no_shipment') },
              ...s.shipments.map((sh) => ({ value: sh.id, label: sh.title ? `${sh.code} · ${sh.title}` : sh.code })),
            ]}
            value={s.shipment}
            onChange={s.setShipment}
          />
        </>
      ) : null}
    </>
  );
}

/** The run's answer: the conflicting codes, or the sorted parcels with their sum and Next client. */
export function SortOutcome({ result, onNext }: { result: SortResult | null; onNext: () => void }) {
  // Three cases in a fixed order: no answer yet, a refusal, a success. The ok check also narrows
  // the type, so the conflicts are read only in the refusal and the sums only in the success.
  const { t, num } = useI18n();
  if (!result) return null;
  if (!result.ok) {
    // A refusal offers no Next button: the operator stays with this client and can correct the
    // codes. They are selectable so that they can be copied.
    return (
      <Card style={styles.dangerCard}>
        <Text style={styles.body}>{t('sort.conflicts')}</Text>
        {result.conflicts.map((c) => (
          <Text key={c.track} style={styles.mono} selectable>
            {`${c.track} · ${c.velto_id ?? '—'} · ${t(`status.${c.status}` as TextKey)}`}
          </Text>
        ))}
      </Card>
    );
  }
  // The weight shown is the one in the server's answer, not the field's text. A null amount means
  // no tariff, while 0 would still be printed as a sum to pay.
  return (
    <>
      <Card variant="hero">
        <Text style={styles.done} testID="sort-result">
          {t('sort.done', { id: result.velto_id, n: result.parcels })}
        </Text>
        <Text style={styles.body}>{`${t('sort.weight')}: ${num(result.weight, 3)} ${t('common.kg')}`}</Text>
        {result.amount === null ? (
          <Muted>{t('sort.no_tariff')}</Muted>
        ) : (
          <Text style={styles.strong}>{`${t('home.to_pay')}: ${num(result.amount, 2)} ${t('common.currency')}`}</Text>
        )}
      </Card>
      <Button title={t('sort.next')} variant="secondary" onPress={onNext} testID="sort-next" />
    </>
  );
}

/**
 * The two bordered cards differ by meaning: the warning border marks a scanned code that was held
 * back before any run, the danger border a run that the server refused.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.sm, alignItems: 'flex-end' },
  flex: { flex: 1, minWidth: 0 },
  velto: { ...type.display, color: colors.text },
  name: { ...type.body, color: colors.text, marginTop: space.xs },
  body: { ...type.body, color: colors.text },
  strong: { ...type.body, color: colors.text, fontWeight: '700' },
  done: { ...type.body, color: colors.success, fontWeight: '700' },
  mono: { fontFamily: 'monospace' },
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
  chipText: { ...type.small, color: colors.text },
  warnCard: { borderWidth: 1, borderColor: colors.warning, gap: space.sm },
  dangerCard: { borderWidth: 1, borderColor: colors.danger, gap: space.xs },
});
