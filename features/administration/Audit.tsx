// "/admin/audit": who among the staff changed important data, newest first, a page of 50 at a
// time, optionally one table. A failed read counts as an empty page; nothing reloads on focus.
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useI18n } from '../../core/i18n';
import { colors, fs } from '../../core/theme';
import { Button, Card, Chips, EmptyState, FadeIn, Muted, Notice, Screen } from '../../core/ui';
import { AUDIT_PAGE, AUDIT_TABLES, type AuditTable } from './client-rules';
import { useAuditLog } from './resources';

/**
 * The hook holds the rows, the paging and the reads; this component keeps only the chosen table
 * and the pull-to-refresh flag. Choosing a chip hands the hook another table, which leads to a
 * read of its first page.
 */
export function Audit() {
  const { t, date } = useI18n();
  const [table, setTable] = useState<AuditTable>('all');
  const log = useAuditLog(table);
  const [refreshing, setRefreshing] = useState(false);
  // For drawing only. The empty notice tests `log.rows` itself, so it does not appear while there
  // are no rows yet from a read. The fade index restarts with each page: with pages of 50, row
  // index 53 fades in as 3 and does not wait behind the rows above it.
  const rows = log.rows ?? [];

  // Has its own flag so that the pull spinner shows for a pull alone and not for a table change or
  // "more".
  const refresh = async () => {
    setRefreshing(true);
    await log.reload();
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
      {log.rows?.length === 0 ? <EmptyState icon="clock" title={t('audit.empty')} /> : null}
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
      {log.more ? (
        <Button
          title={t('common.more')}
          variant="secondary"
          loading={log.loadingMore}
          onPress={() => void log.loadMore()}
          testID="audit-more"
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { color: colors.text, fontSize: fs(15), fontWeight: '700' },
});
