// Warehouse operations as other features see them; the screens are imported by path from
// their routes.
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
