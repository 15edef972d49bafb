// Every colour, size and duration the app draws with. The derived sets are shared objects
// that applyTheme fills in place once per run, before any screen module is loaded; style
// tables built at module load copy the values of that moment, hence the reload on change.
import type { TextStyle, ViewStyle } from 'react-native';

/**
 * The two drawable themes, used as keys of PALETTES, BG, FIXED_TINTS and BACKDROPS. ThemePref adds
 * "system", which resolveThemeFor turns into one of these before a lookup.
 */
export type ThemeName = 'dark' | 'light';
export type ThemePref = 'dark' | 'light' | 'system';

/**
 * The keys are slots, not colour descriptions: in LIGHT, navy holds the pale #F2F7F4 and white the
 * near-black #08170F, because COLOR_SOURCE reads navy as the background and white as the text
 * colour.
 */
export type ThemePalette = {
  navy: string;
  surface: string;
  elevated: string;
  elevated2: string;
  primary: string;
  electric: string;
  white: string;
  text2: string;
  text3: string;
  success: string;
  warning: string;
  error: string;
  border: string;
  borderStrong: string;
  glass: string;
  glassStrong: string;
  glassBorder: string;
  overlay: string;
  tile: string;
  input: string;
  violetText: string;
  botBubble: string;
  softText: string;
};

/**
 * primary and electric equal the dark pair of the "velto" accent; applyTheme replaces both with
 * the pair of the chosen accent.
 */
const DARK: ThemePalette = {
  navy: '#05120C',
  surface: '#0A1F15',
  elevated: '#10291C',
  elevated2: '#173424',
  primary: '#22C55E',
  electric: '#4ADE80',
  white: '#F6FBF8',
  text2: '#9DB8A9',
  text3: '#6F8C7C',
  success: '#22C55E',
  warning: '#F59E0B',
  error: '#EF4444',
  border: 'rgba(157,184,169,0.14)',
  borderStrong: 'rgba(157,184,169,0.26)',
  glass: 'rgba(10,31,21,0.66)',
  glassStrong: 'rgba(16,41,28,0.82)',
  glassBorder: 'rgba(74,222,128,0.12)',
  overlay: 'rgba(2,8,5,0.72)',
  tile: '#0B2117',
  input: 'rgba(4,14,9,0.72)',
  violetText: '#C4B5FD',
  botBubble: 'rgba(76,52,160,0.38)',
  softText: '#D1FADF',
};

const LIGHT: ThemePalette = {
  navy: '#F2F7F4',
  surface: '#FFFFFF',
  elevated: '#F3F8F5',
  elevated2: '#E6F0EA',
  primary: '#1F9D55',
  electric: '#178A48',
  white: '#08170F',
  text2: '#475E52',
  text3: '#768A7F',
  success: '#15803D',
  warning: '#B45309',
  error: '#DC2626',
  border: 'rgba(8,30,18,0.10)',
  borderStrong: 'rgba(8,30,18,0.18)',
  glass: 'rgba(255,255,255,0.80)',
  glassStrong: 'rgba(255,255,255,0.94)',
  glassBorder: 'rgba(31,157,85,0.16)',
  overlay: 'rgba(5,18,12,0.45)',
  tile: '#FFFFFF',
  input: '#FFFFFF',
  violetText: '#6D28D9',
  botBubble: 'rgba(124,58,237,0.10)',
  softText: '#14532D',
};

export const PALETTES: Readonly<Record<ThemeName, Readonly<ThemePalette>>> = { dark: DARK, light: LIGHT };

/**
 * dark and light are [primary, electric] pairs, in that order, since applyTheme destructures them
 * by position. grad and card fill gradient.primary and gradient.card and do not vary with the
 * theme.
 */
export type AccentDef = {
  dark: readonly [string, string];
  light: readonly [string, string];
  grad: readonly [string, string, string];
  card: readonly [string, string, string];
};

/**
 * One list serves both the AccentName type and the runtime check in isAccent. A name added here
 * fails the type check until ACCENTS has its entry.
 */
export const ACCENT_NAMES = ['velto', 'violet', 'teal', 'emerald', 'rose'] as const;
export type AccentName = (typeof ACCENT_NAMES)[number];

