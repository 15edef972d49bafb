/*
 * Sends one signed-URL request through the lazy client into the real storage package, with a
 * stubbed fetch as the network, so both the outgoing request and the reading of the reply are the
 * package's own work.
 */
import { StorageClient } from './storage-client-lazy';

describe('file storage loaded with its first call', () => {
  it('sends each bucket call through the real client with its arguments, and is no promise itself', async () => {
    const fetch = jest.fn(
      async (_url: string, _init?: RequestInit) =>
        new Response(JSON.stringify({ signedURL: '/object/sign/receipts/u1/a.jpg?token=t' }), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        }),
    );
    const storage = new StorageClient('http://backend.test/storage/v1', { apikey: 'k' }, fetch as unknown as typeof globalThis.fetch);
    const bucket = storage.from('receipts');
    // Await adopts any value that has a then method, so the proxy must answer undefined for that
    // name.
    expect((bucket as unknown as { then?: unknown }).then).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
    const { data, error } = await bucket.createSignedUrl('u1/a.jpg', 60);
    expect(error).toBeNull();
    // The reply holds a path only; the base URL is put in front of it.
    expect(data?.signedUrl).toBe('http://backend.test/storage/v1/object/sign/receipts/u1/a.jpg?token=t');
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0];
    expect([url, init?.method, JSON.parse(String(init?.body))]).toEqual([
      'http://backend.test/storage/v1/object/sign/receipts/u1/a.jpg',
      'POST',
      { expiresIn: 60 },
    ]);
  });
});
