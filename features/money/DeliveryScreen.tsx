// "/delivery": door delivery of the client's arrived and ready parcels, and the own requests.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../core/auth';
import { useClientSettings } from '../../core/client-settings';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useActionRunner, useConfirmedRun } from '../../core/query/use-action-runner';
import { colors, space, type } from '../../core/theme';
import {
  Button,
  Card,
  EmptyState,
  ErrorState,
  Icon,
  Input,
  Muted,
  Notice,
  Pill,
  Screen,
  Section,
  Skeleton,
  StatusPill,
} from '../../core/ui';
import { checkDelivery, deliveryStatusKey, deliveryTone, eligibleParcels, type DeliveryForm, type DeliveryRequest } from './services-rules';
import { useDeliveryParcels, useServices } from './resources';
import { cancelDelivery, requestDelivery } from './api';

/**
 * Starting values of the form. The empty phone has a meaning of its own: it lets the profile's
 * phone show through in the field.
 */
const EMPTY: DeliveryForm = { address: '', phone: '', time: '', comment: '' };
/**
 * Busy key of the send. Cancellations use the request's number as text, so this word cannot
 * coincide with one of theirs.
 */
const SEND = 'send';

/**
 * Two sources feed this screen: services gives the client's requests, parcels gives the
 * candidates, and the parcels on offer are worked out from both. That is why each successful send
 * reloads the two together. Ticks and form text live in local state and survive those reloads.
 */
