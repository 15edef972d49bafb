// "/admin/customer/[id]?velto=": one client for the staff, found by searching the number and
// keeping the row with the route's id; the panels, the latest parcels and the super admin's
// account actions with the danger zone.
import { useLocalSearchParams, useRouter } from 'expo-router';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../core/auth';
import { contactUrl } from '../../core/client-settings';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useBranchLabel } from '../../core/resources';
import { openLink } from '../../core/platform/links';
import { useAnswerScope } from '../../core/query';
import { useActionRunner } from '../../core/query/use-action-runner';
import { useReauth } from '../../core/reauth';
import { colors, fs, space } from '../../core/theme';
import {
  Button,
  Card,
  EmptyState,
  ErrorState,
  H3,
  haptic,
  IconButton,
  Muted,
  Notice,
  Row,
  Screen,
  Section,
  Skeleton,
  StatusPill,
} from '../../core/ui';
import { ClientFlag } from '../warehouse';
import { ClientNotes, ClientSource, ClientYear } from './ClientPanels';
import { asNumber, owes, readAmount, retypeMatches, type ClientSummary } from './client-rules';
import { deleteClient, type CardParcel } from './api';
import { useClientCard } from './resources';
import { adjustWallet, changeUserPhone, changeVeltoId, waiveStorage, writeOffDebt } from './api';

/**
 * Settles the route into an error, loading skeletons, a "not found" screen or the card. Data is
 * tested before the error, so once something has loaded, a later failed read does not replace the
 * card with the error screen.
 */
export function Customer() {
  const params = useLocalSearchParams<{ id?: string; velto?: string }>();
  // A missing parameter becomes an empty string, not the text "undefined", so the hook below
  // always gets two strings.
  const id = String(params.id ?? '');
  const velto = String(params.velto ?? '');
  const { t } = useI18n();
  const card = useClientCard(id, velto);

  if (!card.data) {
    return (
      <Screen>
        {card.error ? (
          <ErrorState error={card.error} onRetry={() => void card.reload()} />
        ) : (
          <>
            <Skeleton height={180} />
            <Skeleton height={120} />
          </>
        )}
      </Screen>
    );
  }
  const { client } = card.data;
  // Loaded data without a client means the search was answered but held no row for this id. That
  // is not a failure, so it gets an empty state, and pulling down repeats the read.
  if (!client) {
    return (
      <Screen onRefresh={() => void card.reload()}>
        <EmptyState icon="user" title={t('clients.not_found')} />
      </Screen>
    );
  }
  // CardView is mounted only with a client in hand, so its handlers can use client.id and
  // client.velto_id without null checks.
  return <CardView client={client} parcels={card.data.parcels} money={card.data.money} reload={card.reload} loading={card.loading} />;
}

type ViewProps = {
  client: ClientSummary;
  parcels: CardParcel[];
  /**
   * Null hides the two wallet rows in ClientFacts and both debit buttons in CardActions, while
   * balances of zero hide the buttons alone.
   */
  money: { money: number; bonus: number } | null;
  reload: () => Promise<void>;
  loading: boolean;
};

/**
 * Holds the flow of every account action: dialogs first, then the request, then a toast, then a
 * fresh read or a navigation. The handlers read client and money from the render they were created
 * in, so a dialog keeps showing the figures it was opened with even if the card is read again
 * meanwhile.
 */
