import { LOCAL_ANON_KEY, LOCAL_BACKEND_URL, parseBackendConfig } from './config';

describe('parseBackendConfig', () => {
  it.each([
    [undefined, undefined, { ok: true, url: LOCAL_BACKEND_URL, anonKey: LOCAL_ANON_KEY }],
    ['  ', '', { ok: true, url: LOCAL_BACKEND_URL, anonKey: LOCAL_ANON_KEY }],
    ['https://abc.supabase.co/', 'a.b.c', { ok: true, url: 'https://abc.supabase.co', anonKey: 'a.b.c' }],
  ])('accepts %p / %p', (url, key, expected) => {
    expect(parseBackendConfig(url, key)).toEqual(expected);
  });

  it.each([
    ['not a url', 'a.b.c', /not a valid address/],
    ['ftp://x.y', 'a.b.c', /must start with https/],
    ['https://x.y', 'plain-key', /not a valid public key/],
  ])('reports %p / %p', (url, key, problem) => {
    const r = parseBackendConfig(url, key);
    expect(r.ok).toBe(false);
    expect(r.ok === false && r.problem).toMatch(problem);
  });
});
