// "/admin/branches": pick-up points and their tariffs. Every staff member may look; only a super
// admin changes anything, and a tariff is never edited: each one is a new row from now.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../core/auth';
import { branchName, type Branch } from '../../core/domain';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useActionRunner, useConfirmedRun, type ActionRunner } from '../../core/query/use-action-runner';
import { useBranches } from '../../core/resources';
import { useReauth } from '../../core/reauth';
import { colors, type } from '../../core/theme';
import { Button, Card, Chips, Divider, FadeIn, H3, Input, Muted, Pill, Screen, Switch } from '../../core/ui';
import {
  branchForm,
  currentTariff,
  EMPTY_BRANCH_FORM,
  EMPTY_TARIFF_FORM,
  normCode,
  NOTE_MAX,
  pickBranch,
  PRICING_MODES,
  pricingModeOf,
  ROUNDING_MODES,
  tariffArgs,
  validPrice,
  type BranchForm,
  type BranchTariff,
  type TariffForm,
} from './tariff-rules';
import { useTariffHistory } from './resources';
import { setBranchTariff, upsertBranch } from './api';

/**
 * One array for every render without data, so the fallback keeps its identity instead of being a
 * new list each time.
 */
const NO_BRANCHES: Branch[] = [];
const NO_TARIFFS: BranchTariff[] = [];
/**
 * A busy key of its own, apart from the one `runner.isBusy()` tests without an argument.
 * saveTariff tests both keys, saveBranch only the default one.
 */
const ASKING = 'asking';

/** Asks while holding its own busy key, so a second press meanwhile asks nothing. */
async function askHolding(runner: ActionRunner, ask: () => Promise<boolean>): Promise<boolean> {
  // Taken before `ask` is called, so there is no moment when the question is open and the key is
  // free.
  runner.setBusy(true, ASKING);
  try {
    return await ask();
  } finally {
    // Runs after yes, after no and after a rejected `ask`. A key left held would make saveTariff
    // return at its first line from then on.
    runner.setBusy(false, ASKING);
  }
}

/**
 * `selected` names the branch whose history is read, while `form` carries the fields being typed
 * and the id they belong to. `form.id` decides the layout: null shows the code field, and without
 * an id the tariff cards are not drawn and saveTariff refuses.
 */
