import {
  alpha,
  applyTheme,
  colors,
  COLOR_KEYS,
  fs,
  fx,
  glow,
  gradient,
  isAccent,
  isLight,
  resolveThemeFor,
  statusColor,
  textCursor,
  tint,
  type,
} from './tokens';

afterEach(() => applyTheme('dark'));

describe('applyTheme', () => {
  it('defaults to the dark velto theme before any boot', () => {
    expect(colors.bg).toBe('#05120C');
    expect(colors.primary).toBe('#22C55E');
    expect(colors.onPrimary).toBe('#FFFFFF');
    expect(Object.keys(colors)).toEqual([...COLOR_KEYS]);
    expect(gradient.glassEdge).toEqual(['rgba(74,222,128,0.35)', 'rgba(74,222,128,0.04)']);
    expect(fx).toEqual({ accent: 'velto', textScale: 1, lite: false });
  });

  it('fills the light rose theme from the accent pair', () => {
    applyTheme('light', { accent: 'rose' });
    expect(colors.primary).toBe('#D2365A');
    expect(colors.accent).toBe('#BF2B4D');
    expect(colors.bg).toBe('#F2F7F4');
    expect(colors.card).toBe('#FFFFFF');
    expect(tint.primary).toBe('rgba(210,54,90,0.1)');
    expect(tint.danger).toBe('rgba(220,38,38,0.09)');
    expect(textCursor).toEqual({
      selectionColor: 'rgba(191,43,77,0.25)',
      cursorColor: '#BF2B4D',
      selectionHandleColor: '#BF2B4D',
    });
    expect(gradient.glassEdge).toEqual(['rgba(210,54,90,0.25)', 'rgba(210,54,90,0.03)']);
    expect(gradient.primary).toEqual(['#D93A60', '#EC5576', '#FF8098']);
    expect(gradient.backdrop).toEqual(['#F2F7F4', '#E7F5EC', '#F2F7F4']);
    expect(isLight()).toBe(true);
  });

  it('updates the shared objects in place, so early references follow', () => {
    const early = { colors, h2: type.h2, primary: gradient.primary };
    applyTheme('light', { accent: 'teal', largeText: true });
    expect(early.colors.primary).toBe('#0E8494');
    expect(early.h2).toMatchObject({ fontSize: 22, lineHeight: 30, fontWeight: '600', letterSpacing: -0.2 });
    expect(early.primary).toEqual(['#0B8A9E', '#11A2B4', '#2EC2D2']);
  });

  it('scales every type style and is idempotent', () => {
    applyTheme('dark', { largeText: true });
    applyTheme('dark', { largeText: true });
    const sizes = Object.fromEntries(Object.entries(type).map(([k, v]) => [k, [v.fontSize, v.lineHeight]]));
    expect(sizes).toEqual({
      hero: [42, 50],
      display: [35, 42],
      h1: [31, 38],
      h2: [22, 30],
      h3: [19, 26],
      body: [18, 25],
      small: [15, 21],
      label: [14, 19],
      number: [26, 33],
    });
    expect(type.number.fontVariant).toEqual(['tabular-nums']);
  });

  it.each([
    ['an unknown accent', 'dark', { accent: 'gold' }, 'velto', false],
    ['a theme name in capitals', 'Light', {}, 'velto', false],
  ])('falls back on %s', (_label, name, opts, accent, light) => {
    applyTheme(name, opts);
    expect(fx.accent).toBe(accent);
    expect(isLight()).toBe(light);
    expect(colors.bg).toBe('#05120C');
  });
});

describe('helpers', () => {
  it.each([
    [11, 13],
    [11.5, 13.5],
    [13, 15.5],
    [15, 17.5],
    [18, 21],
  ])('fs(%p) under large text is %p', (size, expected) => {
    applyTheme('dark', { largeText: true });
    expect(fs(size)).toBe(expected);
  });

  it('fs keeps sizes at normal scale', () => {
    expect(fs(13)).toBe(13);
  });

  it.each([
    ['#4ADE80', 0.35, 'rgba(74,222,128,0.35)'],
    ['#4ADE80', 0.1, 'rgba(74,222,128,0.1)'],
    ['#000000', 1, 'rgba(0,0,0,1)'],
    ['#FFFFFFAA', 0.5, 'rgba(255,255,255,0.5)'],
  ])('alpha(%s, %p)', (hex, a, expected) => {
    expect(alpha(hex, a)).toBe(expected);
  });

  it('glow is empty in lite mode', () => {
    expect(glow('#22C55E')).toMatchObject({ shadowColor: '#22C55E', elevation: 8 });
    applyTheme('dark', { lite: true });
    expect(glow('#22C55E')).toEqual({});
  });

  it.each([
    ['velto', true],
    ['rose', true],
    ['VELTO', false],
    ['', false],
    [3, false],
    [null, false],
  ])('isAccent(%p) is %p', (value, expected) => {
    expect(isAccent(value)).toBe(expected);
  });

  it.each([
    ['light', null, 'light'],
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['system', null, 'dark'],
    ['Light', 'light', 'dark'],
    [undefined, 'light', 'dark'],
    ['dark', 'light', 'dark'],
  ])('resolveThemeFor(%p, phone %p) is %p', (pref, scheme, expected) => {
    expect(resolveThemeFor(pref, scheme)).toBe(expected);
  });
});

describe('statusColor', () => {
  it.each([
    ['dark', 'received', '#38BDF8', 'rgba(56,189,248,0.14)', '#0EA5E9'],
    ['light', 'received', '#0369A1', 'rgba(3,105,161,0.1)', '#0EA5E9'],
    ['dark', 'shipped', '#8B9CFF', 'rgba(139,156,255,0.16)', '#6D5BFF'],
    ['light', 'shipped', '#4F46E5', 'rgba(79,70,229,0.1)', '#6D5BFF'],
    ['dark', 'arrived', '#F59E0B', 'rgba(245,158,11,0.14)', '#F59E0B'],
    ['dark', 'ready', '#22C55E', 'rgba(34,197,94,0.14)', '#059669'],
    ['dark', 'delivered', '#9DB8A9', 'rgba(157,184,169,0.12)', '#475569'],
    ['dark', 'lost', '#9DB8A9', 'rgba(157,184,169,0.12)', '#64748B'],
    ['dark', 'toString', '#9DB8A9', 'rgba(157,184,169,0.12)', '#64748B'],
  ])('%s %s', (theme, status, fg, bg, firstStop) => {
    applyTheme(theme);
    const c = statusColor(status);
    expect(c.fg).toBe(fg);
    expect(c.bg).toBe(bg);
    expect(c.grad[0]).toBe(firstStop);
  });
});
