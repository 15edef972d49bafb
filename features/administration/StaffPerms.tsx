// "/admin/staff-perms": which of the deniable screens each staff member sees. Only hides: what a
// person may do is still decided by their roles, on the server.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../core/auth';
import { SCREEN_KEYS } from '../../core/auth/types';
import { useI18n } from '../../core/i18n';
import { useActionRunner } from '../../core/query/use-action-runner';
import { useReauth } from '../../core/reauth';
import { colors } from '../../core/theme';
import { Button, Card, EmptyState, ErrorState, FadeIn, H3, Loading, Notice, Pill, Screen, Switch } from '../../core/ui';
import { toggleDeny, type StaffRow } from './staff-rules';
import { useStaffAccess } from './resources';
import { setStaffDenies } from './api';

/**
 * The access check sits in its own component so that StaffPermsList, and with it useStaffAccess,
 * mounts only for a central admin. Returning early inside the list itself would put its later
 * hooks behind a condition, which React forbids.
 */
export function StaffPerms() {
  const perms = usePermissions();
  const { t } = useI18n();
  if (!perms.centralAdmin) {
    return (
      <Screen>
        <EmptyState icon="lock" title={t('perms.no_access')} />
      </Screen>
    );
  }
  return <StaffPermsList />;
}

function StaffPermsList() {
  const { t } = useI18n();
  const reauth = useReauth();
  const rows = useStaffAccess();
  const runner = useActionRunner(rows.reload);
  // One id, so at most one card is open at a time.
  const [open, setOpen] = useState<string | null>(null);
  // One draft of hidden screens shared by all cards. It belongs to the open card, and opening
  // another overwrites it, dropping unsaved switches.
  const [editing, setEditing] = useState<string[]>([]);
  const [refreshing, setRefreshing] = useState(false);

  const tap = (row: StaffRow) => {
    // A super admin's card never opens, so no denies can be edited for them here.
    if (row.roles.includes('super_admin')) return;
    if (open === row.id) {
      setOpen(null);
      return;
    }
    setOpen(row.id);
    // Refilled from the stored denies on each opening, so closing a card without saving discards
    // its draft. The copy keeps the draft separate from the loaded row.
    setEditing([...row.denies]);
  };

  // row and editing are those of the render in which Save was pressed. Opening KAV2 while KAV1 is
  // being saved replaces the draft on screen, but the call still carries KAV1 and its own list,
  // such as ['cash'].
  const save = (row: StaffRow) => {
    if (runner.isBusy()) return;
    void runner.run(async () => {
      await reauth(() => setStaffDenies(row.id, editing));
      // Another card opened meanwhile stays open with its unsaved switches.
      // answer-lands: own
      setOpen((o) => (o === row.id ? null : o));
    }, t('perms.saved'));
  };

  // A flag of its own ties the spinner to the pull gesture; reloads started elsewhere do not show
  // it.
  const refresh = async () => {
    setRefreshing(true);
    await rows.reload();
    setRefreshing(false);
  };

  // A person can hold the same role more than once, so ['support', 'support'] is reduced to one
  // label.
  const roleText = (row: StaffRow) => [...new Set(row.roles)].map((r) => t(`role.${r}` as 'role.super_admin')).join(', ');
  // An error hides the rows, the loader and the empty state, even when older data is still held.
  return (
    <Screen refreshing={refreshing} onRefresh={() => void refresh()}>
      <Notice text={t('perms.hint')} icon="info" />
      {rows.error ? <ErrorState error={rows.error} onRetry={() => void rows.reload()} /> : null}
      {!rows.data && !rows.error ? <Loading /> : null}
      {rows.data && !rows.error && rows.data.length === 0 ? <EmptyState icon="users" title={t('perms.empty')} /> : null}
      {!rows.error &&
        (rows.data ?? []).map((row, i) => {
          // Checked before the denies when the pill is chosen, so an owner reads as seeing all
          // screens whatever is stored. For others the pill counts the saved denies, not the
          // draft: it does not move while switches are flipped. A switch is on when its key is
          // absent from the draft.
          const owner = row.roles.includes('super_admin');
          return (
            <FadeIn key={row.id} index={i}>
              <Card>
                <Pressable onPress={() => tap(row)} testID={`perms-row-${row.velto_id}`}>
                  <H3>{row.name}</H3>
                  <Text style={styles.muted}>{`${row.velto_id} · ${roleText(row)}`}</Text>
                  <View style={styles.pill}>
                    {owner ? (
                      <Pill text={t('perms.owner_all')} tone="primary" />
                    ) : row.denies.length ? (
                      <Pill text={t('perms.off_count', { n: row.denies.length })} tone="warning" />
                    ) : (
                      <Pill text={t('perms.all_on')} tone="success" />
                    )}
                  </View>
                </Pressable>
                {open === row.id ? (
                  <View style={styles.switches}>
                    {SCREEN_KEYS.map((k) => (
                      <Switch
                        key={k}
                        label={t(`perms.screen.${k}`)}
                        value={!editing.includes(k)}
                        onChange={(on) => setEditing((s) => toggleDeny(s, k, on))}
                      />
                    ))}
                    <Button title={t('perms.save')} loading={runner.busy} onPress={() => save(row)} testID="perms-save" />
                  </View>
                ) : null}
              </Card>
            </FadeIn>
          );
        })}
    </Screen>
  );
}

const styles = StyleSheet.create({
  muted: { fontSize: 13, color: colors.muted },
  pill: { flexDirection: 'row', marginTop: 6 },
  switches: { gap: 4 },
});
