// The branch a hub screen works in: the user's own branches, or for a user bound to none the
// active branches of the list. A pick of an own branch becomes the stored current branch.
import { useCallback, useMemo, useState } from 'react';

import { usePermissions } from '../../core/auth';
import { useBranches } from '../../core/resources';
import { useCurrentBranch } from '../../core/stores';
import type { BranchRef } from '../../core/auth/types';

export type KavBranch = { branch: string | null; branches: BranchRef[]; setBranch: (id: string) => void };

/** The branch of a screen: its own pick, else the stored current branch, else the only branch. */
export function pickBranch(picked: string | null, current: string | null, branches: BranchRef[]): string | null {
  return picked ?? current ?? (branches.length === 1 ? branches[0].id : null);
}

export function useKavBranch(): KavBranch {
  const perms = usePermissions();
  const own = perms.branches;
  const [current, setCurrent] = useCurrentBranch();
  const [picked, setPicked] = useState<string | null>(null);
  const needList = own.length === 0;
  const all = useBranches(needList).data;
  const listed = useMemo<BranchRef[]>(() => (all ?? []).filter((b) => b.active).map((b) => ({ id: b.id, name: b.name })), [all]);

  const branches = needList ? listed : own;
  const setBranch = useCallback(
    (id: string) => {
      setPicked(id);
      if (own.some((b) => b.id === id)) setCurrent(id);
    },
    [own, setCurrent],
  );
  return { branch: pickBranch(picked, current, branches), branches, setBranch };
}
