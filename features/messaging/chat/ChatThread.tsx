// The one conversation view of the support chat, for the client ("/chat") and for the staff
// ("/admin/chat/[id]"). Rows come from the thread load and the live channel only: a send is
// followed by a reload, never drawn by itself.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../../../core/auth';
import { useClientSettings } from '../../../core/client-settings';
import { useDialogs } from '../../../core/dialogs';
import { useI18n } from '../../../core/i18n';
import { useAnswerScope } from '../../../core/query/answer-scope';
import { useLatestRef } from '../../../core/query/latest';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { pickImageBase64, requestLibraryPermission } from '../../../core/platform/picker';
import { colors, radius, space, textCursor } from '../../../core/theme';
import { Backdrop, EmptyState, ErrorState, haptic, Icon } from '../../../core/ui';
import { Bubble, Typing } from './ChatParts';
import {
  agentUnavailable,
  complaintQuote,
  MAX_INPUT,
  photoTooBig,
  photoType,
  wantsSilentDraft,
  fieldWithDraft,
  type SupportMessage,
} from './chat-rules';
import { askReplyDraft, askSupportAgent, sendChatMessage, type ChatPhoto } from './api';
import { useChatThread, useQuickReplies } from './resources';

/**
 * `clientId` makes this the staff view of that client's thread; without it the signed-in user sees
 * their own. `autoAttach` has an effect only on the client side with the assistant on.
 */
export type ChatThreadProps = { clientId?: string; autoAttach?: boolean };

/**
 * Text and photos take one path: `send` or `sendPhoto` claims the runner, `deliver` chooses
 * between the agent and `chat_send`, and the reload brings the new rows. Drafts and reports stay
 * outside the runner, so neither blocks sending. Handlers that wait for an answer check the thread
 * and the field again before they touch the input.
 */
