// "/manager/payments": finance staff check the receipts of clients' transfers and decide them.
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../core/auth';
import { signedUrl } from '../../core/backend';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useActionRunner } from '../../core/query/use-action-runner';
import { colors, type } from '../../core/theme';
import { Button, Card, Chips, EmptyState, ErrorState, Muted, Screen } from '../../core/ui';
import { methodKey, payStatusKey, type PaymentStatus } from './model';
import { ReceiptImage } from './ReceiptImage';
import { decidePayment, type ReviewRow } from './api';
import { usePaymentsReview } from './resources';

/**
 * The chips appear in this order, and the first one is also the filter the screen opens with.
 */
const FILTERS: PaymentStatus[] = ['pending', 'confirmed', 'rejected'];

/**
 * Lists payments of one status at a time and keeps two things by row id: opened receipt links and
 * running decisions. That lets several rows be viewed or decided at once without touching each
 * other.
 */
export function Payments() {
  const { t, num, date } = useI18n();
  const { confirm } = useDialogs();
  const router = useRouter();
  // Branch managers read the list; only finance staff may decide, as the row rules hold.
  const { finance } = usePermissions();
  // Pending is the only status whose rows get decision buttons, so the screen opens on the work to
  // be done.
  const [status, setStatus] = useState<PaymentStatus>('pending');
  // The chosen status goes into the hook, so pressing a chip asks for that status's list.
  const list = usePaymentsReview(status);
  // Maps a row id to its receipt link. An entry swaps the row's button for the image and stays
  // while the screen is mounted, so changing the filter and coming back needs no new link.
  const [links, setLinks] = useState<Record<string, string>>({});

  // A failed load shows its error alone, never an empty list.
  const rows = list.error ? null : list.data;
  // The runner is given the list's reload; decide calls the same reload itself when a decision is
  // refused.
  const runner = useActionRunner(list.reload);

  // The stored receipt value can't be shown as it is, so it is exchanged for a signed link on
  // demand, one row at a time. The update builds on the latest map, so two receipts opened
  // together both keep their entries.
  const open = async (row: ReviewRow) => {
    if (!row.receipt_url) return;
    // A failed request becomes null, which adds no entry; the button stays and can be pressed
    // again.
    const url = await signedUrl('receipts', row.receipt_url).catch(() => null);
    // The link is kept under its own row, whatever is shown now.
    // answer-lands: keyed
    if (url) setLinks((l) => ({ ...l, [row.id]: url }));
  };

  // Goes from the busy check to the confirm, then to the run under the row's id. The buttons ask
  // busyOf with that same id, so the key must match in all three places.
  const decide = async (row: ReviewRow, next: 'confirmed' | 'rejected') => {
    // Busy per row: a second press on a row being decided asks nothing; other rows decide beside it.
    if (runner.isBusy(row.id)) return;
    // Without a client code the separator is left out too: 90 with KAV1 reads "90 сомони · KAV1",
    // and without it just "90 сомони".
    const who = row.profiles?.velto_id;
    const ok = await confirm({
      title: t(payStatusKey(next)),
      body: `${num(row.amount)} ${t('common.currency')}${who ? ` · ${who}` : ''}`,
      tone: next === 'confirmed' ? 'primary' : 'danger',
    });
    // A declined confirm ends here, before the runner is involved, so the row never turns busy and
    // the list isn't read again.
    if (!ok) return;
    // The row id is the last argument; without it the decision wouldn't be tied to its own row's
    // buttons.
    await runner.run(
      () =>
        decidePayment(row.id, next).catch((e: unknown) => {
          // A refused decision reads the list again too: the row may have been decided meanwhile.
          void list.reload();
          // The error must go on to the runner. If it were swallowed here, the promise would
          // resolve and a refused decision would pass for a successful one.
          throw e;
        }),
      t('common.success'),
      row.id,
    );
  };

  // Null rows mean nothing can be shown yet or the load failed, while an empty array is a real
  // answer and gets the empty notice. The pull spinner therefore needs rows on screen. While a row
  // is decided, its confirm button shows the loading state and its reject button is disabled,
  // whichever was pressed.
  return (
    <Screen refreshing={list.loading && !!rows} onRefresh={() => void list.reload()}>
      <Chips options={FILTERS.map((s) => ({ value: s, label: t(payStatusKey(s)) }))} value={status} onChange={setStatus} />
      {list.error ? <ErrorState error={list.error} onRetry={() => void list.reload()} /> : null}
      {rows && rows.length === 0 ? <EmptyState icon="wallet" title={t('common.empty_list')} /> : null}
      {(rows ?? []).map((row) => (
        <Card key={row.id}>
          <Text style={styles.head}>{`${num(row.amount)} ${t('common.currency')} · ${t(methodKey(String(row.method)))}`}</Text>
          <Muted>{`${row.profiles?.velto_id ?? ''} ${row.profiles?.full_name ?? ''} · ${date(row.created_at, true)}`}</Muted>
          <Text style={styles.link} onPress={() => router.push(`/parcels/${row.parcel_id}`)}>
            {`${row.parcels?.track_number ?? ''} · ${num(row.parcels?.amount)} ${t('common.currency')}`}
          </Text>
          {links[row.id] ? (
            <ReceiptImage uri={links[row.id]} height={300} />
          ) : row.receipt_url ? (
            <Button
              size="sm"
              variant="secondary"
              icon="eye"
              title={t('pay.show_receipt')}
              onPress={() => void open(row)}
              testID={`receipt-${row.id}`}
            />
          ) : null}
          {row.status === 'pending' && finance ? (
            <View style={styles.actions}>
              <Button
                style={styles.flex}
                title={t('pay_status.confirmed')}
                loading={runner.busyOf(row.id)}
                onPress={() => void decide(row, 'confirmed')}
                testID={`confirm-${row.id}`}
              />
              <Button
                style={styles.flex}
                variant="danger"
                title={t('pay_status.rejected')}
                disabled={runner.busyOf(row.id)}
                onPress={() => void decide(row, 'rejected')}
                testID={`reject-${row.id}`}
              />
            </View>
          ) : null}
        </Card>
      ))}
    </Screen>
  );
}

/**
 * The flex style goes on both decision buttons, so they share the width of the row equally.
 */
const styles = StyleSheet.create({
  head: { ...type.h3, color: colors.text },
  link: { ...type.body, color: colors.accent },
  actions: { flexDirection: 'row', gap: 8 },
  flex: { flex: 1 },
});
