// Named results of the messaging procedures that answer jsonb (see core/rpc-results.ts).
import type { ChatThreadSummary } from './chat/chat-rules';

declare module '../../core/rpc-results' {
  interface RpcResults {
    agent_context: Record<string, unknown>;
    agent_store: { question_id: string; answer_id: string | null };
    chat_send: { id: string };
    chat_threads: ChatThreadSummary[];
    my_translate_quota: { left: number; enabled: boolean };
  }
}
