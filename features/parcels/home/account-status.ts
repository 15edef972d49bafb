// An idle account's days left before it is closed (my_account_status).
import { useLoad, type LoadState } from '../../../core/query';
import type { AccountStatus } from '../model';
import { loadAccountStatus } from './api';

/** Loaded on every focus, kept nowhere: an old answer must not ask again after confirming. */
export function useAccountStatus(): LoadState<AccountStatus> {
  return useLoad<AccountStatus>(loadAccountStatus);
}
