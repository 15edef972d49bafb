// Our own pictograms: outlines on a 24-unit grid in one colour. Dots are 0.1-unit strokes whose
// round caps make them as wide as the stroke. A shape with `fill` is a filled area at that
// opacity without an outline (two-tone drawings put those under the outlines).

export type IconShape = { w?: number; dash?: string; fill?: number } & (
  { d: string } | { cx: number; cy: number; r: number } | { x: number; y: number; width: number; height: number; rx?: number }
);

/**
 * The one list of names: `as const` keeps them as literals, so `IconName` is derived from it and
 * `ICONS`, a full `Record`, does not compile until a new name has its drawing. `DUO_ICONS` is
 * partial, so a two-tone version is optional.
 */
export const ICON_NAMES = [
  'home',
  'box',
  'search',
  'plus',
  'bell',
  'user',
  'settings',
  'pin',
  'qr',
  'scan',
  'upload',
  'chevron',
  'back',
  'check',
  'x',
  'alert',
  'info',
  'eye',
  'truck',
  'warehouse',
  'globe',
  'wallet',
  'calc',
  'shield',
  'list',
  'users',
  'clock',
  'logout',
  'refresh',
  'phone',
  'lock',
  'edit',
  'language',
  'scale',
  'cube',
  'layers',
  'plane',
  'support',
  'link',
  'camera',
  'chart',
  'copy',
  'share',
  'arrow',
  'external',
  'sparkle',
  'route',
  'chat',
  'whatsapp',
  'telegram',
  'instagram',
  'tiktok',
  'facebook',
  'youtube',
  'help',
  'bag',
  'grid',
] as const;

export type IconName = (typeof ICON_NAMES)[number];

/**
 * Goes with the drawings in `ICONS`, also when a two-tone one was asked for but does not exist.
 */
export const PLAIN_STROKE = 1.8;
export const DUO_STROKE = 2;

/**
 * `Omit` on a union keeps only the keys common to its members, so `extra` takes `w`, `dash` and
 * `fill` but no circle or rectangle fields.
 */
const d = (path: string, extra: Omit<IconShape, 'd'> = {}): IconShape => ({ d: path, ...extra }) as IconShape;
const circle = (cx: number, cy: number, r: number, extra: { w?: number; fill?: number } = {}): IconShape => ({ cx, cy, r, ...extra });
/**
 * `extra` comes after `rx`, so a filled rectangle with square corners has to pass the 0 itself, as
 * the door of the two-tone warehouse does.
 */
const rect = (x: number, y: number, width: number, height: number, rx = 0, extra: { fill?: number } = {}): IconShape => ({
  x,
  y,
  width,
  height,
  rx,
  ...extra,
});

// Shared outlines, reused by the two-tone drawings.
const BOX_HEX = 'M12 2.5 20.5 7.2v9.6L12 21.5l-8.5-4.7V7.2Z';
/**
 * Runs from the hexagon's left corner (3.5, 7.2) through the centre (12, 12) to its right corner
 * (20.5, 7.2); `BOX_EDGE` drops from that centre to the bottom corner (12, 21.5). The three
 * strings share these points, and so do the two filled faces in `DUO_ICONS.box`, so move them
 * together.
 */
const BOX_TOP = 'M3.5 7.2 12 12l8.5-4.8';
const BOX_EDGE = 'M12 12v9.5';
const BELL_BODY = 'M6 10.5a6 6 0 0 1 12 0V15l1.8 2.5H4.2L6 15Z';
/**
 * The top is a half circle of radius 6.5 around (12, 10), the same centre as the hole drawn in
 * `pin`.
 */
const PIN_BODY = 'M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11Z';
const ALERT_TRI = 'M10.3 4.2 2.9 17.5a2 2 0 0 0 1.7 3h14.8a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0Z';
/**
 * Starts at x = 14.5 and closes at y = 15.5, the right and bottom edges of the cargo box in
 * `truck` (2.5 + 12 and 5.5 + 10), so the two outlines join.
 */