export function ChatThread({ clientId, autoAttach = false }: ChatThreadProps) {
  const { t, tErr } = useI18n();
  const { toast, confirm } = useDialogs();
  const { session } = useAuth();
  const insets = useSafeAreaInsets();
  // An empty `clientId` counts as the client side here and in the next line, so the two cannot
  // disagree.
  const staffSide = !!clientId;
  const threadId = clientId || session?.user?.id || '';
  const settings = useClientSettings();
  // The strict comparison keeps the assistant off while the settings are loading or lack the
  // entry; text then goes straight to `chat_send`.
  const agentOn = !staffSide && settings.data?.ai_support?.enabled === true;

  const [input, setInput] = useState('');
  const [typing, setTyping] = useState(false);
  // A draft is a read into the field, not a write: it keeps its own flag and leaves sending free.
  const [drafting, setDrafting] = useState(false);

  const silentChecked = useRef(false);
  // `onMessages` is handed over before `draft` exists, so it goes through this ref. An effect
  // below fills it in; until then the call does nothing.
  const draftRef = useRef<(silent?: boolean) => Promise<void>>(async () => {});
  const { messages, error, reload } = useChatThread(threadId, staffSide, {
    onLive: (m) => {
      // A staff row on the channel ends the typing sign even if the agent call has not returned
      // yet.
      if (m.from_staff) setTyping(false);
    },
    // Once per staff view, at the first non-empty list: a draft unasked when the client spoke last.
    onMessages: (list) => {
      if (!staffSide || silentChecked.current || !list.length) return;
      // Set before the rule is asked: when the first list calls for no draft, later lists do not
      // ask for one either.
      silentChecked.current = true;
      if (wantsSilentDraft(list)) void draftRef.current(true);
    },
  });
  const replies = useQuickReplies(staffSide);
  const runner = useActionRunner(reload);
  // This is the value of the last render, fit for drawing buttons. Handlers ask `runner.isBusy()`
  // instead, because a value captured before an await may be out of date.
  const sending = runner.busy;
  // An answer belongs to the thread it was asked in; the field as it is now decides what is kept.
  const scope = useAnswerScope([threadId]);
  const fieldNow = useLatestRef(input);

  // Resolves once one of the two routes took the message and throws otherwise. It leaves the field
  // alone, since the callers differ: `send` empties it beforehand, `sendPhoto` only after success.
  const deliver = useCallback(
    async (text: string, photo?: ChatPhoto) => {
      if (agentOn) {
        setTyping(true);
        let failure: unknown = null;
        let answered = false;
        try {
          const res = await askSupportAgent(text, photo);
          // The agent may take a message without answering. That is still a success, only without
          // the haptic.
          answered = typeof res?.bot === 'string' && res.bot !== '';
        } catch (e) {
          // A rejection with null or undefined would leave `failure` empty and pass for a success,
          // so it gets an error of its own.
          failure = e ?? new Error('err.server');
        } finally {
          // answer-lands: own — the run's own "typing" flag
          setTyping(false);
        }
        if (!failure) {
          if (answered) haptic.success();
          return;
        }
        // Only text may fall through to `chat_send`, and only when the function could not be
        // reached. A 404 falls through, while `err.rate_limited` is thrown, so a refusal is not
        // sidestepped by the plain route.
        if (photo || !agentUnavailable(failure)) throw failure;
      }
      // `chat_send` carries text alone. Without the agent a photo fails here, rather than its
      // caption going out as if it were the whole message.
      if (photo) throw new Error('err.ai_unavailable');
      await sendChatMessage(text, staffSide ? threadId : undefined);
    },
    [agentOn, staffSide, threadId],
  );

  const send = useCallback(async () => {
    haptic.tap();
    const text = input.trim();
    // Tested before the field is emptied, so a press during a running send leaves the typed text
    // where it is.
    if (!text || runner.isBusy()) return;
    // Emptied at once, not after the answer, so the next message can be typed while this one is on
    // its way.
    setInput('');
    // Taken before the first await, to tie a late failure to the thread that was open at the
    // press.
    const asked = scope.ask();
    await runner.run(async () => {
      try {
        await deliver(text);
      } catch (e) {
        // A message that did not go comes back to its field, unless something new was typed there.
        if (asked.open() && fieldNow.current === '') setInput(text);
        // Thrown on so that the runner sees the send as failed; catching it here only serves to
        // restore the text.
        throw e;
      }
    });
  }, [input, deliver, runner, scope, fieldNow]);

  // The user can spend any time in the permission prompt and the picker. The runner is therefore
  // claimed only after both, and the state is read again at that point.
  const sendPhoto = useCallback(async () => {
    if (runner.isBusy()) return;
    if (!(await requestLibraryPermission())) {
      // answer-lands: global — the refusal is true wherever the user is
      toast(t('chat.photo_denied'), 'danger');
      return;
    }
    // A picker that throws is treated like a cancelled one: nothing is sent and nothing is said.
    const picked = await pickImageBase64(0.5).catch(() => null);
    if (!picked?.base64) return;
    // The limit counts base64 characters, not image bytes: 6,500,000 characters pass, which is
    // 4,875,000 bytes of image, and one more character is refused.
    if (photoTooBig(picked.base64)) {
      // answer-lands: global — about the photo just picked, wherever the user is
      toast(t('chat.photo_big'), 'danger');
      return;
    }
    // Asked a second time because a text message may have been sent while the picker was open.
    if (runner.isBusy()) return;
    // Read from the ref, since `input` in this closure is the text from before the picker. It is
    // kept untrimmed so that it can be compared with the field afterwards.
    const caption = fieldNow.current;
    const asked = scope.ask();
    await runner.run(async () => {
      // A blank caption becomes the standard question, so the agent does not get an empty text.
      // The field is still full during the call, so a failed photo keeps its caption without a
      // restore.
      await deliver(caption.trim() || t('chat.photo_check'), { data: picked.base64, media_type: photoType(picked.mimeType) });
      // The caption went with the photo: text typed since stays.
      if (asked.open() && fieldNow.current === caption) setInput('');
    });
  }, [deliver, runner, t, toast, scope, fieldNow]);

  // Offered on the client side only. The complaint is an ordinary message with a quote, written
  // into the client's own thread. It bypasses the runner and so has to call `reload` itself.
  const report = useCallback(
    async (m: SupportMessage) => {
      const ok = await confirm({ title: t('chat.report'), body: t('chat.report_body'), confirmText: t('chat.report') });
      if (!ok) return;
      try {
        await sendChatMessage(t('chat.report_text', { text: complaintQuote(m.body) }));
        // answer-lands: global — the report was sent whatever is open now
        toast(t('chat.report_done'), 'success');
        await reload();
      } catch (e) {
        // answer-lands: global — a confirmed report that failed is told wherever the user is
        toast(tErr(e), 'danger');
      }
    },
    [confirm, reload, t, tErr, toast],
  );

  // `silent` marks a draft nobody asked for: it reports neither a failure nor an empty answer,
  // while the button's draft reports both.
  const draft = useCallback(
    async (silent = false) => {
      setDrafting(true);
      const asked = scope.ask();
      try {
        const res = await askReplyDraft(threadId);
        // A draft for another client's thread is not this one's.
        if (!asked.open()) return;
        const text = res?.draft;
        // The updater form merges the draft with the text present when it arrives, not with the
        // text at the time of asking.
        if (typeof text === 'string' && text !== '') setInput((cur) => fieldWithDraft(cur, text, silent));
        else if (!silent) toast(t('chat.ai_draft_none'), 'warning');
      } catch (e) {
        if (!silent && asked.open()) toast(tErr(e), 'danger');
      } finally {
        // answer-lands: own — the draft's own flag
        setDrafting(false);
      }
    },
    [threadId, t, tErr, toast, scope],
  );

  // Keeps the ref on the newest `draft`; an older one would ask for the previous `threadId`.
  useEffect(() => {
    draftRef.current = draft;
  }, [draft]);

  // "attach=1": the photo check starts once, as soon as the assistant is known to be on.
  const attachStarted = useRef(false);
  useEffect(() => {
    // The settings may arrive after the first render, so the effect waits for `agentOn`.
    // `sendPhoto` changes identity between renders and reruns the effect; the ref keeps the picker
    // from opening again.
    if (!autoAttach || staffSide || !agentOn || attachStarted.current) return;
    attachStarted.current = true;
    void sendPhoto();
  }, [autoAttach, staffSide, agentOn, sendPhoto]);

  // The same conditions as in `send`, drawn on the button. `send` keeps its own check because a
  // press can come before the next render.
  const canSend = !sending && input.trim() !== '';

  // The agent bar and camera button never appear together with the staff tools, because `agentOn`
  // requires the client side.
  return (
    <View style={styles.root}>
      {/* The thread draws its own, fainter sky: the frame around it is plain. */}
      <Backdrop intensity={0.5} />
      {agentOn ? (
        <View style={styles.agentBar}>
          <Icon name="sparkle" size={16} color={colors.violetText} />
          <Text style={styles.agentText}>{t('chat.ai_on')}</Text>
        </View>
      ) : null}
      <View style={styles.area}>
        <MessageArea
          messages={messages}
          error={error}
          typing={typing}
          agentOn={agentOn}
          staffSide={staffSide}
          onRetry={() => void reload()}
          onReport={staffSide ? undefined : report}
        />
      </View>
      {staffSide ? <StaffTools drafting={drafting} replies={replies} onDraft={() => void draft(false)} onReply={setInput} /> : null}
      <View style={[styles.bar, { paddingBottom: space.sm + insets.bottom }]}>
        {agentOn ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('chat.photo_check')}
            disabled={sending}
            onPress={() => void sendPhoto()}
            style={[styles.iconBtn, sending && styles.dim]}
          >
            <Icon name="camera" size={20} color={colors.accent} />
          </Pressable>
        ) : null}
        <TextInput
          testID="chat-input"
          value={input}
          onChangeText={setInput}
          multiline
          maxLength={MAX_INPUT}
          placeholder={agentOn ? t('chat.ai_placeholder') : t('chat.placeholder')}
          placeholderTextColor={colors.faint}
          accessibilityLabel={t('chat.placeholder')}
          style={styles.input}
          {...textCursor}
        />
        <Pressable
          testID="chat-send"
          accessibilityRole="button"
          accessibilityLabel={t('chat.send')}
          accessibilityState={{ disabled: !canSend, busy: sending }}
          disabled={!canSend}
          onPress={() => void send()}
          style={[styles.sendBtn, !canSend && styles.dim]}
        >
          {sending ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Icon name="arrow" size={20} color="#FFFFFF" />}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A quick reply replaces the whole field, whereas a draft is merged into it. The draft button is
 * also disabled during an unasked draft, so two do not run at once from here. Reply keys include
 * the index because the stored list may repeat a text.
 */
