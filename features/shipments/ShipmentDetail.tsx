// "/admin/shipment/[id]": one truck batch with its status, counters, profit, carrier
// settlement, the clients' notice and track assignment.
import { useLocalSearchParams } from 'expo-router';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../core/auth';
import { useDialogs } from '../../core/dialogs';
import { todayIso } from '../../core/format';
import { useI18n, type TextKey } from '../../core/i18n';
import { useAnswerScope, useSaveQueue } from '../../core/query';
import { useActionRunner, useConfirmedRun } from '../../core/query/use-action-runner';
import { colors, type } from '../../core/theme';
import { Button, Card, Chips, ErrorState, Input, Loading, Muted, Notice, Row, Screen, Section, Stat, StatGrid } from '../../core/ui';
import type { Carrier, Shipment, ShipmentReport } from './model';
import {
  cargoArg,
  cargoMoney,
  parsePayment,
  plainNumber,
  readAnswer,
  SHIPMENT_STATUSES,
  splitTracks,
  type CargoInputs,
} from './shipments-rules';
import { useNamedCarrier, useShipmentReport } from './resources';
import { addCarrierPayment, addTransportExpense, assignToShipment, notifyShipment, saveShipment, saveShipmentCargo } from './api';

/** What the saves of this screen stored since the batch was last read. */
type Saved = { status?: string; arrived?: string | null; cost?: number | null };

/**
 * Loads the report and mounts the view only once there is one, so the view can count on having a
 * batch. The split also keeps the view's hooks out of the early return, since hooks must run in
 * the same order on each render.
 */
export function ShipmentDetail() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const load = useShipmentReport(Number(id));
  const r = load.data;
  // The error is held back while a load is running, so a retry shows the loading state and not the
  // old failure.
  if (!r) {
    return (
      <Screen refreshing={false} onRefresh={() => void load.reload()}>
        {load.error && !load.loading ? <ErrorState error={load.error} onRetry={() => void load.reload()} /> : <Loading />}
      </Screen>
    );
  }
  return <ShipmentView report={r} loading={load.loading} reload={load.reload} />;
}

/**
 * Owns the status, cost, notice and track actions of one batch. They share one runner, which
 * reloads the report after an action, and the saves of the batch row also pass through a queue.
 * The carrier block below has a runner of its own, so its payments and rates do not mark these
 * buttons as busy.
 */
