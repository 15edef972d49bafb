// "/support": the chat card, the service's contacts and hours, its social channels and four
// frequently asked questions.
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../../core/auth';
import { contactUrl, useClientSettings } from '../../../core/client-settings';
import { useDialogs } from '../../../core/dialogs';
import { useI18n, type TextKey } from '../../../core/i18n';
import { colors, gradient, radius, space } from '../../../core/theme';
import {
  Card,
  Divider,
  ErrorState,
  Icon,
  ListItem,
  Muted,
  Notice,
  OfflineBanner,
  Screen,
  Section,
  Skeleton,
  type IconName,
} from '../../../core/ui';
import { FAQ, supportContacts } from './support-rules';

const SOCIAL_ICON: Record<string, IconName> = {
  telegram_channel: 'telegram',
  instagram: 'instagram',
  tiktok: 'tiktok',
  facebook: 'facebook',
  youtube: 'youtube',
};

function FaqItem({ q, a }: { q: TextKey; a: TextKey }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  return (
    <Pressable accessibilityRole="button" accessibilityState={{ expanded: open }} onPress={() => setOpen((o) => !o)} style={styles.faq}>
      <View style={styles.faqHead}>
        <Text style={styles.faqQ}>{t(q)}</Text>
        <View style={{ transform: [{ rotate: open ? '90deg' : '0deg' }] }}>
          <Icon name="chevron" size={16} color={colors.muted} />
        </View>
      </View>
      {open ? <Text style={styles.faqA}>{t(a)}</Text> : null}
    </Pressable>
  );
}

export function Support() {
  const { t } = useI18n();
  const router = useRouter();
  const { toast } = useDialogs();
  const perms = usePermissions();
  const settings = useClientSettings();
  const c = supportContacts(settings.data);
  const agentOn = settings.data?.ai_support?.enabled === true;

  const open = async (url: string | null) => {
    if (!url) return;
    try {
      await Linking.openURL(url);
    } catch {
      // answer-lands: global — the link could not open, wherever the user is
      toast(t('support.open_failed'), 'danger');
    }
  };

  return (
    <Screen refreshing={settings.loading && settings.data !== null} onRefresh={settings.refresh}>
      <View style={styles.hero}>
        <View style={styles.heroTile}>
          <Icon name="chat" size={28} color={colors.accent} />
        </View>
        <Text accessibilityRole="header" style={styles.heroTitle}>
          {t('support.hero')}
        </Text>
        <Muted style={styles.center}>{t('support.hero_sub')}</Muted>
      </View>

      <Card variant="accent" accessibilityLabel={t('services.chat')} onPress={() => router.push('/chat')}>
        <View style={styles.chatRow}>
          <Icon name={agentOn ? 'sparkle' : 'chat'} size={22} color={colors.accent} />
          <View style={styles.flex}>
            <Text style={styles.chatTitle}>{agentOn ? t('support.ai_title') : t('services.chat')}</Text>
            <Muted>{agentOn ? t('support.ai_sub') : t('services.chat_sub')}</Muted>
          </View>
          <Icon name="chevron" size={18} color={colors.muted} />
        </View>
      </Card>

      <OfflineBanner stale={settings.stale} savedAt={settings.savedAt} />
      {settings.data === null ? (
        settings.loading && !settings.error ? (
          <Skeleton height={140} />
        ) : (
          <ErrorState error={settings.error} onRetry={settings.refresh} />
        )
      ) : (
        <>
          {c.none ? <Notice text={t('support.empty')} /> : null}
          {c.whatsapp || c.telegram ? (
            <View style={styles.bigRow}>
              {c.whatsapp ? (
                <Pressable accessibilityRole="button" style={styles.flex} onPress={() => void open(c.whatsapp)}>
                  <LinearGradient colors={gradient.whatsapp as unknown as [string, string]} style={styles.big}>
                    <Icon name="whatsapp" size={24} color="#FFFFFF" />
                    <Text style={styles.bigTitle}>{t('support.whatsapp')}</Text>
                    <Text style={styles.bigSub} numberOfLines={1}>
                      {c.texts.whatsapp}
                    </Text>
                  </LinearGradient>
                </Pressable>
              ) : null}
              {c.telegram ? (
                <Pressable accessibilityRole="button" style={styles.flex} onPress={() => void open(c.telegram)}>
                  <LinearGradient colors={gradient.telegram as unknown as [string, string]} style={styles.big}>
                    <Icon name="telegram" size={24} color="#FFFFFF" />
                    <Text style={styles.bigTitle}>{t('support.telegram')}</Text>
                    <Text style={styles.bigSub} numberOfLines={1}>
                      {c.texts.telegram}
                    </Text>
                  </LinearGradient>
                </Pressable>
              ) : null}
            </View>
          ) : null}
          {c.phone || c.hours ? (
            <Card>
              {c.phone ? (
                <ListItem icon="phone" title={t('support.call')} subtitle={c.texts.phone} onPress={() => void open(c.phone)} />
              ) : null}
              {c.hours ? <ListItem icon="clock" title={t('support.hours')} subtitle={c.hours} /> : null}
            </Card>
          ) : null}
          {c.socials.length ? (
            <Section title={t('support.socials')}>
              <View style={styles.socials}>
                {c.socials.map((k) => (
                  <Pressable key={k} accessibilityRole="link" style={styles.social} onPress={() => void open(contactUrl(k, c.texts[k]))}>
                    <Icon name={SOCIAL_ICON[k]} size={22} color={colors.accent} />
                    <Text style={styles.socialText} numberOfLines={1}>
                      {t(`support.${k}` as TextKey)}
                    </Text>
                  </Pressable>
                ))}
              </View>
            </Section>
          ) : null}
        </>
      )}

      <Section title={t('support.faq')}>
        <Card>
          {FAQ.map(([q, a], i) => (
            <View key={q}>
              {i ? <Divider /> : null}
              <FaqItem q={q} a={a} />
            </View>
          ))}
        </Card>
      </Section>

      {perms.isStaff && (settings.data === null || c.none) ? (
        <Muted style={styles.center}>{t('settings_admin.contacts_hint')}</Muted>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  hero: { alignItems: 'center', gap: space.sm, paddingVertical: space.md },
  heroTile: { width: 56, height: 56, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  heroTitle: { color: colors.text, fontSize: 22, fontWeight: '800' },
  center: { textAlign: 'center' },
  chatRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  chatTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
  flex: { flex: 1 },
  bigRow: { flexDirection: 'row', gap: space.md },
  big: { borderRadius: radius.lg, padding: space.lg, gap: space.xs, alignItems: 'flex-start' },
  bigTitle: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  bigSub: { color: 'rgba(255,255,255,0.85)', fontSize: 12 },
  socials: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  social: {
    width: '31%',
    alignItems: 'center',
    gap: space.xs,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  socialText: { color: colors.text, fontSize: 12 },
  faq: { paddingVertical: space.md, gap: space.sm },
  faqHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  faqQ: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '600' },
  faqA: { color: colors.muted, fontSize: 14, lineHeight: 20 },
});
