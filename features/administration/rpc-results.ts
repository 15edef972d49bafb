// Named results of the administration procedures that answer jsonb (see core/rpc-results.ts).

export type AppRelease = {
  id: number;
  version: string;
  version_code: number;
  paused: boolean;
  mandatory: boolean;
  created_at: string;
  notes: string | null;
};

declare module '../../core/rpc-results' {
  interface RpcResults {
    list_releases: AppRelease[];
    save_release: { id: number };
    set_branch_tariff: { id: string };
    upsert_branch: { id: string };
  }
}
