// "/admin/about": the company texts and questions clients read and the AI assistant follows.
// Both records are written under one re-authentication; nothing is saved after a failed read.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../core/auth';
import { useI18n } from '../../core/i18n';
import { useActionRunner } from '../../core/query/use-action-runner';
import { useReauth } from '../../core/reauth';
import { colors } from '../../core/theme';
import { Button, Card, ErrorState, H3, Input, Loading, Muted, Notice, Screen } from '../../core/ui';
import { FAQ_MAX, faqList, faqValue, infoForm, infoValue, type FaqEntry, type InfoForm } from './settings-rules';
import { useSettingsRecords } from './resources';
import { saveSetting } from './api';

const KEYS = ['info', 'faq'] as const;

/**
 * Gate in front of the form: the error is tested first, then missing data, and the form mounts
 * only with both records read. After a failed read there is thus no save button, and empty fields
 * cannot overwrite stored texts.
 */
export function About() {
  const stored = useSettingsRecords(KEYS);
  if (stored.error) {
    return (
      <Screen>
        <ErrorState error={stored.error} onRetry={() => void stored.reload()} />
      </Screen>
    );
  }
  if (!stored.data) {
    return (
      <Screen>
        <Loading />
      </Screen>
    );
  }
  // A save reads both keys again and the editor starts over from what is stored.
  return <AboutForm key={stored.round} info={stored.data.info} faq={stored.data.faq} reload={stored.reload} />;
}

/**
 * Takes the records as unknown and turns them into editable state once, on mount. Later changes of
 * info or faq alone would not reach the fields; About passes a new key to mount the form afresh.
 */
function AboutForm({ info, faq, reload }: { info: unknown; faq: unknown; reload: () => Promise<void> }) {
  const { t } = useI18n();
  const reauth = useReauth();
  // Controls the save button and the note under it; the fields stay editable for everyone who can
  // open the screen.
  const allowed = usePermissions().superAdmin;
  const [form, setForm] = useState<InfoForm>(() => infoForm(info));
  // Entries are known by position only. Removing entry 0 makes the former entry 1 the new entry 0,
  // and its inputs show the right text because they take their value from this list.
  const [entries, setEntries] = useState<FaqEntry[]>(() => faqList(faq));
  // The runner is given reload, which leads to a new round in About and so to a fresh form. That
  // is why a question dropped by faqValue also leaves the editor, even if the stored list is the
  // same as before.
  const runner = useActionRunner(reload);

  const save = () => {
    // A second press while a save is running is ignored here, without relying on the button having
    // been redrawn as loading.
    if (runner.isBusy()) return;
    // Both values are built before re-authentication begins. What is written is the form as it
    // stood at the press, however long the prompt stays open and however often the callback runs.
    const nextInfo = infoValue(form);
    const nextFaq = faqValue(entries);
    // The writes go one after the other inside one reauth callback: info first, and faq only once
    // that has succeeded. If saving info throws, faq is not sent in that run.
    void runner.run(
      () =>
        reauth(async () => {
          await saveSetting('info', nextInfo);
          await saveSetting('faq', nextFaq);
        }),
      t('adm.saved'),
    );
  };

  // Merges the patch into the entry at position i and leaves the others as they are. With two
  // entries, setEntry(1, { a: 'x' }) changes the second answer and keeps its question. The updater
  // form works on the latest list, so quick successive edits do not undo one another.
  const setEntry = (i: number, patch: Partial<FaqEntry>) => setEntries((list) => list.map((e, j) => (j === i ? { ...e, ...patch } : e)));

  return (
    <Screen>
      <Notice text={t('about_adm.hint')} icon="info" />
      <H3>{t('about_adm.company')}</H3>
      <Card>
        <Input
          label={t('about_adm.about')}
          placeholder={t('info.about_default')}
          multiline
          style={styles.tall}
          maxLength={1500}
          value={form.about}
          onChangeText={(v) => setForm((f) => ({ ...f, about: v }))}
          testID="about-about"
        />
        <Input
          label={t('about_adm.urumqi')}
          placeholder={t('about_adm.days_ph')}
          maxLength={100}
          value={form.delivery_urumqi}
          onChangeText={(v) => setForm((f) => ({ ...f, delivery_urumqi: v }))}
        />
        <Input
          label={t('about_adm.rules')}
          hint={t('about_adm.rules_hint')}
          multiline
          style={styles.tall}
          maxLength={1500}
          value={form.rules}
          onChangeText={(v) => setForm((f) => ({ ...f, rules: v }))}
        />
      </Card>
      <H3>{t('about_adm.faq')}</H3>
      <Muted>{t('about_adm.faq_hint')}</Muted>
      {entries.map((e, i) => (
        <Card key={i}>
          <Input
            label={t('about_adm.q', { n: i + 1 })}
            maxLength={200}
            value={e.q}
            onChangeText={(v) => setEntry(i, { q: v })}
            testID={`about-q-${i}`}
          />
          <Input
            label={t('about_adm.a')}
            multiline
            style={styles.answer}
            maxLength={1500}
            value={e.a}
            onChangeText={(v) => setEntry(i, { a: v })}
            testID={`about-a-${i}`}
          />
          <View style={styles.right}>
            <Button
              size="sm"
              variant="ghost"
              icon="x"
              title={t('about_adm.remove')}
              onPress={() => setEntries((list) => list.filter((_, j) => j !== i))}
              testID={`about-remove-${i}`}
            />
          </View>
        </Card>
      ))}
      {entries.length < FAQ_MAX ? (
        <Button
          variant="secondary"
          icon="plus"
          title={t('about_adm.add')}
          onPress={() => setEntries((list) => [...list, { q: '', a: '' }])}
          testID="about-add"
        />
      ) : null}
      <Button icon="check" title={t('adm.save')} loading={runner.busy} disabled={!allowed} onPress={save} testID="about-save" />
      {!allowed ? <Text style={styles.forbidden}>{t('errors.forbidden')}</Text> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  tall: { minHeight: 100 },
  answer: { minHeight: 70 },
  right: { alignItems: 'flex-end' },
  forbidden: { textAlign: 'center', fontSize: 12, color: colors.muted },
});
