// "/rewards": the client's VIP tier, cashback, invitation code, KAV Bonus, inviter and promo code.
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useClientSettings } from '../../core/client-settings';
import { useDialogs } from '../../core/dialogs';
import { normVeltoId } from '../../core/format/velto-id';
import { useI18n } from '../../core/i18n';
import { useActionRunner } from '../../core/query/use-action-runner';
import { copyText } from '../../core/platform/clipboard';
import { shareMessage } from '../../core/platform/share';
import { colors, space, type } from '../../core/theme';
import { Button, Card, ErrorState, FitLine, Icon, Input, Notice, Screen, Section, Skeleton } from '../../core/ui';
import { ProgressBar, TIER_COLORS } from '../onboarding';
import { useServices } from './resources';
import { readAmount, vipView } from './rewards-rules';
import { redeemPromo, saveReferrer } from './api';

export function RewardsScreen() {
  const { t, tErr, num } = useI18n();
  const router = useRouter();
  const { toast } = useDialogs();
  const services = useServices();
  const settings = useClientSettings();
  const [referrer, setReferrer] = useState('');
  const [promo, setPromo] = useState('');
  // Busy per form: the referrer save and the promo apply are independent of each other.
  const runner = useActionRunner(services.refresh);

  const s = services.data;
  if (!s) {
    if (services.error && !services.loading)
      return (
        <Screen>
          <ErrorState error={services.error} onRetry={services.refresh} />
        </Screen>
      );
    return (
      <Screen>
        <Skeleton height={180} />
        <Skeleton height={120} />
      </Screen>
    );
  }

  const vip = vipView(s.vip);
  const cashback = readAmount(settings.data?.loyalty?.cashback_per_kg);
  const bonus = readAmount(settings.data?.referral?.bonus);
  const refs = s.referrals;
  const code = refs?.code ?? '';
  const norm = normVeltoId(referrer);

  const act = async (which: 'referrer' | 'promo', call: () => Promise<unknown>, done: string, clear: () => void) => {
    if (runner.isBusy(which)) return;
    await runner.run(
      async () => {
        await call();
        clear();
      },
      done,
      which,
    );
  };

  const share = async () => {
    const message = t('rewards.share_text', { code });
    try {
      await shareMessage(message);
    } catch {
      try {
        await copyText(message);
        // answer-lands: global
        toast(t('common.copied'), 'success');
      } catch (e) {
        // answer-lands: global
        toast(tErr(e), 'danger');
      }
    }
  };

  return (
    <Screen refreshing={services.loading} onRefresh={services.refresh}>
      <LinearGradient colors={TIER_COLORS[vip.tier] as unknown as [string, string]} style={styles.vip}>
        <View style={styles.vipHead}>
          <Icon name="sparkle" size={18} color="#fff" />
          <Text style={styles.vipCap}>{t('rewards.vip')}</Text>
        </View>
        <Text style={styles.vipTier} testID="vip-tier">
          {t(vip.label)}
        </Text>
        {s.vip.enabled ? (
          <>
            <Text style={styles.vipLine}>{t('rewards.vip_kg', { days: String(s.vip.window_days ?? 90), kg: num(s.vip.kg, 1) })}</Text>
            {vip.discount > 0 ? <Text style={styles.vipLine}>{t('rewards.vip_discount', { pct: num(vip.discount) })}</Text> : null}
            <ProgressBar value={vip.fill} fill="#fff" track="rgba(255,255,255,0.25)" />
            <Text style={styles.vipLine}>
              {vip.next ? t('rewards.vip_next', { level: t(vip.next.label), kg: num(vip.next.left, 1) }) : t('rewards.vip_top')}
            </Text>
          </>
        ) : (
          <Text style={styles.vipLine}>{t('rewards.vip_off')}</Text>
        )}
      </LinearGradient>

      <Card onPress={() => router.push('/points')} accessibilityLabel={t('kl.points_title')}>
        <Text style={styles.title}>{t('rewards.cashback')}</Text>
        <Text style={styles.body}>{cashback > 0 ? t('rewards.cashback_on', { amount: num(cashback) }) : t('rewards.cashback_off')}</Text>
      </Card>

      <Section title={t('rewards.friends')}>
        <Card>
          <Text style={styles.body}>{bonus > 0 ? t('rewards.friends_body', { bonus: num(bonus) }) : t('rewards.friends_plain')}</Text>
          <Pressable
            style={styles.codeBox}
            testID="invite-code"
            onPress={() =>
              void copyText(code).then(
                () => {
                  // answer-lands: global
                  toast(t('address.copied'), 'success');
                },
                () => undefined,
              )
            }
          >
            <View style={styles.flex}>
              <Text style={styles.small}>{t('rewards.your_code')}</Text>
              <FitLine style={styles.code}>{String(code)}</FitLine>
            </View>
            <Icon name="copy" size={20} color={colors.accent} />
          </Pressable>
          <Button variant="secondary" icon="share" title={t('rewards.share')} onPress={() => void share()} />
          <Text style={styles.small}>{t('rewards.invited', { n: String(refs?.invited ?? 0), m: String(refs?.rewarded ?? 0) })}</Text>
          {readAmount(refs?.earned) > 0 ? <Text style={styles.small}>{t('rewards.earned', { amount: num(refs?.earned) })}</Text> : null}
        </Card>
        {refs?.velto ? (
          <Card>
            <View style={styles.vipHead}>
              <Icon name="sparkle" size={18} color={colors.accent} />
              <Text style={styles.title}>KAV Bonus</Text>
            </View>
            {refs.velto.on ? (
              <Notice tone="success" text={t('rewards.velto_on', { rate: num(refs.velto.rate) })} />
            ) : (
              <>
                <Text style={styles.body}>{t('rewards.velto_body', { min: String(refs.velto.min), rate: num(refs.velto.rate) })}</Text>
                <ProgressBar
                  value={Math.min(1, refs.velto.active / Math.max(1, refs.velto.min))}
                  fill={colors.primary}
                  track={colors.glassStrong}
                />
                <Text style={styles.small}>
                  {t('rewards.velto_progress', { n: String(refs.velto.active), min: String(refs.velto.min) })}
                </Text>
              </>
            )}
          </Card>
        ) : null}
        <Card>
          <Text style={styles.title}>{t('rewards.referrer')}</Text>
          {refs?.referred_by ? (
            <Notice tone="success" text={t('rewards.referrer_done', { id: refs.referred_by })} />
          ) : (
            <>
              <Input
                value={referrer}
                onChangeText={setReferrer}
                placeholder={t('rewards.referrer_ph')}
                autoCapitalize="characters"
                autoCorrect={false}
                maxLength={10}
                icon="user"
                testID="referrer-input"
              />
              <Button
                size="sm"
                title={t('rewards.save')}
                disabled={!norm}
                loading={runner.busyOf('referrer')}
                testID="referrer-save"
                onPress={() =>
                  norm
                    ? void act(
                        'referrer',
                        () => saveReferrer(norm),
                        t('common.success'),
                        // Only the number sent is cleared: one typed meanwhile stays.
                        () => setReferrer((v) => (v === referrer ? '' : v)),
                      )
                    : undefined
                }
              />
            </>
          )}
        </Card>
      </Section>

      <Section title={t('rewards.promo')}>
        <Card>
          {s.promo?.code ? <Notice tone="success" text={t('rewards.promo_active', { code: s.promo.code })} /> : null}
          <Input
            value={promo}
            onChangeText={setPromo}
            placeholder={t('rewards.promo_ph')}
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={30}
            testID="promo-input"
          />
          <Button
            size="sm"
            title={t('rewards.promo_apply')}
            disabled={promo.trim().length < 3}
            loading={runner.busyOf('promo')}
            testID="promo-apply"
            onPress={() =>
              promo.trim().length >= 3
                ? void act(
                    'promo',
                    () => redeemPromo(promo.trim()),
                    t('rewards.promo_ok'),
                    // Only the code sent is cleared: one typed meanwhile stays.
                    () => setPromo((v) => (v === promo ? '' : v)),
                  )
                : undefined
            }
          />
        </Card>
      </Section>
    </Screen>
  );
}

const styles = StyleSheet.create({
  vip: { borderRadius: 20, padding: space.lg, gap: space.sm },
  vipHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  vipCap: { ...type.small, color: '#fff', fontWeight: '700' },
  vipTier: { fontSize: 30, fontWeight: '900', color: '#fff' },
  vipLine: { ...type.body, color: '#fff' },
  title: { ...type.body, color: colors.text, fontWeight: '800' },
  body: { ...type.body, color: colors.text },
  small: { ...type.small, color: colors.muted },
  codeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    borderRadius: 14,
    backgroundColor: colors.glassStrong,
  },
  code: { fontSize: 24, fontWeight: '900', letterSpacing: 3, color: colors.text },
  flex: { flex: 1 },
});
