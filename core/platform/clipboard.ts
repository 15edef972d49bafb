// Text to and from the system clipboard. Both reject on failure; callers decide what a
// failure means (usually: nothing happens).
import * as Clipboard from 'expo-clipboard';

export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}

/** The clipboard's text, '' when it holds none. */
export async function readText(): Promise<string> {
  return (await Clipboard.getStringAsync()) ?? '';
}
