// What a procedure call takes and gives, from the generated contract. Procedures returning
// jsonb answer `Json` there; their named result types are added to RpcResults beside the model
// that reads them (features augment this interface with `declare module`), so core names a
// result without importing the feature that defines it.
import type { Database } from './database.types';
import type { Branch } from './backend';
import type { ClientSettings } from './client-settings';

type Fns = Database['public']['Functions'];

export type RpcName = keyof Fns & string;

export type RpcArgs<N extends RpcName> = Fns[N]['Args'];

export interface RpcResults {
  client_settings: ClientSettings;
  list_branches: Branch[];
}

export type RpcResult<N extends RpcName> = N extends keyof RpcResults ? RpcResults[N] : Fns[N]['Returns'];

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
