import { saveCsvFile } from '../platform/csv-file';
import { csvText, type CsvValue } from './csv';

/** The report as a CSV file named by its title (shared on a phone, downloaded on the web); its failure goes to the caller. */
export async function saveCsv(title: string, rows: readonly (readonly CsvValue[])[]): Promise<void> {
  await saveCsvFile(title, csvText(rows));
}
