// What a procedure call takes and gives, from the generated contract. Procedures returning
// jsonb answer `Json` there; their named result types are added to RpcResults beside the model
// that reads them (features augment this interface with `declare module`), so core names a
// result without importing the feature that defines it. The service procedures behind an edge
// function are named beside that function, which reads them too.
import type { ClientImportResults } from '../supabase/functions/admin-import-clients/results.ts';
import type { ClientAuthResults } from '../supabase/functions/client-auth/results.ts';
import type { Database, Json } from './database.types';
import type { Branch, ClientSettings } from './domain';

type Fns = Database['public']['Functions'];

export type RpcName = keyof Fns & string;

export type RpcArgs<N extends RpcName> = Fns[N]['Args'];

export interface RpcResults extends ClientAuthResults, ClientImportResults {
  client_settings: ClientSettings;
  latest_release: { version_code: number; version: string; apk_url: string | null; mandatory: boolean } | null;
  list_branches: Branch[];
  /** Null when signed out. */
  my_access: {
    is_staff_account: boolean;
    mfa_ok: boolean;
    roles: { role: string; branch_id: string | null; branch_name: string | null }[];
  } | null;
  my_screen_denies: string[];
  /** Liveness: the caller's role as the database sees it. */
  ping: { ok: true; role: string; server_time: string };
  /** By job name: the job's answer as text, or the error it stopped with. */
  run_scheduled_work: Record<string, string | { error: string }>;
  staff_client_money: { money: number; bonus: number };
  /** `repeat` when the request key was already used: the first top-up's answer. */
  staff_topup_cash: { id: string; amount: number; repeat: boolean };
}

export type RpcResult<N extends RpcName> = N extends keyof RpcResults ? RpcResults[N] : Fns[N]['Returns'];

/** Procedures answering jsonb with no named result. */
type Unnamed = { [N in RpcName]: Json extends Fns[N]['Returns'] ? (N extends keyof RpcResults ? never : N) : never }[RpcName];
type NoneLeft<T extends never> = T;
/** Fails the type check, naming the procedure, when a jsonb answer is left without a named result. */
export type EveryResultNamed = NoneLeft<Unnamed>;

type TakesNothing<N extends RpcName> = Fns[N] extends infer F
  ? F extends { Args: infer A }
    ? [A] extends [never]
      ? true
      : object extends A
        ? true
        : never
    : never
  : never;

/** The arguments after the name: optional when some form of the procedure takes none. */
export type RpcArgsParam<N extends RpcName> = true extends TakesNothing<N> ? [args?: RpcArgs<N>] : [args: RpcArgs<N>];
