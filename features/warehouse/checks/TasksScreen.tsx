// "/staff/tasks": the tasks the server lets this staff member read, ticked and reopened with a
// tap; central admins and branch managers set new ones for a person or a whole branch.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../../core/auth';
import { useDialogs } from '../../../core/dialogs';
import { useI18n } from '../../../core/i18n';
import { useBranchLabel } from '../../../core/resources';
import { useLatestRef } from '../../../core/query';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { colors, radius, space, type } from '../../../core/theme';
import { Button, Card, Chips, EmptyState, ErrorState, haptic, Icon, Input, Muted, Screen, Section } from '../../../core/ui';
import { completeTask, createTask } from './api';
import { useStaffPeople, useTasks } from './resources';
import { branchChoice, createArgs, dueText, isOverdue, splitTasks, type StaffTask } from './tasks-rules';

export function TasksScreen() {
  const { t } = useI18n();
  const branchLabel = useBranchLabel();
  const { toast } = useDialogs();
  const perms = usePermissions();
  // Opens the form for a central admin, or for anyone who manages at least one branch. The same
  // flag is handed to the people list below.
  const canAssign = perms.centralAdmin || perms.managedBranches.length > 0;
  const load = useTasks();
  // A hook may not be called conditionally, so the flag goes in as an argument and the call itself
  // is made on each render.
  const staff = useStaffPeople(canAssign);
  const people = staff.people;
  // One string covers both kinds of target: a person's id, or the value `branchChoice` makes from
  // a branch id. Null means that nothing is picked yet.
  const [choice, setChoice] = useState<string | null>(null);
  const [title, setTitle] = useState('');
  const [due, setDue] = useState('');
  // `create` keeps the `title` and `due` of the render it was made in. This ref lets it see what
  // the fields hold after the request has come back.
  const typed = useLatestRef({ title, due });
  // Ticks run on their own runner: a tap on one task never waits for another, nor for a new one.
  const ticks = useActionRunner(load.reload);
  // Both runners are given the same reload, so a ticked task and a new one both show up through a
  // fresh read of the list, not through a local edit.
  const creating = useActionRunner(load.reload);
  const { open, done } = splitTasks(load.data ?? []);
  // Taken anew on each render and passed to `isOverdue`, so the rows of one render are judged
  // against the same moment.
  const now = new Date();

  // Sends the opposite of what the row shows: a task with no `done_at` is sent as done, and one
  // that has it is sent as not done, which reopens it.
  const toggle = (task: StaffTask) =>
    ticks.run(async () => {
      await completeTask(task.id, !task.done_at);
      // Comes after the awaited call, so a rejected tick gives no success vibration.
      haptic.success();
    });

  // Checks the input first, then whether a creation is already running, and only then sends. Bad
  // input is therefore reported even while another task is being created.
  const create = async () => {
    // The managed branches go in along with the choice. The result carries either ready arguments
    // for `createTask` or the name of the problem.
    const check = createArgs(choice, title, due, perms.managedBranches);
    if (!check.ok) {
      // Any problem other than `pick` ends in the date message, so a new kind of problem in
      // `createArgs` needs its own branch here.
      if (check.problem === 'pick') toast(t('tasks.pick'), 'warning');
      else toast(t('tasks.date_bad'), 'danger');
      return;
    }
    // The button's `disabled` follows the last render, and a quick second tap can come before the
    // next one. Asking the runner at this point keeps that tap from creating the task twice.
    if (creating.isBusy()) return;
    // What was sent, kept for the comparison after the call. If "Count boxes" was sent and the
    // field now reads "Count boxes, row 2", the longer text stays.
    const sent = { title, due };
    await creating.run(async () => {
      // If this throws, the clearing below is skipped and the typed text remains for another try.
      // The chosen person or branch is left alone on success too, so several tasks can be set in a
      // row.
      await createTask(check.args);
      // Text typed while the task was being created is kept: a field is cleared only if it still holds what was sent.
      if (typed.current.title === sent.title) setTitle('');
      // Checked apart from the title: a date edited in the meantime survives even when the title
      // is cleared.
      if (typed.current.due === sent.due) setDue('');
    }, t('common.success'));
  };

  // Draws the rows of both sections, so a done task is tapped in the same way to reopen it. The
  // due line appears when the task has a date, and turns red when `isOverdue` says so.
  const item = (task: StaffTask) => {
    const isDone = !!task.done_at;
    return (
      <Pressable
        key={task.id}
        onPress={() => void toggle(task)}
        style={styles.item}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: isDone }}
        testID={`task-${task.title}`}
      >
        <View style={[styles.box, isDone && styles.boxOn]}>{isDone ? <Icon name="check" size={14} color="#FFFFFF" /> : null}</View>
        <View style={styles.flex}>
          <Text style={[styles.title, isDone && styles.titleDone]}>{task.title}</Text>
          {task.due_on ? (
            <Text style={[styles.due, { color: isOverdue(task, now) ? colors.danger : colors.muted }]}>
              {t('tasks.due', { date: dueText(task.due_on) })}
            </Text>
          ) : null}
        </View>
      </Pressable>
    );
  };

  // An error is shown above the sections, not in place of them, so the form stays usable, and it
  // is hidden while a reload runs. The create button counts trimmed characters: " a " is one,
  // which is below the two it needs.
  return (
    <Screen refreshing={false} onRefresh={() => void load.reload()}>
      <Muted>{t('panel.d_tasks')}</Muted>
      {load.error && !load.loading ? <ErrorState error={load.error} onRetry={() => void load.reload()} /> : null}
      <Section title={t('tasks.open', { n: open.length })}>
        {!open.length ? <EmptyState icon="check" title={t('tasks.none')} /> : <Card>{open.map(item)}</Card>}
      </Section>
      {canAssign ? (
        <Section title={t('tasks.new')}>
          <Card>
            {staff.error ? <ErrorState error={staff.error} onRetry={() => void staff.reload()} /> : null}
            <Chips
              options={[
                ...perms.managedBranches.map((b) => ({
                  value: branchChoice(b.id),
                  label: t('tasks.whole_branch', { name: branchLabel(b) }),
                })),
                ...people.map((p) => ({ value: p.id, label: p.name })),
              ]}
              value={choice ?? ''}
              onChange={setChoice}
            />
            <Input
              label={t('tasks.title_label')}
              placeholder={t('tasks.title_ph')}
              value={title}
              onChangeText={setTitle}
              maxLength={200}
              testID="task-title"
            />
            <Input
              label={t('tasks.due_label')}
              placeholder="2026-11-05"
              value={due}
              onChangeText={setDue}
              keyboardType="numbers-and-punctuation"
              testID="task-due"
            />
            <Button
              icon="plus"
              title={t('tasks.create')}
              loading={creating.busy}
              disabled={creating.busy || title.trim().length < 2}
              onPress={() => void create()}
              testID="task-create"
            />
          </Card>
        </Section>
      ) : null}
      {done.length ? (
        <Section title={t('tasks.done')}>
          <Card>{done.map(item)}</Card>
          <Muted>{t('tasks.done_hint')}</Muted>
        </Section>
      ) : null}
    </Screen>
  );
}

/**
 * `minWidth: 0` lets the text column shrink, so a long title wraps beside the box. The box is 22
 * wide with a border of 2, which leaves 18 inside for the check mark of 14.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  item: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
  box: {
    width: 22,
    height: 22,
    borderRadius: radius.sm,
    borderWidth: 2,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.success, borderColor: colors.success },
  title: { ...type.body, color: colors.text, fontWeight: '700' },
  titleDone: { color: colors.muted, textDecorationLine: 'line-through' },
  due: { ...type.small },
});
