// A code step in progress, kept so that a reload of the page returns to it: the ticket, the
// form it was asked with (to ask again) and when it was asked. Never the staff password.
import type { CodeTicket } from '../../core/auth';

export const CODE_STEP_KEY = 'kd.code_step';
/** A ticket lives 15 minutes on the server; an older step is not worth restoring. */
export const CODE_STEP_MAX_AGE_MS = 15 * 60 * 1000;

export type StepMode = 'login' | 'register';
export type CodeStep<V> = { mode: StepMode; ticket: CodeTicket; values: V; at: number };

export function encodeStep<V extends { password?: string }>(mode: StepMode, ticket: CodeTicket, values: V, now: number): string {
  return JSON.stringify({ mode, ticket, values: { ...values, password: '' }, at: now });
}

/** The stored step when it is whole, for this mode and young enough; null otherwise. */
export function decodeStep<V extends object>(raw: string | null, mode: string, empty: V, now: number): CodeStep<V> | null {
  if (!raw) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const s = v as Partial<CodeStep<Record<string, unknown>>>;
  if (s.mode !== mode || (s.mode !== 'login' && s.mode !== 'register')) return null;
  if (!s.ticket || typeof s.ticket.id !== 'string' || !s.ticket.id || typeof s.ticket.status !== 'string') return null;
  if (typeof s.at !== 'number' || !(now - s.at >= 0 && now - s.at < CODE_STEP_MAX_AGE_MS)) return null;
  const values = { ...empty } as Record<string, unknown>;
  if (s.values && typeof s.values === 'object') {
    for (const k of Object.keys(empty)) {
      if (k !== 'password' && typeof s.values[k] === 'string') values[k] = s.values[k];
    }
  }
  return { mode: s.mode, ticket: s.ticket as CodeTicket, values: values as V, at: s.at };
}
