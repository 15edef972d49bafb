// Serves a web export with an index.html fallback, so deep links load the app.
// `replace` swaps a text baked into the export (the backend address) for another at serve time,
// so one export can talk to whichever backend the caller names at that moment.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
};
const TEXT = new Set(['.html', '.js', '.json', '.map']);

/**
 * @param {string} dir
 * @param {number} port
 * @param {string} [host]
 * @param {{ replace?: { from: string, to: () => string } }} [opts]
 */
export function serveStatic(dir, port, host = '127.0.0.1', opts = {}) {
  const root = path.resolve(dir);
  const { replace } = opts;
  /** @type {Map<string, string>} */
  const texts = new Map();
  const server = http.createServer((req, res) => {
    let rel;
    try {
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.join(root, rel);
    // Never leave the export folder.
    if (!file.startsWith(root + path.sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(root, 'index.html');
    const ext = path.extname(file);
    const type = TYPES[ext] ?? 'application/octet-stream';
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
    if (replace && TEXT.has(ext)) {
      let text = texts.get(file);
      if (text === undefined) texts.set(file, (text = readFileSync(file, 'utf8')));
      res.end(text.split(replace.from).join(replace.to()));
      return;
    }
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
