// "/info": about the service, terms, tariffs, payment details, rules and searchable answers.
import { useRouter, type Href } from 'expo-router';
import React, { useMemo, useState } from 'react';
import { LayoutAnimation, Pressable, StyleSheet, Text, View } from 'react-native';

import { branchName } from '../../../core/domain';
import { filled, useClientSettings } from '../../../core/client-settings';
import { useI18n, type TextKey } from '../../../core/i18n';
import { useBranches } from '../../../core/resources';
import { colors, space, type } from '../../../core/theme';
import { Card, EmptyState, Icon, Input, Muted, Row, Screen, Section, type IconName } from '../../../core/ui';
import { Logo } from '../../../core/ui/Splash';
import { faqEntries, searchFaq, urumqiPrice } from './info-rules';

/**
 * Kept outside the component because nothing in it depends on state. The key doubles as the React
 * key of the tile, so each may occur only once.
 */
const LINKS: { key: TextKey; icon: IconName; href: Href }[] = [
  { key: 'address.title', icon: 'warehouse', href: '/address' },
  { key: 'services.branches', icon: 'pin', href: '/branches' },
  { key: 'services.prohibited', icon: 'alert', href: '/prohibited' },
  { key: 'support.title', icon: 'chat', href: '/support' },
  { key: 'onb.quiz_title', icon: 'sparkle', href: '/quiz' },
];

/**
 * Has no loading or error view: each section checks its own data and falls back to a default text,
 * to "ask us", or to not being shown. The page is therefore usable before the settings arrive and
 * without them.
 */
