// The three working tips on the staff home, until dismissed on this phone.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useI18n } from '../../core/i18n';
import { storage } from '../../core/platform/storage';
import { colors, space, type } from '../../core/theme';
import { Button, Card } from '../../core/ui';

export const TIPS_DONE_KEY = 'kd.staff_tips_done';
const LINES = ['tips.one', 'tips.two', 'tips.three'] as const;

export function StaffTips() {
  const { t } = useI18n();
  const [shown, setShown] = useState(false);

  useEffect(() => {
    let alive = true;
    storage
      .getItem(TIPS_DONE_KEY)
      .then((v) => {
        if (alive) setShown(v !== '1');
      })
      .catch(() => {
        // a failed read keeps the card hidden
      });
    return () => {
      alive = false;
    };
  }, []);

  if (!shown) return null;
  return (
    <Card variant="outline" style={styles.card}>
      <Text style={styles.title}>{t('tips.title')}</Text>
      {LINES.map((k, i) => (
        <View key={k} style={styles.line}>
          <Text style={styles.no}>{i + 1}</Text>
          <Text style={styles.text}>{t(k)}</Text>
        </View>
      ))}
      <View style={styles.ok}>
        <Button
          title={t('tips.ok')}
          size="sm"
          variant="secondary"
          onPress={() => {
            setShown(false);
            storage.setItem(TIPS_DONE_KEY, '1').catch(() => {});
          }}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderColor: colors.accent, borderWidth: 1.5, gap: space.sm },
  title: { ...type.h3, color: colors.text },
  line: { flexDirection: 'row', gap: space.sm },
  no: { ...type.body, color: colors.accent, fontWeight: '800', minWidth: 18 },
  text: { ...type.body, color: colors.text, flex: 1 },
  ok: { alignItems: 'flex-start' },
});
