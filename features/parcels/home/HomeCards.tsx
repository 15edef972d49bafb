// Cards of the client home: the account confirmation, the pipeline strip and the client card.
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { useI18n, type TextKey } from '../../../core/i18n';
import { reducedMotionNow } from '../../../core/motion';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { colors, fs, glow, gradient, radius, space, tint, type } from '../../../core/theme';
import { Button, CountUp, FitLine, Icon, WordFitText, haptic, type IconName } from '../../../core/ui';
import { NATIVE_DRIVER } from '../../../core/ui/press';
import { Logo } from '../../../core/ui/Splash';
import { onTheWay } from '../home-rules';
import { isDebt, type ClientDashboard } from '../model';
import { useAccountStatus } from './account-status';
import { confirmAccount } from './api';
import { QrCode } from './QrCode';

/** Asks an idle account to confirm it is still in use; nothing otherwise. */
export function ConfirmAccount() {
  const { t } = useI18n();
  const account = useAccountStatus();
  const status = account.data;
  // Confirmed: the banner goes without another read.
  const runner = useActionRunner(() => account.setData(null));

  if (!status) return null;
  const confirm = async () => {
    // A second press while the first call runs sends nothing.
    if (runner.isBusy()) return;
    await runner.run(async () => {
      await confirmAccount();
      haptic.success();
    }, t('lifecycle.confirmed'));
  };
  return (
    <View style={styles.confirm} testID="confirm-account">
      <View style={styles.confirmHead}>
        <View style={styles.shield}>
          <Icon name="shield" size={20} color={colors.warning} />
        </View>
        <View style={styles.flex}>
          <Text style={styles.confirmTitle}>{t('lifecycle.banner_title')}</Text>
          <Text style={styles.confirmText}>{t('lifecycle.banner_text', { n: status.days_left })}</Text>
        </View>
      </View>
      <Button title={t('lifecycle.confirm')} icon="check" loading={runner.busy} onPress={confirm} />
    </View>
  );
}

const STEPS: readonly { icon: IconName; label: TextKey; tone: keyof typeof gradient; count: (d: ClientDashboard) => number }[] = [
  { icon: 'clock', label: 'hub.awaiting', tone: 'violet', count: (d) => Number(d.awaiting_count) || 0 },
  { icon: 'truck', label: 'hub.on_way', tone: 'aurora', count: (d) => onTheWay(d) },
  { icon: 'check', label: 'hub.ready', tone: 'emerald', count: (d) => Number(d.ready_count) || 0 },
  { icon: 'box', label: 'hub.received', tone: 'primary', count: (d) => Number(d.delivered_count) || 0 },
];

const DIAG = { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } };

/** How many parcels stand at each of the four stages; opens the list. */
export function Pipeline({ d }: { d: ClientDashboard }) {
  const { t } = useI18n();
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('home.my_parcels')}
      onPress={() => router.push('/parcels')}
      style={styles.pipeline}
      testID="pipeline"
    >
      {STEPS.map((s, i) => {
        const n = s.count(d);
        const on = n > 0;
        const grad = gradient[s.tone] as string[];
        return (
          <React.Fragment key={s.label}>
            <View style={styles.step}>
              <View style={[styles.stepTile, on ? glow(grad[1] ?? grad[0]) : styles.stepTileOff]}>
                {on ? (
                  <LinearGradient
                    colors={grad as [string, string]}
                    start={DIAG.start}
                    end={DIAG.end}
                    style={[StyleSheet.absoluteFill, styles.stepGrad]}
                  />
                ) : null}
                <Icon name={s.icon} size={20} color={on ? '#FFFFFF' : colors.faint} />
              </View>
              <CountUp value={n} style={[styles.stepCount, !on && { color: colors.faint }]} />
              <WordFitText style={styles.stepLabel} testID="pipeline-label">
                {t(s.label)}
              </WordFitText>
            </View>
            {i < STEPS.length - 1 ? <View style={styles.connector} /> : null}
          </React.Fragment>
        );
      })}
    </Pressable>
  );
}