function CardView({ client, parcels, money, reload, loading }: ViewProps) {
  const { t, tErr, num } = useI18n();
  const { confirm, prompt, toast } = useDialogs();
  const reauth = useReauth();
  const perms = usePermissions();
  const router = useRouter();
  // Here only the runner's busy flag is used, through act, and never its run method. That is why
  // handlers that change figures await reload themselves.
  const runner = useActionRunner(reload);
  // The card's actions belong to the client they were started on.
  const scope = useAnswerScope([client.id]);
  const sum = (v: unknown) => `${num(asNumber(v), 2)} ${t('common.currency')}`;
  const debt = asNumber(client.debt);
  // Either condition is enough: a client with 2 active parcels and no debt is blocked, and so is
  // one with no parcels who owes. Blocking disables only the plain deletion; the forced one stays
  // open.
  const blocked = asNumber(client.active) > 0 || owes(client.debt);

  // One action at a time, its dialogs included: while one runs the others are disabled rather
  // than ignoring a press. A failure toasts its text, with a warning vibration where asked.
  const busy = runner.busy;
  // Takes a whole flow, dialogs included, as one piece of work. An error thrown by work ends in
  // the toast and is not passed on, so callers may drop the returned promise.
  const act = async (work: () => Promise<void>, warn = false) => {
    // Asks the runner at the moment of the press. The busy constant belongs to one render, so two
    // quick presses before the next render would both see it as false.
    if (runner.isBusy()) return;
    // Set before the first await, so the flag already covers the time the first dialog is open.
    runner.setBusy(true);
    try {
      await work();
    } catch (e) {
      if (warn) haptic.warn();
      // answer-lands: global
      toast(tErr(e), 'danger');
    } finally {
      // Runs after success, after a failure and after a cancelled dialog, which leaves work by a
      // plain return. Without it one cancelled prompt would leave all the buttons disabled.
      runner.setBusy(false);
    }
  };

  // Finishes by replacing the route's velto parameter instead of calling reload. The card is
  // looked up by that number, so reading again with the old one would search for a number the
  // client no longer has. After KAV13 becomes KAV1, the route keeps its id and carries velto=KAV1.
  const changeId = () =>
    act(async () => {
      const next = await prompt({
        title: t('clients.change_id_title', { id: client.velto_id }),
        body: t('clients.change_id_hint'),
        label: t('auth.velto_id'),
        placeholder: 'KAV1',
      });
      // Covers both a cancelled prompt and an empty entry; neither sends anything or shows a
      // message.
      if (!next) return;
      // Taken after the dialog and just before the request, so it marks which client the card
      // showed when the request left.
      const asked = scope.ask();
      const res = await reauth(() => changeVeltoId(client.id, next));
      haptic.success();
      // answer-lands: global
      toast(t('clients.change_id_done', { old: res.old ?? '', new: res.new }), 'success');
      // The toast above appears in any case, but the route changes only while the card still shows
      // the same client. Otherwise this number would land on another client's address.
      if (asked.open()) router.setParams({ velto: res.new });
    }, true);

  // Runs without the warn flag, so a failure gives the toast but no vibration, unlike a number
  // change or a deletion.
  const changePhone = () =>
    act(async () => {
      const next = await prompt({
        title: t('clients.phone_change'),
        body: t('clients.phone_change_body'),
        label: t('auth.phone'),
        placeholder: t('auth.phone_ph'),
        keyboardType: 'phone-pad',
        initial: client.phone ?? '',
      });
      // An emptied box ends the flow just like a cancel, so this dialog cannot clear a phone
      // number.
      if (!next) return;
      // The call returns the number as it was stored, without a plus sign, and the toast shows
      // that value, not the typed text.
      const stored = await reauth(() => changeUserPhone(client.id, next));
      haptic.success();
      // answer-lands: global
      toast(t('clients.phone_changed', { phone: `+${stored}` }), 'success');
      // Awaited inside act, so the buttons stay disabled until the new figures have been read. If
      // the reload throws, its error toast follows the success toast, though the change itself
      // went through.
      await reload();
    });

  // Shared by debit and writeOff. Null means the prompt was cancelled and stops them; an empty
  // string is an answer and is sent on as the reason.
  const reason = () => prompt({ title: t('clients.reason_title'), label: t('adm.note'), maxLength: 300 });

  // Takes money out of one of the two balances. The balance in `have` fills the dialog's text and
  // its starting value, so confirming without typing asks for the full amount.
  const debit = (bucket: 'money' | 'bonus', have: number) =>
    act(async () => {
      const answer = await prompt({
        title: t(bucket === 'money' ? 'clients.wallet_out' : 'clients.bonus_out'),
        body: t('clients.wallet_out_body', { have: sum(have) }),
        label: t('parcel.cash'),
        keyboardType: 'decimal-pad',
        initial: String(have),
      });
      // Tested against null, not for emptiness: a cancel ends silently, while an emptied box goes
      // on to readAmount.
      if (answer === null) return;
      const amount = readAmount(answer);
      // Stops before a reason is asked for, so an unreadable amount costs one dialog and sends
      // nothing.
      if (amount === null) {
        toast(t('errors.number_range'), 'danger');
        return;
      }
      const why = await reason();
      if (why === null) return;
      // The amount is typed as a positive number and negated here, because the call adjusts the
      // balance by a signed figure. With 40 in the wallet and 15 typed, -15 is sent.
      await reauth(() => adjustWallet(client.id, bucket, -amount, why));
      haptic.success();
      // answer-lands: global
      toast(t('common.success'), 'success');
      await reload();
    });

  // No amount is sent, only the client and the reason. The confirmation shows the debt as the card
  // last read it, while the closing toast shows the sum the call returned, so the two can differ
  // if the debt changed in between.
  const writeOff = () =>
    act(async () => {
      const ok = await confirm({
        title: t('clients.debt_off'),
        body: t('clients.debt_off_body', { sum: sum(debt) }),
        confirmText: t('clients.debt_off'),
        tone: 'danger',
      });
      if (!ok) return;
      const why = await reason();
      if (why === null) return;
      const done = await reauth(() => writeOffDebt(client.id, why));
      haptic.success();
      // answer-lands: global
      toast(t('clients.debt_off_done', { sum: sum(done) }), 'success');
      await reload();
    });

  // Needs no amount either: the number of parcels and the sum come back in the answer and choose
  // the toast.
  const waive = () =>
    act(async () => {
      const why = await prompt({
        title: t('clients.storage_off'),
        body: t('clients.storage_off_body'),
        label: t('adm.note'),
        maxLength: 300,
      });
      if (why === null) return;
      // A cancel has already left above, so an empty string here means "no reason given" and is
      // sent as null. An answer with 3 parcels gives the toast with count and sum; one with 0
      // gives the "none" text. Both are followed by a reload.
      const res = await waiveStorage(client.id, why === '' ? null : why);
      haptic.success();
      // answer-lands: global
      toast(
        asNumber(res.parcels) !== 0
          ? t('clients.storage_off_done', { n: String(res.parcels), sum: sum(res.amount) })
          : t('clients.storage_off_none'),
        'success',
      );
      await reload();
    });

  // Asks three times before anything is sent: a confirmation, a reason, then the client's number
  // typed again. Leaving any of them ends the flow. `force` chooses the wording of the first
  // dialog and is passed on to deleteClient.
  const remove = (force: boolean) =>
    act(async () => {
      const ok = await confirm({
        title: t('clients.delete_title', { id: client.velto_id }),
        body: t(force ? 'clients.force_body' : 'clients.delete_body'),
        confirmText: t(force ? 'clients.force' : 'clients.delete'),
        tone: 'danger',
      });
      if (!ok) return;
      const why = await prompt({ title: t('clients.delete_reason'), label: t('adm.note'), maxLength: 300 });
      if (why === null) return;
      // Length is counted after trimming, so "  ab " counts as 2 and is refused while "abc"
      // passes. The same trimmed text is what gets sent.
      if (why.trim().length < 3) {
        toast(t('errors.reason_required'), 'danger');
        return;
      }
      const typed = await prompt({
        title: t('clients.delete_confirm', { id: client.velto_id }),
        label: t('auth.velto_id'),
        placeholder: client.velto_id,
      });
      if (typed === null) return;
      // A cancelled prompt ended silently one step earlier; a wrong number is told to the user. In
      // both cases nothing has been sent yet.
      if (!retypeMatches(typed, client.velto_id)) {
        toast(t('clients.delete_mismatch'), 'danger');
        return;
      }
      const asked = scope.ask();
      // Success is claimed only when auth_blocked is exactly true. A missing answer, or any other
      // value in that field, gives the "partial" warning instead, so the staff learn that the
      // deletion did not fully finish.
      const res = await reauth(() => deleteClient(client.id, why.trim(), force));
      haptic.success();
      // answer-lands: global (the toast names the deleted client)
      if (res?.auth_blocked === true) toast(t('clients.deleted', { id: client.velto_id }), 'success');
      // answer-lands: global
      else toast(t('clients.deleted_partial', { id: client.velto_id }), 'warning');
      // If the card has moved to another client meanwhile, going back would close a screen this
      // deletion has nothing to do with. The card is not reloaded either, since the client it
      // would look for has been deleted.
      if (!asked.open()) return;
      // The deleted client's card closes, also when it was opened by its address.
      if (router.canGoBack()) router.back();
      else router.replace('/admin/customers');
    }, true);

  return (
    <Screen onRefresh={() => void reload()} refreshing={loading}>
      <ClientHead client={client} chat={perms.notifAdmin && !perms.deny('support')} />
      <ClientFacts client={client} money={money} />
      <ClientFlag clientId={client.id} />
      <ClientNotes clientId={client.id} />
      <ClientYear clientId={client.id} />
      <ClientSource clientId={client.id} />
      <ClientParcels parcels={parcels} />
      {perms.superAdmin ? (
        <>
          <CardActions busy={busy} money={money} debt={debt} on={{ changeId, changePhone, debit, writeOff, waive }} />
          <DangerZone blocked={blocked} busy={busy} onRemove={(force) => void remove(force)} />
        </>
      ) : null}
    </Screen>
  );
}

