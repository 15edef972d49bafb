// The mailing section of the SMS screen: audience, text with its part count, a test to one's
// own phone, sending now, planned mailings in Dushanbe time and the last 30 days.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../../core/dialogs';
import { useI18n, type TextKey } from '../../../core/i18n';
import { useLatestRef } from '../../../core/query/latest';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { useBranches, useBranchLabel } from '../../../core/resources';
import { useReauth } from '../../../core/reauth';
import { colors, type } from '../../../core/theme';
import { Button, Card, Chips, H3, Input, Muted, Notice, Segmented } from '../../../core/ui';
import {
  digitCount,
  isTooOften,
  plannedAt,
  SMS_AUDIENCES,
  SMS_MAX,
  SMS_TEMPLATES,
  smsParts,
  templateTitle,
  type SmsAudience,
  type SmsBroadcastStat,
  type SmsScheduleRow,
} from './sms-rules';
import { cancelPlannedSms, scheduleSms, sendSmsBroadcast } from './api';
import './rpc-results';
import { useSmsMailing } from './resources';

/**
 * Planned-mailing statuses mapped to names of theme colours. A status missing here falls back to
 * 'muted' in PlannedCard, so a new one still renders.
 */
const STATUS_COLOR: Record<string, string> = { planned: 'accent', done: 'success' };

/**
 * Audience and branch drive useSmsMailing, which supplies the recipient count, the history and the
 * plan. The trimmed text, its part count and the target feed both send and plan, and a write that
 * succeeds ends in reload. The live flag only chooses wording here: it is not passed along with a
 * mailing.
 */
