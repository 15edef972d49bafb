// The doubles behind jest/screen.tsx: plain mutable objects a test arranges and inspects. Kept
// apart from the harness so the module mocks can read them without import-order traps.

type Answer = unknown | ((args: any) => unknown);

export type LiveChannel = {
  name: string;
  feeds: { table: string; filter: string | null; cb: (payload: { new: Record<string, unknown> }) => void }[];
  subscribed: boolean;
  removed: boolean;
  on: (kind: string, filter: { table: string; filter?: string }, cb: (payload: { new: Record<string, unknown> }) => void) => LiveChannel;
  subscribe: () => LiveChannel;
};

async function answerOf(name: string, args?: unknown): Promise<any> {
  if (!backend.answers.has(name)) {
    throw Object.assign(new Error(`Could not find the function public.${name} in the schema cache`), { code: 'PGRST202' });
  }
  const answer = backend.answers.get(name);
  return typeof answer === 'function' ? (answer as (a: unknown) => unknown)(args) : answer;
}

/** A backend keyed by procedure name: `backend.on('list_branches', rows)`; unknown ones fail
 * as the service does. `rpc` is a jest.fn, so calls and one-off answers stay at hand; its
 * implementation is restored before every test. */
export const backend = {
  answers: new Map<string, Answer>(),
  on(name: string, answer: Answer) {
    this.answers.set(name, answer);
    return this;
  },
  rpc: jest.fn(answerOf),
  /** The arguments of every call of one procedure, in order. */
  callsOf(name: string): unknown[] {
    return backend.rpc.mock.calls.filter((c) => c[0] === name).map((c) => c[1]);
  },
  /** The signed-in client's MFA surface (`backendClient.auth.mfa`). */
  mfa: { listFactors: jest.fn(), unenroll: jest.fn(), enroll: jest.fn(), challengeAndVerify: jest.fn() },
  /** Storage and edge functions: arrange each per test; a signed link is none until arranged. */
  uploadImage: jest.fn(),
  signedUrl: jest.fn(async (..._a: unknown[]): Promise<string | null> => null),
  invoke: jest.fn(),
  /** The client's own procedure call (`backendClient.rpc`, answering `{ data, error, status }`
   * as supabase-js does), which the offline queue replays through. */
  clientRpc: jest.fn(async (..._a: unknown[]): Promise<{ data: unknown; error: unknown; status: number }> => ({
    data: null,
    error: null,
    status: 200,
  })),
  /** Auth events (`backendClient.auth.onAuthStateChange`). Listeners stay across tests, as a
   * module that subscribes once keeps its subscription for the module's life. */
  authListeners: [] as ((event: string) => void)[],
  onAuthStateChange: jest.fn((cb: (event: string) => void) => {
    backend.authListeners.push(cb);
    const unsubscribe = () => {
      backend.authListeners = backend.authListeners.filter((l) => l !== cb);
    };
    return { data: { subscription: { unsubscribe } } };
  }),
  /** Tells every auth listener of an event ("SIGNED_OUT"). */
  authEvent(event: string) {
    for (const listener of [...backend.authListeners]) listener(event);
  },
  /** Realtime channels the screen opened (`backendClient.channel`), in order. */
  channels: [] as LiveChannel[],
  channel: jest.fn((name: string): LiveChannel => {
    const ch: LiveChannel = {
      name,
      feeds: [],
      subscribed: false,
      removed: false,
      on(_kind: string, filter: { table: string; filter?: string }, cb: (payload: { new: Record<string, unknown> }) => void) {
        ch.feeds.push({ table: filter.table, filter: filter.filter ?? null, cb });
        return ch;
      },
      subscribe() {
        ch.subscribed = true;
        return ch;
      },
    };
    backend.channels.push(ch);
    return ch;
  }),
  /** A row change of `table` reaches every joined channel listening to that table. */
  live(table: string, row: Record<string, unknown>) {
    for (const ch of backend.channels) {
      if (!ch.subscribed || ch.removed) continue;
      for (const f of ch.feeds) if (f.table === table) f.cb({ new: row });
    }
  },
  /** Direct table access (`backendClient.from`): a test arranges the query builder it reads. */
  from: jest.fn((table: string): any => {
    throw new Error(`no table double arranged for ${table}`);
  }),
};

export const auth: Record<string, any> = {};
export const perms: Record<string, any> = {};
export const dialogs = { toast: jest.fn(), confirm: jest.fn(), prompt: jest.fn(), alert: jest.fn() };
export const router = { canGoBack: jest.fn(() => false), back: jest.fn(), replace: jest.fn(), push: jest.fn() };
export const route = { path: '/', params: {} as Record<string, string> };
/** Reduced motion on and no screen active, unless a test of the motion itself turns them. */
export const motion = { reduced: true, active: false };

const freshAuth = () => ({
  session: { user: { id: 'u1' } },
  profile: null,
  access: null,
  loading: false,
  reload: jest.fn(() => Promise.resolve()),
  signOut: jest.fn(() => Promise.resolve()),
});

/** Back to a signed-in client "u1" with no answers arranged; runs before every test. */
export function resetDoubles(): void {
  backend.answers.clear();
  backend.rpc.mockReset().mockImplementation(answerOf);
  for (const fn of Object.values(backend.mfa)) fn.mockReset();
  backend.uploadImage.mockReset();
  backend.invoke.mockReset();
  backend.from.mockClear();
  backend.from.mockImplementation((table: string) => {
    throw new Error(`no table double arranged for ${table}`);
  });
  backend.signedUrl.mockReset().mockImplementation(async () => null);
  backend.clientRpc.mockReset().mockImplementation(async () => ({ data: null, error: null, status: 200 }));
  backend.channels = [];
  backend.channel.mockClear();
  backend.onAuthStateChange.mockClear();
  for (const k of Object.keys(auth)) delete auth[k];
  Object.assign(auth, freshAuth());
  for (const k of Object.keys(perms)) delete perms[k];
  Object.assign(perms, { isStaff: false });
  for (const fn of Object.values(dialogs)) fn.mockReset();
  for (const fn of Object.values(router)) fn.mockClear();
  router.canGoBack.mockImplementation(() => false);
  route.path = '/';
  route.params = {};
  motion.reduced = true;
  motion.active = false;
}
