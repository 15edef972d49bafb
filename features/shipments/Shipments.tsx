// "/admin/shipments": the truck batches, the create form, and for finance the carrier totals
// and the carrier companies with their rates.
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../core/auth';
import { isIsoDate, todayIso } from '../../core/format';
import { useI18n, type TextKey } from '../../core/i18n';
import { useAnswerScope } from '../../core/query';
import { useActionRunner } from '../../core/query/use-action-runner';
import { colors, type } from '../../core/theme';
import {
  Button,
  Card,
  Chips,
  EmptyState,
  ErrorState,
  FadeIn,
  Input,
  MoreRows,
  Muted,
  Notice,
  Pill,
  Row,
  Screen,
  Section,
  Skeleton,
} from '../../core/ui';
import type { Carrier } from './model';
import { checkCreate, listPill, plainNumber, readNumber } from './shipments-rules';
import { useCarrierReport, useCarrierSummary, useShipmentList } from './resources';
import { saveCarrier, saveShipment } from './api';

/**
 * The company form as it is being typed. The rates stay text so that half-typed input survives,
 * and become numbers or null only when saved. An id of null marks a company that does not exist
 * yet.
 */
type CompanyForm = { id: number | null; name: string; warehouse: string; rateKg: string; rateM3: string };

/**
 * The finance permission goes into both carrier hooks, and the totals card and the company section
 * appear only once their data is there, so without it the screen is just the batches and the
 * create form. The three reads are independent: a failed or slow carrier read does not hold back
 * the list.
 */