const TRUCK_CAB = 'M14.5 9h3.6l3.4 3.8v2.7h-7Z';
const WAREHOUSE_BODY = 'M3.5 20.5V9.5L12 4.5l8.5 5v11Z';
/**
 * Meets the globe's circle at its poles, (12, 3) and (12, 21); a new radius there needs new ends
 * here.
 */
const GLOBE_MERIDIAN = 'M12 3c-2.5 2.6-3.8 5.6-3.8 9s1.3 6.4 3.8 9c2.5-2.6 3.8-5.6 3.8-9S14.5 5.6 12 3Z';
/**
 * Nine dots, three rows of three, 3.5 units apart both ways.
 */
const CALC_KEYS = 'M8.5 11h.1M12 11h.1M15.5 11h.1M8.5 14.5h.1M12 14.5h.1M15.5 14.5h.1M8.5 18h.1M12 18h.1M15.5 18h.1';
const CHAT_BUBBLE =
  'M20.5 11.5c0 4.1-3.8 7.5-8.5 7.5-1.2 0-2.4-.2-3.4-.6L3.5 20l1.4-3.8c-.9-1.3-1.4-2.9-1.4-4.7C3.5 7.4 7.3 4 12 4s8.5 3.4 8.5 7.5Z';
const CHAT_DOTS = 'M8.5 11.5h.1M12 11.5h.1M15.5 11.5h.1';
const BIG_STAR = 'M10 2.5c.6 4.2 2.3 5.9 6.5 6.5-4.2.6-5.9 2.3-6.5 6.5-.6-4.2-2.3-5.9-6.5-6.5 4.2-.6 5.9-2.3 6.5-6.5Z';
const SMALL_STAR = 'M18 14.5c.3 1.7 1.2 2.6 3 3-1.8.4-2.7 1.3-3 3-.3-1.7-1.2-2.6-3-3 1.8-.4 2.7-1.3 3-3Z';
const BAG_BODY = 'M5 8h14l-1 12.5H6Z';
const BAG_HANDLE = 'M9 10.5v-4a3 3 0 0 1 6 0v4';
/**
 * Left open on purpose of the overlap: it ends on the front sheet's top edge (y = 8.5) and left
 * edge (x = 8.5), so the hidden corner of the back sheet is not drawn through the front one.
 */
const COPY_BACK = 'M15.5 8.5v-3a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3';
const LINK_A = 'M10 13.5a4 4 0 0 0 5.7.4l3-3a4 4 0 0 0-5.7-5.7l-1.2 1.2';
/**
 * `LINK_A` turned half round the centre (12, 12): the start (10, 13.5) becomes (14, 10.5) and each
 * relative step changes sign. Edit both together to keep the halves alike.
 */
const LINK_B = 'M14 10.5a4 4 0 0 0-5.7-.4l-3 3a4 4 0 0 0 5.7 5.7l1.2-1.2';
/**
 * Starts at (8, 18.5), the right edge of the lower circle in `route` (5.5 + 2.5), and ends at x =
 * 16, level with the left edge of the upper one.
 */
const ROUTE_PATH = 'M8 18.5h6a3.5 3.5 0 0 0 0-7h-4a3.5 3.5 0 0 1 0-7h6';
const QR_MODULES = 'M18 14h2.5M14 18v2.5';

/**
 * The last line joins the midpoints of two opposite edges of the top face: (7.75, 4.85) lies
 * halfway along the upper left edge, and adding (8.5, 4.75) gives (16.25, 9.6), halfway from the
 * centre to the right corner. `cube` is the same drawing without it.
 */
