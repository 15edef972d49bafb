import { existsSync, readFileSync } from 'node:fs';

/**
 * `[api] max_rows` of supabase/config.toml: the most rows the hosted REST layer answers to one read.
 * Undefined when the file or the key is missing (no cap); anything but a positive whole number refuses
 * to start, as a cap silently dropped would hide the reads it exists to catch.
 */
export function readMaxRows(configFile: string): number | undefined {
  if (!existsSync(configFile)) return undefined;
  let section = '';
  for (const line of readFileSync(configFile, 'utf8').split('\n')) {
    const s = /^\s*\[([^\]]+)\]\s*(#.*)?$/.exec(line);
    if (s) {
      section = s[1].trim();
      continue;
    }
    const v = /^\s*max_rows\s*=\s*([^#]*?)\s*(#.*)?$/.exec(line);
    if (section === 'api' && v) return parseMaxRows(v[1], `max_rows in ${configFile}`);
  }
  return undefined;
}

export function parseMaxRows(value: string, what: string): number {
  if (!/^\d+$/.test(value) || Number(value) < 1) throw new Error(`${what} must be a positive whole number, not "${value}"`);
  return Number(value);
}
