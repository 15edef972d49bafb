/*
 * Runs the backend helpers on the real Supabase classes and replaces only the calls that would
 * leave the process: the function call, the bucket's upload and signing, and fetch. The backend
 * module is loaded by hand after a WebSocket class is in place, because it creates its client
 * while loading. The cases fix how failures reach the caller, what is stored and under which path,
 * which errors count as network errors, and that a table read is not repeated.
 */
import { FunctionsClient } from '@supabase/functions-js';
import { StorageClient } from '@supabase/storage-js';
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';

import { readImageBytes, shrinkToJpeg } from './platform/image';

// The client needs a WebSocket class at creation; jest's environment has none.
(globalThis as { WebSocket?: unknown }).WebSocket ??= jest.requireActual('ws');
/**
 * Static imports run before the assignment above, so the backend has to be required here.
 */
const { AppError, disableReadRetries, followAppState, invoke, isNetworkError, signedUrl, uploadImage } =
  jest.requireActual<typeof import('./backend')>('./backend');
/**
 * The AppError taken from the module above is a value only; casts need this type.
 */
type AppErrorT = import('./backend').AppError;

// babel-jest lifts this call above the imports, so the backend and this test share the same two
// doubles.
jest.mock('./platform/image', () => ({ shrinkToJpeg: jest.fn(), readImageBytes: jest.fn() }));

/**
 * Same function as the import, typed so that the mock methods can be called on it.
 */
const shrink = shrinkToJpeg as jest.MockedFunction<typeof shrinkToJpeg>;
const bytes = readImageBytes as jest.MockedFunction<typeof readImageBytes>;

/** A real bucket client whose named calls are replaced by the given doubles. */
const bucketWith = (calls: { upload?: jest.Mock; createSignedUrl?: jest.Mock }) =>
  Object.assign(new StorageClient('http://storage.test').from('receipts'), calls);

/** A response context whose body reads as given (a throw for "not JSON"). */
const ctx = (status: number, body: unknown) => ({
  status,
  json: async () => {
    // A throw in an async function becomes a rejection, which is how a real response reports a
    // body it can't parse.
    if (body instanceof Error) throw body;
    return body;
  },
});

describe('invoke', () => {
  // Takes the spies off the shared prototype, so that no answer leaks into the next case.
  afterEach(() => jest.restoreAllMocks());

  // Each row brings its own check, since some bodies become an AppError and the others must leave
  // the client's error as it was.
  it.each<[string, unknown, (e: unknown) => void]>([
    [
      'an error body with wait and attempts',
      ctx(429, { error: 'err.rate_limited', retry_after: 120, left: 0 }),
      (e) => {
        expect(e).toBeInstanceOf(AppError);
        // `left: 0` must arrive as 0: dropping falsy values would lose the news that no attempts
        // remain.
        expect(e).toMatchObject({ message: 'err.rate_limited', retry_after: 120, left: 0 });
      },
    ],
    [
      'an error body without extras',
      ctx(400, { error: 'err.code_wrong' }),
      (e) => {
        expect((e as AppErrorT).message).toBe('err.code_wrong');
        // Absent extras stay undefined, so a caller can tell "not sent" from 0.
        expect((e as AppErrorT).retry_after).toBeUndefined();
        expect((e as AppErrorT).left).toBeUndefined();
      },
    ],
    ['a body that is not JSON', ctx(500, new SyntaxError('bad json')), (e) => expect(e).toBeInstanceOf(FunctionsHttpError)],
    [
      'a JSON body without error',
      ctx(404, { message: 'Function not found' }),
      (e) => {
        expect(e).toBeInstanceOf(FunctionsHttpError);
        // The response context is still attached, so the caller can read the status.
        expect((e as FunctionsHttpError).context.status).toBe(404);
      },
    ],
    ['an empty error text', ctx(400, { error: '' }), (e) => expect(e).toBeInstanceOf(FunctionsHttpError)],
    ['a list body', ctx(400, ['err.x']), (e) => expect(e).toBeInstanceOf(FunctionsHttpError)],
  ])('rejects on %s', async (_n, context, check) => {
    // The functions client resolves with an `error` field on an HTTP failure; turning that into a
    // rejection is the work of `invoke`.
    jest.spyOn(FunctionsClient.prototype, 'invoke').mockResolvedValue({ data: null, error: new FunctionsHttpError(context) });
    // If the call succeeds, the check gets the text 'resolved' and fails, so a missing rejection
    // can't pass unnoticed.
    check(
      await invoke('client-auth', { action: 'x' }).then(
        () => 'resolved',
        (e: unknown) => e,
      ),
    );
  });

  it('passes a fetch failure on as it came', async () => {
    const err = new FunctionsFetchError(new TypeError('Failed to fetch'));
    jest.spyOn(FunctionsClient.prototype, 'invoke').mockResolvedValue({ data: null, error: err });
    // `toBe` asks for the very same object, not a wrapped copy.
    await expect(invoke('client-auth')).rejects.toBe(err);
  });

  it('resolves with the data and sends the body', async () => {
    const spy = jest.spyOn(FunctionsClient.prototype, 'invoke').mockResolvedValue({ data: { ok: 1 }, error: null });
    await expect(invoke('client-auth', { action: 'config' })).resolves.toEqual({ ok: 1 });
    // The fields travel under `body`, as the functions client expects.
    expect(spy).toHaveBeenCalledWith('client-auth', { body: { action: 'config' } });
  });
});

