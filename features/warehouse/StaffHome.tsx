// The staff launcher at "/": roles and branches, the tips, the branch worked in and the tiles
// of warehouse and general work. Everything comes from the session and the device stores.
import { useRouter } from 'expo-router';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ThemeToggle } from '../../core/appearance';
import { useAuth, usePermissions } from '../../core/auth';
import { useI18n, type TextKey } from '../../core/i18n';
import { useBranchLabel } from '../../core/resources';
import { useContentDrawn } from '../../core/start';
import { setClientView, useCurrentBranch } from '../../core/stores';
import { colors, space, type } from '../../core/theme';
import { Card, Chips, FadeIn, IconButton, Muted, Screen, Section, Switch, Tile, TileGrid, useBigButtons } from '../../core/ui';
import {
  CLIENT_VIEW,
  distinctBranches,
  roleCodes,
  selectedBranchChip,
  visibleTiles,
  WAREHOUSE_TILES,
  WORK_TILES,
  type StaffTile,
} from './staff-tiles';
import { StaffTips } from './StaffTips';

export function StaffHome() {
  const { t } = useI18n();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { profile, access } = useAuth();
  const perms = usePermissions();
  const [current, setCurrent] = useCurrentBranch();
  const [big, setBig] = useBigButtons();
  const branchLabel = useBranchLabel();
  // Everything here comes from the session: the content is drawn with the first frame.
  useContentDrawn(true);

  const branches = distinctBranches(perms.branches);
  const roles = roleCodes(access?.roles)
    .map((r) => t(`role.${r}` as TextKey))
    .join(' · ');
  const scope = branches.length ? branches.map(branchLabel).join(', ') : t('staff.all_branches');

  const open = (tile: StaffTile) => {
    if (tile.to === CLIENT_VIEW) setClientView(true);
    else router.push(tile.to);
  };
  const tiles = (list: readonly StaffTile[]) => (
    <TileGrid>
      {visibleTiles(list, perms).map((tile) => (
        <Tile
          key={`${tile.title}-${tile.to}`}
          icon={tile.icon}
          title={tile.to === CLIENT_VIEW ? t(tile.title, { id: profile?.velto_id ?? '' }) : t(tile.title)}
          subtitle={t(tile.subtitle)}
          onPress={() => open(tile)}
        />
      ))}
    </TileGrid>
  );

  return (
    <Screen vivid contentStyle={{ paddingTop: insets.top + space.md }}>
      <View style={styles.header}>
        <View style={styles.flex}>
          <Muted>{profile?.full_name || profile?.velto_id || ''}</Muted>
          <Text style={styles.title} accessibilityRole="header">
            {t('staff.title')}
          </Text>
        </View>
        <ThemeToggle />
        <IconButton icon="settings" label={t('home.settings')} onPress={() => router.push('/profile')} />
      </View>

      <FadeIn index={0}>
        <Card variant="hero">
          <Text style={styles.brand}>KAV CARGO · STAFF</Text>
          <Text style={styles.roles} testID="staff-roles">
            {roles}
          </Text>
          <Text style={styles.scope} testID="staff-scope">
            {t('staff.branch_scope', { name: scope })}
          </Text>
        </Card>
      </FadeIn>

      <StaffTips />

      {branches.length > 1 ? (
        <FadeIn index={0}>
          <Section title={t('staff.current_branch')}>
            <Chips
              options={[
                { value: 'all', label: t('staff.all_my_branches') },
                ...branches.map((b) => ({ value: b.id, label: branchLabel(b) })),
              ]}
              value={selectedBranchChip(current, branches)}
              onChange={(v) => setCurrent(v === 'all' ? null : v)}
            />
          </Section>
        </FadeIn>
      ) : null}

      {perms.operator ? (
        <FadeIn index={1}>
          <Section title={t('hub.sec_warehouse')}>
            <Card>
              <Switch label={t('staffkit.big_buttons')} value={big} onChange={setBig} />
              <Muted>{t('staffkit.big_buttons_hint')}</Muted>
            </Card>
            {tiles(WAREHOUSE_TILES)}
          </Section>
        </FadeIn>
      ) : null}

      <FadeIn index={2}>
        <Section title={t('hub.sec_work')}>{tiles(WORK_TILES)}</Section>
      </FadeIn>
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  flex: { flex: 1, minWidth: 0 },
  title: { ...type.h1, color: colors.text },
  brand: { ...type.label, color: colors.muted, letterSpacing: 1 },
  roles: { ...type.h3, color: colors.text, marginTop: space.xs },
  scope: { ...type.body, color: colors.text, marginTop: space.xs },
});
