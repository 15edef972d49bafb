// A document picker for tests: the next pick answers what the test queued (null = cancelled).
import type { PickedDocument } from './documents-types';

type Next = { name: string; size?: number | null; bytes?: Uint8Array; text?: string; fail?: Error } | null;

const queue: Next[] = [];
export const documentPicks: { types: readonly string[]; read: boolean }[] = [];

/** Queues the answer of the next pick: a file (bytes or text), a failure, or null. */
export function queueDocument(next: Next): void {
  queue.push(next);
}

export function resetDocuments(): void {
  queue.length = 0;
  documentPicks.length = 0;
}

export async function pickDocument(types: readonly string[]): Promise<PickedDocument | null> {
  const next = queue.shift() ?? null;
  const pick = { types, read: false };
  documentPicks.push(pick);
  if (!next) return null;
  if (next.fail) throw next.fail;
  const bytes = next.bytes ?? new TextEncoder().encode(next.text ?? '');
  return {
    name: next.name,
    size: next.size === undefined ? bytes.length : next.size,
    bytes: async () => {
      pick.read = true;
      return bytes;
    },
  };
}
