// A client's staff-only flag: the notice, and the panel where central administrators set,
// change or clear it. The client card hosts the panel; the issue screen shows the notice.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { usePermissions } from '../../core/auth';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { space } from '../../core/theme';
import { Button, ErrorState, Notice } from '../../core/ui';
import { setClientFlag } from './api';
import type { ClientFlagEntry, ClientFlagValue } from './issue-rules';
import { useClientFlag } from './resources';

export const FLAG_REASON_MAX = 300;

export function FlagNotice({ flag }: { flag: ClientFlagEntry | null }) {
  const { t } = useI18n();
  if (!flag) return null;
  const label = flag.flag === 'blacklist' ? t('flag.blacklist') : t('flag.prepay');
  return <Notice icon="alert" tone={flag.flag === 'blacklist' ? 'danger' : 'warning'} text={`${label}: ${flag.reason ?? ''}`} />;
}

export function ClientFlag({ clientId }: { clientId: string }) {
  const { t, tErr } = useI18n();
  const { prompt, toast } = useDialogs();
  const { centralAdmin } = usePermissions();
  const [flag, reload, read] = useClientFlag(clientId);
  // Until the read has answered, "no flag" is not known: no button may offer to set one.
  const known = !read.loading && !read.error;

  const send = async (value: ClientFlagValue | null, reason: string | null) => {
    try {
      await setClientFlag(clientId, value, reason);
      // answer-lands: global
      toast(t('common.success'), 'success');
      await reload();
    } catch (e) {
      // answer-lands: global
      toast(tErr(e), 'danger');
    }
  };

  const set = async (value: ClientFlagValue) => {
    const text = await prompt({
      title: value === 'blacklist' ? t('flag.blacklist') : t('flag.prepay'),
      label: t('flag.reason'),
      placeholder: t('flag.reason_ph'),
      maxLength: FLAG_REASON_MAX,
    });
    const reason = text?.trim();
    if (!reason) return;
    await send(value, reason);
  };

  return (
    <View style={styles.box}>
      <FlagNotice flag={flag} />
      {read.error ? <ErrorState error={read.error} onRetry={() => void reload()} /> : null}
      {centralAdmin && known ? (
        <View style={styles.row}>
          {flag?.flag !== 'prepay' ? (
            <Button size="sm" variant="secondary" title={t('flag.prepay')} onPress={() => void set('prepay')} testID="flag-prepay" />
          ) : null}
          {flag?.flag !== 'blacklist' ? (
            <Button
              size="sm"
              variant="secondary"
              title={t('flag.blacklist')}
              onPress={() => void set('blacklist')}
              testID="flag-blacklist"
            />
          ) : null}
          {flag ? (
            <Button size="sm" variant="ghost" title={t('flag.clear')} onPress={() => void send(null, null)} testID="flag-clear" />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space.sm },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
