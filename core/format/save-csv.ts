import { shareMessage } from '../platform/share';
import { csvText, type CsvValue } from './csv';

/** Hands the report, named by its title, to the share sheet; its failure goes to the caller. */
export async function saveCsv(title: string, rows: readonly (readonly CsvValue[])[]): Promise<void> {
  await shareMessage(csvText(rows), title);
}