export function DeliveryScreen() {
  const { t, tErr, num, date } = useI18n();
  const { confirm, toast } = useDialogs();
  const { profile } = useAuth();
  const settings = useClientSettings();
  const services = useServices();
  const parcels = useDeliveryParcels();
  // Ids in the order they were ticked. A reload does not prune this list, so it can hold parcels
  // that are no longer offered; use chosen below for anything that is sent or counted.
  const [ticked, setTicked] = useState<string[]>([]);
  const [form, setForm] = useState<DeliveryForm>(EMPTY);
  const [error, setError] = useState<string | null>(null);

  // Used for pull to refresh, for retry, after a send and as the runner's callback. Reloading one
  // source alone could leave an open request and its parcels out of step.
  const load = () => {
    services.refresh();
    void parcels.reload();
  };
  // Busy per request, and the send on its own key: cancelling one request goes out beside a
  // send or another cancellation.
  const runner = useActionRunner(load);
  // For actions that were confirmed in a dialog: another run of the same key may have begun while
  // the question was open, and the client is then told to wait instead of the call going out
  // twice.
  const runConfirmed = useConfirmedRun(runner);

  const cfg = settings.data?.delivery;
  // While settings are still loading the form is drawn as usual. Once they are there, delivery
  // must be exactly true, so a missing delivery section also gives the "off" state. The hooks
  // stand above this return because React needs the same hook calls on each render.
  if (settings.data && cfg?.enabled !== true) {
    return (
      <Screen>
        <EmptyState icon="truck" title={t('delivery.off')} />
      </Screen>
    );
  }
  // A later failed query keeps the last list (the load keeps its data).
  if (parcels.error && !parcels.data) {
    return (
      <Screen>
        <ErrorState error={parcels.error} onRetry={load} />
      </Screen>
    );
  }

  // An empty phone field shows the profile's phone again.
  const phone = form.phone === '' && profile?.phone ? `+${profile.phone}` : form.phone;
  const requests = services.data?.deliveries ?? [];
  // Null means the parcels are still loading and draws the skeleton; an empty array means there is
  // nothing to deliver and draws the text. Folding the two into one value would show "no parcels"
  // during the first load.
  const eligible = parcels.data ? eligibleParcels(parcels.data, requests) : null;
  // Returns a handler for one field. The update works from the latest form, so the other fields
  // keep their values even when several changes are queued before a draw.
  const set = (k: keyof DeliveryForm) => (v: string) => setForm((f) => ({ ...f, [k]: v }));
  // Ticks of parcels no longer offered (taken by a request, handed over) are not sent.
  const chosen = eligible ? ticked.filter((id) => eligible.some((p) => p.id === id)) : [];
  // Adds the id if it is absent and removes it otherwise, so an id is not held twice: ["a"]
  // toggled with "b" gives ["a", "b"], and toggled with "a" gives [].
  const toggle = (id: string) => setTicked((list) => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id]));

  // Steps of its own: a refusal shows under the form, not as a toast.
  const send = async () => {
    // No await stands between this check and setBusy below, so a second press cannot slip in
    // between them. A form that fails the check returns before the key is taken and has nothing to
    // release.
    if (runner.isBusy(SEND)) return;
    // The displayed phone replaces form.phone, which is empty while the profile's number is
    // showing. With a profile phone of 992900000001 the check and the request get "+992900000001",
    // not an empty text.
    const checked = checkDelivery(chosen, { ...form, phone });
    if ('error' in checked) {
      // The check gives a translation key, not a finished message, so it goes through t; a refusal
      // from the server goes through tErr in the catch below.
      setError(t(checked.error));
      return;
    }
    runner.setBusy(true, SEND);
    // A message from an earlier attempt is removed before the new call, otherwise it would stay
    // under the form while the request is being sent.
    setError(null);
    try {
      // After this await, chosen and form are still the values of the draw in which the button was
      // pressed, and the updates below compare them with newer state. If "morning" was sent and
      // the time now reads "evening", the two differ and "evening" stays. Address and phone are
      // kept for the next request.
      await requestDelivery(checked.args);
      // answer-lands: global
      toast(t('delivery.sent'), 'success');
      // Only what was sent is cleared: ticks and text added while sending stay.
      // answer-lands: own
      setTicked((list) => list.filter((id) => !chosen.includes(id)));
      // answer-lands: own
      setForm((f) => ({ ...f, time: f.time === form.time ? '' : f.time, comment: f.comment === form.comment ? '' : f.comment }));
      // Brings in the new request and works out the offered parcels again. It is not awaited, so
      // the send button is released without waiting for the lists.
      load();
    } catch (e) {
      // answer-lands: own
      setError(tErr(e));
    } finally {
      // Runs after success and after a refusal alike. If the key were left set, the first check in
      // send would turn away each later press.
      runner.setBusy(false, SEND);
    }
  };

  // The cancel button is drawn for requests with status "new" alone, so later stages do not reach
  // this handler from the screen.
  const cancel = async (d: DeliveryRequest) => {
    const key = String(d.id);
    // This check spares the client a dialog while a cancellation of the same request is running.
    // It cannot cover a run that begins while the dialog is open; runConfirmed deals with that
    // one.
    if (runner.isBusy(key)) return;
    if (!(await confirm({ title: t('delivery.cancel'), tone: 'danger' }))) return;
    await runConfirmed(() => cancelDelivery(Number(d.id)), undefined, key);
  };

  // The pull-to-refresh spinner is for reloads over existing data; the first load of services does
  // not raise it. The note and the settings are read with optional access because this part is
  // also drawn before settings arrive.
  return (
    <Screen refreshing={services.loading && !!services.data} onRefresh={load}>
      {cfg?.note?.trim() ? <Notice text={cfg.note} /> : null}
      <Card variant="elevated">
        <Text style={styles.title}>{t('delivery.new')}</Text>
        <Muted>{t('delivery.parcels')}</Muted>
        {!eligible ? <Skeleton height={60} /> : null}
        {eligible && eligible.length === 0 ? <Muted>{t('delivery.no_parcels')}</Muted> : null}
        {(eligible ?? []).map((p) => {
          // The raw ticks are enough here, since the rows come from eligible: for a row that is
          // drawn, being in ticked and being in chosen are the same thing.
          const on = ticked.includes(p.id);
          return (
            <Pressable
              key={p.id}
              style={styles.parcel}
              onPress={() => toggle(p.id)}
              testID={`delivery-parcel-${p.track_number}`}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: on }}
            >
              <View style={[styles.box, on && styles.boxOn]}>{on ? <Icon name="check" size={14} color={colors.onPrimary} /> : null}</View>
              <View style={styles.flex}>
                <Text style={styles.track}>{p.track_number}</Text>
                {p.weight_kg != null ? <Muted>{`${num(p.weight_kg, 3)} ${t('common.kg')}`}</Muted> : null}
              </View>
              <StatusPill status={p.status} />
            </Pressable>
          );
        })}
        {eligible && eligible.length > 0 ? (
          <>
            <Input
              label={t('delivery.address')}
              value={form.address}
              onChangeText={set('address')}
              multiline
              maxLength={300}
              testID="delivery-address"
            />
            <Input
              label={t('delivery.phone')}
              value={phone}
              onChangeText={set('phone')}
              keyboardType="phone-pad"
              maxLength={20}
              testID="delivery-phone"
            />
            <Input label={t('delivery.time')} value={form.time} onChangeText={set('time')} maxLength={100} />
            <Input label={t('delivery.comment')} value={form.comment} onChangeText={set('comment')} maxLength={500} />
            {error ? <Notice tone="danger" text={error} /> : null}
            <Button
              icon="truck"
              title={t('delivery.submit')}
              loading={runner.busyOf(SEND)}
              disabled={chosen.length === 0}
              onPress={() => void send()}
              testID="delivery-submit"
            />
          </>
        ) : null}
      </Card>
      {requests.length > 0 ? (
        <Section title={t('delivery.mine')}>
          {requests.map((d) => (
            <Card key={String(d.id)}>
              <View style={styles.head}>
                <Text style={[styles.title, styles.flex]}>{`№${d.id}`}</Text>
                <Pill text={t(deliveryStatusKey(d.status))} tone={deliveryTone(d.status)} />
              </View>
              <Text style={styles.track}>{(d.tracks ?? []).join(', ')}</Text>
              <Text style={styles.body}>{d.address}</Text>
              {d.fee != null ? <Text style={styles.body}>{t('delivery.fee', { amount: num(d.fee) })}</Text> : null}
              {d.courier_name ? <Text style={styles.body}>{t('delivery.courier', { name: d.courier_name })}</Text> : null}
              {d.staff_comment ? <Notice text={d.staff_comment} /> : null}
              <Muted>{date(d.created_at, true)}</Muted>
              {d.status === 'new' ? (
                <Button
                  size="sm"
                  variant="ghost"
                  title={t('delivery.cancel')}
                  loading={runner.busyOf(String(d.id))}
                  onPress={() => void cancel(d)}
                  testID={`delivery-cancel-${d.id}`}
                />
              ) : null}
            </Card>
          ))}
        </Section>
      ) : null}
    </Screen>
  );
}

/**
 * A ticked box changes colours and nothing else, so the row does not move when pressed. The
 * 22-point box with a 2-point border leaves 18 points inside, enough for the 14-point check icon.
 */
const styles = StyleSheet.create({
  title: { ...type.body, color: colors.text, fontWeight: '800' },
  body: { ...type.body, color: colors.text },
  track: { ...type.body, color: colors.text, fontWeight: '700', flexShrink: 1 },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  parcel: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.xs },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  flex: { flex: 1 },
});
