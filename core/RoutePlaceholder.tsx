// Stand-in for a screen whose feature is not built yet: shows the route's title, so every
// path of the route table opens something recognisable.
import { usePathname } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { routeForPath } from './gate';
import { useI18n } from './i18n';
import { colors, space, type } from './theme';

export function RoutePlaceholder({ name }: { name: string }) {
  const { t } = useI18n();
  const route = routeForPath(usePathname());
  return (
    <View testID={`placeholder-${name}`} style={styles.wrap}>
      <Text style={styles.title}>{route?.title ? t(route.title) : 'KAV CARGO'}</Text>
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl, backgroundColor: colors.bg },
  title: { ...type.h2, color: colors.text, textAlign: 'center' },
  name: { ...type.small, color: colors.muted, marginTop: space.sm },
});
