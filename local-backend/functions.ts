/*
 * Runs edge functions written for Deno inside this Node process. FunctionsService.handle finds the
 * function's entry file, checks the token, loads the module once and translates between Node's
 * request and response and the web Request and Response that the handler uses. Loading works
 * through a global: the module calls Deno.serve, which opens no port but puts the handler into the
 * slot that `capture` points to. As there is one such variable, loads wait in a queue. Environment
 * settings are one object shared by all functions.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import Module from 'node:module';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { callerFromToken, type Keys } from './context';
import { bearer, clientAddress, corsHeaders, HttpError, readBody, sendJson } from './http';

type Handler = (req: Request, info?: unknown) => Response | Promise<Response>;

/**
 * Without dots and slashes in a name, join() stays inside the function folders. A leading
 * underscore is refused too, so a folder such as `_shared` cannot be called.
 */
const NAME_RE = /^[a-z0-9][a-z0-9_-]*$/;
/**
 * The order is the precedence when a folder holds more than one of them.
 */
const ENTRY_FILES = ['index.ts', 'index.tsx', 'index.js', 'index.mjs'];

/** Deno-style specifiers (npm:, jsr:, esm.sh, deno.land/std http) mapped onto installed packages. */
export function mapSpecifier(specifier: string): string | undefined {
  const pkg = (s: string) => {
    // "@scope/name@ver/sub" | "name@ver/sub" -> "@scope/name/sub" | "name/sub"
    const m = /^(@[^/@]+\/[^/@]+|[^/@]+)(?:@[^/]*)?(\/.*)?$/.exec(s);
    return m ? `${m[1]}${m[2] ?? ''}` : undefined;
  };
  if (specifier.startsWith('npm:')) return pkg(specifier.slice(4));
  if (specifier.startsWith('jsr:@supabase/')) return pkg(specifier.slice(4));
  if (specifier.startsWith('node:')) return undefined;
  const esm = /^https:\/\/(?:esm\.sh|cdn\.skypack\.dev|cdn\.jsdelivr\.net\/npm)\/([^?#]+?)(?:\/\+esm)?(?:[?#].*)?$/.exec(specifier);
  if (esm) return pkg(esm[1].replace(/^v\d+\//, ''));
  if (/^https:\/\/deno\.land\/std@[^/]+\/http\/server\.ts$/.test(specifier)) return resolve(__dirname, 'deno-std-http.ts');
  return undefined;
}

let resolverInstalled = false;
/**
 * Patches module resolution for the whole process, so the flag keeps a second call from wrapping
 * the wrapper.
 */
function installResolver() {
  if (resolverInstalled) return;
  resolverInstalled = true;
  const M = Module as any;
  if (typeof M._resolveFilename !== 'function') return;
  const orig = M._resolveFilename;
  M._resolveFilename = function (request: string, ...rest: unknown[]) {
    // A specifier that mapSpecifier does not know goes on to Node's own resolver unchanged.
    return orig.call(this, (typeof request === 'string' && mapSpecifier(request)) || request, ...rest);
  };
}

interface Slot {
  handler?: Handler;
}
/**
 * Set while a load is running and null otherwise, which is how Deno.serve tells the two apart.
 */
let capture: Slot | null = null;

function installDeno(settings: Record<string, string>, log: (m: string) => void) {
  const g = globalThis as any;
  const env = {
    // Reads the settings passed in, not process.env; a `set` by one function is visible to the
    // others.
    get: (k: string) => settings[k],
    set: (k: string, v: string) => {
      settings[k] = String(v);
    },
    has: (k: string) => k in settings,
    delete: (k: string) => {
      delete settings[k];
    },
    toObject: () => ({ ...settings }),
  };
  const serve = (a: any, b?: any) => {
    // Accepts serve(handler), serve(options, handler) and serve({ handler }).
    const h: Handler | undefined = typeof a === 'function' ? a : typeof b === 'function' ? b : a?.handler;
    if (!capture) throw new Error('Deno.serve called outside of a function load');
    if (typeof h !== 'function') throw new Error('Deno.serve needs a handler');
    capture.handler = h;
    // A placeholder for Deno's server object: `finished` never settles, so code that awaits it
    // keeps waiting as it would on a running server.
    return { finished: new Promise(() => {}), shutdown: async () => {}, addr: { hostname: '127.0.0.1', port: 0 }, ref() {}, unref() {} };
  };
  if (!g.Deno) g.Deno = { env, serve };
  else Object.assign(g.Deno, { env, serve });
  if (!g.EdgeRuntime)
    g.EdgeRuntime = {
      // The response does not wait for the task. The catch logs a rejection that would otherwise
      // be unhandled, which by default ends a Node process.
      waitUntil: (p: Promise<unknown>) => {
        Promise.resolve(p).catch((e) => log(`function background task failed: ${e?.message ?? e}`));
      },
    };
}

function readVerifyJwt(configFile: string): Map<string, boolean> {
  const out = new Map<string, boolean>();
  if (!existsSync(configFile)) return out;
  let section = '';
  for (const line of readFileSync(configFile, 'utf8').split('\n')) {
    // The back-reference makes the quotes match: `[functions.hello]` and `[functions."hello"]`
    // both give `hello`.
    const s = /^\s*\[functions\.("?)([^\]"]+)\1\]\s*$/.exec(line);
    if (s) {
      section = s[2];
      continue;
    }
    // Any other section header ends the current function, so a verify_jwt further down is not
    // credited to it.
    if (/^\s*\[/.test(line)) section = '';
    const v = /^\s*verify_jwt\s*=\s*(true|false)\s*(#.*)?$/.exec(line);
    if (section && v) out.set(section, v[1] === 'true');
  }
  return out;
}

export class FunctionsService {
  private cache = new Map<string, Handler>();
  private chain: Promise<unknown> = Promise.resolve();
  private verify: Map<string, boolean>;

  constructor(
    private o: {
      dirs: string[];
      configFile: string;
      settings: Record<string, string>;
      keys: Keys;
      log: (m: string) => void;
      bodyLimit?: number;
    },
  ) {
    this.verify = readVerifyJwt(o.configFile);
  }

  private entry(name: string): string | undefined {
    // Folders come before file names: the first folder with an entry file wins, even if a later
    // one has an `index.ts`.
    for (const d of this.o.dirs)
      for (const f of ENTRY_FILES) {
        const p = join(d, name, f);
        if (existsSync(p)) return p;
      }
    return undefined;
  }

  /** Loads are serialised so each module's Deno.serve lands in its own slot. */
  private load(name: string, file: string): Promise<Handler> {
    const cached = this.cache.get(name);
    if (cached) return Promise.resolve(cached);
    const run = this.chain.then(async () => {
      // Looked up again because an earlier load in the queue may have been for the same function.
      const again = this.cache.get(name);
      if (again) return again;
      installDeno(this.o.settings, this.o.log);
      installResolver();
      const slot: Slot = {};
      capture = slot;
      try {
        try {
          // Synchronous, so the module's Deno.serve runs while this slot is set.
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          require(file);
        } catch (e: any) {
          if (!/top-level await|ERR_REQUIRE_ESM|Cannot use import statement/i.test(`${e?.code} ${e?.message}`)) throw e;
          // Reached when require cannot load the file as it is an ES module or uses top-level
          // await. The slot stays set across this await, which is why loads must not overlap.
          await import(pathToFileURL(file).href);
        }
      } finally {
        capture = null;
      }
      // Nothing is cached on failure, so the next request tries to load the function again.
      if (!slot.handler) throw new Error(`function ${name} did not call Deno.serve`);
      this.cache.set(name, slot.handler);
      return slot.handler;
    });
    // The queue continues from a promise that cannot reject, so one failed load does not block
    // later ones; the caller still gets the error through `run`.
    this.chain = run.catch(() => undefined);
    return run;
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL, sub: string) {
    const name = sub.split('/')[0];
    const file = NAME_RE.test(name) ? this.entry(name) : undefined;
    if (!file) throw new HttpError(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    // The check is the default: only an explicit `verify_jwt = false` turns it off, not a missing
    // entry.
    if (this.verify.get(name) !== false) {
      const t = bearer(req);
      const c = t ? callerFromToken(t, this.o.keys.jwtSecret) : undefined;
      if (!c?.ok) throw new HttpError(401, { code: 401, message: 'Invalid JWT' });
    }
    let handler: Handler;
    try {
      handler = await this.load(name, file);
    } catch (e: any) {
      this.o.log(`function ${name} failed to load: ${e?.stack ?? e}`);
      throw new HttpError(500, { error: 'err.server' });
    }
    const method = req.method ?? 'GET';
    // The Request constructor throws on a body with GET or HEAD, so none is read for them.
    const body =
      method === 'GET' || method === 'HEAD'
        ? undefined
        : await readBody(req, this.o.bodyLimit ?? 10 * 1024 * 1024, () => new HttpError(413, { error: 'err.payload_too_large' }));
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) {
      // These headers describe the connection to this server, not the request that is rebuilt
      // below.
      if (v === undefined || k === 'host' || k === 'connection' || k === 'content-length' || k === 'transfer-encoding') continue;
      for (const x of Array.isArray(v) ? v : [v]) headers.append(k, x);
    }
    // Like the hosted gateway: the address this hop saw goes last, after whatever the caller wrote.
    const peer = clientAddress(req);
    const forwarded = headers.get('x-forwarded-for');
    headers.set('x-forwarded-for', forwarded ? `${forwarded}, ${peer}` : peer);
    const host = req.headers.host ?? '127.0.0.1';
    // The function's name stays in the path: `hello/items` with `?q=1` arrives as
    // `/hello/items?q=1`.
    const request = new Request(`http://${host}/${sub}${url.search}`, {
      method,
      headers,
      body: body?.length ? new Uint8Array(body) : undefined,
    });
    let response: Response;
    try {
      response = await handler(request, { remoteAddr: { hostname: clientAddress(req), port: req.socket.remotePort ?? 0 } });
      // Thrown inside the try, so a wrong return value gets the same 500 answer as a handler that
      // throws.
      if (!(response instanceof Response)) throw new Error('handler did not return a Response');
    } catch (e: any) {
      this.o.log(`function ${name} threw: ${e?.stack ?? e}`);
      sendJson(res, 500, { error: 'err.server' });
      return;
    }
    const out: Record<string, string | string[]> = {};
    response.headers.forEach((v, k) => {
      // Cookies are fetched separately below as a list, since several of them cannot be joined
      // into one header line.
      if (k === 'set-cookie') return;
      out[k] = v;
    });
    const cookies = response.headers.getSetCookie?.() ?? [];
    if (cookies.length) out['set-cookie'] = cookies;
    // CORS headers that the function set itself take precedence.
    for (const [k, v] of Object.entries(corsHeaders(req))) if (!(k in out)) out[k] = v;
    // A function may pass on a fetched response whose body fetch has already decompressed; the old
    // length and encoding would then no longer fit the bytes sent.
    delete out['content-length'];
    delete out['content-encoding'];
    res.writeHead(response.status, out);
    if (!response.body || method === 'HEAD') {
      res.end();
      return;
    }
    // Streamed, so server-sent events reach the client as they are produced.
    try {
      for await (const chunk of response.body as any) {
        // write() returns false when its buffer is full; waiting for 'drain' keeps a slow client
        // from piling up the stream in memory.
        if (!res.write(chunk)) await new Promise((ok) => res.once('drain', ok));
      }
    } catch (e: any) {
      // The status has already been sent, so a failure here can only be logged and the response
      // ended.
      this.o.log(`function ${name} stream failed: ${e?.message ?? e}`);
    }
    res.end();
  }
}
