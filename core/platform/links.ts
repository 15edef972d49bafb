// Opening links outside the app (maps, dialler, messengers). Only the schemes a caller allows
// are opened, so a link that came from data cannot start something unexpected.
import { Linking } from 'react-native';

export const WEB_SCHEMES = ['https:'] as const;

/** The scheme of a link in lower case ("https:"), or '' when it has none. */
export function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return m ? `${m[1].toLowerCase()}:` : '';
}

export function allowedLink(url: string | null | undefined, schemes: readonly string[] = WEB_SCHEMES): boolean {
  if (typeof url !== 'string' || url.trim() === '') return false;
  return schemes.includes(schemeOf(url));
}

/** Opens the link when its scheme is allowed; true when the system took it. Never rejects. */
export async function openLink(url: string | null | undefined, schemes: readonly string[] = WEB_SCHEMES): Promise<boolean> {
  if (!allowedLink(url, schemes)) return false;
  try {
    await Linking.openURL(String(url).trim());
    return true;
  } catch {
    return false;
  }
}
