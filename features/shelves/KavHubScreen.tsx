// "/staff/kav": the launcher of the shelf warehouse.
import { useRouter } from 'expo-router';
import React from 'react';

import { usePermissions } from '../../core/auth';
import { useI18n } from '../../core/i18n';
import { Notice, Screen, Tile, TileGrid, withBig } from '../../core/ui';
import { HUB_TILES } from './hub-tiles';

/**
 * The tiles follow the order of HUB_TILES, and a press pushes the route so that going back returns
 * to the hub.
 */
function KavHub() {
  const { t } = useI18n();
  const router = useRouter();
  const perms = usePermissions();
  // A tile without a deny key is shown to everyone; one with a key goes only when the permissions
  // deny that key.
  const tiles = HUB_TILES.filter((tile) => !(tile.deny && perms.deny(tile.deny)));
  return (
    <Screen>
      <Notice text={t('kavwh.hub_hint')} />
      <TileGrid>
        {tiles.map((tile) => (
          <Tile
            key={tile.to}
            icon={tile.icon}
            tone={tile.tone}
            title={t(tile.title)}
            subtitle={t(tile.subtitle)}
            onPress={() => router.push(tile.to)}
          />
        ))}
      </TileGrid>
    </Screen>
  );
}

export const KavHubScreen = withBig(KavHub);
