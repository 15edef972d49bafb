// Named results of the client-number procedures that answer jsonb (see core/rpc-results.ts).
import type { BotNumberPlan, LegacyImportResult, PresentResult } from './legacy-rules';
import type { AuthEvent, ImportRun, NumberLookup, NumberPoolStats } from './number-rules';

declare module '../../core/rpc-results' {
  interface RpcResults {
    admin_velto_ids: NumberPoolStats;
    admin_velto_lookup: NumberLookup;
    admin_release_velto_ids: { released: number };
    admin_reserve_velto_ids: { reserved: number };
    admin_velto_ids_present: PresentResult;
    admin_auth_events: AuthEvent[];
    admin_import_runs: ImportRun[];
    restore_bot_ids: BotNumberPlan;
    legacy_import: LegacyImportResult;
  }
}
