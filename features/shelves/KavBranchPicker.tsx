// The branch chips of a hub screen; hidden when the only branch is already chosen.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { BranchRef } from '../../core/auth/types';
import { useI18n } from '../../core/i18n';
import { useBranchLabel } from '../../core/resources';
import { space } from '../../core/theme';
import { Chips, Muted } from '../../core/ui';

export type KavBranchPickerProps = { branch: string | null; branches: BranchRef[]; onChange: (id: string) => void };

export function KavBranchPicker({ branch, branches, onChange }: KavBranchPickerProps) {
  const { t } = useI18n();
  // A single branch that is not chosen yet still shows, so that it can be picked; an empty list
  // hides only if a branch is already set.
  const hidden = branches.length <= 1 && !!branch;
  // This hook has to run before the early return, because React needs the same hooks on every
  // render; it gets false while the picker is hidden.
  const branchLabel = useBranchLabel(!hidden);
  if (hidden) return null;
  return (
    <View style={styles.wrap} testID="kav-branches">
      <Muted>{t('kavwh.branch')}</Muted>
      <Chips options={branches.map((b) => ({ value: b.id, label: branchLabel(b) }))} value={branch ?? ''} onChange={onChange} />
    </View>
  );
}

const styles = StyleSheet.create({ wrap: { gap: space.xs } });
