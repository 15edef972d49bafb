// "/admin/broadcast": an announcement to every client or to one pick-up point's clients, with
// the ready texts of the settings.
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { usePermissions } from '../../../core/auth';
import { useDialogs } from '../../../core/dialogs';
import { useI18n } from '../../../core/i18n';
import { useLatestRef } from '../../../core/query/latest';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { useBranches, useBranchLabel } from '../../../core/resources';
import { colors, type } from '../../../core/theme';
import { Button, Card, Chips, haptic, Input, Notice, Screen } from '../../../core/ui';
import { broadcastToBranch } from './api';
import { applyTemplate, templateLabel, templatesOf } from './broadcast-rules';
import { useBroadcastTemplates } from './resources';

/**
 * One limit serves both the input's maxLength and the counter under it, so the two can't disagree.
 */
const BODY_MAX = 1500;

export function Broadcast() {
  const { t } = useI18n();
  const branchLabel = useBranchLabel();
  const { confirm, toast } = useDialogs();
  const perms = usePermissions();
  const central = !!perms.centralAdmin;
  const managed = perms.managedBranches ?? [];
  // The flag tells the hook whether the full list is needed: a manager already has branches in the
  // permissions and causes no request. Until the list arrives an empty one stands in.
  const listed = useBranches(central).data ?? [];
  const templates = templatesOf(useBroadcastTemplates().data);
  // A central admin starts on 'all', a manager on the first managed branch: with khujand and kulob
  // that is khujand.
  const [audience, setAudience] = useState<string>(central ? 'all' : (managed[0]?.id ?? 'all'));
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  // send works with the title and body of the render it was created in. After a long request those
  // may be old, so the ref supplies what the fields hold at that moment.
  const fieldsNow = useLatestRef({ title, body });
  // Nothing to read again: the form empties once it is sent.
  const runner = useActionRunner(() => undefined);

  const branches = central ? listed.map((b) => ({ id: b.id, name: b.name })) : managed;
  // 'all' exists only inside this screen; send turns it into null for the request. The option is
  // offered to central admins alone, ahead of the branches.
  const options = [
    ...(central ? [{ value: 'all', label: t('bc.all') }] : []),
    ...branches.map((b) => ({ value: b.id, label: branchLabel(b) })),
  ];

  const send = async () => {
    // The handler repeats the button's conditions because it starts asynchronous work: isBusy is
    // asked at the moment of the press, and texts of spaces alone count as empty.
    if (runner.isBusy() || !title.trim() || !body.trim()) return;
    const to = audience === 'all' ? t('bc.all') : branchLabel(branches.find((b) => b.id === audience));
    const ok = await confirm({ title: t('bc.confirm_title'), body: t('bc.confirm_body', { to }), confirmText: t('bc.send') });
    if (!ok) return;
    // The raw texts are kept, not the trimmed ones, because they are compared with the fields
    // afterwards. Had ' Закрыто' been stored trimmed, the untouched field would look edited and
    // would not be emptied.
    const sent = { title, body };
    await runner.run(async () => {
      // Spaces are cut only here, on the way out. If the request rejects, the steps below are
      // skipped, so there is no success message and both fields keep their text for another try.
      const n = await broadcastToBranch(audience === 'all' ? null : audience, sent.title.trim(), sent.body.trim());
      haptic.success();
      // answer-lands: global — the message went whatever is open now
      toast(t('bc.sent', { n: String(n) }), 'success');
      // A field edited meanwhile keeps its text: only what was sent leaves.
      if (fieldsNow.current.title === sent.title) setTitle('');
      // Title and body are checked separately, so editing one of them during the send doesn't keep
      // the other from being emptied.
      if (fieldsNow.current.body === sent.body) setBody('');
    });
  };

  return (
    <Screen>
      <Notice tone="primary" icon="info" text={t('bc.hint')} />
      <Chips options={options} value={audience} onChange={setAudience} />
      {templates.length ? (
        <Chips
          options={templates.map((tpl, i) => ({ value: String(i), label: templateLabel(tpl) }))}
          value=""
          onChange={(i) => {
            // The chip's value is the template's index as text, hence Number(). The current title
            // is handed over too, as the rules combine it with the template; both fields are then
            // set from the one result.
            const next = applyTemplate(templates[Number(i)], title);
            setTitle(next.title);
            setBody(next.body);
          }}
        />
      ) : null}
      <Card>
        <Input
          label={t('bc.title_label')}
          placeholder={t('bc.title_ph')}
          value={title}
          onChangeText={setTitle}
          maxLength={120}
          testID="bc-title"
        />
        <Input
          label={t('bc.body_label')}
          placeholder={t('bc.body_ph')}
          value={body}
          onChangeText={setBody}
          multiline
          maxLength={BODY_MAX}
          testID="bc-body"
        />
        <Text style={styles.counter}>{`${body.length}/${BODY_MAX}`}</Text>
        <Button
          icon="bell"
          title={t('bc.send')}
          disabled={!title.trim() || !body.trim()}
          loading={runner.busy}
          onPress={() => void send()}
          testID="bc-send"
        />
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  counter: { ...type.small, color: colors.muted, textAlign: 'right' },
});