export function Info() {
  const router = useRouter();
  const { t, num, lang } = useI18n();
  const settings = useClientSettings();
  // Undefined or null until the settings load, hence the optional chaining throughout.
  const s = settings.data;
  // Only the data is taken, so a list that is loading and one that failed look the same: the
  // tariff section is missing.
  const all = useBranches().data;
  // Requires active to be exactly true, which is stricter than the branch page: a branch with the
  // flag missing is selectable there but gets no tariff row here.
  const branches = useMemo(() => (all ?? []).filter((b) => b.active === true), [all]);
  const [search, setSearch] = useState('');
  // Position in the shown list, so at most one answer is open by tapping; null means all are
  // closed.
  const [open, setOpen] = useState<number | null>(null);

  // The callback joins its two arguments into a key: part "a" and k "b" give info.a_b. The cast
  // hides this from the compiler, so a key without a translation is not caught at build time. The
  // memo depends on t, so a language change rebuilds the entries.
  const entries = useMemo(() => faqEntries(s, (k, part, values) => t(`info.${part}_${k}` as TextKey, values)), [s, t]);
  // Filters the finished, translated texts, so the search works on the words the client actually
  // reads.
  const shown = searchFaq(entries, search);
  // Spaces alone do not count as a search, so they do not unfold all the answers.
  const searching = search.trim() !== '';

  // Each line is built only after filled has accepted its value, which is what justifies the
  // non-null assertions. Rejected ones become null and are filtered out; with only the note filled
  // in, the list has one line, and with nothing filled in, the payment section disappears.
  const payLines = [
    filled(s?.payment?.alif) ? `Alif: ${s!.payment!.alif}` : null,
    filled(s?.payment?.dc_next) ? `DC Next: ${s!.payment!.dc_next}` : null,
    filled(s?.payment?.transfer) ? s!.payment!.transfer : null,
    filled(s?.payment?.note) ? s!.payment!.note : null,
  ].filter((x): x is string => !!x);

  // Tapping the open entry closes it; tapping another one moves the opening there in a single
  // update, so two are not open in between.
  const toggle = (i: number) => {
    // Has to come before the state change: it animates the next layout only, so calling it
    // afterwards could miss the one that matters.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setOpen((o) => (o === i ? null : i));
  };

  // The storage row needs enabled to be exactly true. Missing free days become an empty string in
  // its text, so the word "undefined" is not printed.
  return (
    <Screen>
      <Card variant="hero">
        <View style={styles.heroRow}>
          <Logo width={56} />
          <Text style={styles.brand}>
            KAV<Text style={{ color: colors.accent }}> CARGO</Text>
          </Text>
        </View>
        <Text style={styles.body}>{filled(s?.info?.about) ? s!.info!.about : t('info.about_default')}</Text>
      </Card>

      <View style={styles.grid}>
        {LINKS.map((l) => (
          <View key={l.key} style={styles.tile}>
            <Card style={styles.tileCard} onPress={() => router.push(l.href)} accessibilityLabel={t(l.key)}>
              <Icon name={l.icon} size={22} color={colors.accent} duo />
              <Text style={styles.tileText}>{t(l.key)}</Text>
            </Card>
          </View>
        ))}
      </View>

      <Section title={t('info.terms')}>
        <Card>
          <Row label={t('warehouse.urumqi')} value={filled(s?.info?.delivery_urumqi) ? s!.info!.delivery_urumqi : t('info.ask')} />
          {s?.storage?.enabled === true ? (
            <Row
              label={t('info.storage')}
              value={t('info.storage_value', { days: s.storage.free_days ?? '', per_day: num(s.storage.per_day) })}
            />
          ) : null}
          <Muted style={styles.small}>{t('info.terms_hint')}</Muted>
        </Card>
      </Section>

      {branches.length ? (
        <Section title={t('info.tariffs')}>
          <Card>
            {branches.map((b) => {
              // Null means there is no price to show for this warehouse, and the row says to ask
              // instead. A branch stays listed either way, so the client sees that it exists.
              const price = urumqiPrice(b.tariffs);
              return (
                <Row
                  key={b.id}
                  label={branchName(b, lang)}
                  value={price !== null ? `${t('warehouse.urumqi')} ${num(price)}` : t('info.ask')}
                />
              );
            })}
            <Muted style={styles.small}>{t('info.tariffs_hint')}</Muted>
          </Card>
        </Section>
      ) : null}

      {payLines.length ? (
        <Section title={t('info.payment')}>
          <Card>
            {payLines.map((line, i) => (
              <Text key={i} selectable style={styles.body}>
                {line}
              </Text>
            ))}
          </Card>
        </Section>
      ) : null}

      {filled(s?.info?.rules) ? (
        <Section title={t('info.rules')}>
          <Card>
            <Text style={styles.body}>{s!.info!.rules}</Text>
          </Card>
        </Section>
      ) : null}

      <Section title={t('info.faq')}>
        <Input
          placeholder={t('info.search')}
          icon="search"
          autoCorrect={false}
          value={search}
          onChangeText={setSearch}
          testID="info-search"
        />
        {shown.length === 0 ? (
          <EmptyState
            icon="help"
            title={t('info.nothing')}
            text={t('info.nothing_hint')}
            action={t('support.title')}
            onAction={() => router.push('/support')}
          />
        ) : (
          shown.map((e, i) => {
            // A search unfolds every hit, because the match may lie in the answer and would
            // otherwise stay out of sight. With an empty search only the tapped entry is open.
            const expanded = searching || open === i;
            // The index is part of the key because two entries may carry the same question. The
            // expanded state is passed to screen readers, as the chevron looks the same open and
            // closed.
            return (
              <Pressable key={`${i}-${e.q}`} onPress={() => toggle(i)} accessibilityRole="button" accessibilityState={{ expanded }}>
                <Card>
                  <View style={styles.qRow}>
                    <Text style={styles.q}>{e.q}</Text>
                    <Icon name="chevron" size={18} color={colors.faint} />
                  </View>
                  {expanded ? <Text style={styles.body}>{e.a}</Text> : null}
                </Card>
              </Pressable>
            );
          })
        )}
      </Section>
    </Screen>
  );
}

/**
 * Tiles take 48% each, which leaves room for the gap between two in a row; flexGrow then fills the
 * rest and stretches the odd last tile across the full width.
 */
const styles = StyleSheet.create({
  heroRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  brand: { ...type.h1, color: colors.text },
  body: { ...type.body, color: colors.text },
  small: { fontSize: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  tile: { width: '48%', flexGrow: 1 },
  tileCard: { flexGrow: 1 },
  tileText: { ...type.body, fontWeight: '700', color: colors.text },
  qRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  q: { ...type.body, fontWeight: '700', color: colors.text, flex: 1 },
});
