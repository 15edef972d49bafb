// The realtime socket for supabase-js clients running under Node (tests, flows, benchmarks).
import type { SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';

type Transport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

// `ws` speaks the browser socket's protocol, but its declared event objects are its own (a
// `target` that is never null, no DOM `Event`), so its class cannot be typed as the DOM-shaped
// transport; this is the one place that says so.
export const wsTransport = WebSocket as unknown as Transport;
