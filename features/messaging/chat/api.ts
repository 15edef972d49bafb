// The support chat's calls.
import { backendClient, rpc, signedUrl } from '../../../core/backend';
import { MESSAGE_COLUMNS, quickReplies, THREAD_LIMIT, type SupportMessage } from './chat-rules';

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
