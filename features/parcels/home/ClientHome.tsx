// The client's dashboard at "/": client card, next step, pipeline, search, tiles, estimate and
// the latest parcels, refreshed live on "home:<uid>" and kept for offline use.
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter, type Href } from 'expo-router';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth, usePermissions } from '../../../core/auth';
import { useDialogs } from '../../../core/dialogs';
import { useI18n, type TextKey } from '../../../core/i18n';
import { copyText } from '../../../core/platform/clipboard';
import { useClientView } from '../../../core/stores';
import { useContentDrawn } from '../../../core/start';
import { colors, fs, radius, space, tint, type } from '../../../core/theme';
import {
  Card,
  EmptyState,
  ErrorState,
  FadeIn,
  IconButton,
  Icon,
  Input,
  ListItem,
  Notice,
  OfflineBanner,
  Screen,
  Section,
  Skeleton,
  Tile,
  TileGrid,
  haptic,
  type IconName,
  type TileTone,
} from '../../../core/ui';
import { Confetti, InterestTip, LevelChip, Onboarding, RankChip, WelcomeBack, useCelebrate, useNewNumberHandoff } from '../../onboarding';
import { useChangedIds } from '../cards/use-changed-ids';
import { greetingKey, ringColors } from '../holiday';
import { arrivalBranch, debtOf, firstNameOf, hasDebt, initialsOf, onTheWay, showOnboarding, shownFullName } from '../home-rules';
import type { ClientDashboard } from '../model';
import { recentSig } from '../presentation';
import { Greeting, useHoliday } from './Greeting';
import { ConfirmAccount, Pipeline, VeltoCard } from './HomeCards';
import { useClientDashboard, useHomeChannel, useMyServices } from './resources';
import { QrCode, QR_DARK } from './QrCode';
import { RecentCard } from './RecentCard';
import { ThemeToggle } from '../../../core/appearance';
import { ArrivedBanner, LangSwitch, NextStep, QuickCalc } from './Widgets';

type TileDef = {
  title: TextKey;
  sub: TextKey;
  icon: IconName;
  tone: TileTone;
  route: Href;
  badge?: (d: ClientDashboard, chatUnread: number) => number | undefined;
};

const TILES: readonly TileDef[] = [
  {
    title: 'home.my_parcels',
    sub: 'hub.parcels_sub',
    icon: 'box',
    tone: 'aurora',
    route: '/parcels',
    badge: (d) => (d.active_count > 0 ? d.active_count : undefined),
  },
  { title: 'home.add_track', sub: 'hub.add_sub', icon: 'plus', tone: 'cyan', route: '/add-track' },
  { title: 'home.address', sub: 'hub.address_sub', icon: 'warehouse', tone: 'violet', route: '/address' },
  { title: 'home.wallet', sub: 'hub.wallet_sub', icon: 'wallet', tone: 'emerald', route: '/wallet' },
  {
    title: 'home.support',
    sub: 'hub.support_sub',
    icon: 'chat',
    tone: 'amber',
    route: '/support',
    badge: (_d, n) => (n > 0 ? n : undefined),
  },
  { title: 'home.more', sub: 'home.more_sub', icon: 'grid', tone: 'rose', route: '/services' },
];

const DIAG = { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } };
const DOWN = { start: { x: 0, y: 0 }, end: { x: 0, y: 1 } };