export const ACCENTS: Readonly<Record<AccentName, AccentDef>> = {
  velto: {
    dark: ['#22C55E', '#4ADE80'],
    light: ['#1F9D55', '#178A48'],
    grad: ['#178A48', '#1F9D55', '#22C55E'],
    card: ['#146C3A', '#1F9D55', '#2FBF6A'],
  },
  violet: {
    dark: ['#8B7CFF', '#B3A7FF'],
    light: ['#6A4FE0', '#5B3FD1'],
    grad: ['#6A55F5', '#8070FF', '#A795FF'],
    card: ['#5843DC', '#7360F5', '#9A88FF'],
  },
  teal: {
    dark: ['#22B5C6', '#5ED9E6'],
    light: ['#0E8494', '#0B7685'],
    grad: ['#0B8A9E', '#11A2B4', '#2EC2D2'],
    card: ['#097C8F', '#0F97A9', '#26B6C7'],
  },
  emerald: {
    dark: ['#25C08A', '#62E0B2'],
    light: ['#0D8A5C', '#0B7A52'],
    grad: ['#0C8F5F', '#14A870', '#36C68E'],
    card: ['#0A8155', '#119C68', '#2DBB85'],
  },
  rose: {
    dark: ['#F2617E', '#FF94A9'],
    light: ['#D2365A', '#BF2B4D'],
    grad: ['#D93A60', '#EC5576', '#FF8098'],
    card: ['#C92F55', '#E04A6C', '#F7748F'],
  },
};

export const DEFAULT_ACCENT: AccentName = 'velto';

/**
 * Repeats the navy value of each palette as a separate literal, so the two have to be edited
 * together to stay equal.
 */
export const BG: Readonly<Record<ThemeName, string>> = { dark: '#05120C', light: '#F2F7F4' };
export const TEXT_SCALE_LARGE = 1.18;

export const space = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32 } as const;
export const radius = { sm: 10, md: 14, lg: 20, xl: 26, pill: 999 } as const;
export const motion = { fast: 160, base: 260, slow: 480 } as const;
export const font = { family: 'sans-serif', mono: 'monospace' } as const;
/**
 * Gives digits one common width, so a changing number does not shift the text around it.
 */
export const tabular: TextStyle = { fontVariant: ['tabular-nums'] };

/**
 * The shadow* properties draw the shadow on iOS; elevation draws it on Android.
 */
export const shadow: ViewStyle = {
  shadowColor: '#000000',
  shadowOpacity: 0.28,
  shadowRadius: 12,
  shadowOffset: { width: 0, height: 6 },
  elevation: 6,
};

// Decorative orb colours: all green tones, whatever the names say.
export const nebula = { blue: '#22C55E', cyan: '#34D399', violet: '#10B981', pink: '#A3E635' } as const;

export const festive = {
  snowDark: ['rgba(235,244,255,0.85)', 'rgba(200,222,255,0.7)'],
  snowLight: ['rgba(100,140,200,0.55)', 'rgba(130,165,220,0.5)'],
  petals: ['rgba(244,114,182,0.75)', 'rgba(251,207,232,0.8)', 'rgba(74,222,128,0.6)'],
  navruzRing: ['#22C55E', '#F472B6', '#FBBF24'],
  newyearRing: ['#38BDF8', '#E0F2FE', '#EF4444'],
} as const;

/**
 * The keys are the statuses statusColor recognises for a gradient; any other status gets the
 * awaiting stops.
 */
export const STATUS_GRADIENTS = {
  awaiting: ['#64748B', '#94A3B8'],
  received: ['#0EA5E9', '#22D3EE'],
  shipped: ['#6D5BFF', '#4D8DFF'],
  arrived: ['#F59E0B', '#FBBF24'],
  ready: ['#059669', '#34D399'],
  delivered: ['#475569', '#64748B'],
} as const;

/**
 * Drives both the ColorKey type and the loop in applyTheme. Except for onPrimary, a key added here
 * also needs a palette slot in COLOR_SOURCE, which the type check enforces.
 */
export const COLOR_KEYS = [
  'bg',
  'surface',
  'card',
  'elevated',
  'elevated2',
  'primary',
  'accent',
  'text',
  'muted',
  'faint',
  'border',
  'borderStrong',
  'success',
  'warning',
  'danger',
  'overlay',
  'glass',
  'glassStrong',
  'glassBorder',
  'tile',
  'input',
  'violetText',
  'botBubble',
  'softText',
  'onPrimary',
] as const;
export type ColorKey = (typeof COLOR_KEYS)[number];

