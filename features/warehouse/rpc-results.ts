// Named results of the warehouse entry procedures that answer jsonb (see core/rpc-results.ts).
import type { ClientLookup, ImportReport, QrLookupResult } from './types';

declare module '../../core/rpc-results' {
  interface RpcResults {
    find_by_qr: QrLookupResult;
    import_parcels: ImportReport;
    staff_client_lookup: ClientLookup;
  }
}
