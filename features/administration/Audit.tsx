// "/admin/audit": who among the staff changed important data, newest first, a page of 50 at a
// time, optionally one table. A failed read counts as an empty page.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useI18n } from '../../core/i18n';
import { colors, fs } from '../../core/theme';
import { Button, Card, Chips, EmptyState, FadeIn, Muted, Notice, Screen } from '../../core/ui';
import { AUDIT_PAGE, AUDIT_TABLES, type AuditTable } from './client-rules';
import { loadAuditPage, type AuditEntry } from './use-clients';

export function Audit() {
  const { t, date } = useI18n();
  const [table, setTable] = useState<AuditTable>('all');
  const [rows, setRows] = useState<AuditEntry[]>([]);
  const [more, setMore] = useState(false);
  const [busy, setBusy] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const seq = useRef(0);
  const shown = useRef<AuditEntry[]>([]);

  const read = useCallback(async (which: AuditTable, next: boolean) => {
    const mine = ++seq.current;
    setBusy(true);
    const page = await loadAuditPage(which, next ? shown.current.length : 0);
    if (mine !== seq.current) return;
    const seen = new Set(next ? shown.current.map((r) => r.id) : []);
    const list = next ? [...shown.current, ...page.filter((r) => !seen.has(r.id))] : page;
    shown.current = list;
    setRows(list);
    setMore(page.length === AUDIT_PAGE);
    setBusy(false);
  }, []);

  useEffect(() => {
    // after this render, so the read's busy flag is not set inside the effect
    void Promise.resolve().then(() => read(table, false));
  }, [table, read]);

  const refresh = async () => {
    setRefreshing(true);
    await read(table, false);
    setRefreshing(false);
  };

  return (
    <Screen onRefresh={() => void refresh()} refreshing={refreshing}>
      <Notice text={t('audit.what')} />
      <Chips<AuditTable>
        options={AUDIT_TABLES.map((v) => ({ value: v, label: v === 'all' ? t('common.all') : v }))}
        value={table}
        onChange={setTable}
      />
      {rows.length === 0 && !busy ? <EmptyState icon="clock" title={t('audit.empty')} /> : null}
      {rows.map((r, i) => (
        <FadeIn key={r.id} index={i % AUDIT_PAGE}>
          <Card>
            <Text style={styles.head} testID="audit-entry">{`${r.action} · ${r.table_name}`}</Text>
            <Muted>{date(r.created_at, true)}</Muted>
            <Muted>{`${t('audit.who')}: ${r.user_id || t('audit.system')}`}</Muted>
            <Muted>{`${t('audit.record')}: ${r.row_id ?? ''}`}</Muted>
          </Card>
        </FadeIn>
      ))}
      {more ? (
        <Button title={t('common.more')} variant="secondary" loading={busy} onPress={() => void read(table, true)} testID="audit-more" />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { color: colors.text, fontSize: fs(15), fontWeight: '700' },
});
