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
export { addPack, bagsOf, chunk, contentKey, PACK_KG, type BagGroup } from './import/batch';
export {
  isBotExport,
  parseBotClients,
  parseClients,
  parseIdColumns,
  parseIdWeights,
  type ClientImportRow,
  type ClientTracks,
  type ClientWeight,
} from './import/client-parsers';
export { CLIENT_CELL_RE, HEADER_WORDS } from './import/text-rules';
export { pickTextFile, TEXT_FILE_MAX, type PickedTextFile } from './import/text-file';
export {
  BAG_HEADER_RE,
  dateHeader,
  normalizeDate,
  parseTracks,
  PERIOD_RE,
  todayText,
  type TrackList,
  type TrackRow,
} from './import/track-parser';
export { ClientFlag, FlagNotice } from './ClientFlag';
export {
  ISSUE_METHODS,
  type ClientFlagEntry,
  type ClientFlagValue,
  type ClientSummary,
  type IssueMethod,
  type IssueResult,
} from './issue-rules';
export { searchClients, useClientFlag } from './use-counter';