/**
 * The handlers really return promises from act. Typing them as void is enough, because act reports
 * failures itself and the buttons have nothing to wait for.
 */
type CardActs = {
  changeId: () => void;
  changePhone: () => void;
  debit: (bucket: 'money' | 'bonus', have: number) => void;
  writeOff: () => void;
  waive: () => void;
};

/** A super admin's actions on the client; all disabled while one of them runs. */
function CardActions({ busy, money, debt, on }: { busy: boolean; money: ViewProps['money']; debt: number; on: CardActs }) {
  const { t } = useI18n();
  // Which buttons appear follows the balances. With money at 12 and bonus at 0 only the wallet
  // button is drawn, and its press passes 12 to debit as `have`; the write-off button appears only
  // with a debt above zero.
  const { changeId, changePhone, debit, writeOff, waive } = on;
  return (
    <View style={styles.actions}>
      <Button title={t('clients.change_id')} variant="secondary" disabled={busy} onPress={() => void changeId()} testID="card-change-id" />
      <Button
        title={t('clients.phone_change')}
        variant="secondary"
        disabled={busy}
        onPress={() => void changePhone()}
        testID="card-phone"
      />
      {money && money.money > 0 ? (
        <Button
          title={t('clients.wallet_out')}
          variant="secondary"
          disabled={busy}
          onPress={() => void debit('money', money.money)}
          testID="card-wallet-out"
        />
      ) : null}
      {money && money.bonus > 0 ? (
        <Button
          title={t('clients.bonus_out')}
          variant="secondary"
          disabled={busy}
          onPress={() => void debit('bonus', money.bonus)}
          testID="card-bonus-out"
        />
      ) : null}
      {debt > 0 ? (
        <Button title={t('clients.debt_off')} variant="secondary" disabled={busy} onPress={() => void writeOff()} testID="card-debt-off" />
      ) : null}
      <Button title={t('clients.storage_off')} variant="secondary" disabled={busy} onPress={() => void waive()} testID="card-storage-off" />
    </View>
  );
}

