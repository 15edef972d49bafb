// The web export's realtime client for the backend client (metro.config.js puts it in place of
// the realtime package there): the socket code loads when a screen first subscribes to a
// channel, on the home not before the start has settled, so the home draws without it.
// Tokens set before then (sign-in, refresh, sign-out) are kept for the real client's join.
import type { RealtimeChannel, RealtimeClient as RealRealtimeClient, RealtimeRemoveChannelResponse } from '@supabase/realtime-js';

import { afterSettled } from '../start';

type Args = ConstructorParameters<typeof RealRealtimeClient>;
type ChannelOptions = Parameters<RealRealtimeClient['channel']>[1];
type Listen = Parameters<RealtimeChannel['on']>;

// A failed load (offline) is tried again while the channel is wanted, as the socket reconnects.
const RETRY_MS = 5000;

// A home ("/") subscribes as it mounts: its socket waits until the home is up and answers a tap
// (the start settles only once a home is drawn). Any other screen needs its feed at once.
function onHome(): boolean {
  return (globalThis as { location?: { pathname?: string } }).location?.pathname === '/';
}

export class LazyChannel {
  real: RealtimeChannel | null = null;
  removed = false;
  private readonly listens: unknown[][] = [];

  constructor(
    private readonly owner: RealtimeClient,
    readonly topic: string,
    private readonly params?: ChannelOptions,
  ) {}

  on(...args: unknown[]): this {
    if (this.real) (this.real.on as (...a: unknown[]) => unknown)(...args);
    else this.listens.push(args);
    return this;
  }

  subscribe(...args: Parameters<RealtimeChannel['subscribe']>): this {
    const attempt = () => {
      if (this.removed || this.real) return;
      this.owner.client().then(
        (client) => {
          if (this.removed || this.real) return;
          const real = client.channel(this.topic, this.params);
          for (const l of this.listens) real.on(...(l as Listen));
          this.listens.length = 0;
          this.real = real;
          real.subscribe(...args);
        },
        () => {
          if (!this.removed) setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return this;
  }

  unsubscribe(timeout?: number): ReturnType<RealtimeChannel['unsubscribe']> {
    if (this.real) return this.real.unsubscribe(timeout);
    this.removed = true;
    return Promise.resolve('ok');
  }
}

export class RealtimeClient {
  private real: Promise<RealRealtimeClient> | null = null;
  private loaded: RealRealtimeClient | null = null;
  private readonly args: Args;
  private auth: [token?: string | null] | null = null;
  private readonly channels = new Set<LazyChannel>();

  constructor(...args: Args) {
    this.args = args;
  }

  /** The real client, loaded once (again after a failed load). */
  client(): Promise<RealRealtimeClient> {
    this.real ??= (onHome() ? afterSettled() : Promise.resolve())
      .then(() => import('@supabase/realtime-js'))
      .then(
        async (m) => {
          const client = new m.RealtimeClient(...this.args);
          if (this.auth) await client.setAuth(...this.auth).catch(() => {});
          this.loaded = client;
          return client;
        },
        (e: unknown) => {
          this.real = null;
          throw e;
        },
      );
    return this.real;
  }

  channel(topic: string, params?: ChannelOptions): LazyChannel {
    const channel = new LazyChannel(this, topic, params);
    this.channels.add(channel);
    return channel;
  }

  getChannels(): LazyChannel[] {
    return [...this.channels];
  }

  setAuth(...args: [token?: string | null]): Promise<void> {
    // The last one is kept for a load to come; once loading, each call follows the load in order.
    this.auth = args;
    return this.real ? this.real.then((c) => c.setAuth(...args)) : Promise.resolve();
  }

  removeChannel(channel: LazyChannel): Promise<RealtimeRemoveChannelResponse> {
    this.channels.delete(channel);
    channel.removed = true;
    if (channel.real && this.loaded) return this.loaded.removeChannel(channel.real);
    return Promise.resolve('ok');
  }

  removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    return Promise.all([...this.channels].map((c) => this.removeChannel(c)));
  }
}
