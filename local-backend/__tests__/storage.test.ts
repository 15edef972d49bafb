/** @jest-environment-options {"backend": false} */
import type { SupabaseClient } from '@supabase/supabase-js';
import { request } from 'node:http';
import { client, raw, signedIn, startFixtureBackend, type TestBackend, USER_A, USER_B } from './helpers';

let b: TestBackend;
let anon: SupabaseClient;
let a: SupabaseClient;
let bee: SupabaseClient;
let service: SupabaseClient;

// The backend lives for the whole file and objects stay in it between tests. `1.jpg` and
// `note.txt` from the first test are needed by later ones, so those later tests do not pass when
// run alone.
beforeAll(async () => {
  b = await startFixtureBackend();
  anon = client(b);
  service = client(b, b.serviceKey);
  a = await signedIn(b, 'a@test.local');
  bee = await signedIn(b, 'b@test.local');
});

afterAll(() => b?.stop());

/**
 * The fill value tells uploads apart: content written with 9 cannot be mistaken for the default 7.
 */
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

describe('objects', () => {
  it('uploads raw bytes and a Blob, refuses a duplicate, replaces with upsert', async () => {
    const path = `${USER_A}/1.jpg`;
    const up = await a.storage.from('t-private').upload(path, bytes(3), { contentType: 'image/jpeg' });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path, fullPath: `t-private/${path}`, id: expect.any(String) });
    // Without `upsert` an existing path is a conflict. The client reports the status twice, as a
    // number in `status` and as text in `statusCode`.
    const dup = await a.storage.from('t-private').upload(path, bytes(1));
    expect([(dup.error as any)?.status, (dup.error as any)?.statusCode, dup.error?.message]).toEqual([
      409,
      '409',
      'The resource already exists',
    ]);
    const blob = await a.storage.from('t-private').upload(`${USER_A}/note.txt`, new Blob(['hello'], { type: 'text/plain' }));
    expect(blob.error).toBeNull();
    const again = await a.storage.from('t-private').upload(path, bytes(5, 9), { contentType: 'image/jpeg', upsert: true });
    // Replacing an object keeps its id. The five nines downloaded next show that the three
    // original bytes are gone.
    expect(again.data?.id).toBe(up.data!.id);
    const dl = await a.storage.from('t-private').download(path);
    expect([...new Uint8Array(await dl.data!.arrayBuffer())]).toEqual([9, 9, 9, 9, 9]);
    expect(await (await a.storage.from('t-private').download(`${USER_A}/note.txt`)).data!.text()).toBe('hello');
  });

  it('signs links that serve the bytes, and refuses tampered, expired and foreign ones', async () => {
    const path = `${USER_A}/signed.jpg`;
    await a.storage.from('t-private').upload(path, bytes(4, 1), { contentType: 'image/jpeg' });
    const s = await a.storage.from('t-private').createSignedUrl(path, 600);
    expect(s.error).toBeNull();
    // A plain fetch sends no API key and no session, so the token in the link has to be enough.
    const res = await fetch(s.data!.signedUrl);
    expect([res.status, res.headers.get('content-type'), [...new Uint8Array(await res.arrayBuffer())]]).toEqual([
      200,
      'image/jpeg',
      [1, 1, 1, 1],
    ]);
    const token = new URL(s.data!.signedUrl).searchParams.get('token')!;
    // The token was signed for `signed.jpg`. The object asked for here does exist, uploaded by the
    // first test, so the refusal comes from the path that the token is bound to.
    const other = await fetch(`${b.url}/storage/v1/object/sign/t-private/${USER_A}/1.jpg?token=${token}`);
    expect(other.status).toBe(400);
    // a middle character of the signature: the last one may only carry padding bits
    const link = s.data!.signedUrl;
    const at = link.length - 20;
    // Swapping to B when the character is A, and to A otherwise, guarantees that the link really
    // changes.
    const tampered = await fetch(`${link.slice(0, at)}${link[at] === 'A' ? 'B' : 'A'}${link.slice(at + 1)}`);
    expect([tampered.status, (await tampered.json()).error]).toEqual([400, 'InvalidJWT']);
    // flipping the lowest bit of the last character changes only padding bits, and must still fail
    const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // XOR with 1 moves to the neighbour in the alphabet: `c` at index 28 becomes `d` at 29, and
    // `d` becomes `c`.
    const padded = link.slice(0, -1) + abc[abc.indexOf(link[link.length - 1]) ^ 1];
    const loose = await fetch(padded);
    expect([loose.status, (await loose.json()).error]).toEqual([400, 'InvalidJWT']);
    const short = await a.storage.from('t-private').createSignedUrl(path, 1);
    // Waiting 2.1 seconds gets past a one-second lifetime even when times are cut to whole
    // seconds.
    await new Promise((r) => setTimeout(r, 2100));
    const expired = await fetch(short.data!.signedUrl);
    expect([expired.status, (await expired.json()).message]).toEqual([400, 'jwt expired']);
  });

  it('answers a link for a missing object with an error (the app shows none)', async () => {
    const r = await a.storage.from('t-private').createSignedUrl(`${USER_A}/none.jpg`, 600);
    expect([r.data, (r.error as any)?.status]).toEqual([null, 404]);
  });

  it('serves public buckets without a key and private ones never', async () => {
    await a.storage.from('t-public').upload(`${USER_A}/p.txt`, new Blob(['pub'], { type: 'text/plain' }));
    // `getPublicUrl` merely builds the address; the fetch around it is the request under test,
    // sent without a key.
    const pub = await fetch(a.storage.from('t-public').getPublicUrl(`${USER_A}/p.txt`).data.publicUrl);
    expect([pub.status, await pub.text()]).toEqual([200, 'pub']);
    // This object exists, so the 400 tells that the public route turns down the private bucket.
    const priv = await fetch(`${b.url}/storage/v1/object/public/t-private/${USER_A}/1.jpg`);
    expect(priv.status).toBe(400);
  });

  it('lists a folder and removes by prefixes', async () => {
    await a.storage.from('t-private').upload(`${USER_A}/sub/deep.txt`, new Blob(['d']));
    const list = await a.storage.from('t-private').list(USER_A);
    // `sub/deep.txt` shows up as the folder `sub`, since a listing covers one level.
    // `arrayContaining` leaves room for objects from other tests, such as `signed.jpg`.
    expect(list.data!.map((e) => e.name)).toEqual(expect.arrayContaining(['1.jpg', 'note.txt', 'sub']));
    // A path that does not exist is no error when removing; the answer names just the objects that
    // were deleted.
    const rm = await a.storage.from('t-private').remove([`${USER_A}/note.txt`, `${USER_A}/never.txt`]);
    expect(rm.data!.map((o) => o.name)).toEqual([`${USER_A}/note.txt`]);
    expect((await a.storage.from('t-private').download(`${USER_A}/note.txt`)).error).not.toBeNull();
  });
});

