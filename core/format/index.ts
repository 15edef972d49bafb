export { csvCell, csvText, type CsvValue, tsvCell } from './csv';
export { isIsoDate, todayIso } from './dates';
export { newRequestKey } from './request-key';
export { saveCsv } from './save-csv';
export { normVeltoId } from './velto-id';
export { keepUnits } from './units';