export function SmsBroadcast({ live }: { live: boolean }) {
  const { t, tErr, num, date } = useI18n();
  const branchLabel = useBranchLabel();
  const { confirm, toast } = useDialogs();
  const reauth = useReauth();
  const [audience, setAudience] = useState<SmsAudience>('all');
  // Kept when the audience changes, so coming back to 'branch' finds the earlier choice. It goes
  // out only through target, which drops it for other audiences.
  const [branch, setBranch] = useState<string | null>(null);
  const branches = useBranches().data ?? [];
  // Starts with the first template, so the part count is above zero and the buttons don't wait for
  // typing.
  const [text, setText] = useState(SMS_TEMPLATES[0]);
  const [phone, setPhone] = useState('');
  const [when, setWhen] = useState('');
  // plan waits on a dialog and a request, while its own copy of when stays as it was at the tap.
  // This ref lets it read what the field holds afterwards.
  const whenNow = useLatestRef(when);
  // The recipients value stays null or undefined while the count is unknown, which is different
  // from a count of zero. A missing planned list hides the planning card altogether.
  const { recipients, recipientsError, history, planned, needSql, reload } = useSmsMailing(audience, branch);
  // Each write reads the count, the history and the plan again in the background.
  // Busy per marker: sending to all and planning share "send"; the test send has its own.
  const runner = useActionRunner(() => undefined);

  // The same trimmed text is counted, shown as a length and sent, so spaces at the ends can't add
  // a paid part that the screen didn't show.
  const body = text.trim();
  const parts = smsParts(body);
  // Zero stands in for an unknown count in labels and products only. Whether sending is allowed is
  // decided by noSend, which looks at recipients itself.
  const n = recipients ?? 0;
  // A branch picked earlier must not narrow a mailing to another audience, so it becomes null
  // unless the audience is 'branch'.
  const target = { p_audience: audience, p_branch: audience === 'branch' ? branch : null };

  // One path for both kinds of send. The test skips the question and passes the typed phone; the
  // mailing asks first and passes null for the phone.
  const send = async (test: boolean) => {
    const key = test ? 'test' : 'send';
    // The check is by key, so a running test doesn't hold up the mailing, while a plan being saved
    // does, because it runs under 'send' too.
    if (runner.isBusy(key)) return;
    if (!test) {
      // The question names people and messages separately, as a long text costs several per
      // person: 120 recipients with a 2-part text give n 120 and sms 240.
      const values = { n: num(n, 0), sms: num(n * parts.n, 0) };
      const ok = await confirm({
        title: t('smsb.send_all'),
        body: live ? t('smsb.confirm_live', values) : t('smsb.confirm_test', values),
        confirmText: t('smsb.send_go'),
      });
      if (!ok) return;
    }
    // No success text is handed to the runner, because the toast needs the queued count from the
    // answer. The key must match the one checked above and the one the button's loading state
    // reads.
    await runner.run(
      async () => {
        // Declared outside the try so that the catch covers the request alone and the success
        // toast can still read the answer.
        let r;
        try {
          // body, target and phone are those of the render in which the button was tapped. Edits
          // made while the question or the re-login is open don't change what was confirmed.
          r = await reauth(() => sendSmsBroadcast(body, target, test ? phone : null));
        } catch (e) {
          // The ten-minute rule has a text of its own.
          if (!isTooOften(e)) throw e;
          // answer-lands: global — a confirmed send refused by the ten-minute rule is told anywhere
          toast(t('smsb.too_often'), 'danger');
          // Leaves before the success toast and the reload, since nothing was queued. The refusal
          // has already been told, so the runner gets no error to report.
          return;
        }
        // answer-lands: global — the mailing went whatever is open now
        toast(test ? t('smsb.test_done') : t('smsb.queued', { n: num(Number(r?.queued ?? 0), 0) }), 'success');
        reload();
      },
      undefined,
      key,
    );
  };

  // Checks the time first, then asks, then saves. The question shows the parsed moment, so a year
  // or a zone read differently from what was meant can be caught before confirming.
  const plan = async () => {
    if (runner.isBusy('send')) return;
    // Null covers both an unreadable time and one too close to now. At 15:00 in Dushanbe, 15:04
    // the same day gives null, while 15:06 gives 10:06 UTC.
    const at = plannedAt(when);
    if (!at) {
      toast(t('smsb.when_bad'), 'danger');
      return;
    }
    // Remembers the text that was planned, for comparison with the field once the request is over.
    const sentWhen = when;
    const ok = await confirm({
      title: t('smsb.plan'),
      body: t('smsb.plan_q', { n: num(n, 0), d: date(at, true) }),
      confirmText: t('smsb.plan'),
    });
    if (!ok) return;
    // Shares the 'send' key, so a mailing to all and a plan can't run side by side from this
    // screen.
    await runner.run(
      async () => {
        await reauth(() => scheduleSms(body, target, at));
        // answer-lands: global — the mailing was planned whatever is open now
        toast(t('smsb.planned'), 'success');
        // A time typed meanwhile stays: only the one planned leaves the field.
        if (whenNow.current === sentWhen) setWhen('');
        reload();
      },
      undefined,
      'send',
    );
  };

  // The key holds the row's id: a second tap on the same row is ignored while its request runs,
  // yet two different rows can be cancelled at once.
  const cancel = async (id: string) => {
    if (runner.isBusy(`cancel:${id}`)) return;
    await runner.run(
      async () => {
        // If this throws, the reload is skipped and the error passes to the runner, leaving the
        // row listed as planned.
        await cancelPlannedSms(id);
        reload();
      },
      undefined,
      `cancel:${id}`,
    );
  };

  // Stands below all the hooks, because React needs them called in the same order on each render,
  // whichever branch is returned.
  if (needSql) {
    return (
      <Card>
        <H3>{t('smsb.title')}</H3>
        <Notice tone="warning" icon="alert" text={t('smsb.need_sql')} />
      </Card>
    );
  }

  // An unknown count sends nothing: the line above says why.
  const noSend = !!recipientsError || recipients == null || recipients === 0 || parts.n === 0;
  // Labels are looked up as 'smsb.' plus the audience name, so a new entry in SMS_AUDIENCES needs
  // a text under that key. The cast hides a missing one from the type check.
  const audienceOptions = SMS_AUDIENCES.map((a) => ({ value: a, label: t(`smsb.${a}` as TextKey) }));

  // The test button ignores noSend and asks for 11 digits and a non-empty text, so a test works
  // even with no recipients. Planning needs all that sending needs plus a non-blank time. Tapping
  // a template replaces the whole text.
  return (
    <>
      <H3>{t('smsb.title')}</H3>
      <Card>
        <Muted>{t('smsb.who')}</Muted>
        <Segmented options={audienceOptions} value={audience} onChange={setAudience} />
        {audience === 'branch' ? (
          <Chips options={branches.map((b) => ({ value: b.id, label: branchLabel(b) }))} value={branch ?? ''} onChange={setBranch} />
        ) : null}
        <Text style={styles.strong} testID="smsb-recipients">
          {recipientsError ? tErr(recipientsError) : recipients == null ? '…' : t('smsb.recipients', { n: num(recipients, 0) })}
        </Text>
        <Muted>{t('smsb.rules')}</Muted>
      </Card>
      <Card>
        <Input label={t('smsb.text')} value={text} onChangeText={setText} multiline maxLength={SMS_MAX} testID="smsb-text" />
        <View style={styles.line}>
          <Text style={[styles.small, { color: parts.n > 1 ? colors.warning : colors.success }]} testID="smsb-parts">
            {t('smsb.parts', { n: String(parts.n), len: String(body.length) })}
          </Text>
          <Text style={[styles.small, styles.right]}>{parts.uni ? t('smsb.cyr') : t('smsb.lat')}</Text>
        </View>
        <Muted>{t('smsb.vars')}</Muted>
        <Muted>{t('smsb.templates')}</Muted>
        {SMS_TEMPLATES.map((tpl, i) => (
          <Button key={tpl} size="sm" variant="ghost" title={templateTitle(i, tpl)} onPress={() => setText(tpl)} />
        ))}
      </Card>
      <Card>
        <Input
          label={t('smsb.test_phone')}
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          placeholder="+992 XX XXX XX XX"
          testID="smsb-phone"
        />
        <Button
          variant="secondary"
          icon="phone"
          title={t('smsb.test')}
          disabled={digitCount(phone) < 11 || parts.n === 0}
          loading={runner.busyOf('test')}
          onPress={() => void send(true)}
          testID="smsb-test"
        />
        {live ? (
          <Notice tone="success" text={t('smsb.mode_live', { n: num(n * parts.n, 0) })} />
        ) : (
          <Notice tone="warning" text={t('smsb.mode_test')} />
        )}
        <Button
          icon="bell"
          title={t('smsb.send_all_n', { n: num(n, 0) })}
          disabled={noSend}
          loading={runner.busyOf('send')}
          onPress={() => void send(false)}
          testID="smsb-send"
        />
      </Card>
      {planned ? (
        <PlannedCard
          planned={planned}
          when={when}
          onWhen={setWhen}
          canPlan={!(noSend || when.trim() === '')}
          busy={runner.busyOf('send')}
          onPlan={() => void plan()}
          onCancel={(id) => void cancel(id)}
        />
      ) : null}
      {history.length ? <BroadcastHistory history={history} /> : null}
    </>
  );
}

