// The start part of a catalog: the texts the start-up files name, and the files that count.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startFiles, startPart } = require('./catalog-start');

/**
 * `onb.title` sits beside the `tip_` keys so that a prefix match which took the whole map would
 * show up, and `admin.sections` is a map inside a map, so a dotted name can stop at a map or reach
 * a text.
 */
const catalog = {
  common: { ok: 'OK', back: 'Назад' },
  status: { new: 'Новая', ready: 'Готова' },
  onb: { tip_a: 'A', tip_b: 'B', title: 'Онбординг' },
  admin: { sections: { pay: 'Платежи', team: 'Команда' } },
};

describe('start part', () => {
  it.each([
    ['a quoted key is that text', `t('common.ok')`, { common: { ok: 'OK' } }],
    ['any quote', 'x("common.back"); y(`common.ok`)', { common: { back: 'Назад', ok: 'OK' } }],
    ['`ns.${…}` is the whole namespace', 't(`status.${s}`)', { status: catalog.status }],
    ['`ns.pre_${…}` the texts whose keys begin so', 't(`onb.tip_${n}`)', { onb: { tip_a: 'A', tip_b: 'B' } }],
    ['a sub-map', "t('admin.sections.team')", { admin: { sections: { team: 'Команда' } } }],
    ['a map named as a text is not taken', "t('admin.sections')", {}],
    ['unknown namespaces and keys, plain words and paths are not', "import x from './common'; t('nope.x'); t('common.zzz'); 'ok'", {}],
  ])('%s', (_label, src, part) => {
    expect(startPart(catalog, [src])).toEqual(part);
  });

  it('follows static imports only: not type-only ones, lazy ones or the catalogs', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'start-files-'));
    const file = (name: string, body: string) => {
      // Names carry subfolders, and a write fails when its folder is absent; `recursive` also lets
      // a second file go into a folder already made.
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), body);
    };
    file(
      'screens/index.tsx',
      [
        "import { Home } from '../features/home';",
        "import type { Model } from '../features/model';",
        "import {\n  a,\n  b,\n} from './parts';",
        "export { c } from './more';",
        "const Lazy = () => import('../features/lazy');",
        "import type { ru } from '../catalogs/ru';",
      ].join('\n'),
    );
    // `../features/home` names a folder, so it resolves through the `/index.ts` ending; the import
    // here has no `from` and its target exists only as `.web.ts`.
    file('features/home/index.ts', "import './side-effect';\nexport const Home = 1;");
    file('features/home/side-effect.web.ts', '');
    // Exists on disk, so only the `type` keyword keeps it out of the result, not a failed lookup.
    file('features/model.ts', '');
    file('screens/parts.tsx', '');
    // A value import, unlike the type-only one in `screens/index.tsx`, so here it is the
    // `catalogs` folder in the path that stops the walk.
    file('screens/more.ts', "import { ru } from '../catalogs/ru';");
    file('features/lazy.tsx', '');
    file('catalogs/ru.ts', '');
    // The walk pops the last import first, so the set's order follows the stack; sorting makes the
    // comparison independent of it.
    const found = [...startFiles([path.join(dir, 'screens/index.tsx')])].map((f: string) => path.relative(dir, f)).sort();
    expect(found).toEqual([
      'features/home/index.ts',
      'features/home/side-effect.web.ts',
      'screens/index.tsx',
      'screens/more.ts',
      'screens/parts.tsx',
    ]);
  });
});
