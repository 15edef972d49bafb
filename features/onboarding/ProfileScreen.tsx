// Settings of every signed-in user: account, name and city, appearance, language, consent,
// sessions, support links, sign-out and (clients) account deletion; a super administrator
// can also change the own phone, behind a fresh second-factor check.
import Constants from 'expo-constants';
import { useRouter } from 'expo-router';
import React, { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AccentPicker, DisplayPrefs, ThemePicker } from '../../core/appearance';
import { useAuth, usePermissions } from '../../core/auth';
import { useDialogs } from '../../core/dialogs';
import { useActionRunner } from '../../core/query/use-action-runner';
import { useFormFields } from '../../core/query/use-form-fields';
import { LANG_NAMES, useI18n } from '../../core/i18n';
import { useReauth } from '../../core/reauth';
import { colors, space, type } from '../../core/theme';
import { Button, Card, Divider, Input, ListItem, Notice, Row, Screen, Section, Switch } from '../../core/ui';
import { RankChip } from './components/LevelCard';
import { InputError, normalizePhone } from './onboarding-rules';
import { useMyPrefs } from './resources';
import { changeMyPhone, deleteMyAccount, saveMarketingConsent, saveProfile } from './api';

export const PROFILE_TEXT_MAX = 100;
export const NAME_MIN = 2;

export function appVersion(): string {
  const v = Constants.expoConfig?.version;
  return typeof v === 'string' ? v : '';
}

export function ProfileScreen() {
  const { t, tErr, lang } = useI18n();
  const { profile, reload, signOut, signOutOthers, mfa } = useAuth();
  const { isStaffAccount, superAdmin } = usePermissions();
  const { confirm, prompt, toast } = useDialogs();
  const reauth = useReauth();
  const router = useRouter();
  const client = !isStaffAccount;

  const form = useFormFields({ name: profile?.full_name ?? '', city: profile?.city ?? '' });
  const { name, city } = form.values;
  // The profile is read again after the write, outside the runner (see save).
  const runner = useActionRunner(() => undefined);
  // Staff accounts have no marketing consent to show.
  const prefs = useMyPrefs(client);
  const marketing = client && prefs.data ? prefs.data.marketing_ok !== false : undefined;
  const setMarketing = (on: boolean) => prefs.setData({ ...prefs.data, marketing_ok: on });

  const fail = (e: unknown) => toast(tErr(e), 'danger');

  const save = async () => {
    if (!profile || runner.isBusy()) return;
    const newName = name.trim();
    if (newName.length < NAME_MIN) {
      fail(new InputError('name_required'));
      return;
    }
    if (newName !== (profile.full_name ?? '') && client) {
      const ok = await confirm({ title: t('profile.name'), body: t('profile.name_warning') });
      if (!ok) return;
    }
    let saved = false;
    await runner.run(async () => {
      await saveProfile(profile.id, newName.slice(0, PROFILE_TEXT_MAX), city.trim().slice(0, PROFILE_TEXT_MAX));
      saved = true;
    });
    if (!saved) return;
    // The row is saved; a failed refresh must not report the save as failed.
    await reload().catch(() => {});
    // answer-lands: global
    toast(t('profile.saved'), 'success');
  };

  // One consent write at a time, in the order switched, so the server keeps the last switch; a
  // refusal puts the switch back only when no later switch followed it.
  const consentSeq = useRef(0);
  const consentQueue = useRef<Promise<unknown>>(Promise.resolve());
  const toggleMarketing = async (on: boolean) => {
    setMarketing(on);
    const mine = ++consentSeq.current;
    const write = consentQueue.current.then(() => saveMarketingConsent(on));
    consentQueue.current = write.catch(() => undefined);
    try {
      await write;
    } catch (e) {
      if (mine === consentSeq.current) setMarketing(!on);
      fail(e);
    }
  };

  const endOthers = async () => {
    try {
      await signOutOthers();
      // answer-lands: global
      toast(t('profile.sign_out_others_done'), 'success');
    } catch (e) {
      fail(e);
    }
  };

  const askSignOut = async () => {
    const ok = await confirm({ title: t('profile.sign_out_confirm'), confirmText: t('profile.sign_out'), tone: 'danger' });
    if (ok) await signOut();
  };

  const deleteAccount = async () => {
    const ok = await confirm({
      title: t('profile.delete_title'),
      body: t('profile.delete_body', { id: profile?.velto_id ?? '' }),
      confirmText: t('profile.delete_confirm'),
      tone: 'danger',
    });
    if (!ok) return;
    try {
      await deleteMyAccount();
    } catch (e) {
      const message = (e as { message?: unknown } | null)?.message;
      // answer-lands: global
      if (typeof message === 'string' && message.includes('client_has_')) toast(t('profile.delete_blocked'), 'danger');
      else fail(e);
      return;
    }
    // However the notice is closed, the session ends.
    // answer-lands: global
    await confirm({ title: t('common.success'), body: t('profile.deleted'), confirmText: t('common.ok'), cancelText: t('common.close') });
    await signOut().catch(() => {});
  };

  const changeOwnPhone = async () => {
    if (!profile) return;
    const typed = await prompt({
      title: t('clients.phone_change'),
      body: t('profile.phone_change_self'),
      label: t('auth.phone'),
      placeholder: t('auth.phone_ph'),
      keyboardType: 'phone-pad',
      initial: profile.phone ?? '',
    });
    if (!typed || !typed.trim()) return;
    const phone = normalizePhone(typed.trim());
    if (!phone) {
      fail(new InputError('phone_format'));
      return;
    }
    let digits: string | null;
    try {
      digits = await reauth(() => changeMyPhone(profile.id, phone));
    } catch (e) {
      fail(e);
      return;
    }
    // The number has changed on the server whatever the refresh does.
    await reload().catch(() => {});
    // answer-lands: global
    toast(t('clients.phone_changed', { phone: `+${digits ?? phone}` }), 'success');
  };

  const version = appVersion();
  return (
    <Screen>
      <Section title={t('profile.account')}>
        <Card>
          <Row label={t('profile.velto_id')} value={profile?.velto_id || '—'} strong />
          <Row label={t('profile.phone')} value={profile?.phone ? `+${profile.phone}` : '—'} />
          {superAdmin ? (
            <>
              <Divider />
              <ListItem icon="phone" title={t('clients.phone_change')} onPress={() => void changeOwnPhone()} />
            </>
          ) : null}
        </Card>
        <Input label={t('profile.name')} maxLength={PROFILE_TEXT_MAX} {...form.field('name')} testID="profile-name" />
        <Input label={t('profile.city')} maxLength={PROFILE_TEXT_MAX} {...form.field('city')} testID="profile-city" />
        <Button title={t('common.save')} loading={runner.busy} onPress={() => void save()} testID="profile-save" />
      </Section>

      {client ? <LoyaltySection /> : null}

      <Section title={t('theme.title')}>
        <Card>
          <ThemePicker />
          <Divider />
          <AccentPicker />
        </Card>
        <Card>
          <DisplayPrefs />
        </Card>
      </Section>

      <Section title={t('profile.language')}>
        <Card>
          <ListItem icon="globe" title={LANG_NAMES[lang]} onPress={() => router.push('/language')} />
          {client ? (
            <>
              <Divider />
              <ListItem icon="pin" title={t('profile.pickup')} onPress={() => router.push('/branches')} />
            </>
          ) : null}
        </Card>
      </Section>

      {marketing !== undefined ? (
        <Section title={t('profile.notifications')}>
          <Card>
            <Switch label={t('profile.marketing')} value={marketing} onChange={(v) => void toggleMarketing(v)} />
            <Text style={styles.small}>{t('profile.marketing_hint')}</Text>
          </Card>
        </Section>
      ) : null}

      <Section title={t('profile.security')}>
        <Card>
          {isStaffAccount ? (
            <>
              <ListItem
                icon="shield"
                title={t('mfa.title')}
                subtitle={mfa.hasFactor ? t('mfa.enabled') : t('mfa.required')}
                onPress={() => router.push('/security/mfa')}
              />
              <Divider />
            </>
          ) : null}
          <ListItem icon="lock" title={t('profile.sign_out_others')} onPress={() => void endOthers()} />
        </Card>
        <Notice icon="shield" text={t('auth.security_note')} />
      </Section>

      <SupportSection client={client} />

      <Button title={t('profile.sign_out')} icon="logout" variant="secondary" onPress={() => void askSignOut()} testID="profile-sign-out" />

      {client ? (
        <Card>
          <ListItem
            icon="x"
            tone="danger"
            title={t('profile.delete_account')}
            subtitle={t('profile.delete_sub')}
            onPress={() => void deleteAccount()}
          />
        </Card>
      ) : null}

      <View style={styles.versionBox}>
        <Text style={styles.small}>{t('profile.version', { v: version })}</Text>
      </View>
    </Screen>
  );
}

