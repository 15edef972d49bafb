// Staff tasks: open and done lists, the overdue mark, who may assign and what create sends. Pure.
import { isIsoDate } from '../../../core/format/dates';

export type StaffTask = {
  id: string;
  title: string;
  details: string | null;
  due_on: string | null;
  done_at: string | null;
  assignee_id: string | null;
  branch_id: string | null;
};

export type StaffPerson = { id: string; name: string };

export const DONE_SHOWN = 30;

/** Open tasks in the order read; done ones in the order read, the first 30. */
export function splitTasks(tasks: readonly StaffTask[]): { open: StaffTask[]; done: StaffTask[] } {
  return {
    open: tasks.filter((t) => !t.done_at),
    done: tasks.filter((t) => !!t.done_at).slice(0, DONE_SHOWN),
  };
}

/** An open task due before today's date in UTC. */
export function isOverdue(task: StaffTask, now: Date): boolean {
  return !task.done_at && !!task.due_on && task.due_on < now.toISOString().slice(0, 10);
}

/** "b:" and a branch id for a whole branch, else a user id. */
export type AssigneeChoice = string;
export const branchChoice = (id: string): AssigneeChoice => `b:${id}`;

export type CreateCheck =
  | { ok: true; args: { p_assignee: string | null; p_branch: string | null; p_title: string; p_due: string | null } }
  | { ok: false; problem: 'pick' | 'date' };

/** What the create button sends, or why it sends nothing. A due day must be a real calendar day. */
export function createArgs(choice: AssigneeChoice | null, title: string, due: string, managed: readonly { id: string }[]): CreateCheck {
  if (!choice) return { ok: false, problem: 'pick' };
  const d = due.trim();
  if (d && !isIsoDate(d)) return { ok: false, problem: 'date' };
  const branch = choice.startsWith('b:') ? choice.slice(2) : null;
  return {
    ok: true,
    args: {
      p_assignee: branch ? null : choice,
      p_branch: branch ?? managed[0]?.id ?? null,
      p_title: title.trim(),
      p_due: d || null,
    },
  };
}

/** Displays YYYY-MM-DD as DD.MM.YYYY. */
export function dueText(due: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(due);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : due;
}
