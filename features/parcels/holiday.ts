// Greeting, holidays and seasons on the Dushanbe clock (UTC+5, no daylight saving).
import { festive, gradient } from '../../core/theme/tokens';

export const DUSHANBE_OFFSET_MS = 5 * 3_600_000;

export type Holiday = 'navruz' | 'newyear' | null;
export type Season = 'petals' | 'snow' | null;
export type GreetingKey = 'hx.hi_morning' | 'hx.hi_day' | 'hx.hi_evening' | 'hx.hi_night';

type Moment = Date | number | string | null | undefined;

/** The moment as seen on a UTC clock moved to Dushanbe time. */
function dushanbe(at: Moment): Date {
  const ms = at === null || at === undefined ? Date.now() : at instanceof Date ? at.getTime() : new Date(at).getTime();
  return new Date(ms + DUSHANBE_OFFSET_MS);
}

export function greetingKey(at?: Moment): GreetingKey {
  const h = dushanbe(at).getUTCHours();
  if (h >= 5 && h <= 11) return 'hx.hi_morning';
  if (h >= 12 && h <= 17) return 'hx.hi_day';
  if (h >= 18 && h <= 22) return 'hx.hi_evening';
  return 'hx.hi_night';
}

export function holidayOn(at?: Moment): Holiday {
  const d = dushanbe(at);
  const month = d.getUTCMonth() + 1;
  const day = d.getUTCDate();
  if (month === 3 && day >= 18 && day <= 25) return 'navruz';
  if ((month === 12 && day >= 25) || (month === 1 && day <= 7)) return 'newyear';
  return null;
}

export function seasonOn(at?: Moment): Season {
  if (holidayOn(at) === 'navruz') return 'petals';
  const month = dushanbe(at).getUTCMonth() + 1;
  return month === 12 || month === 1 || month === 2 ? 'snow' : null;
}

/** The three colours of the avatar ring for a holiday. */
export function ringColors(holiday: Holiday | string | null | undefined): readonly string[] {
  if (holiday === 'navruz') return festive.navruzRing;
  if (holiday === 'newyear') return festive.newyearRing;
  return gradient.aurora;
}
