// "/admin/deliveries": staff accept door-delivery requests, send a courier with a fee, mark them
// delivered or cancel them, and call or message the client.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { contactUrl } from '../../core/client-settings';
import { useDialogs } from '../../core/dialogs';
import { useActionRunner } from '../../core/query/use-action-runner';
import { useI18n } from '../../core/i18n';
import { openLink } from '../../core/platform/links';
import { useBranchLabel } from '../../core/resources';
import { colors, space, type } from '../../core/theme';
import { Button, Card, Chips, EmptyState, ErrorState, FadeIn, MoreRows, Muted, Notice, Pill, Screen, Skeleton } from '../../core/ui';
import {
  ACTIVE_DELIVERY,
  deliveryActions,
  deliveryStatusKey,
  deliveryTone,
  readFee,
  type DeliveryAction,
  type DeliveryRequest,
} from './services-rules';
import { useDeliveryQueue } from './resources';
import { updateDelivery } from './api';

/**
 * The chip value is also the argument given to useDeliveryQueue, so renaming one here changes what
 * is asked of the queue as well as which tab is lit.
 */
type Chip = 'active' | 'delivered' | 'cancelled';

/**
 * Data runs one way: the chip picks the queue, the queue's rows become cards, and a card's status
 * decides which action buttons it gets. A button hands its request and the target status to
 * update, which gathers the missing input through dialogs and then sends it through the runner.
 * The runner holds queue.reload, while retry and pull to refresh call the same reload directly.
 */
