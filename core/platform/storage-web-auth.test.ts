// The web credential store against stand-ins of local storage and IndexedDB.
type Req<T> = { result?: T; error?: unknown; onsuccess?: () => void; onerror?: () => void; onupgradeneeded?: () => void };

/**
 * Covers just the calls the credential store makes. Each answer comes from a zero-delay timer
 * because the store assigns its handlers after the call returns; an answer given at once would
 * find no handler and leave the promise pending.
 */
function fakeIndexedDb(opts: { failOpen?: boolean } = {}) {
  const stores = new Map<string, Map<string, unknown>>();
  const later = (fn: () => void) => setTimeout(fn, 0);
  const request = <T>(run: () => T): Req<T> => {
    const r: Req<T> = {};
    later(() => {
      r.result = run();
      r.onsuccess?.();
    });
    return r;
  };
  const db = {
    objectStoreNames: { contains: (n: string) => stores.has(n) },
    createObjectStore: (n: string) => stores.set(n, new Map()),
    transaction: (n: string) => ({
      objectStore: () => ({
        get: (k: string) => request(() => stores.get(n)!.get(k)),
        put: (v: unknown, k: string) => request(() => void stores.get(n)!.set(k, v)),
        delete: (k: string) => request(() => void stores.get(n)!.delete(k)),
      }),
    }),
  };
  return {
    stores,
    open: (name: string, version: number) => {
      const r: Req<typeof db> = {};
      later(() => {
        // A different database name or version fails like a refused open, so the fake also pins
        // the two values the store passes.
        if (opts.failOpen || name !== 'velto-auth' || version !== 1) {
          r.error = new Error('blocked');
          r.onerror?.();
          return;
        }
        r.result = db;
        // The upgrade handler creates 'kv' through the request's result, so the result is set
        // before it runs, and success follows once the store exists.
        if (!stores.has('kv')) r.onupgradeneeded?.();
        r.onsuccess?.();
      });
      return r;
    },
  };
}

/**
 * With throws set, the object can still be reached but each method raises, so the error comes from
 * the call and not from looking up the global.
 */
function fakeLocalStorage(opts: { throws?: boolean } = {}) {
  const m = new Map<string, string>();
  const guard = () => {
    if (opts.throws) throw new Error('SecurityError');
  };
  return {
    m,
    getItem: (k: string) => (guard(), m.get(k) ?? null),
    setItem: (k: string, v: string) => (guard(), void m.set(k, v)),
    removeItem: (k: string) => (guard(), void m.delete(k)),
  };
}

/**
 * Loads a separate copy of the module each time, since the opened database is cached at module
 * level and would carry over into the next test. The store looks the globals up when it is called,
 * so they stay set until afterEach.
 */
function load(env: { local?: ReturnType<typeof fakeLocalStorage> | null; idb?: ReturnType<typeof fakeIndexedDb> | null }) {
  const g = globalThis as Record<string, unknown>;
  g.localStorage = env.local ?? undefined;
  g.indexedDB = env.idb ?? undefined;
  let mod!: typeof import('./storage-web-auth');
  jest.isolateModules(() => {
    mod = jest.requireActual('./storage-web-auth');
  });
  return mod.webAuthStorage;
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>).localStorage;
  delete (globalThis as Record<string, unknown>).indexedDB;
});

describe('webAuthStorage', () => {
  it('writes both copies, reads local first, removes both', async () => {
    const local = fakeLocalStorage();
    const idb = fakeIndexedDb();
    const s = load({ local, idb });
    await s.setItem('sb-auth', 'session-1');
    expect([local.m.get('sb-auth'), idb.stores.get('kv')!.get('sb-auth')]).toEqual(['session-1', 'session-1']);
    // Makes the two copies differ, so the read below shows which one wins.
    idb.stores.get('kv')!.set('sb-auth', 'stale');
    expect(await s.getItem('sb-auth')).toBe('session-1');
    await s.removeItem('sb-auth');
    expect([local.m.has('sb-auth'), idb.stores.get('kv')!.has('sb-auth')]).toEqual([false, false]);
  });

  it('falls back to the IndexedDB copy and restores local storage', async () => {
    const local = fakeLocalStorage();
    const idb = fakeIndexedDb();
    const s = load({ local, idb });
    await s.setItem('k', 'v');
    local.m.clear();
    expect(await s.getItem('k')).toBe('v');
    expect(local.m.get('k')).toBe('v');
  });

  // The read asks for a key that was not written, so null is the right answer whether or not a
  // store works.
  it.each([
    ['no IndexedDB', { local: fakeLocalStorage(), idb: null }],
    ['IndexedDB refusing to open', { local: fakeLocalStorage(), idb: fakeIndexedDb({ failOpen: true }) }],
    ['local storage throwing', { local: fakeLocalStorage({ throws: true }), idb: fakeIndexedDb() }],
    ['neither store', { local: null, idb: null }],
  ])('never fails with %s', async (_n, env) => {
    const s = load(env);
    await expect(s.setItem('k', 'v')).resolves.toBeUndefined();
    await expect(s.getItem('missing')).resolves.toBeNull();
    await expect(s.removeItem('k')).resolves.toBeUndefined();
  });

  // The copy back to local storage throws here as well, and the value read from IndexedDB must
  // still be returned.
  it('still reads the mirror when local storage throws', async () => {
    const s = load({ local: fakeLocalStorage({ throws: true }), idb: fakeIndexedDb() });
    await s.setItem('k', 'v');
    expect(await s.getItem('k')).toBe('v');
  });
});
