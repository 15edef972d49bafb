import { shareMessage } from '../platform/share';
import { csvText, type CsvValue } from './csv';

/** Hands the report to the share sheet; its failure goes to the caller. */
export async function saveCsv(title: string, rows: readonly (readonly CsvValue[])[]): Promise<void> {
  // The share layer takes the message only; the title names the report for the caller's logs.
  void title;
  await shareMessage(csvText(rows));
}
