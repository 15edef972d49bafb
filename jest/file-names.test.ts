// One naming rule for the tree: modules kebab-case (hooks `use-*.ts`), component files
// PascalCase `.tsx`, pure rules `<topic>-rules.ts`, route files as the router names them.
import { readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const SOURCE = /\.(ts|tsx|js)$/;
const KEBAB = /^[a-z0-9]+(-[a-z0-9]+)*(\.[a-z]+)*\.(ts|tsx|js)$/;
const PASCAL_COMPONENT = /^[A-Z][A-Za-z0-9]*(\.[a-z]+)*\.tsx$/;
const ROUTE = /^(_layout|\[[a-z]+\]|[a-z0-9]+(-[a-z0-9]+)*)\.tsx$/;

function files(dir: string): string[] {
  return (readdirSync(path.join(root, dir), { recursive: true }) as string[])
    .filter((f) => SOURCE.test(f) && !f.split(path.sep).includes('node_modules'))
    .map((f) => path.join(dir, f));
}

function problem(file: string): string | null {
  const name = path.basename(file);
  if (file.startsWith(`screens${path.sep}`)) return ROUTE.test(name) ? null : 'route files are kebab-case, [param] or _layout';
  if (!KEBAB.test(name) && !PASCAL_COMPONENT.test(name)) return 'kebab-case module or PascalCase .tsx component';
  if (/^rules(\.test)?\.ts$/.test(name)) return 'pure rules are named <topic>-rules.ts';
  return null;
}

describe('file names', () => {
  it.each([
    ['features/parcels/detail/use-parcel-detail.ts', null],
    ['features/parcels/detail/useParcelDetail.ts', 'kebab-case module or PascalCase .tsx component'],
    ['features/parcels/home/ClientHome.tsx', null],
    ['features/parcels/home/Helpers.ts', 'kebab-case module or PascalCase .tsx component'],
    ['core/platform/scanner.web.ts', null],
    ['features/onboarding/rules.ts', 'pure rules are named <topic>-rules.ts'],
    ['screens/parcels/[id].tsx', null],
    ['screens/AdminHome.tsx', 'route files are kebab-case, [param] or _layout'],
  ])('%s → %p', (file, expected) => {
    expect(problem(file.split('/').join(path.sep))).toBe(expected);
  });

  it('hold across the tree', () => {
    const bad = ['core', 'features', 'catalogs', 'jest', 'screens']
      .flatMap(files)
      .map((f) => [f, problem(f)])
      .filter(([, p]) => p);
    expect(bad).toEqual([]);
  });
});
