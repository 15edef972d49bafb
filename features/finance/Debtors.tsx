// "/admin/debtors": every client who owes, largest debt first, with reminders one at a time,
// debt SMS to all after the authenticator code, and the list as CSV. The server answers a page of
// debtors with the totals over all of them; further pages come on "more", and reminding everyone
// or the file read every page first.
import React, { useCallback, useState } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../core/dialogs';
import { saveCsv } from '../../core/format';
import { useI18n } from '../../core/i18n';
import { readPages, useLatestRef } from '../../core/query';
import { useActionRunner, useConfirmedRun } from '../../core/query/use-action-runner';
import { useReauth } from '../../core/reauth';
import { colors, type } from '../../core/theme';
import { Button, Card, EmptyState, ErrorState, Muted, Screen, Skeleton, Stat, StatGrid } from '../../core/ui';
import { daysOwed, debtorsFileName, dialUrl, missingFunction, sortDebtors } from './finance-rules';
import type { Debtor, DebtorsPage } from './model';
import { loadDebtorsPage, queueDebtSms, remindDebtor } from './api';
import { useDebtorsFirstPage } from './resources';

export function Debtors() {
  const { t, tErr, num, date } = useI18n();
  const { confirm, toast } = useDialogs();
  const reauth = useReauth();
  const load = useDebtorsFirstPage(PAGE);
  const [more, setMore] = useState<{ of: DebtorsPage; rows: Debtor[] } | null>(null);
  const first = load.error ? null : (load.data ?? null);
  // Pages appended to the answer they follow; a reload starts from its own first page.
  const list: Debtor[] = first ? sortDebtors(withMore(first.rows ?? [], more?.of === first ? more.rows : [])) : [];
  const count = first ? Math.max(Number(first.count) || 0, list.length) : 0;
  const [reminded, setReminded] = useState<Set<string>>(new Set());
  // Nothing reads again after an action: the list shows who was reminded.
  const runner = useActionRunner(() => undefined);
  // Busy per button ("more", "all", "sms" or a debtor's id): reminders of other debtors go out
  // beside a running one.
  const act = (name: string, work: () => Promise<void>) => {
    if (runner.isBusy(name)) return Promise.resolve();
    return runner.run(work, undefined, name);
  };
  // After a question: an answer given while the same button's action runs is told so.
  const runConfirmed = useConfirmedRun(runner);
  const busy = runner.busyOf;
  const now = new Date();
  const mark = useCallback((id: string) => setReminded((s) => new Set(s).add(id)), []);

  // The first page on screen now: a further page belongs to the one it was asked after.
  const shownFirst = useLatestRef(first);
  const loadMore = async () => {
    if (!first) return;
    await act('more', async () => {
      const r = await loadDebtorsPage(list.length, PAGE);
      if (shownFirst.current !== first) return;
      setMore((m) => ({ of: first, rows: [...(m?.of === first ? m.rows : []), ...(r?.rows ?? [])] }));
    });
  };

  /** Every debtor, page by page, for reminding all and for the file. */
  const everyDebtor = async (): Promise<Debtor[]> =>
    sortDebtors(
      withMore(
        [],
        await readPages<Debtor>(async (from, to) => {
          try {
            const r = await loadDebtorsPage(from, to - from + 1);
            return { data: r?.rows ?? [], error: null };
          } catch (e) {
            return { data: null, error: e };
          }
        }),
      ),
    );

  const remind = (d: Debtor) =>
    act(d.client_id, async () => {
      await remindDebtor(d.client_id);
      mark(d.client_id);
    });

  const remindAll = async () => {
    if (!list.length) return;
    const ok = await confirm({ title: t('debt.all'), body: t('debt.all_q', { n: count }), confirmText: t('debt.send') });
    if (!ok) return;
    await runConfirmed(
      async () => {
        const all = await everyDebtor();
        let n = 0;
        for (const d of all) {
          try {
            await remindDebtor(d.client_id);
            n += 1;
            mark(d.client_id);
          } catch {
            // Counted in the final toast only.
          }
        }
        // answer-lands: global
        toast(t('debt.sent', { n }), 'success');
      },
      undefined,
      'all',
    );
  };

  const smsAll = async () => {
    const ok = await confirm({ title: t('debt.sms_all'), body: t('debt.sms_q'), confirmText: t('debt.send') });
    if (!ok) return;
    await runConfirmed(
      async () => {
        try {
          const r = await reauth(() => queueDebtSms(1));
          // answer-lands: global
          toast(t('debt.sms_done', { n: r?.queued ?? 0 }), 'success');
        } catch (e) {
          // A server without the SMS queue says which update it lacks.
          if (!missingFunction(e)) throw e;
          // answer-lands: global
          toast(t('sms.need81'), 'danger');
        }
      },
      undefined,
      'sms',
    );
  };

  const csv = async () => {
    try {
      const all = await everyDebtor();
      await saveCsv(debtorsFileName(new Date()), [
        ['ID', t('debt.client'), t('debt.phone'), t('debt.sum'), t('debt.parcels'), t('debt.since'), t('debt.days')],
        ...all.map((d) => [d.velto_id, d.full_name, d.phone, d.debt, d.parcels, date(d.since), daysOwed(d.since, new Date())]),
      ]);
    } catch (e) {
      // answer-lands: global
      toast(tErr(e), 'danger');
    }
  };

  // A failed or refused read shows its error alone: no totals, buttons or "no debtors" that would
  // read as a fact.
  if (load.error)
    return (
      <Screen onRefresh={() => void load.reload()} refreshing={false}>
        <ErrorState error={load.error} onRetry={() => void load.reload()} />
      </Screen>
    );

  return (
    <Screen onRefresh={() => void load.reload()} refreshing={false}>
      {!load.data ? <Skeleton height={200} /> : null}
      <StatGrid>
        <Stat label={t('debt.total')} value={num(Number(first?.total) || 0, 0)} unit={t('common.currency')} icon="wallet" tone="danger" />
        <Stat label={t('debt.count')} value={String(count)} icon="users" tone="warning" />
        <Stat label={t('debt.old')} value={String(Number(first?.old) || 0)} icon="clock" tone="danger" />
      </StatGrid>
      <View style={styles.row}>
        <Button
          style={styles.flex}
          icon="bell"
          title={t('debt.all')}
          loading={busy('all')}
          disabled={!list.length}
          onPress={() => void remindAll()}
          testID="debtors-remind-all"
        />
        <Button style={styles.flex} variant="secondary" icon="upload" title="Excel" disabled={!list.length} onPress={() => void csv()} />
      </View>
      <Button
        variant="secondary"
        icon="phone"
        title={t('debt.sms_all')}
        loading={busy('sms')}
        disabled={!list.length}
        onPress={() => void smsAll()}
        testID="debtors-sms-all"
      />
      <Muted>{t('debt.hint')}</Muted>
      {!list.length && load.data ? <EmptyState icon="check" title={t('debt.none')} /> : null}
      {list.map((d) => {
        const tel = dialUrl(d.phone);
        const done = reminded.has(d.client_id);
        return (
          <Card key={d.client_id}>
            <View style={styles.line}>
              <Text style={styles.id}>{d.velto_id}</Text>
              {d.full_name ? (
                <Text style={styles.muted} numberOfLines={1}>
                  {d.full_name}
                </Text>
              ) : null}
              <Text style={styles.debt}>{`${num(d.debt, 0)} ${t('common.currency')}`}</Text>
            </View>
            <Text style={styles.muted}>
              {t('debt.line', { n: d.parcels, days: daysOwed(d.since, now) }) + (d.has_delivered ? ` · ${t('debt.given')}` : '')}
            </Text>
            <View style={styles.row}>
              {tel ? (
                <Button size="sm" variant="ghost" icon="phone" title={t('debt.call')} onPress={() => void Linking.openURL(tel)} />
              ) : null}
              <Button
                size="sm"
                icon={done ? 'check' : 'bell'}
                variant={done ? 'ghost' : 'primary'}
                title={done ? t('debt.reminded') : t('debt.remind')}
                disabled={done}
                loading={busy(d.client_id)}
                onPress={() => void remind(d)}
                testID={`debtor-remind-${d.velto_id}`}
              />
            </View>
          </Card>
        );
      })}
      {list.length < count ? (
        <Button variant="ghost" title={t('common.more')} loading={busy('more')} onPress={() => void loadMore()} testID="debtors-more" />
      ) : null}
    </Screen>
  );
}

const PAGE = 100;

/** A list with further rows appended, each client once (rows move between pages as debts change). */
function withMore(rows: readonly Debtor[], extra: readonly Debtor[]): Debtor[] {
  const seen = new Set<string>();
  return [...rows, ...extra].filter((d) => !seen.has(d.client_id) && !!seen.add(d.client_id));
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  flex: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  id: { ...type.body, color: colors.text, fontWeight: '800' },
  muted: { ...type.small, color: colors.muted, flexShrink: 1 },
  debt: { ...type.body, color: colors.danger, fontWeight: '800', marginLeft: 'auto' },
});
