// "/staff/transfers": accept parcels another branch sent here; see what was sent and waits.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDialogs } from '../../core/dialogs';
import { formatDate, useI18n } from '../../core/i18n';
import { useActionRunner } from '../../core/query/use-action-runner';
import { useBranchLabel } from '../../core/resources';
import { colors, radius, space, type } from '../../core/theme';
import { Button, Card, EmptyState, ErrorState, haptic, Icon, Muted, Screen, Section } from '../../core/ui';
import { receiveTransfers } from './api';
import { splitTransfers, type TransferItem } from './day-rules';
import { usePendingTransfers } from './resources';

/** The answer names branches in Russian; `branch` gives each its name in the interface language. */
function line(r: TransferItem, branch: (name: string) => string): string {
  const route = `${r.from ? branch(r.from) : '—'} → ${branch(r.to)}`;
  return [r.velto_id, route, formatDate(r.sent_at, true), r.note].filter(Boolean).join(' · ');
}

export function TransfersScreen() {
  const { t } = useI18n();
  const { toast } = useDialogs();
  const load = usePendingTransfers();
  const branchLabel = useBranchLabel();
  const branch = (name: string) => branchLabel({ name });
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const runner = useActionRunner(load.reload);
  const { incoming, outgoing } = splitTransfers(load.data ?? []);

  const toggle = (id: string) =>
    setSelected((s) => {
      const n = new Set(s);
      if (n.has(id)) n.delete(id);
      else n.add(id);
      return n;
    });

  const accept = async () => {
    if (runner.isBusy()) return;
    const sent = [...selected];
    await runner.run(async () => {
      const n = await receiveTransfers(sent);
      haptic.success();
      // answer-lands: global
      toast(t('tr.accepted', { n: Number(n) || 0 }), 'success');
      // Only the accepted ones leave the selection: rows ticked meanwhile stay ticked.
      // answer-lands: keyed
      setSelected((s) => new Set([...s].filter((id) => !sent.includes(id))));
    });
  };

  return (
    <Screen refreshing={false} onRefresh={() => void load.reload()}>
      {load.error && !load.loading ? <ErrorState error={load.error} onRetry={() => void load.reload()} /> : null}
      {load.data ? (
        <Section title={t('tr.incoming', { n: incoming.length })}>
          {!incoming.length ? (
            <EmptyState icon="truck" title={t('tr.none')} />
          ) : (
            <Card>
              {incoming.map((r) => {
                const on = selected.has(r.id);
                return (
                  <Pressable
                    key={r.id}
                    onPress={() => toggle(r.id)}
                    style={styles.row}
                    accessibilityRole="checkbox"
                    accessibilityState={{ checked: on }}
                    testID={`tr-${r.track}`}
                  >
                    <View style={[styles.box, on && styles.boxOn]}>{on ? <Icon name="check" size={14} color="#FFFFFF" /> : null}</View>
                    <View style={styles.flex}>
                      <Text style={styles.strong}>{r.track}</Text>
                      <Muted testID="tr-line">{line(r, branch)}</Muted>
                    </View>
                  </Pressable>
                );
              })}
            </Card>
          )}
          {incoming.length ? (
            <View style={styles.actions}>
              <Button
                size="sm"
                variant="secondary"
                title={t('tr.select_all')}
                onPress={() => setSelected(new Set(incoming.map((r) => r.id)))}
                testID="tr-all"
              />
              <Button
                size="sm"
                icon="check"
                title={t('tr.accept', { n: selected.size })}
                loading={runner.busy}
                disabled={runner.busy || !selected.size}
                onPress={() => void accept()}
                testID="tr-accept"
              />
            </View>
          ) : null}
        </Section>
      ) : null}
      {outgoing.length ? (
        <Section title={t('tr.outgoing', { n: outgoing.length })}>
          <Card>
            {outgoing.map((r) => (
              <View key={r.id} style={styles.row}>
                <View style={styles.flex}>
                  <Text style={styles.strong}>{r.track}</Text>
                  <Muted testID="tr-line">{line(r, branch)}</Muted>
                </View>
              </View>
            ))}
          </Card>
        </Section>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
  strong: { ...type.body, color: colors.text, fontWeight: '700' },
  box: {
    width: 22,
    height: 22,
    borderRadius: radius.sm,
    borderWidth: 2,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  actions: { flexDirection: 'row', gap: space.sm, flexWrap: 'wrap' },
});
