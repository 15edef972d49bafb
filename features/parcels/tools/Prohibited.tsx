// "/prohibited": the ten categories that are not carried and an instant check of a product.
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { filled, useClientSettings } from '../../../core/client-settings';
import { useI18n } from '../../../core/i18n';
import { colors, space, tint, type } from '../../../core/theme';
import { Button, Card, Divider, FadeIn, Icon, Input, Notice, Screen, Section } from '../../../core/ui';
import { checkProhibited, PROHIBITED_CATEGORIES } from './prohibited-check';

export function Prohibited() {
  const router = useRouter();
  const { t } = useI18n();
  const settings = useClientSettings();
  const [text, setText] = useState('');
  const res = checkProhibited(text);
  const note = settings.data?.prohibited?.note;

  return (
    <Screen>
      <Section title={t('prohibited.check_title')}>
        <Input
          placeholder={t('prohibited.check_ph')}
          icon="search"
          maxLength={80}
          autoCorrect={false}
          value={text}
          onChangeText={setText}
          testID="prohibited-field"
        />
        {res?.kind === 'no' ? <Notice tone="danger" icon="x" text={t('prohibited.res_no', { item: t(`prohibited.${res.item}`) })} /> : null}
        {res?.kind === 'ask' ? <Notice tone="warning" text={t('prohibited.res_ask')} /> : null}
        {res?.kind === 'not_found' ? <Notice tone="success" icon="check" text={t('prohibited.res_none')} /> : null}
      </Section>
      <Notice tone="warning" icon="alert" text={t('prohibited.intro')} />
      <FadeIn>
        <Card>
          {PROHIBITED_CATEGORIES.map((c, i) => (
            <View key={c.code}>
              {i > 0 ? <Divider /> : null}
              <View style={styles.row}>
                <View style={styles.tile}>
                  <Icon name="x" size={16} color={colors.danger} />
                </View>
                <Text style={styles.text}>{t(`prohibited.${c.code}`)}</Text>
              </View>
            </View>
          ))}
        </Card>
      </FadeIn>
      {filled(note) ? (
        <Section title={t('prohibited.note')}>
          <Card>
            <Text style={styles.text}>{note}</Text>
          </Card>
        </Section>
      ) : null}
      <Button variant="secondary" icon="chat" title={t('prohibited.ask')} onPress={() => router.push('/support')} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
  tile: { width: 30, height: 30, borderRadius: 10, backgroundColor: tint.danger, alignItems: 'center', justifyContent: 'center' },
  text: { ...type.body, color: colors.text, flex: 1 },
});
