// Named results of the onboarding procedures that answer jsonb (see core/rpc-results.ts).
import type { FamilyInfo, LoyaltyInfo } from './loyalty';
import type { Prefs } from './onboarding-rules';

declare module '../../core/rpc-results' {
  interface RpcResults {
    my_family: FamilyInfo;
    my_loyalty: LoyaltyInfo;
    my_prefs: Prefs;
  }
}