function ShipmentView({ report: r, loading, reload }: { report: ShipmentReport; loading: boolean; reload: () => Promise<void> }) {
  const { t, num, date } = useI18n();
  const perms = usePermissions();
  const { prompt, confirm, toast } = useDialogs();
  const runner = useActionRunner(reload);
  const [box, setBox] = useState('');
  const [result, setResult] = useState<string | null>(null);
  const sh = r.shipment;
  // Tied to the batch id, so a late answer for one batch is not shown on another.
  const scope = useAnswerScope([sh.id]);
  const money = (v: unknown) => `${num(v)} ${t('common.currency')}`;
  // The permission alone is not enough: the report must also carry a revenue. A revenue of 0 still
  // counts as present, hence the comparison with null and undefined instead of a truth test.
  const showMoney = perms.finance && r.revenue !== null && r.revenue !== undefined;
  // Null is kept apart from 0, because Number(null) would turn an unknown cost into a cost of
  // zero.
  const storedCost = sh.transport_cost === null || sh.transport_cost === undefined ? null : Number(sh.transport_cost);

  // Saves of the batch go one at a time, each built from what the saves before it stored, so a
  // status tapped while the cost is saved does not send the old cost back.
  const queue = useSaveQueue();
  // sh is the batch as last read and over is what was saved since. A ref is used so that a queued
  // save sees the newest values when it starts, and not those of the render in which it was
  // tapped.
  const stored = useRef<{ sh: Shipment; over: Saved }>({ sh, over: {} });
  // A reload brings a new batch object, which replaces the base and drops the overrides, so values
  // saved earlier no longer cover what the backend now says.
  useEffect(() => {
    stored.current = { sh, over: {} };
  }, [sh]);
  // Sends the full row for any change, because the call takes all the fields together. The runner
  // is around the queue, so it stays busy while a save is still waiting for its turn.
  const save = (next: { status?: string; cost?: number }) =>
    runner.run(
      () =>
        queue.enqueue('shipment', async () => {
          // Read inside the queued callback on purpose. If the cost goes from 1500 to 2000 and the
          // status is tapped meanwhile, this runs after the first save and finds over.cost = 2000;
          // read at the tap, it would have been 1500.
          const { sh: base, over } = stored.current;
          const cost = base.transport_cost === null || base.transport_cost === undefined ? null : Number(base.transport_cost);
          // The spread comes last so that saved values win over the loaded ones. An override of
          // null counts too, as over is either empty or holds all three fields.
          const now: Required<Saved> = { status: base.status, arrived: base.arrived_at, cost, ...over };
          // A save of the cost alone has no next.status. The test on it below keeps such a save
          // from putting today's date on a batch that is already marked arrived without one.
          const status = next.status ?? now.status;
          // "arrived" without a date gives today; any other status keeps the date as it is.
          const arrived = status === 'arrived' && !now.arrived && next.status ? todayIso() : now.arrived;
          // With ?? a new cost of 0 is kept; || would take it for missing and send the old cost.
          const sent = { status, arrived, cost: next.cost ?? now.cost };
          await saveShipment({
            p_id: base.id,
            p_code: base.code,
            p_title: base.title,
            p_carrier: base.carrier,
            p_status: sent.status,
            p_departed: base.departed_at,
            p_arrived: sent.arrived,
            p_cost: sent.cost,
            p_note: base.note,
          });
          // Reached only when the save succeeded. If it throws, the overrides stay as they were
          // and the next save does not build on values that were never stored.
          stored.current.over = sent;
        }),
      t('adm.saved'),
    );

  // The chips are not disabled during a save, so a second tap can come at any time and relies on
  // the queue.
  const pickStatus = (status: string) => void save({ status });

  // Replaces the transport cost of the batch, whereas addCost below books a separate expense and
  // leaves this value alone.
  const editCost = async () => {
    const answer = await prompt({
      title: t('adm.cost'),
      label: t('adm.cost'),
      keyboardType: 'decimal-pad',
      initial: storedCost === null ? '0' : String(storedCost),
    });
    if (answer === null) return;
    // An empty answer reads as 0 and is saved, which clears the cost. Letters give no finite
    // number and a negative is out of range; both end without a save or a message.
    const n = readAnswer(answer);
    if (Number.isFinite(n) && n >= 0) await save({ cost: n });
  };

  const addCost = async () => {
    const answer = await prompt({ title: t('adm.add_cost'), label: t('adm.amount'), keyboardType: 'decimal-pad' });
    if (answer === null) return;
    const n = readAnswer(answer);
    // Written as a negated condition so that NaN is refused along with zero and negatives. Zero is
    // allowed when setting the cost, but an expense of nothing is not worth booking.
    if (!(Number.isFinite(n) && n > 0)) return;
    // Booked under today's date, with the batch code passed along. No success message is given to
    // the runner.
    await runner.run(() => addTransportExpense(sh.id, n, todayIso(), sh.code));
  };

  // Messages the clients of the batch, so each kind needs a step from the user first: a
  // confirmation for the arrival, or the text itself for a delay.
  const notify = async (kind: 'arrived' | 'delay') => {
    // Stays null for an arrival, which has no text of its own.
    let text: string | null = null;
    if (kind === 'delay') {
      const answer = await prompt({
        title: t('ship.delay'),
        label: t('ship.delay_text'),
        placeholder: t('ship.delay_ph'),
        maxLength: 500,
      });
      // Covers a dismissed prompt as well as blank text, so a delay notice never goes out empty.
      if (!answer || !answer.trim()) return;
      text = answer.trim();
    } else {
      const ok = await confirm({
        title: t('ship.arrived'),
        body: t('ship.arrived_body', { code: sh.code }),
        confirmText: t('ship.send'),
      });
      if (!ok) return;
    }
    // The toast is raised inside the action because it shows the count from the response. It
    // appears even if the user has moved to another batch, since the messages were sent.
    await runner.run(async () => {
      const n = await notifyShipment(sh.id, kind, text);
      // answer-lands: global
      toast(t('ship.sent', { n: Number(n) || 0 }), 'success');
    });
  };

  // Puts the parcels with the typed codes into this batch, then shows how many were added and
  // which codes were unknown.
  const assign = async () => {
    const codes = splitTracks(box);
    // The button is disabled for a blank box only, so a list that turns out empty after splitting
    // is stopped here.
    if (!codes.length || runner.isBusy()) return;
    const asked = scope.ask();
    // Kept as raw text so that it can be compared with the box when the answer arrives; the split
    // codes could not show whether the user has typed since.
    const sent = box;
    await runner.run(async () => {
      const res = await assignToShipment(sh.id, codes);
      // For a batch that is no longer on screen the answer is dropped here, so neither its result
      // nor the clearing of the box reaches the new one.
      if (!asked.open()) return;
      const missing = res?.not_found ?? [];
      let text = t('adm.assigned', { n: res?.assigned ?? 0 });
      // Only the first 20 unknown codes are named, which keeps the notice readable after a large
      // paste: of 25 missing, five are left out without a mark.
      if (missing.length) text += `\n${t('adm.not_found', { list: missing.slice(0, 20).join(', ') })}`;
      setResult(text);
      // Codes typed while these were assigned stay in the box.
      setBox((now) => (now === sent ? '' : now));
    });
  };

  // Used only to choose the colour. A missing profit counts as 0 and, like break-even, is shown in
  // the success tone.
  const profit = Number(r.profit ?? 0);
  return (
    <Screen refreshing={loading} onRefresh={() => void reload()}>
      <Card variant="hero">
        <Text style={styles.code}>{sh.code}</Text>
        {sh.title ? <Text style={styles.title}>{sh.title}</Text> : null}
        <Text style={styles.muted}>
          {[sh.carrier, sh.departed_at ? date(sh.departed_at) : null, sh.arrived_at ? `→ ${date(sh.arrived_at)}` : null]
            .filter(Boolean)
            .join(' · ')}
        </Text>
      </Card>
      <Chips
        options={SHIPMENT_STATUSES.map((s) => ({ value: s, label: t(`adm.sh_${s}` as TextKey) }))}
        value={sh.status}
        onChange={pickStatus}
      />
      <StatGrid>
        <Stat label={t('adm.parcels')} value={String(r.parcels ?? 0)} icon="box" />
        <Stat label={t('adm.clients')} value={String(r.clients ?? 0)} icon="users" />
      </StatGrid>
      <StatGrid>
        <Stat label={t('adm.weight')} value={num(r.weight ?? 0, 1)} unit={t('common.kg')} icon="scale" />
        <Stat label={t('common.volume')} value={num(r.volume ?? 0, 3)} unit={t('common.m3')} icon="box" />
      </StatGrid>
      {Number(r.unpriced) > 0 ? <Notice tone="warning" text={t('adm.unpriced', { n: r.unpriced })} /> : null}
      {showMoney ? (
        <Section title={t('adm.profit')}>
          <Card>
            <Row label={t('adm.revenue')} value={money(r.revenue)} />
            <Row label={t('adm.discounts')} value={`−${money(r.discounts)}`} />
            <Row label={t('adm.cost')} value={money(storedCost ?? 0)} />
            <Row label={t('adm.costs')} value={`−${money(r.costs)}`} />
            <Row label={t('adm.profit')} value={money(r.profit)} strong tone={profit >= 0 ? 'success' : 'danger'} />
            <Row
              label={t('adm.cost_per_kg')}
              value={r.cost_per_kg === null || r.cost_per_kg === undefined ? '—' : `${num(r.cost_per_kg)} ${t('common.per_kg')}`}
            />
            <Row label={t('finance.collected')} value={money(r.collected)} />
            <View style={styles.buttons}>
              <Button
                size="sm"
                variant="secondary"
                style={styles.flex}
                title={t('adm.cost')}
                disabled={runner.busy}
                onPress={() => void editCost()}
                testID="shipment-edit-cost"
              />
              <Button
                size="sm"
                variant="secondary"
                style={styles.flex}
                title={t('adm.add_cost')}
                disabled={runner.busy}
                onPress={() => void addCost()}
                testID="shipment-add-cost"
              />
            </View>
          </Card>
        </Section>
      ) : null}
      {showMoney ? <Cargo key={sh.id} shipment={sh} reload={reload} /> : null}
      {perms.shipmentNotify ? <NotifyCard busy={runner.busy} onNotify={(kind) => void notify(kind)} /> : null}
      {sh.status !== 'closed' ? (
        <Section title={t('adm.assign')}>
          <Card>
            <Input
              value={box}
              onChangeText={setBox}
              placeholder={t('adm.assign_ph')}
              multiline
              autoCapitalize="characters"
              autoCorrect={false}
              testID="shipment-tracks"
            />
            <Button
              icon="plus"
              title={t('adm.add')}
              loading={runner.busy}
              disabled={!box.trim()}
              onPress={() => void assign()}
              testID="shipment-assign"
            />
            {result ? <Notice tone="success" text={result} /> : null}
          </Card>
        </Section>
      ) : null}
    </Screen>
  );
}