export function ClientHome() {
  const { t, lang } = useI18n();
  const router = useRouter();
  const { toast } = useDialogs();
  const { session, profile } = useAuth();
  const { isStaff } = usePermissions();
  const [clientView, setClientView] = useClientView();
  const uid = session?.user?.id ?? null;
  // Only staff have a client view; a flag left on the device by someone else means nothing here.
  const viewAsClient = isStaff && clientView;

  const dash = useClientDashboard(uid);
  const services = useMyServices();
  const d = dash.data;
  const { season, holiday } = useHoliday();
  const [qrOpen, setQrOpen] = useState(false);
  const [search, setSearch] = useState('');

  const reload = dash.refresh;
  useHomeChannel(uid, reload);
  useNewNumberHandoff(!viewAsClient);
  const celebrate = useCelebrate(uid, d?.ready_count);
  const changed = useChangedIds(d?.recent ?? null, recentSig);
  // The rest of the app's texts waits for the dashboard (or its failure) to be drawn.
  useContentDrawn(!!d || (!dash.loading && !!dash.error));

  const fullName = shownFullName(d?.full_name, profile?.full_name);
  const firstName = firstNameOf(fullName);
  const debt = debtOf(d);
  const glowColor = d ? (d.ready_count > 0 ? colors.success : hasDebt(d) ? colors.warning : null) : null;
  const chatUnread = Number(services.data?.chat_unread) || 0;

  const copy = () => {
    const id = d?.velto_id;
    if (!id) return;
    copyText(id).then(
      () => {
        haptic.success();
        // answer-lands: global — the number was copied, wherever the user is now
        toast(t('address.copied'));
      },
      () => {},
    );
  };

  return (
    <Screen vivid season={season} refreshing={dash.loading && !!d} onRefresh={reload}>
      {glowColor ? (
        <LinearGradient
          colors={[`${glowColor}55`, `${glowColor}00`]}
          start={DOWN.start}
          end={DOWN.end}
          style={styles.stateGlow}
          pointerEvents="none"
          testID="state-glow"
        />
      ) : null}

      {viewAsClient ? (
        <Pressable accessibilityRole="button" onPress={() => setClientView(false)} style={styles.backPill} testID="back-to-admin">
          <Icon name="layers" size={16} color={colors.accent} />
          <Text style={styles.backText}>{t('home.back_to_admin')}</Text>
        </Pressable>
      ) : null}

      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('hub.profile')}
          onPress={() => router.push('/profile')}
          style={styles.who}
        >
          <LinearGradient colors={ringColors(holiday) as [string, string, string]} start={DIAG.start} end={DIAG.end} style={styles.ring}>
            <View style={styles.avatar}>
              <Text style={styles.initials}>{initialsOf(fullName)}</Text>
            </View>
          </LinearGradient>
          <View style={styles.whoText}>
            <Greeting fallback={t(greetingKey())} />
            <Text style={styles.firstName} numberOfLines={1} testID="home-name">
              {firstName || 'KAV CARGO'}
            </Text>
          </View>
        </Pressable>
        <View style={styles.headerTools}>
          <ThemeToggle />
          <LangSwitch />
          <IconButton
            icon="bell"
            label={t('home.notifications')}
            badge={d?.unread}
            onPress={() => router.push('/notifications')}
            testID="home-bell"
          />
        </View>
      </View>

      <OfflineBanner stale={dash.stale} savedAt={dash.savedAt} />
      <ConfirmAccount />

      {!d ? (
        <>
          {dash.loading ? (
            <>
              <Skeleton height={200} />
              <Skeleton height={190} />
            </>
          ) : null}
          {dash.error && !dash.stale ? <ErrorState error={dash.error} onRetry={reload} /> : null}
        </>
      ) : (
        <>
          <FadeIn index={1}>
            <VeltoCard
              veltoId={d.velto_id ?? ''}
              name={fullName}
              qrToken={d.qr_token ?? ''}
              debt={debt}
              qrOpen={qrOpen}
              onQr={() => setQrOpen((o) => !o)}
              onCopy={copy}
              onOpen={() => router.push('/pass')}
            />
          </FadeIn>
          {qrOpen ? (
            <FadeIn style={styles.qrPanel}>
              <View style={styles.qrWhite}>
                <QrCode value={d.qr_token ?? ''} size={190} />
              </View>
              <Text style={styles.qrHint}>{t('home.qr_hint')}</Text>
            </FadeIn>
          ) : null}
          <FadeIn index={2}>
            {d.ready_count > 0 ? <ArrivedBanner n={d.ready_count} branch={arrivalBranch(d.branch, lang)} /> : <NextStep d={d} />}
          </FadeIn>
          <WelcomeBack uid={uid} name={firstName} ready={d.ready_count} onWay={onTheWay(d)} />
          <Onboarding show={showOnboarding(d)} />
          {!viewAsClient ? <InterestTip uid={uid} /> : null}
          <LevelChip vip={services.data?.vip} />
          {services.data && !services.data.vip?.enabled ? <RankChip /> : null}
          <FadeIn index={2}>
            <Pipeline d={d} />
          </FadeIn>
          <FadeIn index={3}>
            <Input
              icon="search"
              placeholder={t('home.track_search')}
              accessibilityLabel={t('home.track_search')}
              autoCapitalize="characters"
              autoCorrect={false}
              returnKeyType="search"
              value={search}
              onChangeText={setSearch}
              onSubmitEditing={() => router.push({ pathname: '/parcels', params: { q: search } })}
              testID="home-track-search"
            />
          </FadeIn>
          <FadeIn index={4}>
            <TileGrid>
              {TILES.map((tile) => (
                <Tile
                  key={tile.title}
                  icon={tile.icon}
                  title={t(tile.title)}
                  subtitle={t(tile.sub)}
                  tone={tile.tone}
                  badge={tile.badge?.(d, chatUnread)}
                  onPress={() => router.push(tile.route)}
                />
              ))}
            </TileGrid>
          </FadeIn>
          <FadeIn index={5}>
            <QuickCalc branchId={d.branch?.id ?? null} />
          </FadeIn>
          {d.unpriced_count > 0 ? <Notice text={t('home.unpriced', { n: d.unpriced_count })} /> : null}
          {!d.branch ? (
            <Card variant="glass">
              <ListItem icon="pin" title={t('home.pickup_none')} subtitle={t('home.pickup')} onPress={() => router.push('/branches')} />
            </Card>
          ) : null}
          <Section
            title={t('home.recent')}
            action={d.recent?.length ? t('home.my_parcels') : undefined}
            onAction={d.recent?.length ? () => router.push('/parcels') : undefined}
          >
            {!d.recent?.length ? (
              <EmptyState
                icon="box"
                title={t('home.recent_empty')}
                text={t('home.recent_empty_hint')}
                action={t('home.add_track')}
                onAction={() => router.push('/add-track')}
              />
            ) : (
              <View style={styles.recent}>
                {d.recent.map((p, i) => (
                  <FadeIn key={p.id} index={i}>
                    <RecentCard parcel={p} changedAt={changed[p.id]} />
                  </FadeIn>
                ))}
              </View>
            )}
          </Section>
        </>
      )}
      <Confetti fire={celebrate} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  stateGlow: { position: 'absolute', top: 0, left: 0, right: 0, height: 360 },
  backPill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: tint.primary,
    borderWidth: 1,
    borderColor: colors.glassBorder,
  },
  backText: { color: colors.accent, fontWeight: '700', fontSize: fs(13) },
  // On a narrow phone the tools move under the greeting rather than cut the name.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  who: { flexGrow: 1, flexShrink: 1, flexBasis: 200, flexDirection: 'row', alignItems: 'center', gap: space.sm },
  headerTools: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginLeft: 'auto' },
  ring: { width: 46, height: 46, borderRadius: 23, padding: 2 },
  avatar: { flex: 1, borderRadius: 21, backgroundColor: colors.elevated, alignItems: 'center', justifyContent: 'center' },
  initials: { color: colors.text, fontWeight: '800', fontSize: fs(15) },
  whoText: { flex: 1, gap: 2 },
  firstName: { ...type.h2, color: colors.text, fontWeight: '800' },
  qrPanel: { alignItems: 'center', gap: space.sm, padding: space.lg, borderRadius: radius.lg, backgroundColor: colors.glass },
  qrWhite: { backgroundColor: '#FFFFFF', padding: 8, borderRadius: radius.md, borderWidth: 1, borderColor: QR_DARK },
  qrHint: { ...type.small, color: colors.muted, textAlign: 'center' },
  recent: { gap: space.md },
});