const box: IconShape[] = [d(BOX_HEX), d(BOX_TOP), d(BOX_EDGE), d('M7.75 4.85l8.5 4.75')];
const bell: IconShape[] = [d(BELL_BODY), d('M10 20.5a2 2 0 0 0 4 0')];
const pin: IconShape[] = [d(PIN_BODY), circle(12, 10, 2.5)];
/**
 * Kept apart from the rest of the code because the two-tone version tints these three squares and
 * leaves the small modules as outlines.
 */
const qrFinders: IconShape[] = [rect(3.5, 3.5, 7, 7, 1.5), rect(13.5, 3.5, 7, 7, 1.5), rect(3.5, 13.5, 7, 7, 1.5)];
const qr: IconShape[] = [...qrFinders, rect(14, 14, 2.5, 2.5, 0.5), rect(18, 18, 2.5, 2.5, 0.5), d(QR_MODULES)];
const alert: IconShape[] = [d(ALERT_TRI), d('M12 9.5V14'), d('M12 17.2h.1')];
/**
 * The cargo box must stay first, since the two-tone version fills `truck[0]`. The wheels touch its
 * bottom edge: 17.5 - 2 = 15.5.
 */
const truck: IconShape[] = [rect(2.5, 5.5, 12, 10, 1.5), d(TRUCK_CAB), circle(7, 17.5, 2), circle(17.5, 17.5, 2)];
const warehouse: IconShape[] = [d(WAREHOUSE_BODY), d('M2.5 20.5h19'), d('M7.5 20.5V13h9v7.5'), d('M7.5 16.5h9')];
const globe: IconShape[] = [circle(12, 12, 9), d(GLOBE_MERIDIAN), d('M3 12h18')];
/**
 * Order matters: the two-tone version fills entries 0 (the body) and 2 (the clasp) by index, so a
 * shape inserted before them would move the tint to another part. The clasp ends at the body's
 * right edge, 14.5 + 6.5 = 21, and its dot sits at half its height, 10.25 + 2.5 = 12.75.
 */
const wallet: IconShape[] = [
  rect(3, 6, 18, 13.5, 2.5),
  d('M5.5 6l10-2.8a1.5 1.5 0 0 1 1.9 1.4V6'),
  rect(14.5, 10.25, 6.5, 5, 1.5),
  d('M17.5 12.75h.1'),
];
const calc: IconShape[] = [rect(5, 2.5, 14, 19, 2.5), d('M8.5 6.5h7'), d(CALC_KEYS)];
/**
 * The two-tone version repeats this circle's numbers instead of taking the entry by index, so a
 * changed face has to be changed there too; `globe` and `route` work the same way.
 */
const clock: IconShape[] = [circle(12, 12, 9), d('M12 7v5l3.5 2')];
const chat: IconShape[] = [d(CHAT_BUBBLE), d(CHAT_DOTS)];
const sparkle: IconShape[] = [d(BIG_STAR), d(SMALL_STAR)];
const bag: IconShape[] = [d(BAG_BODY), d(BAG_HANDLE)];
/**
 * The front sheet is entry 1, the one the two-tone version fills.
 */
const copy: IconShape[] = [d(COPY_BACK), rect(8.5, 8.5, 12, 12, 2.5)];
const link: IconShape[] = [d(LINK_A), d(LINK_B)];
/**
 * Dashes of 0.1 with gaps of 3 turn the path into a row of dots.
 */
const route: IconShape[] = [circle(5.5, 18.5, 2.5), circle(18.5, 5.5, 2.5), d(ROUTE_PATH, { dash: '0.1 3' })];
/**
 * Listed top left, top right, bottom left, bottom right. The two-tone version relies on this
 * order: entries 0 and 3 are solid and 1 and 2 faint, which gives the diagonal pattern.
 */
const grid: IconShape[] = [rect(4, 4, 7, 7, 2), rect(13, 4, 7, 7, 2), rect(4, 13, 7, 7, 2), rect(13, 13, 7, 7, 2)];