describe('policies decide', () => {
  const path = `${USER_A}/policy.jpg`;
  beforeAll(async () => {
    await a.storage.from('t-private').upload(path, bytes(2), { contentType: 'image/jpeg' });
  });

  // Clients are passed as functions because this table is built while the file loads, before
  // `beforeAll` has assigned them. Passing `a` directly would pass undefined.
  it.each<[string, () => SupabaseClient, boolean]>([
    ['owner', () => a, true],
    ['another user', () => bee, false],
    ['anon', () => anon, false],
    ['service role', () => service, true],
  ])('%s: read and sign only when allowed', async (_n, c, allowed) => {
    const dl = await c().storage.from('t-private').download(path);
    const sign = await c().storage.from('t-private').createSignedUrl(path, 60);
    // Both results are compared at once, so a caller who may sign but not read, or the reverse,
    // fails the case.
    expect([!dl.error, !sign.error]).toEqual([allowed, allowed]);
  });

  it.each<[string, () => SupabaseClient, string]>([
    ['another user into A’s folder', () => bee, `${USER_A}/intrude.jpg`],
    ['anon into any folder', () => anon, `${USER_B}/anon.jpg`],
  ])('refuses an upload by %s', async (_n, c, p) => {
    const r = await c().storage.from('t-private').upload(p, bytes(1));
    expect((r.error as any)?.status).toBe(403);
  });

  it('lets nobody but the owner remove an object', async () => {
    // Removing another user's object gives an empty list and no error, so the owner's download
    // below is needed to show that it is still there.
    expect((await bee.storage.from('t-private').remove([path])).data).toEqual([]);
    expect((await a.storage.from('t-private').download(path)).error).toBeNull();
  });
});

/** Sends the path as written: fetch would normalise dot segments away. */
function rawPath(method: string, path: string, token: string, body?: Buffer): Promise<number> {
  const u = new URL(b.url);
  // Resolves with the status as soon as the response headers arrive; the body is of no interest to
  // the callers.
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        method,
        path,
        headers: { apikey: b.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
      },
      (res) => {
        // Destroying the request can make the response emit an error, and without a listener Node
        // would throw it.
        res.on('error', () => {});
        res.resume();
        ok(res.statusCode!);
        // An early refusal: the rest of the body must not still be on its way when the server stops.
        if (!req.writableFinished) req.destroy();
      },
    );
    // An error after the response has arrived changes nothing, because a promise settles once.
    // Before that it rejects.
    req.on('error', fail);
    req.end(body);
  });
}

describe('paths', () => {
  // Percent codes stand for characters that matter in paths: `%2e` is a dot, `%2f` a slash, `%5c`
  // a backslash and `%00` a NUL. `%zz` is no valid encoding at all.
  it.each([
    `${USER_A}/../${USER_B}/x.jpg`,
    `${USER_A}/%2e%2e/%2e%2e/etc/passwd`,
    `${USER_A}/..%2f..%2fx`,
    `${USER_A}/a%00b.jpg`,
    `${USER_A}/a%5cb.jpg`,
    `${USER_A}//double.jpg`,
    `${USER_A}/./x.jpg`,
    `%2fetc/passwd`,
    `${USER_A}/%zz.jpg`,
  ])('refuses upload path %s with a 4xx', async (p) => {
    // The caller is signed in, and most of the paths begin with its own folder, so the path itself
    // is what has to be refused.
    const token = (await a.auth.getSession()).data.session!.access_token;
    const status = await rawPath('POST', `/storage/v1/object/t-private/${p}`, token, Buffer.from([1]));
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
  });

  it('refuses a body over the limit with 413 and an unknown bucket with 404', async () => {
    const token = (await a.auth.getSession()).data.session!.access_token;
    // 10 MiB is 10,485,760 bytes; this body is one byte longer.
    const big = await rawPath('POST', `/storage/v1/object/t-private/${USER_A}/big.bin`, token, Buffer.alloc(10 * 1024 * 1024 + 1));
    expect(big).toBe(413);
    const r = await raw(b, `/storage/v1/object/nobucket/${USER_A}/x`, { method: 'POST', token, body: 'x' });
    expect(r.status).toBe(404);
  });
});