export type VeltoCardProps = {
  veltoId: string;
  name: string;
  qrToken: string;
  debt: number;
  qrOpen: boolean;
  onQr: () => void;
  onCopy: () => void;
  onOpen: () => void;
};

const ACROSS = { start: { x: 0, y: 0 }, end: { x: 1, y: 0 } };

/** The client card, shaped like a luggage label: number, small QR, copy and payment state. */
export function VeltoCard({ veltoId, name, qrToken, debt, qrOpen, onQr, onCopy, onOpen }: VeltoCardProps) {
  const { t, num } = useI18n();
  const router = useRouter();
  const [scale] = useState(() => new Animated.Value(reducedMotionNow() ? 1 : 0.9));
  const [qrScale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (reducedMotionNow()) return;
    const run = Animated.spring(scale, { toValue: 1, friction: 6, tension: 80, useNativeDriver: NATIVE_DRIVER });
    run.start();
    return () => run.stop();
  }, [scale]);
  const owes = isDebt(debt);
  const payColor = owes ? colors.warning : colors.success;
  return (
    <Animated.View style={[styles.label, { transform: [{ scale }] }]} testID="velto-card">
      <LinearGradient colors={gradient.aurora as [string, string]} start={ACROSS.start} end={ACROSS.end} style={styles.labelStripe} />
      <View style={styles.labelHead}>
        <Logo width={26} glow={false} />
        <Text style={styles.brand}>KAV CARGO</Text>
        <View style={styles.routePill}>
          <Text style={styles.routeText} numberOfLines={1}>
            {t('home.label_route')}
          </Text>
        </View>
      </View>
      <View style={styles.labelBody}>
        <Pressable
          style={styles.flex}
          accessibilityRole="button"
          accessibilityLabel={`${t('home.velto_id')} ${veltoId}. ${t('onb.pass_open')}`}
          onPress={() => {
            haptic.tap();
            onOpen();
          }}
        >
          <Text style={styles.caption}>{t('home.label_caption')}</Text>
          {/* Shrunk rather than cut, on the web too (it ignores a native text's own shrinking). */}
          <FitLine style={styles.number} testID="velto-id">
            {veltoId}
          </FitLine>
          <Text style={styles.name} numberOfLines={1}>
            {name.toUpperCase()}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('home.qr_tap')}
          accessibilityState={{ expanded: qrOpen }}
          hitSlop={6}
          onPressIn={() => Animated.timing(qrScale, { toValue: 0.94, duration: 80, useNativeDriver: NATIVE_DRIVER }).start()}
          onPressOut={() => Animated.timing(qrScale, { toValue: 1, duration: 120, useNativeDriver: NATIVE_DRIVER }).start()}
          onPress={() => {
            haptic.tap();
            onQr();
          }}
          testID="velto-qr"
        >
          <Animated.View style={[styles.qrBox, { borderColor: qrOpen ? colors.accent : '#FFFFFF', transform: [{ scale: qrScale }] }]}>
            <QrCode value={qrToken} size={64} />
          </Animated.View>
        </Pressable>
      </View>
      <View style={styles.perforation}>
        <View style={[styles.notch, styles.notchLeft]} />
        <View style={styles.dash} />
        <View style={[styles.notch, styles.notchRight]} />
      </View>
      <View style={styles.labelFoot}>
        <Pressable accessibilityRole="button" accessibilityLabel={t('home.copy_id')} onPress={onCopy} style={styles.copy}>
          <Icon name="copy" size={16} color={colors.accent} />
          <Text style={styles.copyText}>{t('home.copy_id')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => router.push(owes ? '/wallet' : '/parcels')}
          style={[styles.payPill, { backgroundColor: owes ? tint.warning : tint.success }]}
          testID={owes ? 'pay-pill-debt' : 'pay-pill-paid'}
        >
          <Icon name={owes ? 'wallet' : 'check'} size={16} color={payColor} />
          {owes ? (
            <>
              {/* the label may shorten, the amount never */}
              <Text style={[styles.payText, { color: payColor }]}>{`${t('home.to_pay')}:`}</Text>
              <Text style={[styles.payText, styles.payAmount, { color: payColor }]} numberOfLines={1} testID="home-due">
                {`${num(debt)} ${t('common.currency')}`}
              </Text>
            </>
          ) : (
            <Text style={[styles.payText, { color: payColor }]} numberOfLines={1}>
              {t('home.all_paid')}
            </Text>
          )}
        </Pressable>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  confirm: {
    backgroundColor: colors.elevated,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.warning,
    padding: space.lg,
    gap: space.md,
  },
  confirmHead: { flexDirection: 'row', gap: space.md },
  shield: { width: 40, height: 40, borderRadius: radius.sm, backgroundColor: tint.warning, alignItems: 'center', justifyContent: 'center' },
  confirmTitle: { ...type.h3, color: colors.text },
  confirmText: { ...type.small, color: colors.muted },
  pipeline: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: space.md,
    borderRadius: radius.lg,
    backgroundColor: colors.glass,
    borderWidth: 1,
    borderColor: colors.glassBorder,
  },
  step: { alignItems: 'center', gap: 4, width: 64 },
  stepTile: { width: 44, height: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  stepGrad: { borderRadius: radius.md },
  stepTileOff: { backgroundColor: colors.elevated, borderWidth: 1, borderColor: colors.border },
  stepCount: { ...type.h3, color: colors.text, fontWeight: '800' },
  stepLabel: { ...type.label, color: colors.muted, textAlign: 'center', alignSelf: 'stretch' },
  connector: { flex: 1, height: 2, marginTop: 22, backgroundColor: colors.border, borderRadius: 1 },
  label: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    paddingTop: space.lg,
    overflow: 'hidden',
  },
  labelStripe: { position: 'absolute', top: 0, left: 0, right: 0, height: 4 },
  labelHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingHorizontal: space.lg },
  brand: { color: colors.text, fontWeight: '800', letterSpacing: 1.5, fontSize: fs(13), flex: 1 },
  routePill: { backgroundColor: tint.primary, borderRadius: radius.pill, paddingHorizontal: 8, paddingVertical: 3, flexShrink: 1 },
  routeText: { color: colors.accent, fontSize: fs(11), fontWeight: '700' },
  labelBody: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.lg },
  caption: { ...type.label, color: colors.muted },
  number: { fontSize: fs(40), lineHeight: fs(46), fontWeight: '800', color: colors.text, letterSpacing: 1 },
  name: { ...type.small, color: colors.muted, fontWeight: '700', letterSpacing: 0.6 },
  qrBox: { backgroundColor: '#FFFFFF', borderRadius: radius.sm, borderWidth: 2, padding: 4 },
  perforation: { flexDirection: 'row', alignItems: 'center', height: 20 },
  notch: { width: 20, height: 20, borderRadius: 10, backgroundColor: colors.bg },
  notchLeft: { marginLeft: -10 },
  notchRight: { marginRight: -10 },
  dash: { flex: 1, borderTopWidth: 1.5, borderStyle: 'dashed', borderColor: colors.borderStrong, marginHorizontal: 6 },
  // Wraps so that the pay pill takes a line of its own before its text has to shorten.
  labelFoot: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm, padding: space.lg, paddingTop: space.sm },
  copy: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: radius.md,
    backgroundColor: tint.primary,
  },
  copyText: { color: colors.accent, fontWeight: '700', fontSize: fs(13) },
  payPill: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: radius.pill,
  },
  payText: { fontWeight: '800', fontSize: fs(13), flexShrink: 1 },
  payAmount: { flexShrink: 0 },
});