export function Shipments() {
  const { t, tErr, num, date } = useI18n();
  const perms = usePermissions();
  const router = useRouter();
  const list = useShipmentList();
  const totals = useCarrierSummary(perms.finance);
  const carriers = useCarrierReport(perms.finance);
  // todayIso is passed uncalled, so React runs it once on mount and the value stays the same
  // across renders.
  const [today] = useState(todayIso);
  const [open, setOpen] = useState(false);
  const [code, setCode] = useState('');
  const [title, setTitle] = useState('');
  const [carrier, setCarrier] = useState('');
  // Shipped with today's date filled in; clearing the field is allowed and sends a null date.
  const [departed, setDeparted] = useState(today);
  const [cost, setCost] = useState('');
  // A created batch opens its own screen; the list reads again when shown again.
  const runner = useActionRunner(() => undefined);
  // The new batch opens only while this list is still the open screen.
  const scope = useAnswerScope([]);
  const [formError, setFormError] = useState<string | null>(null);
  // Null, undefined and text that is no number all show as 0, because Number gives 0 or NaN for
  // them and NaN falls through to 0. Text such as "12.5" is converted first.
  const money = (v: unknown) => `${num(Number(v) || 0)} ${t('common.currency')}`;
  // Starts the three reads side by side without waiting; the refresh spinner follows the list
  // alone.
  const reloadAll = () => {
    void list.reload();
    void totals.reload();
    void carriers.reload();
  };

  // Checks the form, saves the batch, then clears the form and opens the new batch. The busy test
  // comes first so that a second press during a save neither validates again nor sends a second
  // batch.
  const create = async () => {
    if (runner.isBusy()) return;
    // Taken before the save is awaited, so that the answer can later be matched against whether
    // this screen is still the open one.
    const asked = scope.ask();
    // Without finance the cost goes in as an empty string whatever the state holds, and so reaches
    // the backend as null.
    const checked = checkCreate({ code, title, carrier, departed, cost: perms.finance ? cost : '' }, isIsoDate);
    // Leaves before the runner is involved: the button never turns busy, nothing is sent, and the
    // message shows under the form only.
    if ('error' in checked) return setFormError(t(checked.error));
    const a = checked.args;
    setFormError(null);
    // Everything that depends on the answer sits inside the run, so the button stays busy until
    // the form has been cleared and the new screen requested.
    await runner.run(async () => {
      const res = await saveShipment({
        p_id: null,
        p_code: a.code,
        p_title: a.title,
        p_carrier: a.carrier,
        p_status: 'forming',
        p_departed: a.departed,
        p_arrived: null,
        p_cost: a.cost,
        p_note: null,
      }).catch((e: unknown) => {
        // The refusal stays under the form as well as in the toast.
        if (asked.open()) setFormError(tErr(e));
        // Thrown again so that the runner learns of the failure and the lines below, which need
        // res, are not reached. The typed values therefore stay in the form for another try.
        throw e;
      });
      // If the user has gone elsewhere, the batch is still saved, but they are not pulled over to
      // its screen.
      if (!asked.open()) return;
      // The fields are cleared before navigating because push can keep this screen mounted
      // underneath, and coming back would otherwise show the old input.
      setOpen(false);
      setCode('');
      setTitle('');
      setCarrier('');
      setCost('');
      // Read afresh instead of reusing today, which was fixed on mount and is out of date on a
      // screen left open past midnight.
      setDeparted(todayIso());
      router.push(`/admin/shipment/${res.id}`);
    });
  };

  // The fallback makes a list that is still loading look like an empty one, so the empty state
  // below tests list.data as well as the row count.
  const rows = list.data ?? [];
  // Chips come from active companies only. A chip writes the company's name into the same state as
  // the text input, so picking one replaces typed text, and a carrier without a chip can still be
  // typed.
  const active = (carriers.data ?? []).filter((c) => c.active);
  return (
    <Screen refreshing={list.loading && !!list.data} onRefresh={reloadAll} onEndReached={() => void list.loadMore()}>
      {totals.data ? (
        <Card variant="accent">
          <Text style={styles.strong}>{t('cargo.all')}</Text>
          <Row label={t('cargo.got_kg')} value={num(totals.data.weight, 1)} />
          <Row label={t('cargo.got_m3')} value={num(totals.data.volume, 3)} />
          <Row label={t('cargo.charged')} value={money(totals.data.cost)} />
          <Row label={t('cargo.paid_short')} value={money(totals.data.paid)} />
          <Row label={t('cargo.debt')} value={money(totals.data.debt)} strong tone={Number(totals.data.debt) > 0 ? 'danger' : 'success'} />
        </Card>
      ) : null}
      {carriers.data ? <Companies list={carriers.data} reload={() => void carriers.reload()} /> : null}
      {!open ? (
        <Button icon="plus" title={t('adm.shipment_new')} onPress={() => setOpen(true)} testID="shipment-new" />
      ) : (
        <Card>
          <Text style={styles.strong}>{t('adm.shipment_new')}</Text>
          <Input
            label={t('adm.code')}
            value={code}
            onChangeText={setCode}
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={30}
            placeholder="TRUCK-01"
            testID="shipment-code"
          />
          <Input label={t('adm.title')} value={title} onChangeText={setTitle} maxLength={120} testID="shipment-title" />
          <Input label={t('adm.carrier')} value={carrier} onChangeText={setCarrier} maxLength={120} testID="shipment-carrier" />
          {active.length ? (
            <Chips options={active.map((c) => ({ value: c.name, label: c.name }))} value={carrier} onChange={setCarrier} />
          ) : null}
          <Input label={t('adm.departed')} value={departed} onChangeText={setDeparted} maxLength={10} testID="shipment-departed" />
          {perms.finance ? (
            <Input label={t('adm.cost')} value={cost} onChangeText={setCost} keyboardType="decimal-pad" testID="shipment-cost" />
          ) : null}
          {formError ? <Notice tone="danger" text={formError} /> : null}
          <Button icon="check" title={t('adm.add')} loading={runner.busy} onPress={() => void create()} testID="shipment-create" />
          <Button variant="ghost" title={t('common.cancel')} onPress={() => setOpen(false)} />
        </Card>
      )}
      {list.error ? <ErrorState error={list.error} onRetry={() => void list.reload()} /> : null}
      {!list.data && list.loading ? <Skeleton height={120} /> : null}
      {list.data && !rows.length ? <EmptyState icon="truck" title={t('adm.empty')} /> : null}
      {rows.map((s, i) => {
        const pill = listPill(s);
        // Both figures must be present, since Number(null) is 0: a batch with costs of 400 and no
        // revenue yet would otherwise show a loss of 400.
        const hasProfit = s.revenue !== null && s.revenue !== undefined && s.costs !== null && s.costs !== undefined;
        // Number allows for figures that arrive as text: "1000" minus 400 gives 600. The result is
        // used only when hasProfit holds, and a profit of exactly 0 takes the success colour.
        const profit = Number(s.revenue) - Number(s.costs);
        return (
          <FadeIn key={s.id} index={i}>
            <Card onPress={() => router.push(`/admin/shipment/${s.id}`)} accessibilityLabel={s.code}>
              <View style={styles.line}>
                <Text style={styles.code}>{s.code}</Text>
                <Pill text={t(pill.key as TextKey)} tone={pill.tone} />
              </View>
              {s.title ? <Muted>{s.title}</Muted> : null}
              <Muted>
                {[`${t('adm.parcels')}: ${s.parcels}`, `${num(s.weight, 1)} ${t('common.kg')}`, s.departed_at ? date(s.departed_at) : null]
                  .filter(Boolean)
                  .join(' · ')}
              </Muted>
              {hasProfit ? (
                <Text style={[styles.small, { color: profit >= 0 ? colors.success : colors.danger }]}>
                  {`${t('adm.profit')}: ${num(profit)} ${t('common.currency')}`}
                </Text>
              ) : null}
            </Card>
          </FadeIn>
        );
      })}
      <MoreRows more={list.more} loading={list.loadingMore} onMore={() => void list.loadMore()} />
    </Screen>
  );
}