/** The number, name and contacts; `chat` when the caller may open the client's thread. */
function ClientHead({ client, chat }: { client: ClientSummary; chat: boolean }) {
  const { t } = useI18n();
  const branchLabel = useBranchLabel();
  const router = useRouter();
  const phone = client.phone ? `+${client.phone}` : '';
  // A falsy result from contactUrl leaves out that icon, so the row holds only contacts that can
  // be opened.
  const call = contactUrl('phone', client.phone);
  const whatsapp = contactUrl('whatsapp', client.phone);
  // Empty parts are dropped before joining, so no stray separator remains: a phone and a branch
  // without a city give "+123 · Branch". With all three missing the text is empty and the line is
  // not drawn.
  const facts = [phone || null, client.city || null, client.branch ? branchLabel({ name: client.branch }) : null]
    .filter(Boolean)
    .join(' · ');
  return (
    <Card>
      <Text selectable style={styles.velto} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5} testID="card-velto">
        {client.velto_id}
      </Text>
      <Text style={styles.name} testID="card-name">
        {client.full_name || '—'}
      </Text>
      {facts ? <Muted>{facts}</Muted> : null}
      <View style={styles.icons}>
        {call ? <IconButton icon="phone" label={t('finance.call')} onPress={() => void openLink(call, ['tel:'])} /> : null}
        {whatsapp ? <IconButton icon="whatsapp" label="WhatsApp" onPress={() => void openLink(whatsapp)} /> : null}
        {/* the thread's rules refuse support staff denied the support screen */}
        {chat ? (
          <IconButton
            icon="chat"
            label={t('chat.title')}
            onPress={() => router.push({ pathname: '/admin/chat/[id]', params: { id: client.id } })}
          />
        ) : null}
      </View>
    </Card>
  );
}

/**
 * The heading counts the rows handed in, not client.parcels, which ClientFacts shows as the total.
 * Weight is tested against null and undefined, so a weight of 0 is still printed. The sum depends
 * on priced_at, not on the amount, so a priced parcel with amount 0 shows its sum and an unpriced
 * one shows none.
 */
