// "/admin/users": find any user by client number or phone and manage their staff roles and
// sign-in password. Central admins look; only a super admin changes, never their own roles.
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth, usePermissions } from '../../core/auth';
import { branchName, STAFF_ROLES, type StaffRoleCode } from '../../core/domain';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useBranches } from '../../core/resources';
import { useReauth } from '../../core/reauth';
import { colors } from '../../core/theme';
import { Button, Card, Chips, EmptyState, FadeIn, H3, Input, Muted, Pill, Screen } from '../../core/ui';
import { BRANCH_ROLES, cleanQuery, grantPlan, isGlobalRole } from './staff-rules';
import { grantStaffRole, revokeStaffRole, searchUsers, setStaffPassword, type RoleRow, type UserRow } from './api';

/**
 * Chip value for "all branches". Chips work with strings here, so grant turns it into null before
 * asking grantPlan.
 */
const ALL = '';

/**
 * Search fills users and roles, and each card picks its own roles out of the shared list. Granting
 * and revoking end with a new search instead of patching that state, so the cards show what the
 * server holds. The grant form, role and branch, is shared too: opening another card keeps the
 * last choice.
 */
export function Users() {
  const { t, tErr, lang } = useI18n();
  const { confirm, prompt, toast } = useDialogs();
  const reauth = useReauth();
  const perms = usePermissions();
  const me = useAuth().session?.user?.id;
  const [query, setQuery] = useState('');
  // null means no search has answered yet; an empty array means one did and found nobody. Only the
  // latter shows the empty state.
  const [users, setUsers] = useState<UserRow[] | null>(null);
  const [roles, setRoles] = useState<RoleRow[]>([]);
  // Empty until the branches load; branchLabel then falls back to the id.
  const branches = useBranches().data ?? [];
  const [role, setRole] = useState<StaffRoleCode>('warehouse_operator');
  const [branch, setBranch] = useState<string>(ALL);
  const [open, setOpen] = useState<string | null>(null);

  // Searches may overlap (a new query sent before the last one answered, a search after a
  // grant): only the answer to the latest one is shown.
  const asked = useRef(0);
  // Catches its own failures, so callers can await it without handling them. After a failure the
  // previous results stay on screen.
  const search = async () => {
    // The number is taken before the await. With two searches running, the first holds 1 and the
    // second 2; when the first answers, asked.current is 2 and its result is dropped.
    const mine = ++asked.current;
    try {
      const res = await searchUsers(cleanQuery(query));
      if (mine !== asked.current) return;
      // Users and roles come from the same answer and are set together; mixing two answers could
      // show people as having no roles.
      setUsers(res.users);
      setRoles(res.roles);
    } catch (e) {
      // An outdated search fails silently, since its error would say nothing about the results on
      // screen.
      if (mine === asked.current) toast(tErr(e), 'danger');
    }
  };

  const roleLabel = (r: string) => t(`role.${r}` as 'role.super_admin');
  // A role without a branch id covers all branches. An id not found in the list is passed to
  // branchName as the name, so the pill still says something.
  const branchLabel = (id: string | null) =>
    id ? branchName(branches.find((b) => b.id === id) ?? { name: id }, lang) : t('staff.all_branches');

  const chooseRole = (r: StaffRoleCode) => {
    setRole(r);
    if (r === 'branch_manager' && branch === ALL) setBranch(ALL);
  };

  // The plan is checked before the dialog, so an impossible grant is never put up for
  // confirmation.
  const grant = async (u: UserRow) => {
    // The plan can differ from the chips: super_admin with a branch left over from an earlier
    // choice gives branch null, and branch_manager without a branch is refused. That is why
    // plan.branch, not the branch state, is sent below.
    const plan = grantPlan(role, branch === ALL ? null : branch);
    if (!plan.ok) {
      toast(t('staff_admin.branch_required'), 'warning');
      return;
    }
    const ok = await confirm({
      title: t('staff_admin.grant'),
      body: t('staff_admin.grant_confirm', { role: roleLabel(role), id: u.velto_id ?? '' }),
    });
    if (!ok) return;
    try {
      await reauth(() => grantStaffRole(u.id, role, plan.branch));
      // answer-lands: global
      toast(t('common.success'), 'success');
      // Run after the success toast because the grant is already done; if this read fails, search
      // reports it and the catch below stays out of it.
      await search();
    } catch (e) {
      // answer-lands: global
      toast(tErr(e), 'danger');
    }
  };

  // r.id names one role entry, not the person, so someone with two roles keeps the other. The new
  // search then takes the pill away.
  const revoke = async (r: RoleRow) => {
    const ok = await confirm({
      title: t('staff_admin.revoke'),
      body: t('staff_admin.revoke_confirm', { role: roleLabel(r.role) }),
      tone: 'danger',
    });
    if (!ok) return;
    try {
      await reauth(() => revokeStaffRole(r.id));
      await search();
    } catch (e) {
      // answer-lands: global
      toast(tErr(e), 'danger');
    }
  };

  // The list is not read again afterwards, because nothing it shows depends on the password.
  const setPassword = async (u: UserRow) => {
    const answer = await prompt({
      title: t('staff_admin.set_password'),
      body: t('staff_admin.password_hint', { phone: u.phone ? `+${u.phone}` : '' }),
      label: t('staff_admin.password_label'),
      secure: true,
      maxLength: 72,
    });
    // A missing answer and one of blanks alone both end here without a call. Blanks at the ends
    // are cut, so " abc " is set as "abc".
    const pw = (answer ?? '').trim();
    if (!pw) return;
    try {
      await reauth(() => setStaffPassword(u.id, pw));
      // answer-lands: global
      toast(t('staff_admin.password_set'), 'success');
    } catch (e) {
      // answer-lands: global
      toast(tErr(e), 'danger');
    }
  };

  // The cast widens the element type so that includes accepts any role code. Branch chips appear
  // for these roles unless isGlobalRole also holds, and branch_manager gets no "all branches" chip
  // because grantPlan would refuse it.
  const branchRole = (BRANCH_ROLES as readonly string[]).includes(role);
  return (
    <Screen>
      <Input
        icon="search"
        placeholder={t('staff_admin.search')}
        value={query}
        onChangeText={setQuery}
        autoCapitalize="characters"
        returnKeyType="search"
        onSubmitEditing={() => void search()}
        testID="users-query"
      />
      <Button variant="secondary" title={t('common.search')} onPress={() => void search()} testID="users-search" />
      {users && users.length === 0 ? <EmptyState icon="users" title={t('parcels.not_found')} /> : null}
      {(users ?? []).map((u, i) => {
        // Hides revoking and granting on the signed-in person's own card. The password button does
        // not look at it; that one needs a super admin viewer, a phone number and at least one
        // role on the card.
        const own = u.id === me;
        // Roles arrive as one flat list for all found users, so they are matched by user_id.
        const mine = roles.filter((r) => r.user_id === u.id);
        return (
          <FadeIn key={u.id} index={i}>
            <Card>
              <H3>{`${u.velto_id ?? ''} · ${u.full_name || '—'}`}</H3>
              {u.phone ? <Text style={styles.phone}>{`+${u.phone}`}</Text> : null}
              <View style={styles.pills}>
                {mine.length === 0 ? <Pill text={t('staff_admin.no_roles')} /> : null}
                {mine.map((r) => (
                  <View key={r.id} style={styles.pillRow}>
                    <Pill text={`${roleLabel(r.role)} · ${branchLabel(r.branch_id)}`} tone="primary" />
                    {perms.superAdmin && !own ? (
                      <Text
                        accessibilityRole="button"
                        accessibilityLabel={t('staff_admin.revoke')}
                        style={styles.x}
                        onPress={() => void revoke(r)}
                        testID={`role-revoke-${r.id}`}
                      >
                        ×
                      </Text>
                    ) : null}
                  </View>
                ))}
              </View>
              {perms.superAdmin && mine.length > 0 && u.phone ? (
                <Button
                  size="sm"
                  variant="secondary"
                  icon="lock"
                  title={t('staff_admin.set_password')}
                  onPress={() => void setPassword(u)}
                  testID={`user-password-${u.id}`}
                />
              ) : null}
              {perms.superAdmin && !own && open !== u.id ? (
                <Button
                  size="sm"
                  variant="secondary"
                  title={t('staff_admin.grant')}
                  onPress={() => setOpen(u.id)}
                  testID={`user-open-${u.id}`}
                />
              ) : null}
              {perms.superAdmin && !own && open === u.id ? (
                <View style={styles.grant}>
                  <Chips options={STAFF_ROLES.map((r) => ({ value: r, label: roleLabel(r) }))} value={role} onChange={chooseRole} />
                  {branchRole && !isGlobalRole(role) ? (
                    <>
                      <Muted>{t('staff_admin.branch')}</Muted>
                      <Chips
                        options={[
                          ...(role === 'branch_manager' ? [] : [{ value: ALL, label: t('staff.all_branches') }]),
                          ...branches.map((b) => ({ value: b.id, label: branchName(b, lang) })),
                        ]}
                        value={branch}
                        onChange={setBranch}
                      />
                    </>
                  ) : null}
                  <Button size="sm" title={t('staff_admin.grant')} onPress={() => void grant(u)} testID={`user-grant-${u.id}`} />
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
  phone: { fontSize: 13, color: colors.muted },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  pillRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  x: { color: colors.danger, fontWeight: '800', fontSize: 18, paddingHorizontal: 4 },
  grant: { gap: 8 },
});
