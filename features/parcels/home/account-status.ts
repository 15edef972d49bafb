// An idle account's days left before it is closed (my_account_status).
import { rpc } from '../../../core/backend';
import { useLoad, type LoadState } from '../../../core/query';
import type { AccountStatus } from '../model';

/** Loaded on every focus, kept nowhere: an old answer must not ask again after confirming. */
export function useAccountStatus(): LoadState<AccountStatus> {
  return useLoad<AccountStatus>(async () => {
    const s = await rpc('my_account_status');
    return s && typeof s === 'object' ? s : null;
  });
}