function ClientParcels({ parcels }: { parcels: CardParcel[] }) {
  const { t, num, date } = useI18n();
  const router = useRouter();
  const sum = (v: unknown) => `${num(asNumber(v), 2)} ${t('common.currency')}`;
  return (
    <Section title={`${t('home.my_parcels')} · ${parcels.length}`}>
      {parcels.length === 0 ? <Muted>{t('adm.empty')}</Muted> : null}
      {parcels.map((p) => (
        <Card
          key={p.id}
          onPress={() => router.push({ pathname: '/parcels/[id]', params: { id: p.id } })}
          accessibilityLabel={p.track_number}
        >
          <View style={styles.parcelHead}>
            <Text style={styles.track}>{p.track_number}</Text>
            <StatusPill status={p.status} />
          </View>
          <Muted>
            {[
              p.weight_kg !== null && p.weight_kg !== undefined ? `${num(p.weight_kg, 3)} ${t('common.kg')}` : null,
              p.priced_at ? sum(p.amount) : null,
              date(p.updated_at),
            ]
              .filter(Boolean)
              .join(' · ')}
          </Muted>
        </Card>
      ))}
    </Section>
  );
}

/**
 * The plain deletion is disabled while the client is blocked or an action runs; the forced one
 * only while an action runs. Both go through the same remove flow and differ in the flag passed to
 * onRemove.
 */
function DangerZone({ blocked, busy, onRemove }: { blocked: boolean; busy: boolean; onRemove: (force: boolean) => void }) {
  const { t } = useI18n();
  return (
    <Section title={t('clients.danger')}>
      <Card variant="outline" style={styles.danger}>
        <H3>{t('clients.delete')}</H3>
        <Muted>{t('clients.delete_rules')}</Muted>
        {blocked ? <Notice tone="warning" text={t('clients.delete_blocked')} /> : null}
        <Button
          title={t('clients.delete')}
          variant="danger"
          disabled={blocked || busy}
          onPress={() => onRemove(false)}
          testID="card-delete"
        />
        <Muted>{t('clients.force_body')}</Muted>
        <Button title={t('clients.force')} variant="danger" disabled={busy} onPress={() => onRemove(true)} testID="card-force" />
      </Card>
    </Section>
  );
}

/**
 * Missing counts are shown as 0 and a missing language as a dash, while the last parcel's row and
 * the wallet rows are left out when there is nothing to show.
 */
function ClientFacts({ client, money }: Pick<ViewProps, 'client' | 'money'>) {
  const { t, num, date } = useI18n();
  const sum = (v: unknown) => `${num(asNumber(v), 2)} ${t('common.currency')}`;
  // Turned into a number once, so the printed sum and the red tone are decided from the same
  // value.
  const debt = asNumber(client.debt);
  return (
    <Card>
      <Row label={t('clients.registered')} value={date(client.created_at, true)} />
      <Row label={t('clients.source')} value={client.legacy_source ? 'Telegram' : t('clients.source_app')} />
      <Row label={t('profile.language')} value={client.language ? client.language.toUpperCase() : '—'} />
      <Row
        label={t('clients.parcels_total')}
        value={`${client.parcels ?? 0} · ${t('clients.active_n', { n: String(client.active ?? 0) })}`}
      />
      {client.last_parcel_at ? <Row label={t('clients.last_parcel')} value={date(client.last_parcel_at)} /> : null}
      <Row label={t('finance.debt_total')} value={sum(debt)} tone={owes(debt) ? 'danger' : undefined} />
      {money ? (
        <>
          <Row label={t('wallet.money')} value={sum(money.money)} />
          <Row label={t('wallet.bonus')} value={sum(money.bonus)} />
        </>
      ) : null}
    </Card>
  );
}

/**
 * flexShrink on `track` lets a long track number give way, so the status pill beside it keeps its
 * place in the row.
 */
const styles = StyleSheet.create({
  velto: { color: colors.text, fontSize: fs(30), fontWeight: '800' },
  name: { color: colors.text, fontSize: fs(17), fontWeight: '600' },
  icons: { flexDirection: 'row', gap: space.sm },
  parcelHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  track: { color: colors.text, fontSize: fs(15), fontWeight: '700', flexShrink: 1 },
  actions: { gap: space.sm },
  danger: { borderColor: colors.danger },
});
