// "/points": the client's points, level, ways to earn, birthday (once) and point movements.
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useLatestRef } from '../../core/query';
import { useActionRunner, useConfirmedRun } from '../../core/query/use-action-runner';
import { colors, gradient, space, tint, type } from '../../core/theme';
import {
  Button,
  Card,
  EmptyState,
  ErrorState,
  Icon,
  Input,
  ListItem,
  Muted,
  OfflineBanner,
  Screen,
  Section,
  Skeleton,
} from '../../core/ui';
import { LevelCard, parseBirthDate, useMyLoyalty } from '../onboarding';
import { displayDate, txKind, waysOn } from './points-rules';
import { readAmount } from './rewards-rules';
import { saveBirthDate } from './api';

/**
 * Everything below the header is drawn from one loyalty record, and the birthday is the only thing
 * written here. The hooks must stay above the early returns, because React needs the same hooks in
 * the same order on each render.
 */
export function PointsScreen() {
  const { t, num, date } = useI18n();
  const router = useRouter();
  const { confirm, toast } = useDialogs();
  const loyalty = useMyLoyalty();
  const [birth, setBirth] = useState('');
  // The date as typed now: a save clears only the text it sent.
  const typedBirth = useLatestRef(birth);
  // Both the runner and the confirmed run built on it share one busy state, which saveBirth checks
  // and the save button shows.
  const runner = useActionRunner(loyalty.refresh);
  const runConfirmed = useConfirmedRun(runner);

  const info = loyalty.data;
  // Only missing data leads to the error or skeleton views. Once a record is held, a failed
  // refresh leaves the points on screen, with the banner told whether they are stale.
  if (!info) {
    // The loading check puts the skeleton back while a retry is running, instead of leaving the
    // old error up.
    if (loyalty.error && !loyalty.loading)
      return (
        <Screen>
          <ErrorState error={loyalty.error} onRetry={loyalty.refresh} />
        </Screen>
      );
    return (
      <Screen>
        <Skeleton height={160} />
        <Skeleton height={100} />
        <Skeleton height={100} />
      </Screen>
    );
  }

  // The list may be empty; its length also decides whether the empty history shows a hint about
  // earning.
  const ways = waysOn(info.rules);
  // The amount decides whether the birthday section is offered: with a bonus of 50 it appears,
  // with 0 it appears only if a date is already stored, and then read-only.
  const bdayBonus = readAmount(info.rules?.birthday_bonus);
  // A record without movements is treated as an empty list, so the history can test length and map
  // without further checks.
  const tx = info.tx ?? [];

  // The order is busy check, parse, confirmation, write. A bad date never opens the dialog, and
  // nothing is sent until the client has agreed.
  const saveBirth = async () => {
    if (runner.isBusy()) return;
    // The typed text becomes an ISO date, so 15.03.1995 is sent as 1995-03-15. A falsy result
    // means the text is not an acceptable date, and the input is left as typed for correction.
    const iso = parseBirthDate(birth);
    if (!iso) {
      toast(t('kl.bday_bad'), 'danger');
      return;
    }
    // The dialog shows the parsed date formatted back, not the raw text, so the client agrees to
    // exactly the value that will be sent.
    const ok = await confirm({
      title: t('kl.bday_confirm_title'),
      body: t('kl.bday_confirm', { date: displayDate(iso) }),
      confirmText: t('common.save'),
    });
    // Declining leaves the typed text in place and writes nothing.
    if (!ok) return;
    // Here iso and birth are the values from the press, while typedBirth.current follows later
    // typing. If 15.03.1995 was sent and the input now holds 16.03.1995, the two differ and the
    // new text stays; if they match, the input is emptied. A rejected write throws before the
    // comparison, so the text survives a failure too.
    await runConfirmed(async () => {
      await saveBirthDate(iso);
      if (typedBirth.current === birth) setBirth('');
    }, t('kl.bday_saved'));
  };

  // Pull-to-refresh and the runner use the same refresh function. The birthday section has two
  // forms: a stored date is shown as plain text with no way to edit it, otherwise the input and
  // its save button appear. The button stays disabled below 8 characters after trimming, which is
  // only a length check; the real validation is in saveBirth.
  return (
    <Screen refreshing={loyalty.loading} onRefresh={loyalty.refresh}>
      <OfflineBanner stale={loyalty.stale} savedAt={loyalty.savedAt} />
      <LinearGradient colors={gradient.gold as unknown as [string, string]} style={styles.balance}>
        <Text style={styles.cap}>{t('kl.points_cap')}</Text>
        <Text style={styles.big} numberOfLines={1} adjustsFontSizeToFit testID="points-balance">
          {`${num(info.bonus)} ★`}
        </Text>
        <Text style={styles.cap}>{t('kl.points_hint')}</Text>
        <View style={styles.chips}>
          <Text style={styles.chip}>{t('kl.earned', { n: num(info.earned) })}</Text>
          <Text style={styles.chip}>{t('kl.spent', { n: num(info.spent) })}</Text>
        </View>
      </LinearGradient>
      {info.level?.enabled ? <LevelCard level={info.level} /> : null}

      <Section title={t('kl.ways')}>
        <Card>
          {ways.length === 0 ? <Muted>{t('kl.ways_none')}</Muted> : null}
          {ways.map((w) => (
            <ListItem
              key={w.rule}
              icon={w.icon}
              title={t(w.text, { n: num(w.value) })}
              onPress={w.route ? () => router.push(w.route) : undefined}
            />
          ))}
        </Card>
      </Section>

      {bdayBonus > 0 || info.birth_date ? (
        <Section title={t('kl.bday_title')}>
          <Card>
            {info.birth_date ? (
              <>
                <Text style={styles.body}>{displayDate(info.birth_date)}</Text>
                <Muted>{t('kl.bday_set_hint')}</Muted>
              </>
            ) : (
              <>
                <Text style={styles.body}>{t('kl.bday_ask', { n: num(bdayBonus) })}</Text>
                <Input
                  label={t('kl.bday_label')}
                  placeholder="15.03.1995"
                  value={birth}
                  onChangeText={setBirth}
                  keyboardType="numbers-and-punctuation"
                  maxLength={10}
                  icon="clock"
                  testID="birth-input"
                />
                <Button
                  size="sm"
                  icon="check"
                  title={t('common.save')}
                  disabled={birth.trim().length < 8}
                  loading={runner.busy}
                  onPress={() => void saveBirth()}
                  testID="birth-save"
                />
                <Muted>{t('kl.bday_once')}</Muted>
              </>
            )}
          </Card>
        </Section>
      ) : null}

      <Section title={t('kl.history')}>
        {tx.length === 0 ? (
          <EmptyState icon="sparkle" title={t('kl.history_empty')} text={ways.length > 0 ? t('kl.history_empty_hint') : undefined} />
        ) : (
          <Card>
            {tx.map((row) => {
              // Supplies both the icon and the title key for the row.
              const kind = txKind(row.kind);
              // The sign picks the look: an amount above 0 gets a plus and the success colours.
              // Otherwise the minus is written by hand and Math.abs removes the number's own sign,
              // so -20 reads as −20 and not with two minuses.
              const amount = readAmount(row.amount);
              // A movement with a track number shows the date followed by that number; one without
              // it passes true to the date formatter instead.
              const when = row.track ? `${date(row.created_at)} · ${row.track}` : date(row.created_at, true);
              // Only rows tied to a parcel can be pressed. The check inside onPress also narrows
              // parcel_id, so the route never receives an empty id.
              return (
                <Pressable
                  key={String(row.id)}
                  disabled={!row.parcel_id}
                  onPress={() => row.parcel_id && router.push({ pathname: '/parcels/[id]', params: { id: row.parcel_id } })}
                  style={styles.tx}
                >
                  <View style={[styles.txIcon, { backgroundColor: amount > 0 ? tint.success : tint.primary }]}>
                    <Icon name={kind.icon} size={18} color={amount > 0 ? colors.success : colors.primary} />
                  </View>
                  <View style={styles.flex}>
                    <Text style={styles.body}>{t(kind.title)}</Text>
                    <Muted>{when}</Muted>
                  </View>
                  <Text style={[styles.amount, { color: amount > 0 ? colors.success : colors.text }]}>
                    {amount > 0 ? `+${num(amount)} ★` : `−${num(Math.abs(amount))} ★`}
                  </Text>
                </Pressable>
              );
            })}
          </Card>
        )}
      </Section>
    </Screen>
  );
}

/**
 * The dark text on the balance card is a fixed colour because it sits on the gold gradient, not on
 * a theme surface. In a movement row the middle column takes the spare width, and flexShrink 0
 * keeps a long title from squeezing the amount.
 */
const styles = StyleSheet.create({
  balance: { borderRadius: 20, padding: space.lg, gap: space.sm },
  cap: { ...type.small, color: '#1b1300', fontWeight: '600' },
  big: { fontSize: 40, fontWeight: '900', color: '#1b1300' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    ...type.small,
    color: '#1b1300',
    backgroundColor: 'rgba(255,255,255,0.35)',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 10,
  },
  body: { ...type.body, color: colors.text },
  tx: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.xs },
  txIcon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  amount: { ...type.body, fontWeight: '800', flexShrink: 0 },
});