/**
 * Keeps no state and only reports which notice was chosen. Both buttons go by the parent's busy
 * flag, so neither can be pressed while another action of the view runs.
 */
function NotifyCard({ busy, onNotify }: { busy: boolean; onNotify: (kind: 'arrived' | 'delay') => void }) {
  const { t } = useI18n();
  return (
    <Section title={t('ship.notify')}>
      <Card>
        <View style={styles.buttons}>
          <Button
            style={styles.flex}
            icon="truck"
            title={t('ship.arrived')}
            disabled={busy}
            onPress={() => onNotify('arrived')}
            testID="shipment-notify-arrived"
          />
          <Button
            style={styles.flex}
            variant="secondary"
            icon="clock"
            title={t('ship.delay')}
            disabled={busy}
            onPress={() => onNotify('delay')}
            testID="shipment-notify-delay"
          />
        </View>
        <Muted>{t('ship.notify_hint')}</Muted>
      </Card>
    </Section>
  );
}

/** The carrier block: what the truck costs by the waybill, what is paid and owed. */
function Cargo({ shipment: sh, reload }: { shipment: Shipment; reload: () => Promise<void> }) {
  const { t, num } = useI18n();
  const { prompt, toast } = useDialogs();
  // Separate from the runner of the view, so a status save above does not block the carrier block,
  // yet both reload the same report.
  const runner = useActionRunner(reload);
  const runConfirmed = useConfirmedRun(runner);
  // The initialiser runs once per mount, so a reload after a payment does not overwrite numbers
  // typed but not saved. The parent keys this block by batch id, which starts it afresh for
  // another batch.
  const [inputs, setInputs] = useState<CargoInputs>(() => ({
    weight: plainNumber(sh.cargo_weight_kg),
    volume: plainNumber(sh.cargo_volume_m3),
    rateKg: plainNumber(sh.rate_per_kg),
    rateM3: plainNumber(sh.rate_per_m3),
  }));
  // A null amount shows a dash and not 0, so an unknown cost is not mistaken for no cost.
  const money = (v: number | null) => `${v === null ? '—' : num(v)} ${t('common.currency')}`;
  // Returns a handler for one field. The update starts from the current state, so changes to two
  // fields in the same batch of updates do not undo each other.
  const set = (k: keyof CargoInputs) => (text: string) => setInputs((cur) => ({ ...cur, [k]: text }));
  // Worked out again on each render from the typed texts, so cost and debt follow the typing
  // before anything is saved: 234,5 kg at 1,25 gives 293.125.
  const calc = cargoMoney(inputs, sh.transport_cost, sh.carrier_paid);

  // Default rates of the company the batch names, into the rate inputs still empty.
  const needsRates = sh.rate_per_kg == null && sh.rate_per_m3 == null && !!sh.carrier;
  // Passing null means no lookup is made. That is the case as soon as the batch has either rate of
  // its own or names no carrier.
  const company = useNamedCarrier(needsRates ? sh.carrier : null);
  // Remembers which company object has already been used, so that its rates are filled in once and
  // an input the user empties afterwards stays empty.
  const [filledFrom, setFilledFrom] = useState<Carrier | null>(null);
  // State is set during the render here, which React allows when it is guarded: it renders again
  // at once with the filled inputs. Recording the company first makes the condition false on that
  // second pass; without it the render would loop.
  if (company && company !== filledFrom) {
    setFilledFrom(company);
    setInputs((cur) => ({
      ...cur,
      rateKg: cur.rateKg.trim() === '' ? plainNumber(company.rate_per_kg) : cur.rateKg,
      rateM3: cur.rateM3.trim() === '' ? plainNumber(company.rate_per_m3) : cur.rateM3,
    }));
  }

  // Its own key: a payment goes out even while the rates are saved.
  const pay = async () => {
    // Stops a press while a payment is being sent. The key 'pay' is separate from the unkeyed save
    // below, so saving the rates does not trip it.
    if (runner.isBusy('pay')) return;
    const answer = await prompt({
      title: t('cargo.pay'),
      body: `${t('cargo.owe')}: ${money(calc.owed)}`,
      label: t('cargo.pay_amount'),
      keyboardType: 'decimal-pad',
    });
    // Dismissed or blank means no payment was meant, so nothing is reported.
    if (answer === null || answer.trim() === '') return;
    // Must be above zero: "0", "-2" and "abc" give null and the range message, while "1500,5"
    // becomes 1500.5.
    const n = parsePayment(answer);
    if (n === null) return toast(t('errors.number_range'), 'danger');
    // A second prompt answered while the first payment runs pays nothing and says so.
    await runConfirmed(() => addCarrierPayment(sh.id, n), t('adm.saved'), 'pay');
  };

  // Stores the waybill figures and both rates in one call, including rates that were filled in
  // from the company, which from then on belong to this batch.
  const save = async () => {
    if (runner.isBusy()) return;
    // The paid amount has no input in this block. It is sent back as last read, with a missing
    // value as 0, because the same call carries it along with the rates.
    await runner.run(
      () =>
        saveShipmentCargo({
          p_id: sh.id,
          p_weight: cargoArg(inputs.weight),
          p_volume: cargoArg(inputs.volume),
          p_rate_kg: cargoArg(inputs.rateKg),
          p_rate_m3: cargoArg(inputs.rateM3),
          p_paid: Number(sh.carrier_paid ?? 0) || 0,
        }),
      t('adm.saved'),
    );
  };

  // May be null when it cannot be worked out. The row then shows a dash, and only a positive debt
  // is drawn in the danger tone.
  const owed = calc.owed;
  return (
    <Section title={t('cargo.title')}>
      <Card>
        <View style={styles.buttons}>
          <Input
            style={styles.flex}
            label={t('cargo.weight')}
            value={inputs.weight}
            onChangeText={set('weight')}
            keyboardType="decimal-pad"
            testID="cargo-weight"
          />
          <Input
            style={styles.flex}
            label={t('cargo.volume')}
            value={inputs.volume}
            onChangeText={set('volume')}
            keyboardType="decimal-pad"
            testID="cargo-volume"
          />
        </View>
        <View style={styles.buttons}>
          <Input
            style={styles.flex}
            label={t('cargo.rate_kg')}
            value={inputs.rateKg}
            onChangeText={set('rateKg')}
            keyboardType="decimal-pad"
            testID="cargo-rate-kg"
          />
          <Input
            style={styles.flex}
            label={t('cargo.rate_m3')}
            value={inputs.rateM3}
            onChangeText={set('rateM3')}
            keyboardType="decimal-pad"
            testID="cargo-rate-m3"
          />
        </View>
        <Row label={t('cargo.cost')} value={money(calc.cost)} strong />
        {calc.byRates ? <Muted>{t('cargo.formula')}</Muted> : null}
        <Row label={t('cargo.paid')} value={money(Number(sh.carrier_paid ?? 0) || 0)} />
        <Row label={t('cargo.owe')} value={money(owed)} strong tone={owed !== null && owed > 0 ? 'danger' : 'success'} />
        <View style={styles.buttons}>
          <Button
            style={styles.flex}
            variant="secondary"
            icon="wallet"
            title={t('cargo.pay')}
            onPress={() => void pay()}
            testID="cargo-pay"
          />
          <Button
            style={styles.flex}
            icon="check"
            title={t('cargo.save')}
            loading={runner.busy}
            onPress={() => void save()}
            testID="cargo-save"
          />
        </View>
      </Card>
    </Section>
  );
}

/**
 * Shared by the three components above. The buttons style also lays out the input pairs: each
 * child asks for at least 140, so with the gap of 8 two of them wrap when the row is narrower than
 * 288.
 */
const styles = StyleSheet.create({
  code: { ...type.display, color: colors.text, flexShrink: 1 },
  title: { ...type.body, color: colors.text, fontWeight: '600' },
  muted: { ...type.small, color: colors.muted },
  buttons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  flex: { flex: 1, minWidth: 140 },
});
