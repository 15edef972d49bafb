// "/staff/issue": find the client, price the unpriced pools, take the payment and hand the
// parcels over in one call, then the receipt and the delivery photo.
import React from 'react';

import { useI18n } from '../../core/i18n';
import { Button, Card, EmptyState, ErrorState, FieldRow, Input, Muted, Notice, Screen, Switch, withBig } from '../../core/ui';
import { FlagNotice } from './ClientFlag';
import { useIssueActions } from './issue-actions';
import { pricingPool, warehousesOf } from './issue-rules';
import { IssueScanner } from './issue-scan';
import { ClientHeader, CounterPayCard, IssueDone, IssueRowItem, MatchList, PoolCard } from './IssueParts';
import { type IssueCounter, useIssueCounter } from './use-issue-counter';

/**
 * The find button spins only while s.busy is set and no client is open. With a client open, the
 * same flag belongs to pricing or payment, and the button keeps its icon. The find button and the
 * keyboard's search key call the same s.search(); the scan button only sets s.scanning, which the
 * parent turns into a visible scanner.
 */
function SearchBar({ s }: { s: IssueCounter }) {
  const { t } = useI18n();
  return (
    <>
      <FieldRow
        button={
          <Button
            icon="search"
            title={t('issue.find')}
            loading={s.busy && !s.client}
            disabled={!s.text.trim()}
            onPress={() => void s.search()}
            testID="issue-find"
          />
        }
      >
        <Input
          label={t('issue.search')}
          placeholder={t('issue.search_ph')}
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="search"
          value={s.text}
          onChangeText={s.setText}
          onSubmitEditing={() => void s.search()}
          testID="issue-search"
        />
      </FieldRow>
      <Button variant="secondary" icon="qr" title={t('issue.scan')} onPress={() => s.setScanning(true)} testID="issue-scan" />
      <Card>
        <Switch label={t('staffkit.cashier')} value={s.cashier} onChange={s.setCashierMode} />
        <Muted>{t('staffkit.cashier_hint')}</Muted>
      </Card>
    </>
  );
}

function IssueScreenInner() {
  const { t } = useI18n();
  // The counter is the one state holder here: the search bar, the pay card and the actions below
  // all read and write this same object, so a change made by one shows up in the others on the
  // next render.
  const s = useIssueCounter();
  const { weighAll, issue } = useIssueActions(s);
  const { client, rows, result, cashier } = s;
  // Built before the early return because both the receipt view and the counter view place it. A
  // code found in either one goes to s.searchFor.
  const scanner = <IssueScanner visible={s.scanning} onClose={() => s.setScanning(false)} onFound={s.searchFor} />;

  // A result switches the whole screen to the receipt, so the search bar, rows and pay card are
  // gone until s.next is pressed. The client is tested as well because IssueDone needs it.
  if (result && client) {
    return (
      <Screen>
        <IssueDone result={result} client={client} />
        <Button icon="qr" title={t('issue.next')} onPress={s.next} testID="issue-next" />
        {scanner}
      </Screen>
    );
  }

  // The pay card and the list are built once and placed by mode. A cashier gets payment first and
  // the rows behind a show/hide button; otherwise the rows come first and payment closes the page.
  const payCard = <CounterPayCard s={s} onIssue={() => void issue()} />;
  // Rows are null until a client's parcels are read, and the optional call then leaves the list
  // undefined, which draws nothing.
  const list = rows?.map((r) => (
    <IssueRowItem key={r.id} row={r} on={s.selected.has(r.id)} branch={s.branch} onToggle={() => s.toggle(r)} />
  ));

  return (
    <Screen>
      <SearchBar s={s} />
      {s.error ? <Notice tone="danger" text={s.error} /> : null}
      {s.matches ? <MatchList matches={s.matches} onOpen={(m) => void s.openClient(m)} /> : null}
      {client && rows ? (
        <>
          <ClientHeader client={client} wallet={s.wallet} />
          <FlagNotice flag={s.flag} />
          {s.flagRead.error ? <ErrorState error={s.flagRead.error} onRetry={() => void s.reloadFlag()} /> : null}
          {!rows.length ? <EmptyState icon="box" title={t('issue.empty')} /> : null}
          {warehousesOf(rows).map((wh) => {
            // One price card per warehouse, and only where something is left to price: with rows
            // from two warehouses and an empty pool in one of them, a single card appears.
            const pool = pricingPool(rows, wh);
            if (!pool.length) return null;
            // Typed weight and count are kept per warehouse key. The updater spreads the previous
            // map first, so typing for one warehouse leaves the other's figures alone; a warehouse
            // not typed in yet starts with blank fields.
            return (
              <PoolCard
                key={wh}
                wh={wh}
                n={pool.length}
                fields={s.fields[wh] ?? { kg: '', pcs: '' }}
                busy={s.busy}
                onFields={(f) => s.setFields((a) => ({ ...a, [wh]: f }))}
                onCalc={() => void weighAll(wh)}
              />
            );
          })}
          {cashier ? payCard : null}
          {cashier && rows.length ? (
            <Button
              size="sm"
              variant="secondary"
              icon="list"
              title={s.listOpen ? t('staffkit.hide_list') : t('staffkit.show_list', { n: rows.length })}
              onPress={() => s.setListOpen((o) => !o)}
            />
          ) : null}
          {!cashier || s.listOpen ? list : null}
          {!cashier ? payCard : null}
        </>
      ) : null}
      {scanner}
    </Screen>
  );
}

export const IssueScreen = withBig(IssueScreenInner);
