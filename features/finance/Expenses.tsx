// "/admin/expenses": this month's expenses of a branch or all, a new expense, voiding with a
// reason, and the monthly rules the server books by itself.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../core/auth';
import { branchName } from '../../core/domain';
import { useDialogs } from '../../core/dialogs';
import { isIsoDate, todayIso } from '../../core/format';
import { useI18n } from '../../core/i18n';
import { useLatestRef } from '../../core/query';
import { useActionRunner, useConfirmedRun } from '../../core/query/use-action-runner';
import { useBranches, useBranchLabel } from '../../core/resources';
import { colors, type } from '../../core/theme';
import { Button, Card, Chips, EmptyState, ErrorState, Input, Notice, Pill, Screen, Section, Skeleton, Switch } from '../../core/ui';
import { EXPENSE_CATEGORIES, parseDay, parseExpenseAmount, parseRecurringAmount, type ExpenseCategory } from './finance-rules';
import { categoryLabel } from './labels';
import { addExpense, saveRecurringExpense, voidExpense } from './api';
import type { Expense, RecurringExpense } from './model';
import { useExpenses, useRecurringExpenses } from './resources';

/**
 * Offered by the monthly rule form alone. The expense form takes its chips from
 * EXPENSE_CATEGORIES, so a category added there does not appear for rules until it is listed here
 * too.
 */
const REC_CATEGORIES: ExpenseCategory[] = ['rent', 'salary', 'utilities', 'transport', 'marketing', 'other'];

/**
 * The branch filter above the list and the branch in the form are separate states: changing one
 * leaves the other alone. Both start from the user's permissions, which also decide whether 'all',
 * a general expense, voiding and the monthly rules are offered.
 */
