/** @jest-environment-options {"backend": false} */
// Which address client-auth counts as the device, for each number of trusted proxy hops.
type DeviceOf = (req: Request, info: { remoteAddr?: { hostname?: string } } | undefined, hops: number) => string;

let deviceOf: DeviceOf;

beforeAll(() => {
  // The module starts serving when loaded; a stand-in runtime lets it load without a server.
  (globalThis as { Deno?: unknown }).Deno = { serve: () => undefined, env: { get: () => undefined } };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  deviceOf = require('../functions/client-auth/index.ts').deviceOf;
});

afterAll(() => {
  delete (globalThis as { Deno?: unknown }).Deno;
});

const conn = { remoteAddr: { hostname: '10.0.0.2' } };
const req = (xff?: string) => new Request('http://x/', { headers: xff === undefined ? {} : { 'x-forwarded-for': xff } });

it.each<[string, string | undefined, number, string]>([
  ['one hop: the entry the gateway appended', '6.6.6.6, 1.2.3.4', 1, '1.2.3.4'],
  ['one hop, caller wrote nothing', '1.2.3.4', 1, '1.2.3.4'],
  ['two hops: the entry the outer proxy appended', '6.6.6.6, 1.2.3.4, 172.16.0.9', 2, '1.2.3.4'],
  ['fewer entries than hops: the leftmost, written by a trusted proxy', '1.2.3.4', 3, '1.2.3.4'],
  ['no header: the connection', undefined, 1, '10.0.0.2'],
  ['no hops trusted: the connection, whatever the header says', '6.6.6.6', 0, '10.0.0.2'],
  ['blank entries are skipped', '6.6.6.6, 1.2.3.4, ', 1, '1.2.3.4'],
])('%s', (_n, xff, hops, device) => {
  expect(deviceOf(req(xff), conn, hops)).toBe(device);
});

it('falls back to one shared name only when nothing at all is known', () => {
  expect(deviceOf(req(), undefined, 1)).toBe('unknown');
});
