// The client register's backend resources: the statistics, pages of the register, one client's
// card, the card panels' tables, the audit log and the inactivity record.
import { useCallback } from 'react';

import { backendClient, checkedWrite, invoke, rpc } from '../../core/backend';
import { useLoad, type LoadState } from '../../core/query';
import { asNumber, AUDIT_PAGE, CLIENTS_PAGE, EXPORT_PAGE, pickClient, type AuditTable, type ClientSummary } from './client-rules';
import type { ClientReport, ClientsStatsFull } from './rpc-results';

export function useClientsStats(): LoadState<ClientsStatsFull> {
  return useLoad(async () => (await rpc('admin_clients_stats')) as unknown as ClientsStatsFull);
}

export async function loadClientsPage(search: string, sort: 'new' | 'id', offset: number): Promise<ClientSummary[]> {
  const text = search.trim();
  const rows = await rpc('admin_clients', {
    p_search: text === '' ? null : text,
    p_sort: sort,
    p_limit: CLIENTS_PAGE,
    p_offset: offset,
  });
  return (Array.isArray(rows) ? rows : []) as unknown as ClientSummary[];
}

export async function loadExportPage(offset: number): Promise<ClientSummary[]> {
  const rows = await rpc('admin_clients', { p_search: null, p_sort: 'id', p_limit: EXPORT_PAGE, p_offset: offset });
  return (Array.isArray(rows) ? rows : []) as unknown as ClientSummary[];
}

export type CardParcel = {
  id: string;
  track_number: string;
  status: string;
  weight_kg: number | null;
  amount: number | null;
  priced_at: string | null;
  updated_at: string;
};

export type ClientCard = {
  client: ClientSummary | null;
  parcels: CardParcel[];
  money: { money: number; bonus: number } | null;
};

/** The card's three reads in parallel: the client must load; parcels and money may fail. */
export async function loadClientCard(id: string, velto: string): Promise<ClientCard> {
  const [rows, parcels, money] = await Promise.all([
    rpc('admin_clients', { p_search: velto, p_limit: 5 }),
    backendClient
      .from('parcels')
      .select('id, track_number, status, weight_kg, amount, priced_at, updated_at')
      .eq('client_id', id)
      .order('updated_at', { ascending: false })
      .limit(50)
      .then(
        (r) => (r.error ? [] : ((r.data ?? []) as CardParcel[])),
        () => [],
      ),
    rpc('staff_client_money', { p_client: id }).then(
      (m) => {
        const rec = (m ?? {}) as Record<string, unknown>;
        return { money: asNumber(rec.money), bonus: asNumber(rec.bonus) };
      },
      () => null,
    ),
  ]);
  return { client: pickClient(rows as unknown as ClientSummary[], id), parcels, money };
}

export function useClientCard(id: string, velto: string): LoadState<ClientCard> {
  const fetcher = useCallback(() => loadClientCard(id, velto), [id, velto]);
  return useLoad(fetcher, [id, velto]);
}

export type ClientNote = { id: string; text: string; created_at: string; author_id: string | null };

/** The 50 newest notes; a failed read is an empty list. */
export async function loadNotes(client: string): Promise<ClientNote[]> {
  const { data, error } = await backendClient
    .from('client_notes')
    .select('id, text, created_at, author_id')
    .eq('client_id', client)
    .order('created_at', { ascending: false })
    .limit(50);
  return error ? [] : ((data ?? []) as ClientNote[]);
}

export async function addNote(client: string, text: string, author: string): Promise<void> {
  await checkedWrite(backendClient.from('client_notes').insert({ client_id: client, text, author_id: author }).select('id'));
}

/** A note another staff member removed meanwhile counts as removed. */
export async function removeNote(id: string): Promise<void> {
  await checkedWrite(backendClient.from('client_notes').delete().eq('id', id).select('id'), async () => {
    const { data, error } = await backendClient.from('client_notes').select('id').eq('id', id).maybeSingle();
    if (error) throw error;
    return !data;
  });
}

/** The stored source, or null for none or a failed read. */
export async function loadSource(client: string): Promise<string | null> {
  const { data, error } = await backendClient.from('client_sources').select('source').eq('client_id', client).maybeSingle();
  return error || !data ? null : (data.source as string);
}

export type AuditEntry = {
  id: number;
  user_id: string | null;
  table_name: string;
  action: string;
  row_id: string | null;
  created_at: string;
};

/** One page of 50, newest first; a failed read is an empty page. */
export async function loadAuditPage(table: AuditTable, offset: number): Promise<AuditEntry[]> {
  let q = backendClient.from('audit_log').select('id, user_id, table_name, action, row_id, created_at');
  if (table !== 'all') q = q.eq('table_name', table);
  const { data, error } = await q.order('created_at', { ascending: false }).range(offset, offset + AUDIT_PAGE - 1);
  return error ? [] : ((data ?? []) as AuditEntry[]);
}

/** The stored inactivity record (null when there is none); a failed read throws. */
export async function loadInactivity(): Promise<unknown> {
  const { data, error } = await backendClient.from('app_settings').select('value').eq('key', 'inactivity').maybeSingle();
  if (error) throw error;
  return data?.value ?? null;
}

export async function loadReport(id: number | null): Promise<ClientReport> {
  return rpc('client_report', { p_id: id });
}

/** The edge function that archives a client; answers whether the sign-in was blocked too. */
export async function deleteClient(id: string, reason: string, force: boolean): Promise<{ auth_blocked?: boolean }> {
  return (await invoke<{ auth_blocked?: boolean }>('admin-delete-client', { client_id: id, reason, force })) ?? {};
}