describe('uploadImage', () => {
  const upload = jest.fn();
  beforeEach(() => {
    // The mock outlives each case, so its calls are cleared here; the "uploads nothing" case
    // relies on that.
    upload.mockReset().mockResolvedValue({ data: {}, error: null });
    jest.spyOn(StorageClient.prototype, 'from').mockReturnValue(bucketWith({ upload }));
    // The stored path contains the current time, so the clock is pinned to make it predictable.
    jest.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    shrink.mockReset();
    bytes.mockReset();
  });
  afterEach(() => jest.restoreAllMocks());

  // The limit is inclusive: 5 × 1024 × 1024 = 5,242,880 bytes still pass. `arrange` sets what
  // shrinking does, and `readUri` is the file whose bytes must then be read.
  it.each<[string, () => void, string | null, number]>([
    ['a shrunk photo', () => shrink.mockResolvedValue('file:///small.jpg'), 'file:///small.jpg', 1000],
    ['exactly 5 MiB', () => shrink.mockResolvedValue('file:///big.jpg'), 'file:///big.jpg', 5_242_880],
    ['an undecodable picture, sent as picked', () => shrink.mockRejectedValue(new Error('decode')), 'file:///picked.png', 10],
  ])('stores %s', async (_n, arrange, readUri, size) => {
    arrange();
    bytes.mockResolvedValue(new Uint8Array(size));
    // The path is the owner's id, a slash, the pinned time and .jpg.
    await expect(uploadImage('receipts', 'user-1', { uri: 'file:///picked.png' })).resolves.toBe('user-1/1800000000000.jpg');
    expect(shrink).toHaveBeenCalledWith('file:///picked.png', 1600, 0.7);
    // Tells the two routes apart: the shrunk file normally, the picked one when shrinking rejects.
    expect(bytes).toHaveBeenCalledWith(readUri);
    expect(upload).toHaveBeenCalledWith('user-1/1800000000000.jpg', expect.any(Uint8Array), { contentType: 'image/jpeg' });
  });

  // With 5,242,881 bytes the size check must stop before the upload. The source is a bare URI
  // here, which uploadImage takes as well as an object with `uri`.
  it('refuses one byte over 5 MiB and uploads nothing', async () => {
    shrink.mockResolvedValue('file:///x.jpg');
    bytes.mockResolvedValue(new Uint8Array(5_242_881));
    await expect(uploadImage('receipts', 'u', 'file:///x.png')).rejects.toMatchObject({ message: 'err.file_too_large' });
    expect(upload).not.toHaveBeenCalled();
  });

  it('passes the storage error on', async () => {
    shrink.mockResolvedValue('file:///x.jpg');
    bytes.mockResolvedValue(new Uint8Array(1));
    const err = { message: 'The resource already exists', statusCode: '409' };
    upload.mockResolvedValue({ data: null, error: err });
    // The storage error is rejected as the same object, so its statusCode stays readable.
    await expect(uploadImage('receipts', 'u', 'file:///x.png')).rejects.toBe(err);
  });
});