/** The plain outline drawing of every icon. */
export const ICONS: Record<IconName, readonly IconShape[]> = {
  home: [d('M3.5 10.5 12 3.5l8.5 7'), d('M5.5 9v10.5a1 1 0 0 0 1 1H10v-6h4v6h3.5a1 1 0 0 0 1-1V9')],
  box,
  search: [circle(10.5, 10.5, 6.5), d('M15.5 15.5l5 5')],
  plus: [d('M12 5v14M5 12h14')],
  bell,
  user: [circle(12, 8, 4), d('M4.5 20.5a7.5 7.5 0 0 1 15 0')],
  settings: [
    circle(12, 12, 3.5),
    d('M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21'),
    d('M16.6 7.4l1.76-1.76M16.6 16.6l1.76 1.76M7.4 16.6l-1.76 1.76M7.4 7.4 5.64 5.64'),
  ],
  pin,
  qr,
  scan: [
    d('M3.5 8V5.5a2 2 0 0 1 2-2H8'),
    d('M16 3.5h2.5a2 2 0 0 1 2 2V8'),
    d('M20.5 16v2.5a2 2 0 0 1-2 2H16'),
    d('M8 20.5H5.5a2 2 0 0 1-2-2V16'),
    d('M3 12h18'),
  ],
  upload: [d('M4 14.5v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4'), d('M12 15.5v-12'), d('M7.5 8 12 3.5 16.5 8')],
  chevron: [d('M9 5.5 15.5 12 9 18.5')],
  back: [d('M15 5.5 8.5 12l6.5 6.5')],
  check: [d('M4.5 12.5l5 5 10-11')],
  x: [d('M6 6l12 12M18 6 6 18')],
  alert,
  info: [circle(12, 12, 9), d('M12 11v5.5'), d('M12 7.8h.1')],
  eye: [d('M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z'), circle(12, 12, 3)],
  truck,
  warehouse,
  globe,
  wallet,
  calc,
  shield: [d('M12 2.8 4.5 5.8v5.7c0 4.6 3.1 8.3 7.5 9.7 4.4-1.4 7.5-5.1 7.5-9.7V5.8Z'), d('M8.8 12.2l2.3 2.3 4.3-4.6')],
  list: [d('M9 6.5h11M9 12h11M9 17.5h11'), d('M4.5 6.5h.1M4.5 12h.1M4.5 17.5h.1')],
  users: [circle(9, 8, 3.5), d('M2.5 20a6.5 6.5 0 0 1 13 0'), d('M15.5 4.8a3.5 3.5 0 0 1 0 6.6'), d('M17.5 14a6.5 6.5 0 0 1 4 6')],
  clock,
  logout: [d('M13 3.5h5a2 2 0 0 1 2 2v13a2 2 0 0 1-2 2h-5'), d('M15 12H3.5'), d('M7.5 7.5 3 12l4.5 4.5')],
  refresh: [d('M20 12a8 8 0 1 1-2.3-5.6'), d('M18.5 2.8V7h-4.2')],
  phone: [
    d(
      'M5 3.5h3.2l1.6 4.3-2.2 1.5a11 11 0 0 0 7.1 7.1l1.5-2.2 4.3 1.6V19a1.8 1.8 0 0 1-1.9 1.8C10.4 20.3 3.7 13.6 3.2 5.4A1.8 1.8 0 0 1 5 3.5Z',
    ),
  ],
  lock: [rect(5, 10.5, 14, 10, 2.5), d('M8 10.5v-3a4 4 0 0 1 8 0v3'), d('M12 14.5V17')],
  edit: [d('M4 20l.9-4.1L15.6 5.2a2 2 0 0 1 2.9 0l.3.3a2 2 0 0 1 0 2.9L8.1 19.1Z'), d('M13.5 7.3l3.2 3.2')],
  language: [
    d('M3 5.5h8M7 3.5v2'),
    d('M9.5 5.5c-.8 3.6-3 6.5-6 8'),
    d('M5.5 9c1 2 2.6 3.6 4.5 4.5'),
    d('M12.5 20.5l4-10 4 10'),
    d('M14 17h5'),
  ],
  scale: [d('M5.5 9h13l2 11.5h-17Z'), circle(12, 5.5, 2.5), d('M12 15.5l2.5-3')],
  cube: [d(BOX_HEX), d(BOX_TOP), d(BOX_EDGE)],
  layers: [d('M12 3.5 21 8l-9 4.5L3 8Z'), d('M3 12l9 4.5 9-4.5'), d('M3 16l9 4.5 9-4.5')],
  plane: [
    d(
      'M12 2.5c1 0 1.6 1 1.6 2.4v4.6l7.4 4.3v2l-7.4-2.2v4.2l2.4 1.8v1.6l-4-.9-4 .9v-1.6l2.4-1.8v-4.2L3 15.8v-2l7.4-4.3V4.9c0-1.4.6-2.4 1.6-2.4Z',
    ),
  ],
  support: [d('M4 13.5V12a8 8 0 0 1 16 0v1.5'), rect(3, 13, 4, 6, 1.5), rect(17, 13, 4, 6, 1.5), d('M19 19v.5a2.5 2.5 0 0 1-2.5 2.5H13')],
  link,
  camera: [d('M3 8.5a2 2 0 0 1 2-2h2.5L9 4h6l1.5 2.5H19a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2Z'), circle(12, 13, 3.5)],
  chart: [d('M3.5 3.5v17h17'), d('M7.5 17v-4.5M11.5 17V8M15.5 17v-6M19.5 17V5.5')],
  copy,
  share: [d('M8 9.5H6a2 2 0 0 0-2 2V19a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-7.5a2 2 0 0 0-2-2h-2'), d('M12 14.5v-12'), d('M8 6.5l4-4 4 4')],
  arrow: [d('M4 12h16'), d('M14 6l6 6-6 6')],
  external: [d('M19.5 13.5v5a2 2 0 0 1-2 2h-12a2 2 0 0 1-2-2v-12a2 2 0 0 1 2-2h5'), d('M14 3.5h6.5V10'), d('M20.5 3.5 11 13')],
  sparkle,
  route,
  chat,
  whatsapp: [
    d('M7.9 19.4A8.5 8.5 0 1 0 4.6 16.2l-1.1 4.3Z'),
    d(
      'M9 7.8c.5-.4 1.1-.3 1.4.2l.7 1.2c.2.4.1.9-.3 1.2l-.5.4c.6 1.2 1.5 2.1 2.7 2.7l.4-.5c.3-.4.8-.5 1.2-.3l1.2.7c.5.3.6.9.2 1.4-.8 1-2 1.3-3.1.8-2-1-3.7-2.7-4.7-4.7-.5-1.1-.2-2.3.8-3.1Z',
      { w: 1.6 },
    ),
  ],
  telegram: [
    d(
      'M21 3.5 2.9 10.6c-.7.3-.7 1.3.1 1.5l4.6 1.5 1.8 5.6c.2.7 1.1.9 1.6.4l2.6-2.5 4.6 3.4c.6.4 1.4.1 1.6-.6l3-15.3c.2-.8-.5-1.4-1.2-1.1Z',
    ),
    d('M7.6 13.6 17.5 7l-7.3 7.5'),
  ],
  instagram: [rect(3.5, 3.5, 17, 17, 5), circle(12, 12, 4), d('M17.2 6.8h.1', { w: 2.4 })],
  tiktok: [d('M13.5 3.5v11.3a3.8 3.8 0 1 1-3.8-3.8'), d('M13.5 3.5c.3 2.6 2.1 4.4 5 4.7')],
  facebook: [d('M14.5 3.5h-1.8a3.2 3.2 0 0 0-3.2 3.2v13.8'), d('M7 10.5h7')],
  youtube: [rect(2.5, 5.5, 19, 13, 4), d('M10 9.2v5.6l4.8-2.8Z')],
  help: [circle(12, 12, 9), d('M9.4 9.2a2.7 2.7 0 0 1 5.2 1c0 1.8-2.6 2.3-2.6 3.8'), d('M12 17h.1')],
  bag,
  grid,
};