function StaffTools(p: { drafting: boolean; replies: string[]; onDraft: () => void; onReply: (text: string) => void }) {
  const { t } = useI18n();
  const { drafting, replies } = p;
  return (
    <View style={styles.staffTools}>
      <Pressable accessibilityRole="button" disabled={drafting} onPress={p.onDraft} style={[styles.draftBtn, drafting && styles.dim60]}>
        {drafting ? (
          <ActivityIndicator size="small" color={colors.violetText} />
        ) : (
          <Icon name="sparkle" size={14} color={colors.violetText} />
        )}
        <Text style={styles.draftText}>{t('chat.ai_draft')}</Text>
      </Pressable>
      {replies.length ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.replies}>
          {replies.map((r, i) => (
            <Pressable key={`${i}-${r}`} accessibilityRole="button" onPress={() => p.onReply(r)} style={styles.replyPill}>
              <Text numberOfLines={1} style={styles.replyText}>
                {r}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * `messages` is null until a list has loaded, and an empty array means a loaded thread without
 * messages. Without `onReport`, as on the staff side, there is no report action to hand to the
 * bubbles.
 */
type AreaProps = {
  messages: SupportMessage[] | null;
  error: unknown;
  typing: boolean;
  agentOn: boolean;
  staffSide: boolean;
  onRetry: () => void;
  onReport?: (m: SupportMessage) => void;
};

function MessageArea(p: AreaProps) {
  const { t } = useI18n();
  const { messages, error, typing, agentOn, staffSide } = p;
  // The error takes the area only while there is no list. Once messages are there, a failed reload
  // leaves them on screen.
  if (messages === null) {
    return error ? (
      <View style={styles.centerPad}>
        <ErrorState error={error} onRetry={p.onRetry} />
      </View>
    ) : (
      <View style={styles.center}>
        <ActivityIndicator color={colors.accent} />
      </View>
    );
  } else if (messages.length === 0 && !typing) {
    return (
      <View style={styles.centerPad}>
        <EmptyState icon="chat" title={t('chat.empty')} text={agentOn ? t('chat.ai_hint') : undefined} />
      </View>
    );
  } else {
    // The load returns the newest row first, and `inverted` puts index 0 at the bottom. The list
    // header is flipped as well, so the typing sign stands below the newest message.
    return (
      <FlatList
        testID="chat-list"
        inverted
        data={messages}
        keyExtractor={(m) => m.id}
        contentContainerStyle={styles.list}
        ListHeaderComponent={typing ? <Typing /> : null}
        renderItem={({ item }) => <Bubble message={item} staffSide={staffSide} onReport={p.onReport} />}
      />
    );
  }
}

/**
 * The input starts at 42, the height of the round buttons beside it, and grows to 140. `flex-end`
 * on the bar keeps the buttons at the bottom edge meanwhile. Their radius of 21 is half the side,
 * which makes them circles.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  agentBar: { flexDirection: 'row', alignItems: 'center', gap: space.sm, padding: space.md, backgroundColor: colors.botBubble },
  agentText: { flex: 1, color: colors.violetText, fontSize: 13 },
  area: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centerPad: { flex: 1, justifyContent: 'center', padding: space.lg },
  list: { padding: space.md },
  staffTools: { paddingHorizontal: space.md, paddingTop: space.xs, gap: space.xs },
  draftBtn: { flexDirection: 'row', alignItems: 'center', gap: space.xs, alignSelf: 'flex-start', paddingVertical: space.xs },
  draftText: { color: colors.violetText, fontSize: 13, fontWeight: '700' },
  dim60: { opacity: 0.6 },
  replies: { gap: space.sm, paddingBottom: space.xs },
  replyPill: {
    maxWidth: 260,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  replyText: { color: colors.text, fontSize: 13 },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingTop: space.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  input: {
    flex: 1,
    minHeight: 42,
    maxHeight: 140,
    color: colors.text,
    fontSize: 15,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  iconBtn: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border,
  },
  sendBtn: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.accent },
  dim: { opacity: 0.5 },
});
