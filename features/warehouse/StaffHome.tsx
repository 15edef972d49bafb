// The staff launcher at "/". A minimal stand-in until the warehouse screens are built: it
// already offers the tile that opens the staff member's own client account.
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAuth } from '../../core/auth';
import { useI18n } from '../../core/i18n';
import { setClientView } from '../../core/stores';
import { colors, type } from '../../core/theme';
import { Screen, Tile, TileGrid } from '../../core/ui';

export function StaffHome() {
  const { t } = useI18n();
  const { profile } = useAuth();
  return (
    <Screen>
      <Text style={styles.title} accessibilityRole="header">
        KAV CARGO
      </Text>
      <TileGrid>
        <Tile
          icon="user"
          tone="aurora"
          wide
          title={t('home.my_client_view', { id: profile?.velto_id ?? '' })}
          subtitle={t('home.my_client_view_sub')}
          onPress={() => setClientView(true)}
        />
      </TileGrid>
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { ...type.h1, color: colors.text },
});
