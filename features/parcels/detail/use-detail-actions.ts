// Every action of the parcel detail: the client's and the staff's groups around one runner
// (busy, error toast, reload), which the warehouse screens use the same way.
import { useCallback } from 'react';

import { useLatestRef } from '../../../core/query';
import { useAnswerScope } from '../../../core/query/answer-scope';
import { useActionRunner } from '../../../core/query/use-action-runner';
import type { ActionContext, ActionDeps } from './action-context';
import { useClientActions } from './client-actions';
import { useIssueAction, useStaffManageActions, useStaffToolActions } from './staff-actions';

export type { ActionContext } from './action-context';

export function useDetailActions(ctx: ActionContext) {
  const ctxRef = useLatestRef(ctx);
  const runner = useActionRunner(() => ctxRef.current.loadParcel());
  const parcelOf = useCallback(() => ctxRef.current.parcel, [ctxRef]);
  const scope = useAnswerScope([ctx.parcel?.id ?? null]);
  const deps: ActionDeps = { ctxRef, parcelOf, runner, scope };
  return {
    busy: runner.busy,
    ...useClientActions(deps),
    ...useStaffManageActions(deps),
    issue: useIssueAction(deps),
    ...useStaffToolActions(deps),
  };
}

export type DetailActions = ReturnType<typeof useDetailActions>;
