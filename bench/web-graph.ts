// What a web export's chunks hold, read from their source maps: the source files of a chunk and
// each file's share of the chunk (its generated code, gzipped alone: a guide to what it costs,
// not an exact split of the chunk's gzip).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

type SourceMap = { sources: string[]; mappings: string };

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The segments of one line of mappings: [generated column, source index] (absolute). */
function decodeLine(line: string, state: { source: number }): [number, number | null][] {
  const out: [number, number | null][] = [];
  let column = 0;
  for (const segment of line.split(',')) {
    if (!segment) continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const ch of segment) {
      const digit = B64.indexOf(ch);
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0];
    if (fields.length > 1) state.source += fields[1];
    out.push([column, fields.length > 1 ? state.source : null]);
  }
  return out;
}

/** Each source file's generated code in a chunk, by the map beside it. */
export function codeBySource(file: string): Map<string, string> {
  const out = new Map<string, string>();
  const mapFile = file + '.map';
  if (!existsSync(mapFile)) return out;
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
  const lines = readFileSync(file, 'utf8').split('\n');
  const state = { source: 0 };
  map.mappings.split(';').forEach((mapped, i) => {
    const text = lines[i] ?? '';
    const segments = decodeLine(mapped, state);
    segments.forEach(([column, source], k) => {
      if (source === null) return;
      const end = k + 1 < segments.length ? segments[k + 1][0] : text.length;
      const name = map.sources[source];
      out.set(name, (out.get(name) ?? '') + text.slice(column, end));
    });
  });
  return out;
}

/** A source file's name in the project ("core/ui/Icon.tsx", "node_modules/react-dom/…"). */
export function projectPath(source: string): string {
  return source.replace(/^.*?(node_modules\/)/, '$1').replace(/^\//, '');
}

/** A package or an app folder: "@supabase/auth-js", "core/ui", "features/parcels". */
export function groupOf(file: string): string {
  const pkg = /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file);
  if (pkg) return pkg[1];
  const parts = file.split('/');
  return parts.length > 2 ? parts.slice(0, 2).join('/') : parts[0];
}

/** The groups of a chunk by their gzipped code, largest first. */
export function groupsOf(file: string): { group: string; gzip: number }[] {
  const code = new Map<string, string>();
  for (const [source, text] of codeBySource(file)) {
    const g = groupOf(projectPath(source));
    code.set(g, (code.get(g) ?? '') + text);
  }
  return [...code].map(([group, text]) => ({ group, gzip: gzipSync(text).length })).sort((a, b) => b.gzip - a.gzip);
}

/** The project files bundled into the chunks. */
export function filesOf(dir: string, chunks: string[]): Set<string> {
  const out = new Set<string>();
  for (const c of chunks) {
    const mapFile = path.join(dir, c) + '.map';
    if (!existsSync(mapFile)) continue;
    for (const s of (JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap).sources) out.add(projectPath(s));
  }
  return out;
}
