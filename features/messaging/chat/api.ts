// The support chat's calls.
import { backendClient, invoke, rpc, signedUrl } from '../../../core/backend';
import { MESSAGE_COLUMNS, quickReplies, THREAD_LIMIT, type PhotoType, type SupportMessage } from './chat-rules';

export async function loadThread(threadId: string): Promise<SupportMessage[]> {
  const { data, error } = await backendClient
    .from('support_messages')
    .select(MESSAGE_COLUMNS)
    .eq('client_id', threadId)
    .order('created_at', { ascending: false })
    .limit(THREAD_LIMIT);
  if (error) throw error;
  return (data ?? []) as SupportMessage[];
}

export async function markThreadRead(threadId: string, staffSide: boolean): Promise<void> {
  await rpc('chat_mark_read', staffSide ? { p_client: threadId } : {});
}

/** The stored quick replies; anything but a list gives none. */
export async function loadQuickReplies(): Promise<string[]> {
  const { data } = await backendClient.from('app_settings').select('value').eq('key', 'chat_quick_replies').maybeSingle();
  return quickReplies((data as { value?: unknown } | null)?.value);
}

/** A chat photo's signed link; null when none is given. */
export async function loadChatImageUrl(path: string): Promise<string | null> {
  return (await signedUrl('chat-images', path)) || null;
}

/** Every client thread with its last message and unread count. */
export function loadChatThreads() {
  return rpc('chat_threads');
}

/** A message into a thread: staff name the client's thread, a client writes into their own. */
export function sendChatMessage(body: string, client?: string) {
  return rpc('chat_send', client === undefined ? { p_body: body } : { p_body: body, p_client: client });
}

export type ChatPhoto = { data: string; media_type: PhotoType };

/** Asks the support agent; its answer, when it gives one, is in `bot`. */
export function askSupportAgent(text: string, photo?: ChatPhoto) {
  return invoke<{ bot?: string }>('support-agent', photo ? { text, image: photo } : { text });
}

/** Asks the support agent for a draft answer to a client's thread, in `draft`. */
export function askReplyDraft(threadId: string) {
  return invoke<{ draft?: string }>('support-agent', { draft_for: threadId });
}