/**
 * Returns a copy, which is needed because the same shape objects also serve as outlines in
 * `ICONS`; setting `fill` on them directly would turn those outlines into filled areas.
 */
const fill = (shape: IconShape, opacity: number): IconShape => ({ ...shape, fill: opacity });

/** Two-tone drawings: filled areas (listed first, drawn under) plus outlines. */
export const DUO_ICONS: Partial<Record<IconName, readonly IconShape[]>> = {
  box: [d('M3.5 7.2 12 12v9.5l-8.5-4.7Z', { fill: 0.45 }), d('M12 12l8.5-4.8v9.6L12 21.5Z', { fill: 0.2 }), ...box],
  plus: [rect(3, 3, 18, 18, 6, { fill: 0.3 }), d('M12 7.5v9M7.5 12h9')],
  warehouse: [d(WAREHOUSE_BODY, { fill: 0.3 }), rect(7.5, 13, 9, 7.5, 0, { fill: 0.35 }), ...warehouse],
  wallet: [fill(wallet[0], 0.3), fill(wallet[2], 0.5), ...wallet],
  chat: [d(CHAT_BUBBLE, { fill: 0.3 }), ...chat],
  grid: [fill(grid[0], 1), fill(grid[1], 0.35), fill(grid[2], 0.35), fill(grid[3], 1)],
  sparkle: [d(BIG_STAR, { fill: 0.4 }), ...sparkle],
  calc: [fill(calc[0], 0.3), ...calc],
  bag: [d(BAG_BODY, { fill: 0.35 }), ...bag],
  truck: [fill(truck[0], 0.35), d(TRUCK_CAB, { fill: 0.18 }), ...truck],
  pin: [d(PIN_BODY, { fill: 0.3 }), ...pin],
  globe: [circle(12, 12, 9, { fill: 0.25 }), ...globe],
  alert: [d(ALERT_TRI, { fill: 0.3 }), ...alert],
  clock: [circle(12, 12, 9, { fill: 0.28 }), ...clock],
  check: [circle(12, 12, 9.5, { fill: 0.3 }), d('M8 12.3l2.8 2.8 5.4-5.6')],
  bell: [d(BELL_BODY, { fill: 0.3 }), ...bell],
  copy: [fill(copy[1], 0.35), ...copy],
  qr: [...qrFinders.map((s) => fill(s, 0.4)), ...qr],
  route: [circle(5.5, 18.5, 2.5, { fill: 0.5 }), circle(18.5, 5.5, 2.5, { fill: 0.5 }), ...route],
  link: [circle(12, 12, 9.5, { fill: 0.22 }), ...link],
};

/**
 * Looks at own keys only: with `in`, inherited names such as "toString" would pass and
 * `iconDrawing` would hand out a function as its shapes.
 */
export function isIconName(value: unknown): value is IconName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(ICONS, value);
}

/** The shapes and base stroke width to draw; names outside the table draw nothing. */
export function iconDrawing(name: string, duo = false): { shapes: readonly IconShape[]; stroke: number } {
  // The guard also narrows `name` to `IconName`, which the lookups below need. An unknown name
  // still gets a valid stroke, so callers need no null check.
  if (!isIconName(name)) return { shapes: [], stroke: PLAIN_STROKE };
  // A missing two-tone drawing falls back to the plain one with the plain stroke: "home" with
  // `duo` gives its two outlines at 1.8, while "box" gives two filled faces and four outlines at
  // 2.
  const two = duo ? DUO_ICONS[name] : undefined;
  return two ? { shapes: two, stroke: DUO_STROKE } : { shapes: ICONS[name], stroke: PLAIN_STROKE };
}
