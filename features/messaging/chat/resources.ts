// The support thread as a resource: the 200 newest rows, live rows on "chat:<client id>" merged
// by id, and the read mark after every load and every live row. Loads when the thread id is
// set or changes and on reload; not on focus (new rows come over the channel).
import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatestRef, useLoad } from '../../../core/query';
import { useChannel } from '../../../core/realtime';
import { loadChatImageUrl, loadChatThreads, loadQuickReplies, loadThread, markThreadRead } from './api';
import { asMessage, mergeLiveRow, type SupportMessage } from './chat-rules';

export type ChatThreadData = {
  messages: SupportMessage[] | null;
  error: unknown;
  reload: () => Promise<void>;
};

export type ChatThreadEvents = {
  /** Every live row, duplicates included. */
  onLive?: (m: SupportMessage) => void;
  /** The list after a load or a live row changed it. */
  onMessages?: (list: SupportMessage[]) => void;
};

type Held = { id: string; messages: SupportMessage[] | null; error: unknown };

export function useChatThread(threadId: string, staffSide: boolean, events: ChatThreadEvents = {}): ChatThreadData {
  // Held per thread id: rows of a previous thread never show under a new one.
  const [held, setHeld] = useState<Held>({ id: threadId, messages: null, error: null });
  const idRef = useLatestRef(threadId);
  const on = useLatestRef(events);

  const markRead = useCallback(
    (id: string) => {
      markThreadRead(id, staffSide).catch(() => {});
    },
    [staffSide],
  );

  // Loads overlap (a send's and a complaint's reload): only the latest one's answer is shown, so
  // an earlier read answering last cannot take back a message the later one listed.
  const requests = useRef(0);
  const load = useCallback(
    async (id: string) => {
      if (!id) return;
      const request = ++requests.current;
      setHeld((h) => (h.id === id ? { ...h, error: null } : { id, messages: null, error: null }));
      try {
        const rows = await loadThread(id);
        if (idRef.current !== id || request !== requests.current) return;
        setHeld({ id, messages: rows, error: null });
        on.current.onMessages?.(rows);
        markRead(id);
      } catch (e) {
        if (idRef.current === id && request === requests.current) setHeld((h) => (h.id === id ? { ...h, error: e } : h));
      }
    },
    [idRef, on, markRead],
  );

  useEffect(() => {
    let alive = true;
    Promise.resolve().then(() => {
      if (alive) void load(threadId);
    });
    return () => {
      alive = false;
    };
  }, [threadId, load]);

  useChannel(
    threadId ? `chat:${threadId}` : null,
    [{ event: 'INSERT', table: 'support_messages', filter: `client_id=eq.${threadId}` }],
    (row) => {
      const m = asMessage(row);
      if (m) {
        setHeld((h) => {
          if (h.id !== threadId) return h;
          const next = mergeLiveRow(h.messages, m);
          if (next && next !== h.messages) queueMicrotask(() => on.current.onMessages?.(next));
          return next === h.messages ? h : { ...h, messages: next };
        });
        on.current.onLive?.(m);
      }
      markRead(threadId);
    },
  );

  const reload = useCallback(() => load(idRef.current), [load, idRef]);
  const current = held.id === threadId ? held : { messages: null, error: null };
  return { messages: current.messages, error: current.error, reload };
}

const NONE: string[] = [];

/** The stored quick replies, read once per staff view; a failed read gives none. */
export function useQuickReplies(enabled: boolean): string[] {
  const q = useLoad(() => (enabled ? loadQuickReplies().catch(() => NONE) : Promise.resolve(NONE)), [enabled], 'once');
  return (enabled && q.data) || NONE;
}

/** A chat photo's link, read when the path is set or changes; null until its own link arrives. */
export function useChatImageUrl(path: string): string | null {
  const link = useLoad(async () => ({ path, url: await loadChatImageUrl(path) }), [path], 'once');
  return link.data?.path === path ? link.data.url : null;
}

/** The staff's thread list, read on every focus. */
export function useChatThreads() {
  return useLoad(loadChatThreads);
}