// Where each semantic colour comes from in the applied palette.
const COLOR_SOURCE: Record<Exclude<ColorKey, 'onPrimary'>, keyof ThemePalette> = {
  bg: 'navy',
  surface: 'surface',
  card: 'surface',
  elevated: 'elevated',
  elevated2: 'elevated2',
  primary: 'primary',
  accent: 'electric',
  text: 'white',
  muted: 'text2',
  faint: 'text3',
  border: 'border',
  borderStrong: 'borderStrong',
  success: 'success',
  warning: 'warning',
  danger: 'error',
  overlay: 'overlay',
  glass: 'glass',
  glassStrong: 'glassStrong',
  glassBorder: 'glassBorder',
  tile: 'tile',
  input: 'input',
  violetText: 'violetText',
  botBubble: 'botBubble',
  softText: 'softText',
};

export type TintKey = 'primary' | 'success' | 'warning' | 'danger' | 'neutral';

/**
 * Translucent forms of the success, warning and error colours, written out by hand:
 * rgba(34,197,94,…) is #22C55E. A palette change does not reach them. primary is excluded because
 * it depends on the accent and is computed in applyTheme.
 */
const FIXED_TINTS: Record<ThemeName, Record<Exclude<TintKey, 'primary'>, string>> = {
  dark: {
    success: 'rgba(34,197,94,0.14)',
    warning: 'rgba(245,158,11,0.14)',
    danger: 'rgba(239,68,68,0.14)',
    neutral: 'rgba(157,184,169,0.12)',
  },
  light: {
    success: 'rgba(21,128,61,0.10)',
    warning: 'rgba(180,83,9,0.10)',
    danger: 'rgba(220,38,38,0.09)',
    neutral: 'rgba(8,30,18,0.06)',
  },
};

/**
 * The first and last stops equal the theme's navy, so the gradient leaves the background colour
 * and returns to it.
 */
const BACKDROPS: Record<ThemeName, readonly string[]> = {
  dark: ['#05120C', '#0A1F15', '#05120C'],
  light: ['#F2F7F4', '#E7F5EC', '#F2F7F4'],
};

export type TypeStyleName = 'hero' | 'display' | 'h1' | 'h2' | 'h3' | 'body' | 'small' | 'label' | 'number';
export type TypeStyle = {
  fontSize: number;
  lineHeight: number;
  fontWeight: '400' | '600' | '700' | '800';
  letterSpacing?: number;
  fontVariant?: TextStyle['fontVariant'];
};

/**
 * Unscaled sizes. applyTheme computes from these on each call rather than from the applied values,
 * so repeated calls do not multiply the scale.
 */
const BASE_TYPE: Readonly<Record<TypeStyleName, Readonly<TypeStyle>>> = {
  hero: { fontSize: 36, lineHeight: 42, fontWeight: '800', letterSpacing: -1 },
  display: { fontSize: 30, lineHeight: 36, fontWeight: '800', letterSpacing: -0.6 },
  h1: { fontSize: 26, lineHeight: 32, fontWeight: '800', letterSpacing: -0.5 },
  h2: { fontSize: 19, lineHeight: 25, fontWeight: '600', letterSpacing: -0.2 },
  h3: { fontSize: 16, lineHeight: 22, fontWeight: '600' },
  body: { fontSize: 15, lineHeight: 21, fontWeight: '400' },
  small: { fontSize: 13, lineHeight: 18, fontWeight: '400' },
  label: { fontSize: 12, lineHeight: 16, fontWeight: '600', letterSpacing: 0.4 },
  number: { fontSize: 22, lineHeight: 28, fontWeight: '700', letterSpacing: -0.3, fontVariant: ['tabular-nums'] },
};

/** Applied state: what this run's boot chose. */
export const fx: { accent: AccentName; textScale: number; lite: boolean } = {
  accent: DEFAULT_ACCENT,
  textScale: 1,
  lite: false,
};

/** The applied theme name as given to applyTheme (only exactly "light" draws light). */
export let themeName: string = 'dark';

/**
 * A copy, not DARK itself: applyTheme writes into this object, and sharing it would overwrite the
 * source of the dark theme as soon as light was applied.
 */