/**
 * Shows past mailings in the order given. The kind is named only when it is set and isn't
 * 'broadcast', so ordinary mailings carry no prefix.
 */
function BroadcastHistory({ history }: { history: SmsBroadcastStat[] }) {
  const { t, num, date } = useI18n();
  // The index is part of the row key because two mailings may share a day value. The delivered
  // figure is tested against null, so a known zero is shown and an unknown one is left out.
  return (
    <Card>
      <H3>{t('smsb.history')}</H3>
      {history.map((h, i) => (
        <View key={`${h.day}-${i}`} style={styles.entry}>
          <Muted>{date(h.day, true)}</Muted>
          <Text style={styles.muted} numberOfLines={2}>
            {h.body}
          </Text>
          <Text style={styles.small}>
            {(h.kind && h.kind !== 'broadcast' ? `${t(`smsb.k_${h.kind}` as TextKey)} · ` : '') +
              t('smsb.stat', {
                total: num(h.total, 0),
                sent: num(h.sent, 0),
                failed: num(h.failed, 0),
                waiting: num(h.waiting, 0),
                test: num(h.test, 0),
              }) +
              (h.delivered != null ? ` · ${t('smsb.delivered', { n: num(h.delivered, 0) })}` : '')}
          </Text>
        </View>
      ))}
    </Card>
  );
}

/**
 * The card keeps no state of its own: the time text lives in SmsBroadcast, which clears it after a
 * successful plan.
 */
type PlannedProps = {
  planned: SmsScheduleRow[];
  when: string;
  onWhen: (v: string) => void;
  /**
   * Says that the field isn't blank and sending is possible, not that the time is readable. A bad
   * time is refused by plan after the tap.
   */
  canPlan: boolean;
  /**
   * Also true while a mailing to all is running, since both share one busy key.
   */
  busy: boolean;
  onPlan: () => void;
  onCancel: (id: string) => void;
};

/**
 * Lists finished rows along with waiting ones, but offers cancelling only while the status is
 * 'planned'.
 */
function PlannedCard({ planned, when, onWhen, canPlan, busy, onPlan, onCancel }: PlannedProps) {
  const { t, num, date } = useI18n();
  // The status line is built from an array so that an absent queued count leaves no stray dot. A
  // count of 0 still appears.
  return (
    <Card>
      <H3>{t('smsb.plan_title')}</H3>
      <Input
        label={t('smsb.when')}
        placeholder={t('smsb.when_ph')}
        value={when}
        onChangeText={onWhen}
        keyboardType="numbers-and-punctuation"
        testID="smsb-when"
      />
      <Button
        variant="secondary"
        icon="clock"
        title={t('smsb.plan')}
        disabled={!canPlan}
        loading={busy}
        onPress={onPlan}
        testID="smsb-plan"
      />
      {planned.map((p) => (
        <View key={p.id} style={styles.entry} testID={`smsb-planned-${p.status}`}>
          <View style={styles.line}>
            <Text style={[styles.small, { color: colors[(STATUS_COLOR[p.status] ?? 'muted') as 'muted'] }]}>
              {[date(p.run_at, true), t(`smsb.ps_${p.status}` as TextKey), ...(p.queued != null ? [num(p.queued, 0)] : [])].join(' · ')}
            </Text>
            {p.status === 'planned' ? (
              <Button
                size="sm"
                variant="ghost"
                icon="x"
                title={t('smsb.cancel')}
                onPress={() => onCancel(p.id)}
                testID={`smsb-cancel-${p.id}`}
              />
            ) : null}
          </View>
          <Text style={styles.muted} numberOfLines={2}>
            {p.body}
          </Text>
        </View>
      ))}
    </Card>
  );
}

/**
 * The theme's text style is spread first, so the colour and weight after it win. In the same way
 * 'right' must follow 'small' in a style array to turn the text muted.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  strong: { ...type.body, color: colors.text, fontWeight: '700' },
  small: { ...type.small, color: colors.text },
  right: { marginLeft: 'auto', color: colors.muted },
  muted: { ...type.small, color: colors.muted },
  entry: { gap: 2, paddingVertical: 6, borderTopWidth: 1, borderTopColor: colors.border },
});
