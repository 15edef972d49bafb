// Warehouse operations as other features see them. Every route that reads this file loads all
// it names, so it names only what other features use; the screens and the import parsers'
// other parts are imported by path.
export { BarcodeScanner, type BarcodeScannerProps } from './BarcodeScanner';
export { findByQr, importParcels, staffClientLookup } from './api';
export {
  BARCODE_TYPES,
  CLIENT_TEXT_RE,
  createReadLock,
  QR_ONLY,
  QR_TOKEN_RE,
  SCAN_SCREEN_REARM_MS,
  SCANNER_REARM_MS,
  STAFF_TRACK_RE,
  type ReadLock,
} from './scan-rules';
export * from './types';
export { parseClients, type ClientImportRow, type ClientTracks, type ClientWeight } from './import/client-parsers';
export { pickTextFile, TEXT_FILE_MAX, type PickedTextFile } from './import/text-file';
export { ClientFlag, FlagNotice } from './ClientFlag';
export { PaymentPanel, type AmountField, type PaymentPanelProps } from './PaymentPanel';
export {
  ISSUE_METHODS,
  type ClientFlagEntry,
  type ClientFlagValue,
  type ClientSummary,
  type IssueMethod,
  type IssueResult,
} from './issue-rules';
export { searchClients } from './api';
export { useClientFlag } from './resources';