export function BranchesAdmin() {
  const { t, tErr, num, date, lang } = useI18n();
  const { confirm, toast } = useDialogs();
  const reauth = useReauth();
  const admin = usePermissions().superAdmin;
  const branchList = useBranches();
  const branches = branchList.data ?? NO_BRANCHES;
  const [selected, setSelected] = useState<string | null>(null);
  const [form, setForm] = useState<BranchForm>(EMPTY_BRANCH_FORM);
  // Kept apart from `form`: neither select nor startNew touches it, so a tariff being typed stays
  // when another branch is chosen, and its values also stay after it is stored.
  const [tariff, setTariff] = useState<TariffForm>(EMPTY_TARIFF_FORM);
  const tariffs = useTariffHistory(selected);
  // With no branch selected the list is empty whatever the hook still holds, so a new branch never
  // shows the rows of the one that was open before.
  const history = selected ? (tariffs.data ?? NO_TARIFFS) : NO_TARIFFS;
  // Which branch the next list answer selects (null: the first one). Only the first read and the
  // read after a save fill the form: a read on focus never overwrites what is being typed.
  const pending = useRef<string | null | undefined>(null);

  // Moves the selection and the form together, so the fields always belong to the branch named by
  // `selected`. An id that is not in the list changes neither of them. Text typed and not saved is
  // replaced.
  const select = (list: readonly Branch[], id: string) => {
    const b = list.find((x) => x.id === id);
    if (!b) return;
    setSelected(id);
    setForm(branchForm(b));
  };

  // On opening, `pending` is null, so the first list picks a branch and sets `pending` to
  // undefined; a later read on focus then stops at the check below. After a save `pending` holds
  // the saved id, and the next list fills the form once more. Changing the ref does not run this
  // effect, only a new `branchList.data` does.
  useEffect(() => {
    const list = branchList.data;
    if (!list || pending.current === undefined) return;
    const id = pickBranch(
      list.map((b) => b.id),
      pending.current,
    );
    // Used up even when pickBranch finds nothing: after an empty first list, a branch that appears
    // in a later read is not selected by itself.
    pending.current = undefined;
    if (id) select(list, id);
  }, [branchList.data]);

  // A failed read is told only while an answer is awaited to fill the form. Once `pending` is
  // undefined, a failed read on focus leaves the shown branch alone and says nothing.
  useEffect(() => {
    if (branchList.error && pending.current !== undefined) toast(tErr(branchList.error), 'danger');
  }, [branchList.error, tErr, toast]);

  // Fills the form from the list already read; only the tariff history depends on the new
  // selection.
  const choose = (id: string) => select(branches, id);

  const startNew = () => {
    // Without this, a list answer still on its way would select a branch and overwrite the empty
    // form. With undefined the effect returns before it picks.
    pending.current = undefined;
    setSelected(null);
    setForm(EMPTY_BRANCH_FORM);
  };

  // After a save the list and the history read again; `pending` says which branch to show.
  const runner = useActionRunner(() => {
    branchList.refresh();
    void tariffs.reload();
  });
  // A tariff confirmed while another save still runs is told so rather than dropped.
  const runConfirmed = useConfirmedRun(runner);
  // `reloadId` is a function and not a value because a new branch has its id only after the call
  // has answered. It is asked once `call` has finished.
  const act = (call: () => Promise<unknown>, reloadId: () => string | null) =>
    runConfirmed(async () => {
      await reauth(call);
      // Reached only when the call succeeded. A refused save throws on the line before and leaves
      // `pending` as it was, so a later list answer does not wipe the typed fields.
      pending.current = reloadId();
    }, t('common.success'));

  const saveBranch = () => {
    if (runner.isBusy()) return;
    // Written by the call and read afterwards by the second callback. If the answer carries no id
    // it stays null, and the effect then picks a branch as it does on first opening.
    let saved: string | null = null;
    void act(
      async () => {
        // The code goes along for an existing branch too, although its field is drawn only while
        // `form.id` is null; it is then the value branchForm took from the list.
        const res = await upsertBranch({
          p_id: form.id,
          p_code: form.code,
          p_name: form.name,
          p_address: form.address,
          p_hours: form.hours,
          p_phone: form.phone,
          p_active: form.active,
          p_client_selectable: form.selectable,
          p_name_i18n: null,
        });
        saved = res?.id ?? null;
      },
      () => saved,
    );
  };

  // A second press while the question is open or the tariff is stored adds no second tariff.
  const saveTariff = async () => {
    // The default key covers a save that is running, ASKING covers the open question. With only
    // the first check, a second press would open a second question, and two yeses would store two
    // rows.
    if (runner.isBusy() || runner.isBusy(ASKING)) return;
    const price = validPrice(tariff.price);
    // Fixed before the question, so the tariff goes to the branch of this press, and the same
    // branch is shown again after the save.
    const branch = selected;
    // A price of 0 would not be stopped by this line itself, since only null counts as refused;
    // validPrice decides which texts become null.
    if (!branch || !form.id || price === null) {
      toast(t('errors.invalid_input'), 'danger');
      return;
    }
    // The question shows the parsed number, and the same `price` goes to tariffArgs below.
    // `tariff` is also the one of this press, so what was confirmed is what is stored.
    const body = t('branches_admin.tariff_confirm', { price: num(price) });
    const ok = await askHolding(runner, () => confirm({ title: t('branches_admin.tariff_new'), body }));
    // No ends here without a message, and the typed tariff stays in the form.
    if (!ok) return;
    await act(
      () => setBranchTariff(tariffArgs(branch, tariff, price)),
      () => branch,
    );
  };

  // Merges into the latest state, not into the state of the last render, so two patches in a row
  // both stay.
  const setT = (patch: Partial<TariffForm>) => setTariff((f) => ({ ...f, ...patch }));
  const setB = (patch: Partial<BranchForm>) => setForm((f) => ({ ...f, ...patch }));
  // Taken from the stored list and not from `form`, so the heading keeps the saved name while
  // another one is typed. It is undefined for a new branch, which gives the heading for a new one.
  const current = selected ? branches.find((b) => b.id === selected) : undefined;
  // No row at all gives a dash, while a row whose price is missing counts as 0, so the two cases
  // look different.
  const priceLine = (row: BranchTariff | null) => (row ? `${num(Number(row.price_per_kg ?? 0))} ${t('common.per_kg')}` : '—');

  // The key on FadeIn mounts the card again for each selection; nothing typed is lost by that,
  // because the values live in `form`. Without admin rights the name, address, hours and phone
  // stay readable but locked, and the switches, the save button and the tariff editor are not
  // rendered.
  return (
    <Screen>
      <View style={styles.chips}>
        {branches.length ? (
          <Chips options={branches.map((b) => ({ value: b.id, label: branchName(b, lang) }))} value={selected ?? ''} onChange={choose} />
        ) : null}
      </View>
      {admin ? <Button variant="ghost" icon="plus" title={t('branches_admin.new')} onPress={startNew} testID="branch-new" /> : null}
      <FadeIn key={selected ?? 'new'}>
        <Card>
          <H3>{current ? branchName(current, lang) : t('branches_admin.new')}</H3>
          {form.id === null ? (
            <Input
              label={t('branches_admin.code')}
              value={form.code}
              onChangeText={(v) => setB({ code: normCode(v) })}
              autoCapitalize="none"
              maxLength={32}
              testID="branch-code"
            />
          ) : null}
          <Input
            label={t('branches_admin.name')}
            value={form.name}
            editable={admin}
            maxLength={80}
            onChangeText={(v) => setB({ name: v })}
            testID="branch-name"
          />
          <Input
            label={t('branches_admin.address')}
            value={form.address}
            editable={admin}
            maxLength={300}
            onChangeText={(v) => setB({ address: v })}
          />
          <Input
            label={t('branches_admin.hours')}
            value={form.hours}
            editable={admin}
            maxLength={120}
            onChangeText={(v) => setB({ hours: v })}
          />
          <Input
            label={t('branches_admin.phone')}
            value={form.phone}
            editable={admin}
            maxLength={30}
            keyboardType="phone-pad"
            onChangeText={(v) => setB({ phone: v })}
          />
          {admin ? (
            <>
              <Switch label={t('branches_admin.active')} value={form.active} onChange={(v) => setB({ active: v })} />
              <Switch label={t('branches_admin.selectable')} value={form.selectable} onChange={(v) => setB({ selectable: v })} />
              <Button title={t('branches_admin.save')} loading={runner.busy} onPress={saveBranch} testID="branch-save" />
            </>
          ) : null}
        </Card>
      </FadeIn>
      {form.id ? (
        <Card>
          <H3>{t('branches_admin.matrix')}</H3>
          {([null, 'urumqi'] as const).map((w) => (
            <View key={w ?? 'any'} style={styles.row}>
              <Text style={styles.flex}>{w ? t('warehouse.urumqi') : t('branches_admin.any_warehouse')}</Text>
              <Text style={styles.strong} testID={`tariff-current-${w ?? 'any'}`}>
                {priceLine(currentTariff(history, w))}
              </Text>
            </View>
          ))}
        </Card>
      ) : null}
      {form.id && admin ? <TariffEditor tariff={tariff} onChange={setT} busy={runner.busy} onSave={() => void saveTariff()} /> : null}
      {history.length ? (
        <Card>
          <H3>{t('branches_admin.history')}</H3>
          {history.map((row, i) => {
            // Compared by reference, so currentTariff has to return an element of `history` and
            // not a copy. It is asked with the row's own warehouse, so rows of different
            // warehouses can both carry the pill.
            const isCurrent = currentTariff(history, row.warehouse ?? null) === row;
            const mode = pricingModeOf(row.pricing_mode);
            // The cast only satisfies the type of the text keys; at run time the key is built from
            // whatever warehouse the row holds.
            const parts = [row.warehouse ? t(`warehouse.${row.warehouse}` as 'warehouse.urumqi') : t('branches_admin.any_warehouse')];
            if (mode) parts.push(t(`branches_admin.modes.${mode}`));
            // Number turns "5" into 5, which is listed, while null and 0 are left out. Text that
            // is no number is left out too, since NaN > 0 is false.
            if (Number(row.min_weight_kg ?? 0) > 0) parts.push(`≥${num(Number(row.min_weight_kg), 3)} ${t('common.kg')}`);
            if (Number(row.min_charge ?? 0) > 0) parts.push(`min ${num(Number(row.min_charge))}`);
            // A tier above 15 kg at 28 reads ">15", the unit, then ": 28". A missing tier price
            // shows "?" so that it is not taken for a price of 0.
            for (const tier of row.tiers ?? []) {
              parts.push(
                `>${num(Number(tier.above_kg ?? 0))} ${t('common.kg')}: ${tier.price_per_kg == null ? '?' : num(Number(tier.price_per_kg))}`,
              );
            }
            // The date is always there; the staff code and the note join it only when the row has
            // them, so no empty separators appear.
            const third = [t('branches_admin.since', { date: date(row.effective_from, true) })];
            if (row.profiles?.velto_id) third.push(t('branches_admin.by', { who: row.profiles.velto_id }));
            if (row.note) third.push(row.note);
            return (
              <View key={row.id} testID="tariff-history-row">
                {i > 0 ? <Divider /> : null}
                <View style={styles.row}>
                  <Text style={[styles.strong, styles.flex]}>{priceLine(row)}</Text>
                  {isCurrent ? <Pill text={t('branches_admin.current')} tone="success" /> : null}
                </View>
                <Muted>{parts.join(' · ')}</Muted>
                <Text style={styles.small}>{third.join(' · ')}</Text>
              </View>
            );
          })}
        </Card>
      ) : null}
    </Screen>
  );
}