export function Expenses() {
  const { t, tErr, num, date, lang } = useI18n();
  const branchLabel = useBranchLabel();
  const perms = usePermissions();
  const { prompt, toast } = useDialogs();
  const today = todayIso();
  // Keeps the year, the month and the second dash, then puts the first day on: '2027-01-15' gives
  // '2027-01-' and then '2027-01-01'.
  const from = `${today.slice(0, 8)}01`;
  const branches = useBranches();
  const managed = new Set(perms.managedBranches.map((b) => b.id));
  // Finance users get every branch that was read, others just those they manage. Until the
  // branches arrive this is empty, and the fallbacks below have nothing to pick.
  const listed = (branches.data ?? []).filter((b) => perms.finance || managed.has(b.id));
  const [picked, setFilter] = useState<string>(perms.finance ? 'all' : (perms.managedBranches[0]?.id ?? ''));
  // useState takes its starting value once, so a manager whose branches were not known on the
  // first render would stay on ''. This fallback moves them to the first listed branch as soon as
  // there is one, without an effect.
  const filter = picked || (perms.finance ? '' : (listed[0]?.id ?? ''));
  const [open, setOpen] = useState(false);
  const [category, setCategory] = useState<ExpenseCategory>('rent');
  const [amount, setAmount] = useState('');
  const [day, setDay] = useState(today);
  const [branchPicked, setBranch] = useState(perms.finance ? '' : (perms.managedBranches[0]?.id ?? ''));
  // For a finance user '' is a real choice, the general expense of no branch, and must stay ''.
  // For others it means nothing is chosen yet, so the first listed branch stands in.
  const branch = branchPicked || (perms.finance ? '' : (listed[0]?.id ?? ''));
  const [note, setNote] = useState('');
  const [fromCash, setFromCash] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  // Holds the read back while no branch is known, and keeps 'all' for finance users. Without it a
  // missing branch would reach the read as ''.
  const requested = !!filter && (filter !== 'all' || perms.finance);
  // 'all' exists only as a chip value; the read gets null for it.
  const list = useExpenses(from, today, filter === 'all' ? null : filter, requested);
  const money = (v: unknown) => `${num(Number(v) || 0)} ${t('common.currency')}`;
  // The list reads again in the background after each stored write; the form's refusal is
  // caught inside its action, so the reload is there too.
  const runner = useActionRunner(() => undefined);
  // Voids go through this because their prompt leaves a gap between the first busy check and the
  // write. Two prompts for one row can both be answered, and the second answer then gets a warning
  // toast instead of a second write.
  const runConfirmed = useConfirmedRun(runner);
  const rows = list.data ?? [];
  // Voided rows stay in the list but not in the sum: 500 and a voided 200 give 500. An amount that
  // is no number counts as 0 rather than turning the whole total into NaN.
  const total = rows.filter((r) => !r.voided).reduce((s, r) => s + (Number(r.amount) || 0), 0);
  // The form as typed now: a save clears only what still holds the text it sent.
  const typed = useLatestRef({ amount, note });

  // The fields are checked in order and the first failure is the one shown, with nothing sent. The
  // values used below are those of the render in which the button was pressed, so typing during
  // the save does not change what goes out.
  const add = async () => {
    const n = parseExpenseAmount(amount);
    if (n === null) return setFormError(t('errors.number_range'));
    if (!isIsoDate(day)) return setFormError(t('errors.date_format'));
    // Cash has to come out of some branch, so the general expense, whose branch is '', cannot be
    // paid from cash.
    if (fromCash && !branch) return setFormError(t('errors.branch_required'));
    // Asks without a key, so it stops a second save but not a save beside a running void, which
    // holds its own row's key.
    if (runner.isBusy()) return;
    setFormError(null);
    await runner.run(async () => {
      try {
        // An empty branch or note goes out as null, not as ''. The casts only satisfy the declared
        // types and change nothing at run time.
        await addExpense({
          p_category: category,
          p_amount: n,
          p_spent_on: day,
          p_branch: (branch || null) as string,
          p_shipment: null as unknown as number,
          p_note: (note || null) as string,
          p_from_cash: fromCash,
        });
      } catch (e) {
        // A refusal is shown in the form, not as a toast.
        // answer-lands: own
        setFormError(tErr(e));
        // Leaves before the toast, the reload and the clearing, so a refused form stays open with
        // all that was typed.
        return;
      }
      // answer-lands: global
      toast(t('adm.saved'), 'success');
      // Not awaited, so the save ends without waiting for the list to be read again.
      void list.reload();
      // Text typed while saving is kept, and keeps the form open.
      if (typed.current.amount === amount && typed.current.note === note) setOpen(false);
      // With '100' sent and '250' typed since, the texts differ and '250' stays. Each field is
      // compared by itself, so a changed note does not keep an old amount. Category, day, branch
      // and the cash switch are left as they are for the next expense.
      if (typed.current.amount === amount) setAmount('');
      if (typed.current.note === note) setNote('');
    });
  };

  // A void runs under its row, beside a new expense being saved and other rows' voids.
  const voidRow = async (row: Expense) => {
    // The row's id is part of the key, so voids of different rows do not block each other. The
    // check here comes before the prompt, so a row already being voided does not ask for a reason
    // again.
    const key = `void-${row.id}`;
    if (runner.isBusy(key)) return;
    const reason = await prompt({ title: t('adm.void'), label: t('adm.void_reason'), maxLength: 300 });
    // A dismissed prompt, an empty answer and one of spaces alone all end the void without a
    // message.
    if (!reason || !reason.trim()) return;
    await runConfirmed(
      async () => {
        // If this throws, the reload after it is skipped and the error passes on to the runner.
        await voidExpense(row.id, reason.trim());
        void list.reload();
      },
      undefined,
      key,
    );
  };

  // The filter row is drawn from two chips up. A finance user with one branch has two, 'all' and
  // that branch; a manager with one branch has a single chip and sees no row.
  const chips = perms.finance
    ? [{ value: 'all', label: t('finance.all_branches') }, ...listed.map((b) => ({ value: b.id, label: branchName(b, lang) }))]
    : listed.map((b) => ({ value: b.id, label: branchName(b, lang) }));
  // The pull-down spinner stands for reading again over data already shown; the first read shows
  // the skeleton instead. The empty state waits for data, so a failed first read shows its error
  // without also claiming there are no expenses.
  return (
    <Screen refreshing={list.loading && !!list.data} onRefresh={() => void list.reload()}>
      {chips.length >= 2 ? <Chips options={chips} value={filter} onChange={setFilter} /> : null}
      <Card variant="accent">
        <Text style={styles.muted}>{`${t('adm.expenses')} · ${date(from)} — ${date(today)}`}</Text>
        <Text style={styles.hero}>{money(total)}</Text>
      </Card>
      {!open ? (
        <Button icon="plus" title={t('adm.expense_new')} onPress={() => setOpen(true)} testID="expense-new" />
      ) : (
        <Card>
          <Text style={styles.strong}>{t('adm.expense_new')}</Text>
          <Text style={styles.muted}>{t('adm.category')}</Text>
          <Chips
            options={EXPENSE_CATEGORIES.map((c) => ({ value: c, label: categoryLabel(t, c) }))}
            value={category}
            onChange={setCategory}
          />
          <Input
            label={t('adm.amount')}
            value={amount}
            onChangeText={setAmount}
            keyboardType="decimal-pad"
            icon="wallet"
            testID="expense-amount"
          />
          <Input label={t('adm.date')} value={day} onChangeText={setDay} maxLength={10} icon="clock" />
          <Text style={styles.muted}>{t('adm.branch')}</Text>
          <Chips
            options={[
              ...(perms.finance ? [{ value: '', label: t('adm.general') }] : []),
              ...listed.map((b) => ({ value: b.id, label: branchName(b, lang) })),
            ]}
            value={branch}
            onChange={setBranch}
          />
          <Switch label={t('adm.from_cash')} value={fromCash} onChange={setFromCash} />
          <Input label={t('adm.note')} value={note} onChangeText={setNote} maxLength={300} />
          {formError ? <Notice tone="danger" text={formError} /> : null}
          <Button icon="check" title={t('adm.add')} loading={runner.busy} onPress={() => void add()} testID="expense-add" />
          <Button variant="ghost" title={t('common.cancel')} onPress={() => setOpen(false)} />
        </Card>
      )}
      {list.error ? <ErrorState error={list.error} onRetry={() => void list.reload()} /> : null}
      {!list.data && list.loading ? <Skeleton height={120} /> : null}
      {rows.length ? (
        <Section title={t('adm.history')}>
          {rows.map((r) => (
            <Card key={r.id} style={r.voided ? styles.voided : undefined}>
              <View style={styles.line}>
                <Text style={styles.strong}>{categoryLabel(t, r.category)}</Text>
                <Text style={styles.strong}>{money(r.amount)}</Text>
              </View>
              <Text style={styles.muted}>
                {[
                  date(r.spent_on),
                  r.branch != null ? branchLabel({ name: r.branch }) : t('adm.general'),
                  r.shipment,
                  r.paid_from_cash ? t('adm.from_cash') : null,
                ]
                  .filter(Boolean)
                  .join(' · ')}
              </Text>
              {r.note ? <Text style={styles.muted}>{r.note}</Text> : null}
              {r.voided ? (
                <Pill tone="danger" text={`${t('adm.voided')}: ${r.void_reason ?? ''}`} />
              ) : perms.finance ? (
                <Button size="sm" variant="ghost" title={t('adm.void')} onPress={() => void voidRow(r)} testID={`expense-void-${r.id}`} />
              ) : null}
            </Card>
          ))}
        </Section>
      ) : list.data ? (
        <EmptyState icon="wallet" title={t('adm.empty')} />
      ) : null}
      {perms.finance ? <RecurringExpenses /> : null}
    </Screen>
  );
}