export function DeliveriesQueue() {
  const { t, num, date } = useI18n();
  const { confirm, prompt } = useDialogs();
  const [chip, setChip] = useState<Chip>('active');
  // Passing the chip to the hook ties the query to the open tab, so setChip is enough to switch
  // lists and no separate load call is made here.
  const queue = useDeliveryQueue(chip);
  // The queue names the branch in Russian only; the branch list carries every language's name.
  const branchLabel = useBranchLabel();
  // Busy per request: updates of other requests run beside it.
  const runner = useActionRunner(queue.reload);

  // One handler serves the four status buttons. The target status decides which dialogs open, and
  // the values that a status does not ask for stay null in the call: accepting request 7 sends
  // null for fee, courier and comment.
  const update = async (d: DeliveryRequest, status: DeliveryAction) => {
    // The key is the request's id with no action in it, so a running acceptance of a request also
    // stops a cancellation of the same request from opening its dialog. The text must match the
    // one given to run and to busyOf below.
    if (runner.isBusy(String(d.id))) return;
    let fee: number | null = null;
    let courier: string | null = null;
    let comment: string | null = null;
    // Sending a courier takes two prompts in a row, name first and fee second, and both end up in
    // the same call.
    if (status === 'on_way') {
      // The name already stored is offered for editing. Null ends the action before anything is
      // sent, whereas an empty text is not null and goes on as the courier's name.
      const name = await prompt({ title: t('adm.dl_on_way'), label: t('adm.dl_courier'), initial: d.courier_name ?? '', maxLength: 100 });
      if (name === null) return;
      courier = name;
      // The test against null keeps a stored fee of 0 visible as "0"; a plain truth test would
      // show an empty field for it.
      const feeText = await prompt({
        title: t('adm.dl_on_way'),
        label: t('adm.dl_fee'),
        keyboardType: 'decimal-pad',
        initial: d.fee != null ? String(d.fee) : '',
      });
      // The prompt gives text, and readFee turns it into the number or null that updateDelivery
      // takes.
      fee = readFee(feeText);
    } else if (status === 'cancelled') {
      // Null leaves the request as it is. An empty text passes this check, so a cancellation can
      // go out with an empty comment.
      const text = await prompt({ title: t('adm.dl_cancel'), label: t('adm.dl_comment'), maxLength: 300 });
      if (text === null) return;
      comment = text;
    } else {
      // Accepting and marking as delivered need no input, so a yes or no is enough. The body
      // repeats the number and client code from the card, which lets staff see which request they
      // are about to change; a missing code leaves that place blank.
      const ok = await confirm({
        title: t(status === 'accepted' ? 'adm.dl_accept' : 'adm.dl_delivered'),
        body: `№${d.id} · ${d.velto_id ?? ''}`,
      });
      if (!ok) return;
    }
    // The id is used in two forms: a number for the API call and text for the busy key. The call
    // is wrapped in a function so that it starts when the runner invokes it, not while the
    // arguments are being built.
    await runner.run(() => updateDelivery(Number(d.id), status, fee, courier, comment), t('common.success'), String(d.id));
  };

  // The status test applies to the active tab alone: for "delivered" and "cancelled" the first
  // half of the condition is true and each row passes. On the active tab a loaded row whose status
  // is outside ACTIVE_DELIVERY is dropped. Missing data gives an empty list, which is why the
  // empty state also checks queue.data before it says there is nothing.
  const rows = (queue.data ?? []).filter((d) => chip !== 'active' || ACTIVE_DELIVERY.includes(d.status));
  return (
    <Screen refreshing={queue.loading && !!queue.data} onRefresh={() => void queue.reload()} onEndReached={() => void queue.loadMore()}>
      <Chips
        options={[
          { value: 'active' as const, label: t('adm.pending') },
          { value: 'delivered' as const, label: t('delivery.st_delivered') },
          { value: 'cancelled' as const, label: t('delivery.st_cancelled') },
        ]}
        value={chip}
        onChange={setChip}
      />
      {queue.error ? <ErrorState error={queue.error} onRetry={() => void queue.reload()} /> : null}
      {!queue.data && queue.loading ? <Skeleton height={160} /> : null}
      {queue.data && rows.length === 0 ? <EmptyState icon="truck" title={t('adm.empty')} /> : null}
      {rows.map((d, i) => {
        // The allowed steps come from the status through deliveryActions, and each button below
        // appears if its action is in that list. A new transition therefore belongs in the rules,
        // while a new kind of action also needs a button and a branch in update.
        const actions = deliveryActions(d.status);
        // Read once per card and shared by its action buttons: accept shows it as a spinner, the
        // other three are disabled by it. Cards of other requests have their own key and stay
        // usable.
        const busy = runner.busyOf(String(d.id));
        // The link doubles as the condition for the button: when contactUrl gives nothing usable
        // for this phone, the call button is left out. The WhatsApp link below works the same way.
        const tel = contactUrl('phone', d.phone);
        const wa = contactUrl('whatsapp', d.phone);
        // Blank parts are removed before joining so that no stray separator appears. With a phone,
        // a preferred time of " " and no branch, the trim test drops the time, the null branch
        // goes too, and the phone stands alone.
        const line = [d.phone, d.preferred_time, d.branch ? branchLabel({ name: d.branch }) : null]
          .filter((x) => x && String(x).trim())
          .join(' · ');
        // A fee of 0 is still printed, because the number is turned into a non-empty text before
        // filter(Boolean) sees it. With a fee but no courier the line holds just the amount, and
        // with neither it is empty and the card leaves it out.
        const money = [d.courier_name, d.fee != null ? `${num(d.fee)} ${t('common.currency')}` : null].filter(Boolean).join(' · ');
        // The index given to FadeIn stops at 6: the third row passes 2, while the seventh and the
        // twentieth both pass 6, so the value does not grow with the pages loaded by scrolling.
        return (
          <FadeIn key={String(d.id)} index={Math.min(i, 6)}>
            <Card>
              <View style={styles.head}>
                <Text style={[styles.title, styles.flex]}>{`№${d.id} · ${d.velto_id ?? ''}`}</Text>
                <Pill text={t(deliveryStatusKey(d.status))} tone={deliveryTone(d.status)} />
              </View>
              <Muted>{d.full_name ?? ''}</Muted>
              <Text style={styles.title}>{d.address}</Text>
              {line ? <Muted>{line}</Muted> : null}
              <Text style={styles.body}>{(d.tracks ?? []).join(', ')}</Text>
              {d.comment ? <Notice text={d.comment} /> : null}
              {money ? <Text style={styles.body}>{money}</Text> : null}
              <Muted>{date(d.created_at, true)}</Muted>
              <View style={styles.actions}>
                {tel ? (
                  <Button
                    size="sm"
                    variant="secondary"
                    icon="phone"
                    title={t('finance.call')}
                    onPress={() => void openLink(tel, ['tel:'])}
                  />
                ) : null}
                {wa ? <Button size="sm" variant="secondary" icon="whatsapp" title="WhatsApp" onPress={() => void openLink(wa)} /> : null}
                {actions.includes('accepted') ? (
                  <Button
                    size="sm"
                    title={t('adm.dl_accept')}
                    loading={busy}
                    onPress={() => void update(d, 'accepted')}
                    testID={`dl-accept-${d.id}`}
                  />
                ) : null}
                {actions.includes('on_way') ? (
                  <Button
                    size="sm"
                    title={t('adm.dl_on_way')}
                    disabled={busy}
                    onPress={() => void update(d, 'on_way')}
                    testID={`dl-onway-${d.id}`}
                  />
                ) : null}
                {actions.includes('delivered') ? (
                  <Button
                    size="sm"
                    icon="check"
                    title={t('adm.dl_delivered')}
                    disabled={busy}
                    onPress={() => void update(d, 'delivered')}
                    testID={`dl-delivered-${d.id}`}
                  />
                ) : null}
                {actions.includes('cancelled') ? (
                  <Button
                    size="sm"
                    variant="danger"
                    title={t('adm.dl_cancel')}
                    disabled={busy}
                    onPress={() => void update(d, 'cancelled')}
                    testID={`dl-cancel-${d.id}`}
                  />
                ) : null}
              </View>
            </Card>
          </FadeIn>
        );
      })}
      <MoreRows more={queue.more} loading={queue.loadingMore} onMore={() => void queue.loadMore()} />
    </Screen>
  );
}

/**
 * The actions row wraps because a card can hold up to six buttons: two for contact and four for
 * status changes. In the head, flex gives the title the width that the status pill leaves.
 */
const styles = StyleSheet.create({
  title: { ...type.body, color: colors.text, fontWeight: '800' },
  body: { ...type.body, color: colors.text },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  flex: { flex: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