describe('signedUrl', () => {
  afterEach(() => jest.restoreAllMocks());
  // A failed signing gives null instead of a rejection, so callers must handle a missing link.
  it.each<[string, unknown, string | null]>([
    ['a link', { data: { signedUrl: 'http://x/sign?token=t' }, error: null }, 'http://x/sign?token=t'],
    ['a missing object', { data: null, error: { message: 'Object not found' } }, null],
  ])('%s', async (_n, answer, link) => {
    const createSignedUrl = jest.fn().mockResolvedValue(answer);
    jest.spyOn(StorageClient.prototype, 'from').mockReturnValue(bucketWith({ createSignedUrl }));
    await expect(signedUrl('parcel-photos', 'p/1.jpg')).resolves.toBe(link);
    // The lifetime is in seconds, so a link is valid for ten minutes.
    expect(createSignedUrl).toHaveBeenCalledWith('p/1.jpg', 600);
  });
});

describe('shared values', () => {
  // Matching goes by the text in any letter case, and bare strings count too. The database's own
  // statement timeout also contains "timeout" but carries a code and must be false; an empty code
  // doesn't rule an error out.
  it.each<[unknown, boolean]>([
    [new TypeError('Network request failed'), true],
    [{ message: 'TypeError: Failed to fetch', code: '' }, true],
    [new Error('NetworkError when attempting to fetch resource.'), true],
    [new Error('Load failed'), true],
    [new Error('request TIMEOUT after 10s'), true],
    ['timeout', true],
    [{ message: 'canceling statement due to statement timeout', code: '57014' }, false],
    [{ message: 'err.rate_limited', code: 'P0001' }, false],
    [new Error('err.code_wrong'), false],
    [null, false],
  ])('isNetworkError(%p) = %p', (e, v) => expect(isNetworkError(e)).toBe(v));

  it('starts token refresh only in the foreground', () => {
    const auth = { startAutoRefresh: jest.fn(), stopAutoRefresh: jest.fn() };
    // Three states give one start and two stops: 'inactive' is treated like 'background'.
    for (const s of ['background', 'active', 'inactive'] as const) followAppState({ auth }, s);
    expect(auth.startAutoRefresh).toHaveBeenCalledTimes(1);
    expect(auth.stopAutoRefresh).toHaveBeenCalledTimes(2);
  });
});

describe('table reads', () => {
  it('fail at once when the network is down instead of retrying with back-off', async () => {
    const { createClient } = jest.requireActual<typeof import('@supabase/supabase-js')>('@supabase/supabase-js');
    // Rejects as fetch does without a connection and counts the attempts.
    const fetch = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    // A client of its own with session storage and token refresh off, so the read below is the
    // only source of requests.
    const client = createClient('http://127.0.0.1:9', 'a.b.c', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: fetch as unknown as typeof globalThis.fetch },
    });
    // Must come before the read; otherwise the client could repeat it and the count below would
    // exceed one.
    disableReadRetries(client);
    // The query builder reports a failed fetch in `error` instead of throwing.
    const { error } = await client.from('profiles').select('id').maybeSingle();
    expect(isNetworkError(error)).toBe(true);
    // One attempt proves that no retry took place; the error alone would look the same after
    // several.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