/** The carrier companies with their rates and totals, and the form that adds or edits one. */
function Companies({ list, reload }: { list: Carrier[]; reload: () => void }) {
  const { t, num } = useI18n();
  const router = useRouter();
  // One form serves both adding and editing, and null means it is closed. Pressing edit on another
  // card replaces what is in it, including input not yet saved.
  const [form, setForm] = useState<CompanyForm | null>(null);
  // The runner gets only the company reload, so a save does not read the totals card or the
  // batches again.
  const runner = useActionRunner(reload);
  const money = (v: unknown) => `${num(Number(v) || 0)} ${t('common.currency')}`;
  // A missing rate shows as a dash and not as 0, so that it can be told from a rate that really is
  // zero.
  const rate = (v: unknown) => (v === null || v === undefined ? '—' : num(v));
  // Copies the company into text fields. A null warehouse becomes the empty string, which is the
  // value of the chip for any warehouse.
  const edit = (c: Carrier) =>
    setForm({
      id: c.id,
      name: c.name,
      warehouse: c.warehouse ?? '',
      rateKg: plainNumber(c.rate_per_kg),
      rateM3: plainNumber(c.rate_per_m3),
    });
  // Works from the latest form, so quick changes to different fields do not overwrite each other.
  // When the form is closed it stays closed and is not rebuilt from a single field.
  const patch = (p: Partial<CompanyForm>) => setForm((f) => (f ? { ...f, ...p } : f));
  // A blank field, or one holding only spaces, means no rate and is sent as null; other text goes
  // through readNumber.
  const rateArg = (s: string) => (s.trim() === '' ? null : readNumber(s));

  // Busy per company: a save of one company does not hold the save of another opened meanwhile.
  const saveKey = (f: CompanyForm) => (f.id === null ? 'new' : String(f.id));
  // Sends the form under a busy key for its company. Companies 3 and 4 have the keys "3" and "4"
  // and can save side by side, while a company being added uses "new", so two additions cannot
  // overlap. The busy test, the run and the button's loading state must all use the same key.
  const save = async () => {
    // Keeps the form as it was when pressed. The state may hold another company by the time the
    // answer comes, and the id to compare with must be the one that was sent.
    const saving = form;
    if (!saving || runner.isBusy(saveKey(saving))) return;
    // If saveCarrier throws, the step that closes the form is skipped, so the input stays for
    // another try. After success it closes only when the ids match: saving 3 while 4 is open
    // leaves 4 as it is.
    await runner.run(
      async () => {
        await saveCarrier({
          p_id: saving.id,
          p_name: saving.name,
          p_warehouse: saving.warehouse === 'urumqi' ? 'urumqi' : null,
          p_rate_kg: rateArg(saving.rateKg),
          p_rate_m3: rateArg(saving.rateM3),
          p_active: true,
        });
        // Another company opened for editing meanwhile stays open.
        // answer-lands: own
        setForm((f) => (f && f.id === saving.id ? null : f));
      },
      t('adm.saved'),
      saveKey(saving),
    );
  };

  // The form, or the button that opens an empty one, comes after all the cards. Its save button
  // shows loading for the company now in the form, so it is idle again when another company is
  // opened during a save. A name of only spaces keeps it disabled.
  return (
    <Section title={t('cargo.companies')}>
      {list.map((c) => (
        <Card key={c.id}>
          <View style={styles.line}>
            <Text style={styles.code}>{c.name}</Text>
            {c.warehouse ? <Pill text={t(`warehouse.${c.warehouse}` as TextKey)} /> : null}
          </View>
          <Muted>{`${t('cargo.rate_kg')}: ${rate(c.rate_per_kg)} · ${t('cargo.rate_m3')}: ${rate(c.rate_per_m3)}`}</Muted>
          <Row label={t('cargo.shipments_n')} value={String(c.shipments ?? 0)} />
          <Row label={t('cargo.got_kg')} value={num(c.weight, 1)} />
          <Row label={t('cargo.got_m3')} value={num(c.volume, 3)} />
          <Row label={t('cargo.charged')} value={money(c.cost)} />
          <Row label={t('cargo.paid_short')} value={money(c.paid)} />
          <Row label={t('cargo.debt')} value={money(c.debt)} strong tone={Number(c.debt) > 0 ? 'danger' : 'success'} />
          <View style={styles.buttons}>
            <Button
              size="sm"
              variant="secondary"
              style={styles.flex}
              title={t('cargo.statement')}
              onPress={() => router.push(`/admin/carrier/${c.id}`)}
              testID={`carrier-statement-${c.id}`}
            />
            <Button size="sm" variant="ghost" style={styles.flex} title={t('cargo.edit')} onPress={() => edit(c)} />
          </View>
        </Card>
      ))}
      {form ? (
        <Card>
          <Input
            label={t('cargo.company_name')}
            value={form.name}
            onChangeText={(name) => patch({ name })}
            maxLength={120}
            testID="carrier-name"
          />
          <Muted>{t('cargo.company_wh')}</Muted>
          <Chips
            options={[
              { value: '', label: t('cargo.any_wh') },
              { value: 'urumqi', label: t('warehouse.urumqi') },
            ]}
            value={form.warehouse}
            onChange={(warehouse) => patch({ warehouse })}
          />
          <Input
            label={t('cargo.rate_kg')}
            value={form.rateKg}
            onChangeText={(rateKg) => patch({ rateKg })}
            keyboardType="decimal-pad"
            testID="carrier-rate-kg"
          />
          <Input
            label={t('cargo.rate_m3')}
            value={form.rateM3}
            onChangeText={(rateM3) => patch({ rateM3 })}
            keyboardType="decimal-pad"
            testID="carrier-rate-m3"
          />
          <Button
            icon="check"
            title={t('cargo.save')}
            loading={runner.busyOf(saveKey(form))}
            disabled={!form.name.trim()}
            onPress={() => void save()}
            testID="carrier-save"
          />
          <Button variant="ghost" title={t('common.cancel')} onPress={() => setForm(null)} />
        </Card>
      ) : (
        <Button
          variant="secondary"
          icon="plus"
          title={t('cargo.company_new')}
          onPress={() => setForm({ id: null, name: '', warehouse: '', rateKg: '', rateM3: '' })}
          testID="carrier-new"
        />
      )}
    </Section>
  );
}

/**
 * The two card buttons share a row while it is at least 288 wide (140 + 8 + 140) and wrap below
 * that. flexShrink on code lets a long code or company name give way to the pill beside it.
 */
const styles = StyleSheet.create({
  strong: { ...type.body, color: colors.text, fontWeight: '700' },
  code: { ...type.body, color: colors.text, fontWeight: '800', flexShrink: 1 },
  small: { ...type.small, fontWeight: '600' },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  buttons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  flex: { flex: 1, minWidth: 140 },
});