/**
 * The editor holds no state: each field sends a patch with one key, and the parent merges it and
 * does the saving. Numbers stay text until saveTariff, so a half-typed value is not changed under
 * the user's fingers.
 */
type EditorProps = { tariff: TariffForm; onChange: (patch: Partial<TariffForm>) => void; busy: boolean; onSave: () => void };

/** A new tariff for the branch, written from the form. */
function TariffEditor({ tariff, onChange: setT, busy, onSave }: EditorProps) {
  const { t } = useI18n();
  // The price per cubic metre is drawn only for modes other than per_kg. Hiding it does not clear
  // its text, which still reaches tariffArgs with the rest of the form.
  return (
    <Card>
      <H3>{t('branches_admin.tariff_new')}</H3>
      <Muted>{t('branches_admin.for_warehouse')}</Muted>
      <Chips
        options={[
          { value: 'any' as const, label: t('branches_admin.any_warehouse') },
          { value: 'urumqi' as const, label: t('warehouse.urumqi') },
        ]}
        value={tariff.warehouse}
        onChange={(v) => setT({ warehouse: v })}
      />
      <Input
        label={`${t('branches_admin.price_per_kg')}, ${t('common.currency')}`}
        keyboardType="decimal-pad"
        value={tariff.price}
        onChangeText={(v) => setT({ price: v })}
        testID="tariff-price"
      />
      <Input
        label={t('branches_admin.tiers')}
        placeholder="15=28"
        hint={t('branches_admin.tiers_hint')}
        value={tariff.tiers}
        onChangeText={(v) => setT({ tiers: v })}
        testID="tariff-tiers"
      />
      <Muted>{t('branches_admin.mode')}</Muted>
      <Chips
        options={PRICING_MODES.map((m) => ({ value: m, label: t(`branches_admin.modes.${m}`) }))}
        value={tariff.mode}
        onChange={(v) => setT({ mode: v })}
      />
      {tariff.mode !== 'per_kg' ? (
        <Input
          label={t('branches_admin.price_per_m3')}
          keyboardType="decimal-pad"
          value={tariff.perM3}
          onChangeText={(v) => setT({ perM3: v })}
        />
      ) : null}
      <View style={styles.row}>
        <View style={styles.flex}>
          <Input
            label={t('branches_admin.min_weight')}
            keyboardType="decimal-pad"
            value={tariff.minWeight}
            onChangeText={(v) => setT({ minWeight: v })}
          />
        </View>
        <View style={styles.flex}>
          <Input
            label={t('branches_admin.min_charge')}
            keyboardType="decimal-pad"
            value={tariff.minCharge}
            onChangeText={(v) => setT({ minCharge: v })}
          />
        </View>
      </View>
      <Input
        label={t('branches_admin.rounding_step')}
        keyboardType="decimal-pad"
        value={tariff.roundingStep}
        onChangeText={(v) => setT({ roundingStep: v })}
      />
      <Chips
        options={ROUNDING_MODES.map((m) => ({ value: m, label: t(`branches_admin.roundings.${m}`) }))}
        value={tariff.rounding}
        onChange={(v) => setT({ rounding: v })}
      />
      <Input
        label={t('branches_admin.extra_fee')}
        keyboardType="decimal-pad"
        value={tariff.extraFee}
        onChangeText={(v) => setT({ extraFee: v })}
      />
      <Input label={t('branches_admin.note')} maxLength={NOTE_MAX} value={tariff.note} onChangeText={(v) => setT({ note: v })} />
      <Button title={t('branches_admin.save_tariff')} loading={busy} onPress={onSave} testID="tariff-save" />
    </Card>
  );
}

/**
 * In `strong` the colour and weight come after the spread, so they win over those of `type.body`.
 */
const styles = StyleSheet.create({
  chips: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  flex: { flex: 1, color: colors.text },
  strong: { ...type.body, color: colors.text, fontWeight: '800' },
  small: { fontSize: 12, color: colors.muted },
});
