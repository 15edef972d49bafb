// A CSV report leaving the app. On a phone: the share sheet, the text as the message and the
// file name as the title; closing the sheet is no failure.
import { shareMessage } from './share';

export async function saveCsvFile(name: string, text: string): Promise<void> {
  await shareMessage(text, name);
}
