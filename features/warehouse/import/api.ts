// The import screen's backend: the procedures it calls and the two tables it reads.
import { backendClient, rpc } from '../../../core/backend';
import { importParcels } from '../api';
import type { ImportCall, ImportReport } from './import-rules';

export type BotFile = { id: string; file_name: string; lines: number; created_at: string };
export type ImportBatch = {
  id: string;
  event: string;
  file_name: string | null;
  total_rows: number | null;
  created_at: string;
  report: { created?: number; updated?: number; errors?: number; unmatched?: number; notifications?: number } | null;
};

export function importChunk(call: ImportCall): Promise<ImportReport> {
  return importParcels(call);
}

export function bagSet(code: string, tracks: string[]) {
  return rpc('kav_bag_set', { p_code: code, p_tracks: tracks, p_replace: false });
}

export function botImportDone(id: string) {
  return rpc('bot_import_done', { p_id: id });
}

/** The last ten track batches, newest first; a failed read is an empty history. */
export async function loadImportHistory(): Promise<ImportBatch[]> {
  const { data, error } = await backendClient
    .from('import_batches')
    .select('id, event, file_name, total_rows, created_at, report')
    .eq('kind', 'tracks')
    .order('created_at', { ascending: false })
    .limit(10);
  return error || !data ? [] : (data as unknown as ImportBatch[]);
}

/** The five newest bot files not imported yet; a failed read shows none. */
export async function loadBotFiles(): Promise<BotFile[]> {
  const { data, error } = await backendClient
    .from('bot_imports')
    .select('id, file_name, lines, created_at')
    .is('used_at', null)
    .order('created_at', { ascending: false })
    .limit(5);
  return error || !data ? [] : data;
}

/** A bot file's text; rejects when the read fails or no row comes back. */
export async function loadBotBody(id: string): Promise<string> {
  const { data, error } = await backendClient.from('bot_imports').select('body').eq('id', id).maybeSingle();
  if (error || !data) throw new Error('err.network');
  return String(data.body ?? '');
}
