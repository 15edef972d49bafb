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

/** Every field of the register statistics; counts may arrive as text. */
export type ClientsStatsFull = {
  total: number;
  today: number;
  d7: number;
  d30: number;
  active: number;
  with_parcels: number;
  from_bot: number;
  next_id: string | number;
  daily: { day: string; n: number | string }[];
  by_branch: { id: string; name: string; n: number }[];
  reserve_up_to: number | null;
};

export type ReportRow = {
  id?: string;
  velto_id: string | null;
  name: string | null;
  days?: number;
  parcels?: number;
  kg?: number;
  status?: string | null;
  note?: string | null;
  last?: string | null;
  days_left?: number | null;
  legacy?: boolean;
  parcels_all?: number;
  at?: string;
  phone?: string | null;
};

export type ClientReport = {
  from: string;
  to: string;
  period_days: number;
  totals?: { active: number; inactive: number; never: number; warning: number; clients: number };
  top: ReportRow[];
  suggest: ReportRow[];
  warning: ReportRow[];
  inactive: ReportRow[];
  never: ReportRow[];
  deleted: ReportRow[];
  phone_incomplete: ReportRow[];
};

export type InactivityStats = { warned: number; reminded: number; deleted: number; blocked: number };

export type InactivityRun = { start_at: string | null; stats: InactivityStats };

/** The daily client job: empty once it ran today; else the check, and the report when one was due. */
export type ClientJobsRun = { check?: InactivityStats; report?: number };

declare module '../../core/rpc-results' {
  interface RpcResults {
    list_releases: AppRelease[];
    save_release: { id: number };
    set_branch_tariff: { id: string };
    upsert_branch: { id: string };
    find_profile: { id: string; velto_id: string; full_name: string | null; staff: boolean } | null;
    change_velto_id: { old: string | null; new: string };
    storage_waive: { parcels: number; amount: number };
    client_year: {
      parcels: number;
      delivered: number;
      kg: number | string;
      charged: number | string;
      paid: number | string;
      debt: number | string;
    };
    client_reports_list: { id: number; created_at: string }[];
    client_report: ClientReport;
    run_inactivity: InactivityRun;
    run_client_jobs: ClientJobsRun;
    admin_delete_client: { auth_blocked: boolean };
  }
}
