// "/admin/engagement": the automatic messages' switches and timings, the unmatched list's
// keeping time, 30-day counts and a run on demand. After a failed read nothing can be saved.
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { usePermissions } from '../../../core/auth';
import { type Json } from '../../../core/backend';
import { useDialogs } from '../../../core/dialogs';
import { useI18n, type TextKey } from '../../../core/i18n';
import { useAnswerScope } from '../../../core/query/answer-scope';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { useReauth } from '../../../core/reauth';
import { colors, type } from '../../../core/theme';
import { Button, Card, ErrorState, H3, Input, Loading, Muted, Notice, Row, Screen, Switch } from '../../../core/ui';
import {
  campaignCount,
  ENGAGEMENT_CAMPAIGNS,
  engagementToSave,
  inputTexts,
  NUMBER_INPUTS,
  readInput,
  sentTotal,
  type NumberInput,
} from './engagement-rules';
import { runEngagement, saveSetting } from './api';
import type { EngagementStats } from './rpc-results';
import { useEngagementRecords, useEngagementStats, type EngagementRecords } from './resources';

type Loaded = EngagementRecords;

/**
 * Loads the stored record and the counts, and shows the form only once there is a record to edit.
 * The form copies that record into its own state, so this component replaces the form through its
 * key whenever the fields have to follow the stored values again.
 */
export function Engagement() {
  const stored = useEngagementRecords();
  const stats = useEngagementStats();

  // Bumped after a save that left the stored record as it was, so the form still starts over.
  const [startOvers, setStartOvers] = useState(0);
  // The error screen is only for a read that never gave a record. If a later reload fails, the
  // data already held keeps the form in place.
  if (stored.error && !stored.data) {
    return (
      <Screen>
        <ErrorState error={stored.error} onRetry={() => void stored.reload()} />
      </Screen>
    );
  }
  if (!stored.data) return <Loading />;
  const reload = async () => {
    // The record is read first, and its failure passes on to the caller. The counts are only an
    // addition, so their failure is swallowed and can't make the whole reload reject.
    await stored.reload();
    await stats.reload().catch(() => undefined);
  };
  // Every load that changed the record, and every save, starts the form over from what is stored.
  return (
    <EngagementForm
      key={`${startOvers}:${JSON.stringify(stored.data)}`}
      loaded={stored.data}
      stats={stats.error ? null : stats.data}
      reload={reload}
      startOver={() => setStartOvers((n) => n + 1)}
    />
  );
}

/**
 * stats is null after a failed read or while there is no answer; the form then hides the rows fed
 * by it but stays fully usable.
 */
type FormProps = { loaded: Loaded; stats: EngagementStats | null; reload: () => Promise<void>; startOver: () => void };

/**
 * Holds the edits between two versions of the stored record. The loaded values are read into state
 * on mount only, so a new record reaches the fields through a new key from the parent, never
 * through changed props.
 */