/**
 * Lists the monthly rules, switches them on and off and adds new ones. Both the switches and the
 * form write through save, and the list is read again by way of the runner's callback.
 */
export function RecurringExpenses() {
  const { t, num } = useI18n();
  const { toast } = useDialogs();
  const rules = useRecurringExpenses(true);
  const runner = useActionRunner(() => void rules.reload());
  const [category, setCategory] = useState<ExpenseCategory>('rent');
  const [amount, setAmount] = useState('');
  const [day, setDay] = useState('1');
  const [note, setNote] = useState('');
  // Holds the texts of the latest render, which add compares after its wait with the ones it sent.
  const typed = useLatestRef({ amount, note });

  /** Answers whether the rule was stored. */
  const save = async (r: Omit<RecurringExpense, 'id'> & { id: string | null }): Promise<boolean> => {
    // Becomes true only after the write has returned. A refusal, or work the runner did not start,
    // leaves it false, and that is how add knows whether to clear its fields.
    let done = false;
    await runner.run(async () => {
      // The whole rule is sent each time, with a null id for a new one. A switch therefore passes
      // the loaded rule with only active changed, so that its amount, day, branch and note go back
      // as they were.
      await saveRecurringExpense({
        p_id: r.id as string,
        p_category: r.category,
        p_amount: r.amount,
        p_day: r.day_of_month,
        p_branch: r.branch_id as string,
        p_note: r.note as string,
        p_active: r.active,
      });
      done = true;
    }, t('common.success'));
    return done;
  };

  const add = async () => {
    const n = parseRecurringAmount(amount);
    const d = parseDay(day);
    // One message covers both fields: a bad amount and a bad day are not told apart. Rules added
    // here carry no branch, since the form has no field for it.
    if (n === null || d === null) return toast(t('errors.number_range'), 'danger');
    const ok = await save({ id: null, category, amount: n, day_of_month: d, branch_id: null, note: note.trim() || null, active: true });
    // After a failure the texts stay, so the rule can be sent again without retyping.
    if (!ok) return;
    // Text typed while saving is kept.
    if (typed.current.amount === amount) setAmount('');
    // Compares the text as typed, not the trimmed one that was sent: ' office ' goes out as
    // 'office' but is still recognised as unchanged and cleared. Category and day stay for the
    // next rule.
    if (typed.current.note === note) setNote('');
  };

  // The form and all the switches share one runner without keys, so the add button also shows
  // loading while a switch is being stored. Each switch draws the active flag of the loaded rule
  // and has no state of its own here.
  return (
    <Section title={t('rec.title')}>
      <Card>
        <Text style={styles.muted}>{t('rec.hint')}</Text>
        {(rules.data ?? []).map((r) => (
          <View key={r.id} style={styles.line}>
            <View style={styles.flex}>
              <Text style={styles.strong}>{`${categoryLabel(t, r.category)} · ${num(r.amount)} ${t('common.currency')}`}</Text>
              <Text style={styles.muted}>{t('rec.day', { n: r.day_of_month }) + (r.note ? ` · ${r.note}` : '')}</Text>
            </View>
            <Switch label="" value={r.active} onChange={(v) => void save({ ...r, active: v })} />
          </View>
        ))}
        <Chips options={REC_CATEGORIES.map((c) => ({ value: c, label: categoryLabel(t, c) }))} value={category} onChange={setCategory} />
        <Input label={t('cashx.amount')} value={amount} onChangeText={setAmount} keyboardType="decimal-pad" />
        <Input label={t('rec.day_label')} value={day} onChangeText={setDay} keyboardType="number-pad" maxLength={2} />
        <Input label={t('rec.note')} value={note} onChangeText={setNote} maxLength={300} placeholder={t('rec.note_ph')} />
        <Button icon="plus" title={t('rec.add')} disabled={!amount.trim()} loading={runner.busy} onPress={() => void add()} />
      </Card>
    </Section>
  );
}

const styles = StyleSheet.create({
  muted: { ...type.small, color: colors.muted },
  hero: { ...type.display, color: colors.text, fontWeight: '800', flexShrink: 1 },
  strong: { ...type.body, color: colors.text, fontWeight: '700', flexShrink: 1 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  flex: { flex: 1 },
  voided: { opacity: 0.55 },
});
