// "/admin/ledger": the double-entry journal — switched on by a super admin, opening balances
// against capital "3000", storno of an entry, and the account table copied for a spreadsheet.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../core/auth';
import { useDialogs } from '../../core/dialogs';
import { isIsoDate, todayIso } from '../../core/format';
import { useI18n } from '../../core/i18n';
import { copyText } from '../../core/platform/clipboard';
import { useLatestRef } from '../../core/query';
import { useActionRunner } from '../../core/query/use-action-runner';
import { useReauth } from '../../core/reauth';
import { colors, type } from '../../core/theme';
import { Button, Card, Chips, ErrorState, FadeIn, Input, Notice, Row, Screen, Section, Skeleton } from '../../core/ui';
import { ledgerTsv, OPENING_ACCOUNTS, openingLines, readDecimal } from './finance-rules';
import { addJournalEntry, enableLedger, reverseJournalEntry } from './api';
import type { JournalEntry } from './model';
import { useLedgerReport } from './resources';

/**
 * Holds drafts apart from what is loaded: fromText and toText change with the typing, while the
 * report follows range, which changes when apply accepts the drafts. The three writes (enable,
 * opening, storno) all go through once, each under its own key, and the cards below are drawn from
 * the latest report.
 */
export function Ledger() {
  const { t, num, date } = useI18n();
  const perms = usePermissions();
  const { confirm, prompt, toast } = useDialogs();
  const reauth = useReauth();
  const [fromText, setFromText] = useState('');
  const [toText, setToText] = useState('');
  // A null bound stands for a date field left empty. The counter n goes up with each accepted
  // press of the show button, so asking again for the same dates still gives a range with a
  // different value.
  const [range, setRange] = useState<{ from: string | null; to: string | null; n: number }>({ from: null, to: null, n: 0 });
  // Today is just the first suggestion; later renders keep what the admin has typed.
  const [startText, setStartText] = useState(todayIso());
  const [account, setAccount] = useState('1000');
  const [amount, setAmount] = useState('');
  // The amount as typed now: a booked opening clears only the text it sent.
  const typedAmount = useLatestRef(amount);
  const report = useLedgerReport(range);
  const r = report.data;
  // Takes unknown because amounts may come as text or be missing: "12.5" is shown as 12.5, while
  // null, undefined and unreadable text are shown as 0.
  const money = (v: unknown) => `${num(Number(v) || 0)} ${t('common.currency')}`;

  // Each write reloads the report when it went through and toasts its refusal. A second press
  // of the same write while it runs, or while its question is open, books nothing twice.
  const runner = useActionRunner(report.reload);
  // Runs a write in two stages under one key: ask, then write. The key is marked before the first
  // await, so a second press finds it busy while the dialog is still open. The ask step answers
  // true to go on and false to drop the write.
  const once = async (key: string, ask: () => Promise<boolean>, write: () => Promise<unknown>) => {
    if (runner.isBusy(key)) return;
    runner.setBusy(true, key);
    try {
      // The early return still passes through finally, so a declined question or a dialog that
      // throws frees the key and the button can be used again.
      if (!(await ask())) return;
    } finally {
      runner.setBusy(false, key);
    }
    // The write is handed over as a function and not as a promise, so nothing is sent until the
    // question has been answered with yes.
    await runner.run(write, undefined, key);
  };

  // The date is checked before any dialog opens. The order is then confirm, reauth, enableLedger:
  // the call sits inside the callback given to reauth, so a declined confirm never gets as far as
  // reauth.
  const enable = async () => {
    if (!isIsoDate(startText)) return toast(t('errors.date_format'), 'warning');
    await once(
      'enable',
      () => confirm({ title: t('ledger.enable'), body: t('ledger.enable_body', { date: startText }) }),
      () => reauth(() => enableLedger(startText)),
    );
  };

  const opening = async () => {
    const n = readDecimal(amount);
    // Written as a negation so that NaN is refused along with 0 and negative numbers; n <= 0 would
    // let NaN through, since comparisons with NaN are false.
    if (!(n > 0)) return toast(t('errors.number_range'), 'warning');
    // The code stands in for the name when the report has no such account, so the question and the
    // memo still say which account is meant.
    const name = r?.accounts.find((a) => a.code === account)?.name ?? account;
    await once(
      'opening',
      () => confirm({ title: t('ledger.opening'), body: `${name}: ${money(n)}` }),
      async () => {
        // The entry is dated on the ledger's start day, with today used only when the settings
        // hold none. The account, sum and name are those of the moment of the press, so they match
        // what the question showed even if the form changes meanwhile.
        await addJournalEntry({
          p_date: r?.settings.start ?? todayIso(),
          p_memo: `${t('ledger.opening')}: ${name}`,
          p_lines: openingLines(account, n),
        });
        // Here amount is the text at the press and typedAmount.current the text now. Sent "5000"
        // and now "7000": they differ and the field stays; still "5000": it is emptied. A booking
        // that throws never gets here, so its text is kept for another try.
        if (typedAmount.current === amount) setAmount('');
      },
    );
  };

  const apply = () => {
    // An empty side is valid and skips the date check; a half-typed one stops here, and the report
    // on screen keeps its former range.
    if ((fromText && !isIsoDate(fromText)) || (toText && !isIsoDate(toText))) return toast(t('errors.date_format'), 'warning');
    // With "2026-10-01" and an empty second field, the first press gives from "2026-10-01", to
    // null, n 1.
    setRange((p) => ({ from: fromText || null, to: toText || null, n: p.n + 1 }));
  };

  // Copies the accounts of the report on screen, not of dates typed but not yet applied. The toast
  // waits for copyText, so a copy that throws is not announced as done.
  const copy = async () => {
    if (!r) return;
    await copyText(ledgerTsv([t('ledger.account'), t('ledger.debit'), t('ledger.credit'), t('ledger.balance')], r.accounts));
    // answer-lands: global
    toast(t('ledger.copied'), 'success');
  };

  const storno = async (e: JournalEntry) => {
    // Carries the answer from the ask step to the write step. This works because once awaits the
    // first before it starts the second.
    let reason = '';
    await once(
      `storno-${e.id}`,
      async () => {
        const answer = await prompt({ title: t('ledger.storno'), body: `${e.memo ?? ''} · ${money(e.amount)}`, label: t('ledger.reason') });
        // A dismissed prompt and a reason of spaces both end as an empty string, which cancels the
        // storno; " ошибка " is sent as "ошибка". The key holds the entry's id, such as storno-e1,
        // so presses are matched by entry.
        reason = answer?.trim() ?? '';
        return !!reason;
      },
      () => reverseJournalEntry(e.id, reason),
    );
  };

  // Offers an account only if it is in the report and also among OPENING_ACCOUNTS. The cast widens
  // the constant's type so that includes accepts any string; it changes nothing at run time.
  const chips = (r?.accounts ?? []).filter((a) => (OPENING_ACCOUNTS as readonly string[]).includes(a.code));
  // Worked out here from the two totals: income 1200 and expense 1500 give -300, shown in the
  // danger tone, while exactly 0 counts as success.
  const profit = (Number(r?.income) || 0) - (Number(r?.expense) || 0);
  // The skeleton covers the first load and the refresh spinner the later ones, when a report is
  // already on screen. A switched-off ledger shows its notice to everyone who opens the screen but
  // the start form to a super admin alone. The storno link is missing on an entry already reversed
  // and on one that is itself a reversal, so neither can be reversed from here.
  return (
    <Screen refreshing={report.loading && !!r} onRefresh={() => void report.reload()}>
      {report.error ? <ErrorState error={report.error} onRetry={() => void report.reload()} /> : null}
      {!r && report.loading ? <Skeleton height={140} /> : null}
      {r && !r.settings.enabled ? (
        <Card>
          <Notice text={t('ledger.off')} />
          {perms.superAdmin ? (
            <>
              <Input
                label={t('ledger.start')}
                value={startText}
                onChangeText={setStartText}
                maxLength={10}
                placeholder="2026-12-01"
                testID="ledger-start"
              />
              <Button title={t('ledger.enable')} onPress={() => void enable()} testID="ledger-enable" />
            </>
          ) : null}
        </Card>
      ) : null}
      {r?.settings.enabled && perms.finance ? (
        <Card>
          <Text style={styles.muted}>{t('ledger.opening_hint')}</Text>
          <Chips options={chips.map((a) => ({ value: a.code, label: `${a.code} ${a.name}` }))} value={account} onChange={setAccount} />
          <Input label={t('ledger.opening')} value={amount} onChangeText={setAmount} keyboardType="decimal-pad" testID="ledger-amount" />
          <Button size="sm" title={t('ledger.opening_add')} onPress={() => void opening()} testID="ledger-opening" />
        </Card>
      ) : null}
      <Card>
        <View style={styles.pair}>
          <Input
            style={styles.flex}
            label={t('cargo.date_from')}
            value={fromText}
            onChangeText={setFromText}
            maxLength={10}
            placeholder="2026-10-01"
          />
          <Input
            style={styles.flex}
            label={t('cargo.date_to')}
            value={toText}
            onChangeText={setToText}
            maxLength={10}
            placeholder="2026-10-31"
          />
        </View>
        <Button size="sm" variant="secondary" title={t('cargo.show')} onPress={apply} />
      </Card>
      {r ? (
        <>
          <Card>
            <Row label={t('ledger.income')} value={money(r.income)} />
            <Row label={t('ledger.expense')} value={money(r.expense)} />
            <Row label={t('ledger.profit')} value={money(profit)} strong tone={profit >= 0 ? 'success' : 'danger'} />
          </Card>
          <Section title={t('ledger.accounts')}>
            {r.accounts.map((a) => (
              <Row key={a.code} label={`${a.code} ${a.name}`} value={money(a.balance)} />
            ))}
            <Text style={styles.muted}>{`${t('ledger.debit')}: ${money(r.debit)} · ${t('ledger.credit')}: ${money(r.credit)}`}</Text>
            <Button size="sm" variant="secondary" icon="copy" title={t('ledger.copy')} onPress={() => void copy()} />
          </Section>
          <Section title={t('ledger.journal')}>
            {r.entries.map((e, i) => (
              <FadeIn key={e.id} index={Math.min(i, 6)}>
                <Card>
                  <View style={styles.pair}>
                    <Text style={styles.text}>{`${date(e.date)} · ${e.lines}`}</Text>
                    <Text style={styles.strong}>{money(e.amount)}</Text>
                  </View>
                  {e.memo ? <Text style={styles.muted}>{e.memo}</Text> : null}
                  {e.reversed ? <Text style={styles.muted}>{t('ledger.reversed')}</Text> : null}
                  {!e.reversed && !e.reversal_of ? (
                    <Text style={styles.danger} onPress={() => void storno(e)} testID={`ledger-storno-${e.id}`}>
                      {t('ledger.storno')}
                    </Text>
                  ) : null}
                </Card>
              </FadeIn>
            ))}
          </Section>
        </>
      ) : null}
    </Screen>
  );
}

/**
 * The pair style serves both the date fields and the head line of an entry; it wraps, so a long
 * sum drops below the date on a narrow screen.
 */
const styles = StyleSheet.create({
  muted: { ...type.small, color: colors.muted },
  text: { ...type.body, color: colors.text, flexShrink: 1 },
  strong: { ...type.body, color: colors.text, fontWeight: '800' },
  danger: { ...type.small, color: colors.danger, fontWeight: '700' },
  pair: { flexDirection: 'row', gap: 8, justifyContent: 'space-between', flexWrap: 'wrap' },
  flex: { flex: 1 },
});
