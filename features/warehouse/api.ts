// The warehouse entry procedures, typed.
import { rpc, type RpcArgs } from '../../core/backend';
import type { ClientLookup, ImportReport, QrLookupResult } from './types';

export function findByQr(token: string): Promise<QrLookupResult> {
  return rpc('find_by_qr', { p_token: token });
}

export function staffClientLookup(velto: string): Promise<ClientLookup> {
  return rpc('staff_client_lookup', { p_velto: velto });
}

export function importParcels(args: Record<string, unknown>): Promise<ImportReport> {
  // The rows travel as JSON; their shape is ImportRow, checked where they are built.
  return rpc('import_parcels', args as unknown as RpcArgs<'import_parcels'>);
}
