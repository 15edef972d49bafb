// "/family": the owner invites relatives who then pay their own parcels from the owner's money;
// a member sees the owner's balance and may leave.
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useLatestRef } from '../../core/query';
import { useActionRunner, useStillRunningNotice } from '../../core/query/use-action-runner';
import { colors, radius, space, tint, type } from '../../core/theme';
import { Button, Card, ErrorState, Icon, IconButton, Input, Muted, Notice, Pill, Screen, Section, Skeleton } from '../../core/ui';
import { useMyFamily } from '../onboarding';
import { familyFull, inviteTarget, isBusyRefusal, ownMemberText } from './family-rules';
import { acceptFamilyInvite, inviteToFamily, removeFromFamily } from './api';

/**
 * The screen has two faces chosen by info.family: set, the client is a member and sees the owner's
 * money and a way to leave; empty, the client sees their own members and can invite. Invitations
 * received are listed above either one. The buttons that change something end in act, which
 * handles the busy key, the toast and the refresh, while invite and remove put their checks and a
 * question before it.
 */
export function Family() {
  const { t, tErr, num } = useI18n();
  const { confirm, toast } = useDialogs();
  const router = useRouter();
  const family = useMyFamily();
  // The raw text as typed. It is normalised by inviteTarget when it is needed, so the client does
  // not see the field rewrite itself.
  const [field, setField] = useState('');
  // The field as typed now: a sent invitation clears it only while it still holds what was sent.
  const typedField = useLatestRef(field);
  // Busy per action key ("invite", "ac" or "rm" and an id): actions on other rows run beside it.
  const runner = useActionRunner(family.refresh);
  // Short name for drawing the spinners. The handlers ask runner.isBusy instead, since they run at
  // the moment of a press or after a dialog.
  const busy = runner.busyOf;
  const stillRunning = useStillRunningNotice();

  // Steps of its own: a refusal for a client of another family has the screen's own text. A
  // press on a key that runs is ignored; handlers with a dialog ask this before it, and an
  // answer given while the key runs is told so.
  const act = async (key: string, call: () => Promise<unknown>, success: string, answered = false): Promise<boolean> => {
    // The answered flag separates two cases. A repeated press on accept or decline is dropped in
    // silence, because its spinner is already showing; a client who has just confirmed a dialog is
    // told that the earlier action is still running.
    if (runner.isBusy(key)) {
      if (answered) stillRunning();
      // The same false as for a failed call, so a caller that tidies up on true leaves its input
      // alone in both cases.
      return false;
    }
    // The key is taken before the first await. A second call that arrives while the request is
    // under way therefore meets the check above.
    runner.setBusy(true, key);
    try {
      await call();
      // answer-lands: global
      toast(success, 'success');
      // Asks for the new state after a success but does not wait for it, so the result goes back
      // to the caller at once. After a refusal no refresh is asked for.
      family.refresh();
      return true;
    } catch (e) {
      // answer-lands: global
      toast(isBusyRefusal(e) ? t('kl.fam_busy') : tErr(e), 'danger');
      // The error ends here and is not thrown again: callers can start this with void, and they
      // learn of the failure from the returned false.
      return false;
    } finally {
      // Runs before the caller gets the result, also on the path that returns true, so the button
      // is already free when invite goes on to clear the field.
      runner.setBusy(false, key);
    }
  };

  // The steps go from cheap to costly: the form of the number, a look into the loaded members, the
  // busy key, the question, and the call last. The first two need no request, so a mistyped or
  // already invited number is answered without a dialog.
  const invite = async () => {
    // Gives the number in its normal form, such as KAV7 for "kav 007", or nothing if the text
    // holds none. The invite button is disabled by the same function, so the two agree on what
    // counts as a number.
    const id = inviteTarget(field);
    if (!id) {
      toast(t('errors.velto_id_format'), 'danger');
      return;
    }
    // A translation key if this number is already among the client's own members, whether active
    // or still pending. Asking the server would give the general refusal about another family,
    // which would mislead here.
    const own = ownMemberText(family.data, id);
    if (own) {
      toast(t(own), 'warning');
      return;
    }
    // Stops a second dialog from opening while an invitation is being sent. The key has no number
    // in it, so invitations go out one at a time, unlike removals.
    if (runner.isBusy('invite')) return;
    const ok = await confirm({ title: t('kl.fam_invite'), body: t('kl.fam_invite_confirm', { id }), confirmText: t('kl.fam_invite') });
    if (!ok) return;
    // This is the text from the draw in which the button was pressed, the same one the id was made
    // from, even if the field changed while the question was open.
    const sent = field;
    const invited = await act('invite', () => inviteToFamily(id), t('kl.fam_invited'), true);
    // Here field would still be the old value, so the ref is needed to see the present text.
    // Pressed with "KAV7" and now holding "KAV8", the field is left alone; still holding "KAV7",
    // it is cleared.
    if (invited && typedField.current === sent) setField('');
  };

  // Serves the owner who unlinks a member and the member who leaves; the id passed in and the
  // question differ, the call is the same. The caller gives the body already translated.
  const remove = async (id: string, body: string) => {
    // Declining an invitation uses the same "rm" prefix with its own id, so removals of different
    // entries can run side by side while two of the same entry cannot.
    if (runner.isBusy(`rm${id}`)) return;
    const ok = await confirm({ title: t('kl.fam_remove'), body, confirmText: t('kl.fam_remove'), tone: 'danger' });
    // The final true marks the call as confirmed, so a removal that meets a busy key after the
    // dialog gets the notice instead of silence.
    if (ok) await act(`rm${id}`, () => removeFromFamily(id), t('common.success'), true);
  };

  const info = family.data;
  // The error is drawn once loading has stopped, so a retry brings the skeleton back instead of
  // leaving the old message up. With data present this block is skipped, and a later failed
  // refresh keeps the family on screen.
  if (!info) {
    return (
      <Screen>
        {family.error && !family.loading ? (
          <ErrorState error={family.error} onRetry={family.refresh} />
        ) : (
          <>
            <Skeleton height={140} />
            <Skeleton height={160} />
          </>
        )}
      </Screen>
    );
  }

  // Missing members count as none, which draws the empty text in the owner's view.
  const members = info.members ?? [];
  // An invitation cannot be accepted while info.family is set, but it can still be declined. In
  // the leave button the family is read with "!" because TypeScript does not carry the check on
  // info.family into a callback; the button is drawn just when it is set. For an owner, a full
  // family replaces the input and its button with the notice.
  return (
    <Screen refreshing={false} onRefresh={family.refresh}>
      <Card variant="accent">
        <View style={styles.head}>
          <Icon name="users" size={20} color={colors.accent} />
          <Text style={styles.title}>{t('kl.fam_title')}</Text>
        </View>
        <Muted>{t('kl.fam_about')}</Muted>
      </Card>

      {info.invites?.length ? (
        <Section title={t('kl.fam_invites')}>
          {info.invites.map((inv) => (
            <Card key={inv.id}>
              <Text style={styles.body}>{t('kl.fam_invite_from', { name: inv.name, id: inv.velto_id ?? '' })}</Text>
              <Muted>{t('kl.fam_invite_body')}</Muted>
              <View style={styles.row}>
                <Button
                  size="sm"
                  icon="check"
                  style={styles.flex}
                  title={t('kl.fam_accept')}
                  disabled={!!info.family}
                  loading={busy(`ac${inv.id}`)}
                  onPress={() => void act(`ac${inv.id}`, () => acceptFamilyInvite(inv.id), t('kl.fam_accepted'))}
                  testID={`family-accept-${inv.velto_id}`}
                />
                <Button
                  size="sm"
                  variant="ghost"
                  style={styles.flex}
                  title={t('kl.fam_decline')}
                  loading={busy(`rm${inv.id}`)}
                  onPress={() => void act(`rm${inv.id}`, () => removeFromFamily(inv.id), t('common.success'))}
                  testID={`family-decline-${inv.velto_id}`}
                />
              </View>
            </Card>
          ))}
        </Section>
      ) : null}

      {info.family ? (
        <Section title={t('kl.fam_my')}>
          <Card>
            <Text style={styles.body}>{t('kl.fam_owner', { name: info.family.name, id: info.family.velto_id ?? '' })}</Text>
            <View style={styles.box}>
              <Muted>{t('kl.fam_available')}</Muted>
              <Text style={styles.money} testID="family-money">
                {`${num(info.family.money)} ${t('common.currency')}`}
              </Text>
            </View>
            <Muted>{t('kl.fam_member_hint')}</Muted>
            <Button variant="secondary" icon="box" title={t('home.my_parcels')} onPress={() => router.push('/parcels')} />
            <Button
              size="sm"
              variant="ghost"
              title={t('kl.fam_leave')}
              loading={busy(`rm${info.family.id}`)}
              onPress={() => void remove(info.family!.id, t('kl.fam_leave_confirm', { name: info.family!.name }))}
            />
          </Card>
        </Section>
      ) : (
        <Section title={t('kl.fam_members')}>
          <Card>
            {members.length === 0 ? <Muted>{t('kl.fam_empty')}</Muted> : null}
            {members.map((m) => (
              <View key={m.id} style={styles.member} testID={`family-member-${m.velto_id}`}>
                <View style={styles.flex}>
                  <Text style={styles.memberName}>{`${m.name} · ${m.velto_id ?? ''}`}</Text>
                  <Muted>{m.status === 'active' ? t('kl.fam_paid', { n: num(m.paid) }) : t('kl.fam_waiting')}</Muted>
                </View>
                <Pill
                  text={m.status === 'active' ? t('kl.fam_active') : t('kl.fam_pending')}
                  tone={m.status === 'active' ? 'success' : 'warning'}
                />
                <IconButton
                  icon="x"
                  label={t('kl.fam_remove')}
                  onPress={() => void remove(m.id, t('kl.fam_remove_confirm', { name: m.name }))}
                />
              </View>
            ))}
            {familyFull(info) ? (
              <Notice text={t('kl.fam_max')} />
            ) : (
              <View style={styles.row}>
                <View style={styles.flex}>
                  <Input
                    label={t('kl.fam_add')}
                    placeholder="KAV123"
                    autoCapitalize="characters"
                    autoCorrect={false}
                    maxLength={10}
                    icon="user"
                    value={field}
                    onChangeText={setField}
                    testID="family-field"
                  />
                </View>
                <Button
                  size="sm"
                  icon="plus"
                  title={t('kl.fam_invite')}
                  disabled={!inviteTarget(field)}
                  loading={busy('invite')}
                  onPress={() => void invite()}
                  testID="family-invite"
                />
              </View>
            )}
            <Muted>{t('kl.fam_owner_hint')}</Muted>
          </Card>
        </Section>
      )}
    </Screen>
  );
}

/**
 * The minimum width of 140 in flex works together with the wrapping row: accept and decline share
 * a line if it has room for 280 plus the gap, and otherwise the second button drops below. In a
 * member's row the same style keeps the name readable beside the pill and the icon.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { ...type.h3, color: colors.text, flex: 1 },
  body: { ...type.body, color: colors.text },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm, flexWrap: 'wrap' },
  flex: { flex: 1, minWidth: 140 },
  box: { padding: space.md, borderRadius: radius.md, backgroundColor: tint.primary, gap: space.xs },
  money: { ...type.display, color: colors.text },
  member: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.xs },
  memberName: { ...type.body, color: colors.text, fontWeight: '700' },
});