function EngagementForm({ loaded, stats, reload, startOver }: FormProps) {
  const { t, date } = useI18n();
  const { confirm, toast } = useDialogs();
  const reauth = useReauth();
  const perms = usePermissions();
  const [settings, setSettings] = useState(loaded.settings);
  // The numbers are kept as typed text, so a field may be empty or out of range while someone is
  // editing; they are read and clamped only when saving.
  const [texts, setTexts] = useState(() => inputTexts(loaded.settings, loaded.unmatched));
  const runner = useActionRunner(reload);
  const [pressed, setPressed] = useState<'save' | 'run' | null>(null);
  // pressed is not cleared when the work ends, so it counts only while the runner is busy. That
  // puts the spinner on the button that started the work and not on both.
  const busy = runner.busy ? pressed : null;
  // The form itself is the input: a record that changed mounts a new one.
  const scope = useAnswerScope([]);

  const save = async () => {
    if (runner.isBusy()) return;
    setPressed('save');
    // Both records are worked out before the request starts, so what is saved is what the form
    // held at the press, even if a field changes while identity is being confirmed. The rules
    // clamp here: a typed idle of 5 is saved as 7.
    const engagement = engagementToSave(settings, texts);
    const unmatched = { ttl_days: readInput('ttl', texts.ttl) };
    // The ticket is taken before the save begins; afterwards it tells whether this same form is
    // still there to be started over.
    const asked = scope.ask();
    // The runner saves and then reloads. If the record changed, the parent's key already mounts a
    // new form. If it came back the same, say 7 stored, 5 typed and 7 saved, the key would not
    // move and the field would go on showing 5, hence the startOver after it.
    const saved = await runner.run(
      () =>
        reauth(async () => {
          // The two settings are separate records written one after the other: the second is sent
          // only when the first has succeeded, and a failure of either rejects the whole save.
          await saveSetting('engagement', engagement as Json);
          await saveSetting('unmatched', unmatched);
        }),
      t('adm.saved'),
    );
    // The reload brought the same record back (the typed numbers clamped to what was stored):
    // the fields still show what is stored, not what was typed.
    if (saved && asked.open()) startOver();
  };

  const run = async () => {
    if (runner.isBusy()) return;
    // The question comes before the button is marked as pressed, so declining it leaves no trace
    // in the state.
    const ok = await confirm({ title: t('eng.run'), body: t('eng.run_confirm') });
    if (!ok) return;
    setPressed('run');
    await runner.run(async () => {
      const r = await runEngagement();
      // answer-lands: global — the run happened, whatever is open now
      toast(r?.enabled ? t('eng.run_done', { n: String(sentTotal(r.sent)) }) : t('eng.off'), 'success');
    });
  };

  // A plain function called inside the markup, not a component: a component defined here would be
  // a new type on each render, and React would remount the field and drop the focus after each
  // typed character.
  const input = (key: NumberInput) => {
    // Label and hint keys come from the rules' table as plain strings, hence the casts to TextKey.
    // A key added to NUMBER_INPUTS also needs its own call in the markup below to appear.
    const c = NUMBER_INPUTS[key];
    return (
      <Input
        key={key}
        label={t(c.label as TextKey)}
        hint={c.hint ? t(c.hint as TextKey) : undefined}
        value={texts[key]}
        keyboardType="number-pad"
        maxLength={6}
        onChangeText={(v) => setTexts((x) => ({ ...x, [key]: v }))}
        testID={`eng-${key}`}
      />
    );
  };

  return (
    <Screen>
      <Notice tone="primary" icon="info" text={t('eng.hint')} />
      <Card>
        <Switch label={t('eng.enabled')} value={settings.enabled === true} onChange={(v) => setSettings((s) => ({ ...s, enabled: v }))} />
        {stats ? (
          <>
            <Row label={t('eng.last_sent')} value={stats.last_sent ? date(stats.last_sent, true) : '—'} />
            <Row label={t('eng.opted_out')} value={String(stats.opted_out ?? 0)} />
          </>
        ) : null}
      </Card>
      <H3>{t('eng.campaigns')}</H3>
      {ENGAGEMENT_CAMPAIGNS.map((c) => (
        <Card key={c.field} variant="outline">
          <Switch
            label={t(c.title as TextKey)}
            value={settings[c.field] === true}
            onChange={(v) => setSettings((s) => ({ ...s, [c.field]: v }))}
          />
          <Muted>{t(`${c.title}_hint` as TextKey)}</Muted>
          <Text style={styles.count} testID={`eng-count-${c.field}`}>
            {t('eng.sent_30d', { n: String(campaignCount(stats?.sent_30d, c.events)) })}
          </Text>
        </Card>
      ))}
      {!loaded.vip ? <Notice tone="warning" text={t('eng.vip_off')} /> : null}
      <H3>{t('eng.timing')}</H3>
      <Card>
        {input('idle')}
        {input('ratio')}
        {input('active')}
        {input('cool')}
      </Card>
      <H3>{t('eng.unmatched')}</H3>
      <Card>
        {input('ttl')}
        {stats ? (
          <>
            <Row label={t('eng.unmatched_open')} value={String(stats.unmatched_open ?? 0)} />
            <Row label={t('eng.unmatched_soon')} value={String(stats.unmatched_expiring_7d ?? 0)} />
          </>
        ) : null}
      </Card>
      <Button
        icon="check"
        title={t('adm.save')}
        disabled={!perms.superAdmin}
        loading={busy === 'save'}
        onPress={() => void save()}
        testID="eng-save"
      />
      <Button
        variant="secondary"
        icon="arrow"
        title={t('eng.run')}
        disabled={!perms.centralAdmin && !perms.superAdmin}
        loading={busy === 'run'}
        onPress={() => void run()}
        testID="eng-run"
      />
      {!perms.superAdmin ? <Text style={styles.forbidden}>{t('errors.forbidden')}</Text> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  count: { ...type.small, color: colors.text, fontWeight: '600' },
  forbidden: { ...type.small, color: colors.muted, textAlign: 'center' },
});
