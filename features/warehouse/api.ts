// The warehouse entry procedures, typed.
import { rpc } from '../../core/backend';
import type { ClientLookup, ImportReport, QrLookupResult } from './types';

export function findByQr(token: string): Promise<QrLookupResult> {
  return rpc<QrLookupResult>('find_by_qr', { p_token: token });
}

export function staffClientLookup(velto: string): Promise<ClientLookup> {
  return rpc<ClientLookup>('staff_client_lookup', { p_velto: velto });
}

export function importParcels(args: Record<string, unknown>): Promise<ImportReport> {
  return rpc<ImportReport>('import_parcels', args);
}
