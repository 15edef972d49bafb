// The web build's SVG layer stands in for react-native-svg: it must export every element the app
// imports, and make each the way react-native-svg's web layer does.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// react-native-web's element factory, which the native preset of the tests does not have.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('react-native').unstable_createElement = (tag: string, props: object) => ({ tag, props });

// eslint-disable-next-line @typescript-eslint/no-require-imports
const svg = require('./web-svg') as Record<string, (props: object) => { tag: string; props: Record<string, unknown> }>;

const root = path.resolve(__dirname, '..', '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return name === 'node_modules' ? [] : sources(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

/** Every name imported from react-native-svg by the app's code ("default" for the default import). */
function importedNames(): Set<string> {
  const names = new Set<string>();
  const files = ['core', 'features', 'screens'].flatMap((d) => sources(path.join(root, d)));
  for (const file of files) {
    for (const m of readFileSync(file, 'utf8').matchAll(/import\s+(type\s+)?([^;]*?)\s+from\s+'react-native-svg'/g)) {
      if (m[1]) continue;
      const [, def, named] = /^(\w+)?\s*,?\s*(?:\{([^}]*)\})?$/s.exec(m[2].trim()) ?? [];
      if (def) names.add('default');
      for (const part of (named ?? '').split(',')) {
        const name = part
          .trim()
          .replace(/^type\s+/, '')
          .split(/\s+as\s+/)[0];
        if (name && !part.trim().startsWith('type ')) names.add(name);
      }
    }
  }
  return names;
}

describe('the web SVG layer', () => {
  it('exports every element the app imports from react-native-svg', () => {
    const names = importedNames();
    expect(names.size).toBeGreaterThan(5);
    expect([...names].filter((n) => typeof svg[n] !== 'function')).toEqual([]);
  });

  it.each([
    ['Svg', 'svg'],
    ['Path', 'path'],
    ['LinearGradient', 'linearGradient'],
    ['Text', 'text'],
  ])('%s makes a <%s> with the props as given', (name, tag) => {
    const made = svg[name]({ d: 'M0 0', fill: '#fff', strokeWidth: 2, testID: 'x' });
    expect(made.tag).toBe(tag);
    expect(made.props).toMatchObject({ d: 'M0 0', fill: '#fff', strokeWidth: 2, testID: 'x' });
  });

  it('moves font props into the style, after the given style', () => {
    const made = svg.Text({ x: 1, fontSize: 12, fontWeight: '700', style: { opacity: 0.5 }, children: 'KAV' });
    expect(made.props).toEqual({ x: 1, children: 'KAV', style: [{ opacity: 0.5 }, { fontSize: 12, fontWeight: '700' }] });
    expect(svg.Rect({ width: 3 }).props).toEqual({ width: 3, style: undefined });
  });
});
