// Staff accounts sign in by password on a synthetic e-mail: the phone digits at one of two
// domains (the second for accounts made before the first existed). Both are build settings.
const DEFAULT_STAFF_DOMAIN = 'staff.kav.local';
const DEFAULT_STAFF_DOMAIN_2 = 'kav.local';

export function staffDomains(
  first: string | undefined = process.env.EXPO_PUBLIC_STAFF_EMAIL_DOMAIN,
  second: string | undefined = process.env.EXPO_PUBLIC_STAFF_EMAIL_DOMAIN_2,
): [string, string] {
  return [(first ?? '').trim() || DEFAULT_STAFF_DOMAIN, (second ?? '').trim() || DEFAULT_STAFF_DOMAIN_2];
}

/** How often at most the activity mark is refreshed while the same session stands. */
export const ACTIVITY_INTERVAL_MS = 3_600_000;
