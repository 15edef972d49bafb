import { holdStart, markDrawn, markStarted } from '../start';
import { RealtimeClient } from './realtime-client-lazy';

// The real package, recorded: when it mockLoads, and each call it gets in order.
const mockLog: string[] = [];
let mockLoads = 0;
jest.mock('@supabase/realtime-js', () => {
  mockLoads++;
  class FakeChannel {
    topic: string;
    constructor(topic: string) {
      this.topic = topic;
    }
    on(type: string, filter: { table?: string }) {
      mockLog.push(`on ${this.topic} ${type} ${filter.table}`);
      return this;
    }
    subscribe() {
      mockLog.push(`subscribe ${this.topic}`);
      return this;
    }
  }
  class FakeClient {
    constructor(url: string, opts: { params?: { apikey?: string } }) {
      mockLog.push(`new ${url} ${opts.params?.apikey}`);
    }
    async setAuth(token?: string | null) {
      mockLog.push(`setAuth ${token ?? '(session)'}`);
    }
    channel(topic: string) {
      return new FakeChannel(topic);
    }
    async removeChannel(ch: FakeChannel) {
      mockLog.push(`remove ${ch.topic}`);
      return 'ok';
    }
  }
  return { RealtimeClient: FakeClient };
});

async function until(done: () => boolean) {
  while (!done()) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  mockLog.length = 0;
});

describe('realtime loaded with the first channel subscribed', () => {
  it('keeps tokens and listeners until a subscribe, then joins with the last token set', async () => {
    const rt = new RealtimeClient('ws://backend.test/realtime/v1', { params: { apikey: 'k' } });
    // Sign-in and a refresh before any screen listens: nothing mockLoads.
    await rt.setAuth('t1');
    await rt.setAuth('t2');
    const ch = rt.channel('home:u1').on('postgres_changes', { event: '*', schema: 'public', table: 'parcels' }, () => {});
    await rt.setAuth();
    expect(mockLoads).toBe(0);
    expect(rt.getChannels()).toEqual([ch]);

    ch.subscribe();
    await until(() => mockLog.includes('subscribe home:u1'));
    expect(mockLoads).toBe(1);
    expect(mockLog).toEqual([
      'new ws://backend.test/realtime/v1 k',
      'setAuth (session)',
      'on home:u1 postgres_changes parcels',
      'subscribe home:u1',
    ]);

    // Once loaded, token changes (sign-out) and removals go straight to the real client.
    mockLog.length = 0;
    await rt.setAuth(null);
    expect(await rt.removeChannel(ch)).toBe('ok');
    expect(mockLog).toEqual(['setAuth (session)', 'remove home:u1']);
    expect(rt.getChannels()).toEqual([]);
  });

  it('never joins a channel removed while the socket code was loading', async () => {
    const rt = new RealtimeClient('ws://backend.test/realtime/v1', { params: { apikey: 'k' } });
    await rt.setAuth('t1');
    const gone = rt.channel('chat:1').on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, () => {});
    gone.subscribe();
    await rt.removeChannel(gone);
    const kept = rt.channel('home:u1').subscribe();
    await until(() => mockLog.includes('subscribe home:u1'));
    expect(mockLog).toEqual(['new ws://backend.test/realtime/v1 k', 'setAuth t1', 'subscribe home:u1']);
    expect(rt.getChannels()).toEqual([kept]);
  });

  it('on the home waits for a held start to settle before the socket code loads, elsewhere not', async () => {
    const g = globalThis as { location?: unknown };
    const had = g.location;
    holdStart();
    try {
      g.location = { pathname: '/parcels/p1' };
      new RealtimeClient('ws://backend.test/realtime/v1', { params: { apikey: 'k' } }).channel('parcel:p1').subscribe();
      await until(() => mockLog.includes('subscribe parcel:p1'));

      mockLog.length = 0;
      g.location = { pathname: '/' };
      const rt = new RealtimeClient('ws://backend.test/realtime/v1', { params: { apikey: 'k' } });
      rt.channel('home:u1').subscribe();
      for (let i = 0; i < 5; i++) await Promise.resolve();
      expect(mockLog).toEqual([]);
      markStarted();
      markDrawn();
      await until(() => mockLog.includes('subscribe home:u1'));
      expect(mockLog).toEqual(['new ws://backend.test/realtime/v1 k', 'subscribe home:u1']);
    } finally {
      g.location = had;
    }
  });
});