export const palette: ThemePalette = { ...DARK };
/**
 * The cast covers an object that starts empty; the applyTheme call that ends this module fills
 * every key.
 */
export const colors = {} as Record<ColorKey, string>;
export const tint = {} as Record<TintKey, string>;
export const textCursor = { selectionColor: '', cursorColor: '', selectionHandleColor: '' };

/**
 * The four empty arrays are filled by applyTheme through refill. The others are fixed for both
 * themes and all accents; violet, rose and emerald here are separate from the accents of the same
 * names.
 */
export const gradient = {
  primary: [] as string[],
  card: [] as string[],
  backdrop: [] as string[],
  glassEdge: [] as string[],
  success: ['#16A34A', '#22C55E'],
  whatsapp: ['#1EBE5A', '#25D366'],
  telegram: ['#229ED9', '#2AABEE'],
  aurora: ['#15803D', '#22C55E', '#4ADE80'],
  violet: ['#7C3AED', '#A855F7'],
  cyan: ['#0EA5E9', '#22D3EE'],
  amber: ['#F59E0B', '#FBBF24'],
  rose: ['#E11D48', '#FB7185'],
  emerald: ['#059669', '#34D399'],
  gold: ['#B8860B', '#F6C453', '#FFE08A'],
};

export const type = {} as Record<TypeStyleName, TypeStyle>;

// Rounds halves upward; the tiny bias absorbs binary error (25 × 1.18 is 29.499999…).
function roundHalfUp(x: number): number {
  return Math.round(x + 1e-9);
}

export function isAccent(value: unknown): value is AccentName {
  // The typeof test comes first because the value may be anything. The cast widens the tuple,
  // whose own includes would accept only an AccentName.
  return typeof value === 'string' && (ACCENT_NAMES as readonly string[]).includes(value);
}

export function isLight(): boolean {
  // The same exact comparison as in applyTheme, so this answer and the filled palette agree for
  // any name, including an unknown one, which counts as dark.
  return themeName === 'light';
}