function LoyaltySection() {
  const { t } = useI18n();
  const router = useRouter();
  return (
    <Section title={t('kl.profile_section')}>
      <RankChip />
      <Card>
        <ListItem icon="sparkle" title={t('kl.points_title')} subtitle={t('kl.points_sub')} onPress={() => router.push('/points')} />
        <Divider />
        <ListItem icon="users" title={t('kl.fam_title')} subtitle={t('kl.fam_sub')} onPress={() => router.push('/family')} />
        <Divider />
        <ListItem icon="language" title={t('kl.tr_title')} subtitle={t('kl.tr_sub')} onPress={() => router.push('/translate')} />
      </Card>
    </Section>
  );
}

function SupportSection({ client }: { client: boolean }) {
  const { t } = useI18n();
  const router = useRouter();
  return (
    <Section title={t('profile.support')}>
      <Card>
        {client ? (
          <>
            <ListItem icon="info" title={t('info.title')} subtitle={t('info.sub')} onPress={() => router.push('/info')} />
            <Divider />
          </>
        ) : null}
        <ListItem icon="support" title={t('support.title')} subtitle={t('profile.support_body')} onPress={() => router.push('/support')} />
        <Divider />
        <ListItem icon="shield" title={t('privacy.title')} onPress={() => router.push('/privacy')} />
        {client ? (
          <>
            <Divider />
            <ListItem icon="warehouse" title={t('address.title')} onPress={() => router.push('/address')} />
          </>
        ) : null}
      </Card>
    </Section>
  );
}

const styles = StyleSheet.create({
  small: { ...type.small, color: colors.muted },
  versionBox: { alignItems: 'center', paddingVertical: space.md },
});
