// "/staff/team-chat": the common staff chat and one chat per branch, polled every 15 s.
import React, { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth, usePermissions } from '../../../core/auth';
import { useDialogs } from '../../../core/dialogs';
import { useI18n } from '../../../core/i18n';
import { useLatestRef } from '../../../core/query';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { useBranches, useBranchLabel } from '../../../core/resources';
import { colors, radius, space, textCursor, type } from '../../../core/theme';
import { Chips, ErrorState, Icon, Screen } from '../../../core/ui';
import { insertStaffMessage } from '../admin/api';
import type { StaffMessage } from '../admin/rpc-results';
import { outgoing, TEAM_MAX, teamChoices } from './team-rules';
import { useStaffMessages } from './resources';

export function TeamChat() {
  const { t, tErr, date } = useI18n();
  const { toast } = useDialogs();
  const me = useAuth().session?.user?.id ?? '';
  const perms = usePermissions();
  const insets = useSafeAreaInsets();
  const [branch, setBranch] = useState('all');
  const listed = useBranches(!!perms.centralAdmin).data;
  const branchLabel = useBranchLabel();
  const [input, setInput] = useState('');
  const inputNow = useLatestRef(input);
  const { messages, failed, load } = useStaffMessages(branch, (e) => toast(tErr(e), 'danger'));
  // The load after a send is for the chat chosen when the insert answers, not when it started.
  const loadRef = useLatestRef(load);
  const runner = useActionRunner(() => void loadRef.current());
  const sending = runner.busy;

  const named = <B extends { id: string; name: string }>(list: readonly B[]) => list.map((b) => ({ ...b, name: branchLabel(b) }));
  const choices = teamChoices(t('team.all'), !!perms.centralAdmin, listed ? named(listed) : null, named(perms.branches ?? []));
  const text = outgoing(input);

  const send = async () => {
    if (!text || runner.isBusy()) return;
    const sent = input;
    await runner.run(async () => {
      const error = await insertStaffMessage({ branch_id: branch === 'all' ? null : branch, sender_id: me, body: text });
      if (error) throw error;
      // Text typed while it went stays in the field.
      if (inputNow.current === sent) setInput('');
    });
  };

  return (
    <Screen scroll={false} plain contentStyle={styles.root}>
      <View style={styles.chips}>
        <Chips options={choices} value={branch} onChange={setBranch} />
      </View>
      <View style={styles.area}>
        {messages === null ? (
          failed ? (
            <View style={styles.pad}>
              <ErrorState error={failed} onRetry={() => void load()} />
            </View>
          ) : (
            <ActivityIndicator testID="team-loading" color={colors.accent} style={styles.wait} />
          )
        ) : messages.length === 0 ? (
          <Text style={styles.empty}>{t('team.empty')}</Text>
        ) : (
          <FlatList
            testID="team-list"
            inverted
            data={messages}
            keyExtractor={(m) => m.id}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => <Message message={item} own={item.sender_id === me} when={date(item.created_at, true)} />}
          />
        )}
      </View>
      <View style={[styles.bar, { paddingBottom: space.sm + insets.bottom }]}>
        <TextInput
          testID="team-input"
          value={input}
          onChangeText={setInput}
          multiline
          maxLength={TEAM_MAX}
          placeholder={t('team.ph')}
          placeholderTextColor={colors.faint}
          accessibilityLabel={t('team.ph')}
          style={styles.input}
          {...textCursor}
        />
        <Pressable
          testID="team-send"
          accessibilityRole="button"
          accessibilityLabel={t('chat.send')}
          accessibilityState={{ disabled: !text || sending, busy: sending }}
          disabled={!text || sending}
          onPress={() => void send()}
          style={[styles.send, (!text || sending) && styles.dim]}
        >
          {sending ? <ActivityIndicator color={colors.onPrimary} /> : <Icon name="chat" size={20} color={colors.onPrimary} />}
        </Pressable>
      </View>
    </Screen>
  );
}

function Message({ message, own, when }: { message: StaffMessage; own: boolean; when: string }) {
  return (
    <View style={[styles.msg, own ? styles.own : styles.other]} testID={`team-msg-${message.id}`}>
      {own ? null : <Text style={styles.name}>{message.sender_name || '—'}</Text>}
      <Text selectable style={styles.body}>
        {message.body}
      </Text>
      <Text style={styles.when}>{when}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { padding: 0, paddingBottom: 0, gap: 0 },
  chips: { paddingHorizontal: space.lg, paddingTop: space.md, paddingBottom: space.sm },
  area: { flex: 1 },
  pad: { padding: space.lg },
  wait: { marginTop: space.xxxl },
  empty: { ...type.body, color: colors.muted, textAlign: 'center', marginTop: space.xxxl },
  list: { padding: space.lg, gap: space.sm },
  msg: { maxWidth: '88%', borderRadius: radius.lg, padding: space.md, backgroundColor: colors.surface, gap: 4 },
  own: { alignSelf: 'flex-end', borderWidth: 1, borderColor: colors.accent },
  other: { alignSelf: 'flex-start' },
  name: { ...type.small, color: colors.accent, fontWeight: '700' },
  body: { ...type.body, color: colors.text },
  when: { ...type.small, color: colors.muted, fontSize: 11 },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingTop: space.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 140,
    borderRadius: radius.lg,
    paddingHorizontal: space.md,
    paddingVertical: 10,
    backgroundColor: colors.input,
    color: colors.text,
    fontSize: 16,
  },
  send: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  dim: { opacity: 0.5 },
});