/** "#RRGGBB" and an alpha → "rgba(r,g,b,a)"; only the first six hex digits are read. */
export function alpha(hex: string, a: number): string {
  // The leading "#" is optional: alpha('#22C55E', 0.14) gives "rgba(34,197,94,0.14)". The input
  // needs six hex digits; with a three-digit form the blue slice is empty and parses to NaN. The
  // alpha value is passed on without clamping.
  const h = hex.replace(/^#/, '');
  const r = parseInt(h.slice(0, 2), 16);
  const g = parseInt(h.slice(2, 4), 16);
  const b = parseInt(h.slice(4, 6), 16);
  return `rgba(${r},${g},${b},${a})`;
}

/** A font size for the applied text scale, to the nearest half point. */
export function fs(size: number): number {
  // At normal scale the size is returned untouched, so a fractional size is not snapped to a half
  // point.
  if (fx.textScale === 1) return size;
  // Doubling before rounding and halving after gives half-point steps: fs(14) at 1.18 is 33.04
  // doubled, rounded to 33, so 16.5.
  return roundHalfUp(size * fx.textScale * 2) / 2;
}

export function glow(color: string): ViewStyle {
  // An empty style can still be spread or listed by callers. The flag is read at call time, so a
  // style table that calls glow at module load keeps the answer of that moment.
  if (fx.lite) return {};
  return { shadowColor: color, shadowOpacity: 0.55, shadowRadius: 16, shadowOffset: { width: 0, height: 0 }, elevation: 8 };
}

export type StatusTone = { fg: string; bg: string; grad: readonly string[] };

export function statusColor(status: string | null | undefined): StatusTone {
  const key = (status ?? '') as keyof typeof STATUS_GRADIENTS;
  // The own-property test keeps a status such as "constructor" from finding a member inherited
  // from Object.prototype. Null, undefined and unknown values take the awaiting stops.
  const grad = Object.prototype.hasOwnProperty.call(STATUS_GRADIENTS, key) ? STATUS_GRADIENTS[key] : STATUS_GRADIENTS.awaiting;
  // Needed only by received and shipped, whose colours are literals; the other cases read colors
  // and tint, which already match the applied theme.
  const light = isLight();
  switch (status) {
    // The background is the foreground made translucent, so the two stay in one hue: in light,
    // #0369A1 gives rgba(3,105,161,0.1).
    case 'received': {
      const fg = light ? '#0369A1' : '#38BDF8';
      return { fg, bg: alpha(fg, light ? 0.1 : 0.14), grad };
    }
    case 'shipped': {
      const fg = light ? '#4F46E5' : '#8B9CFF';
      return { fg, bg: alpha(fg, light ? 0.1 : 0.16), grad };
    }
    case 'arrived':
      return { fg: colors.warning, bg: tint.warning, grad };
    case 'ready':
      return { fg: colors.success, bg: tint.success, grad };
    // Covers awaiting, delivered and unknown values alike. They share the muted tone, but
    // delivered keeps its own gradient because grad was chosen before the switch.
    default:
      return { fg: colors.muted, bg: tint.neutral, grad };
  }
}

/**
 * accent is unknown because applyTheme checks it with isAccent, so a caller may pass an unchecked
 * value; a bad one becomes DEFAULT_ACCENT.
 */
export type ApplyOptions = { accent?: unknown; largeText?: boolean; lite?: boolean };

/** Fills every applied set in place for one theme, accent, text size and lite flag. */
export function applyTheme(name: string, options: ApplyOptions = {}): void {
  // The name is stored as given, even if it is neither theme. The fx fields are set next because
  // the accent lookup and the type scale below read them.
  themeName = name;
  fx.accent = isAccent(options.accent) ? options.accent : DEFAULT_ACCENT;
  fx.lite = !!options.lite;
  fx.textScale = options.largeText === true ? TEXT_SCALE_LARGE : 1;

  const light = name === 'light';
  const which: ThemeName = light ? 'light' : 'dark';
  const accent = ACCENTS[fx.accent];
  const [primary, electric] = accent[which];
  // The accent pair comes last so that it wins over the palette's own primary and electric. This
  // must run before the colors loop, which reads the palette.
  Object.assign(palette, PALETTES[which], { primary, electric });

  for (const key of COLOR_KEYS) {
    // onPrimary is a literal white because palette.white turns near-black in the light theme.
    colors[key] = key === 'onPrimary' ? '#FFFFFF' : palette[COLOR_SOURCE[key]];
  }

  Object.assign(tint, { primary: alpha(primary, light ? 0.1 : 0.14) }, FIXED_TINTS[which]);

  textCursor.selectionColor = alpha(electric, light ? 0.25 : 0.35);
  textCursor.cursorColor = electric;
  textCursor.selectionHandleColor = electric;

  refill(gradient.primary, accent.grad);
  refill(gradient.card, accent.card);
  refill(gradient.backdrop, BACKDROPS[which]);
  // Both themes fade from a visible edge to an almost clear one; dark starts from the brighter
  // electric, light from primary.
  refill(gradient.glassEdge, light ? [alpha(primary, 0.25), alpha(primary, 0.03)] : [alpha(electric, 0.35), alpha(electric, 0.04)]);

  for (const styleName of Object.keys(BASE_TYPE) as TypeStyleName[]) {
    const base = BASE_TYPE[styleName];
    // The object is created on the first call only; later calls update it, so holders of a
    // reference such as type.body see the new sizes.
    const applied = (type[styleName] ??= { ...base });
    // base is copied first and the scaled values then replace its two sizes. Large text turns hero
    // 36/42 into 42/50 (42.48 and 49.56 rounded); letterSpacing stays unscaled.
    Object.assign(applied, base, {
      fontSize: roundHalfUp(base.fontSize * fx.textScale),
      lineHeight: roundHalfUp(base.lineHeight * fx.textScale),
    });
  }
}

// Arrays too are updated in place, so early holders of a reference see the applied stops.
function refill(target: string[], values: readonly string[]): void {
  // Removes every old entry before inserting, so the old and new lengths may differ, as when an
  // empty array takes its first stops.
  target.splice(0, target.length, ...values);
}

/** "light" → light; "system" → the phone's scheme when it reports light; anything else → dark. */
export function resolveThemeFor(pref: unknown, phoneScheme: string | null | undefined): ThemeName {
  if (pref === 'light') return 'light';
  // A missing phone scheme (null or undefined) falls to dark here.
  if (pref === 'system') return phoneScheme === 'light' ? 'light' : 'dark';
  return 'dark';
}

// Until the boot runs, every set holds the dark "velto" values.
applyTheme('dark');
