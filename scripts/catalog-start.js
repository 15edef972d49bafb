// The start part of each catalog for the web export: only the texts that the start-up screens'
// files name, so the first screen does not wait for a whole catalog; the rest loads once it is
// up. The files are those reached by static, non-type imports from the start roots; a text is
// named as 'ns.key' (that text) or `ns.${…}` / `ns.sub_${…}` (that whole namespace or sub-map).
// A key the scan misses reads as its Russian text or its key until the whole catalog arrives.
const { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const IMPORT = /(?:^|[\s;])(?:import|export)\s+(type\s+)?(?:[^;'"]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/g;
const KEY = /['"`]([a-z][a-z0-9_]*(?:\.[a-z0-9_]+)*)(\.?\$\{|['"`])/g;
const EXTS = ['.tsx', '.ts', '.web.tsx', '.web.ts', '.js', '/index.tsx', '/index.ts'];
const LANGS = ['ru', 'tg', 'uz'];

function resolve(from, target) {
  const base = path.resolve(path.dirname(from), target);
  if (existsSync(base) && statSync(base).isFile()) return [base];
  return EXTS.map((e) => base + e).filter((f) => existsSync(f));
}

/** The source files reached from `roots` by static, non-type imports; the catalogs aside. */
function startFiles(roots) {
  const seen = new Set();
  const stack = [...roots];
  while (stack.length) {
    const file = stack.pop();
    if (seen.has(file) || file.split(path.sep).includes('catalogs')) continue;
    seen.add(file);
    const src = readFileSync(file, 'utf8');
    for (const m of src.matchAll(IMPORT)) if (!m[1]) stack.push(...resolve(file, m[2]));
  }
  return seen;
}

const get = (catalog, dotted) => dotted.split('.').reduce((n, p) => (n && typeof n === 'object' ? n[p] : undefined), catalog);

function put(out, dotted, value) {
  const parts = dotted.split('.');
  let node = out;
  for (const p of parts.slice(0, -1)) node = node[p] ??= {};
  node[parts.at(-1)] = value;
}

/** The texts of `catalog` that the sources name. */
function startPart(catalog, sources) {
  const out = {};
  const take = (dotted) => {
    const value = get(catalog, dotted);
    if (typeof value === 'string') put(out, dotted, value);
    else if (value && typeof value === 'object') for (const k of Object.keys(value)) take(`${dotted}.${k}`);
  };
  for (const src of sources) {
    for (const [, name, end] of src.matchAll(KEY)) {
      if (end === '.${') take(name);
      else if (end === '${') {
        // `ns.tip_${x}`: the texts of the map whose keys begin so.
        const dot = name.lastIndexOf('.');
        if (dot < 0) continue;
        const map = get(catalog, name.slice(0, dot));
        const prefix = name.slice(dot + 1);
        if (map && typeof map === 'object') for (const k of Object.keys(map)) if (k.startsWith(prefix)) take(`${name.slice(0, dot)}.${k}`);
      } else if (name.includes('.') && typeof get(catalog, name) === 'string') take(name);
    }
  }
  return out;
}

/** A catalog module's exported object, read with the TypeScript compiler's transpiler. */
function readCatalog(file, name) {
  const ts = require('typescript');
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  const mod = { exports: {} };
  new Function('module', 'exports', 'require', outputText)(mod, mod.exports, () => ({}));
  return mod.exports[name];
}

/** Writes each language's start part as a module under `outDir`; returns their paths by language. */
function writeStartParts(root, outDir, roots) {
  const sources = [...startFiles(roots)].map((f) => readFileSync(f, 'utf8'));
  mkdirSync(outDir, { recursive: true });
  const out = {};
  for (const lang of LANGS) {
    const part = startPart(readCatalog(path.join(root, 'catalogs', `${lang}.ts`), lang), sources);
    const file = path.join(outDir, `${lang}.js`);
    writeFileSync(file, `exports.part = ${JSON.stringify(part)};\nexports.complete = false;\n`);
    out[lang] = file;
  }
  return out;
}

module.exports = { readCatalog, startFiles, startPart, writeStartParts };
