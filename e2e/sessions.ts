// What the browser tests share: node-side backend clients, seeded staff and client sessions,
// putting a session where the web build reads it, service-key REST, and small page waits.
import { randomUUID } from 'node:crypto';

import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';

import { wsTransport } from '../jest/ws-transport';
import { DEFAULT_JWT_SECRET, signJwt } from '../local-backend/jwt';
import { freshTotpCode } from '../local-backend/totp';
import { expectOk, WAIT_MS, type E2EEnv } from './harness';

type Backend = Pick<E2EEnv, 'backendUrl' | 'anonKey'>;

/** Seeded staff accounts: phone (their password login) and authenticator secret. */
export const STAFF = {
  super: { phone: '992900000101', secret: 'KAVSUPERADMINAAA' },
  central: { phone: '992900000102', secret: 'KAVCENTRALADMINA' },
  manager: { phone: '992900000103', secret: 'KAVBRANCHMANAGER' },
  operator: { phone: '992900000104', secret: 'KAVWAREHOUSEOPER' },
  accountant: { phone: '992900000105', secret: 'KAVACCOUNTANTAAA' },
  support: { phone: '992900000106', secret: 'KAVSUPPORTAAAAAA' },
  operatorDushanbe: { phone: '992900000108', secret: 'KAVOPERDUSHANBEA' },
  newcomer: { phone: '992900000111', secret: 'KAVNOROLESTAFFAA' },
  managerKhujand: { phone: '992900000110', secret: 'KAVMANAGERKHUJAN' },
};
export type StaffLogin = { phone: string; secret: string };

const STAFF_PASSWORD = 'Kav-demo-2027';

/** A backend client for the test runner: nothing persisted, realtime over node's WebSocket. */
export function nodeClient(env: Backend, key = env.anonKey): SupabaseClient {
  return createClient(env.backendUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: wsTransport },
  });
}

/** Where the web build's credential store keeps the session. */
export const storageKey = (env: Pick<E2EEnv, 'backendUrl'>) => `sb-${new URL(env.backendUrl).hostname.split('.')[0]}-auth-token`;

/** A staff member signed in by password and, unless `secondFactor` is false, past the authenticator code. */
export async function staffSession(env: Backend, who: StaffLogin, opts: { secondFactor?: boolean } = {}): Promise<Session> {
  const c = nodeClient(env);
  const { error } = await c.auth.signInWithPassword({ phone: who.phone, password: STAFF_PASSWORD });
  expectOk(!error, `staff sign-in: ${error?.message}`);
  if (opts.secondFactor !== false) {
    const { data } = await c.auth.mfa.listFactors();
    const factor = data?.totp[0];
    expectOk(factor, 'no TOTP factor');
    const v = await c.auth.mfa.challengeAndVerify({ factorId: factor.id, code: await freshTotpCode(who.secret, env.backendUrl) });
    expectOk(!v.error, `TOTP: ${v.error?.message}`);
  }
  const s = await c.auth.getSession();
  expectOk(s.data.session, 'no session');
  return s.data.session;
}

/** The same session as if its codes were typed `seconds` ago: privileged calls ask for a new one. */
export function agedSession(s: Session, seconds = 3600): Session {
  const claims = JSON.parse(Buffer.from(s.access_token.split('.')[1], 'base64url').toString());
  const old = Math.floor(Date.now() / 1000) - seconds;
  const amr = (claims.amr as { method: string; timestamp: number }[]).map((e) => ({ ...e, timestamp: Math.min(e.timestamp, old) }));
  return { ...s, access_token: signJwt({ ...claims, amr }, process.env.LOCAL_JWT_SECRET || DEFAULT_JWT_SECRET) };
}

/**
 * A client's session through a one-time link exchanged here. `who` is an e-mail, or a client's id
 * (account e-mails are random: it is read from the account).
 */
export async function clientSession(env: E2EEnv, who: string): Promise<Session> {
  const email = who.includes('@') ? who : await accountEmail(env, who);
  const link = await nodeClient(env, env.serviceKey).auth.admin.generateLink({ type: 'magiclink', email });
  expectOk(!link.error, `generate_link: ${link.error?.message}`);
  const { data, error } = await nodeClient(env).auth.verifyOtp({ token_hash: link.data.properties!.hashed_token, type: 'magiclink' });
  expectOk(!error && data.session, `verifyOtp: ${error?.message}`);
  return data.session;
}

/** The e-mail of an account, read with the service key. */
export async function accountEmail(env: Pick<E2EEnv, 'backendUrl' | 'serviceKey'>, id: string): Promise<string> {
  const { data, error } = await nodeClient({ backendUrl: env.backendUrl, anonKey: env.serviceKey }).auth.admin.getUserById(id);
  expectOk(!error && data.user?.email, `account ${id}: ${error?.message}`);
  return data.user!.email!;
}

/** Local-storage values written before the app's scripts run, once per tab, so what the app writes later survives a reload. */
export async function seedStorage(target: Page | BrowserContext, items: Record<string, string>) {
  await target.addInitScript((entries: [string, string][]) => {
    if (sessionStorage.getItem('e2e-restored')) return;
    sessionStorage.setItem('e2e-restored', '1');
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, Object.entries(items));
}

export type RestoreOptions = {
  /** App language; Russian unless told. */
  language?: string;
  /** The client intro counts as seen. */
  introSeen?: boolean;
  /** The staff tips count as done. */
  tipsDone?: boolean;
  /** Further stored values. */
  extra?: Record<string, string>;
};

/** Puts the session (and the chosen settings) where the web build reads them. */
export async function restore(target: Page | BrowserContext, env: E2EEnv, session: Session, opts: RestoreOptions = {}) {
  await seedStorage(target, {
    [storageKey(env)]: JSON.stringify(session),
    'kd.language': opts.language ?? 'ru',
    ...(opts.introSeen ? { 'kd.intro_seen': '1' } : {}),
    ...(opts.tipsDone ? { 'kd.staff_tips_done': '1' } : {}),
    ...opts.extra,
  });
}

/** A second browser tab of its own, signed in with the session. */
export async function otherPage(env: E2EEnv, session: Session, opts: RestoreOptions = {}): Promise<Page> {
  const context = await env.context.browser()!.newContext({ viewport: { width: 412, height: 860 } });
  await restore(context, env, session, opts);
  return context.newPage();
}

/** Service-key REST on the backend: `path` from its root (`/rest/v1/…`, `/auth/v1/…`). */
export async function rest<T = unknown>(
  env: Pick<E2EEnv, 'backendUrl' | 'serviceKey'>,
  method: string,
  path: string,
  body?: unknown,
  prefer = 'return=representation',
): Promise<T> {
  const r = await fetch(`${env.backendUrl}${path}`, {
    method,
    headers: { apikey: env.serviceKey, authorization: `Bearer ${env.serviceKey}`, 'content-type': 'application/json', prefer },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  expectOk(r.ok, `${method} ${path}: ${r.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/**
 * A client account of its own, so the rows a flow adds never touch the seeded ones. `profile`
 * fills its profile row; the client number is random unless given as `velto_id`.
 */
export async function newClient(
  env: E2EEnv,
  profile: Record<string, unknown> = {},
  email = `e2e-${randomUUID()}@test.kav.local`,
): Promise<{ id: string; email: string; velto: string }> {
  const svc = nodeClient(env, env.serviceKey);
  const u = await svc.auth.admin.createUser({ email, email_confirm: true });
  expectOk(!u.error && u.data.user, `createUser: ${u.error?.message}`);
  const id = u.data.user.id;
  const velto = (profile.velto_id as string | undefined) ?? `KAV${Math.floor(10_000_000 + Math.random() * 89_999_999)}`;
  const p = await svc.from('profiles').insert({ id, full_name: 'Тест Клиент', role: 'client', ...profile, velto_id: velto });
  expectOk(!p.error, `profile: ${p.error?.message}`);
  return { id, email, velto };
}

let parcels = 0;

/** A parcel row of the test's own; its track is `trackPrefix` and a number nobody else has. */
export async function newParcel(
  env: Pick<E2EEnv, 'backendUrl' | 'serviceKey'>,
  fields: Record<string, unknown>,
  trackPrefix = 'E2',
): Promise<{ id: string; track_number: string }> {
  const [row] = await rest<{ id: string; track_number: string }[]>(env, 'POST', '/rest/v1/parcels', {
    track_number: `${trackPrefix}${Date.now()}${parcels++}`,
    warehouse: 'urumqi',
    ...fields,
  });
  return row;
}

export async function parcelRow(env: Pick<E2EEnv, 'backendUrl' | 'serviceKey'>, id: string): Promise<Record<string, unknown>> {
  const [row] = await rest<Record<string, unknown>[]>(env, 'GET', `/rest/v1/parcels?select=*&id=eq.${id}`);
  return row;
}

export async function waitFor(what: string, check: () => Promise<boolean>, ms = WAIT_MS) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    expectOk(Date.now() < deadline, `timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Waits for the first element containing the text; with `visible`, the first one shown (screens kept behind others are skipped). */
export async function waitText(page: Page, value: string, timeout = WAIT_MS, opts: { visible?: boolean } = {}) {
  const found = page.getByText(value, { exact: false });
  await (opts.visible ? found.filter({ visible: true }) : found).first().waitFor({ timeout });
}

/** Answers the open prompt (when a text is given) and presses its confirm button. */
export async function answerDialog(page: Page, text?: string | null) {
  if (text != null) {
    const input = page.getByTestId('dialog-input');
    await input.waitFor();
    await input.fill(text);
  }
  await page.getByTestId('dialog-confirm').click();
}

/**
 * The share sheet and, when asked, the clipboard as test doubles: what they are given is kept on
 * window.__out. Files the page downloads are kept there too (the download itself still runs),
 * their text without the byte-order mark and `bom` telling whether it had one.
 */
export async function recordShares(target: Page | BrowserContext, opts: { clipboard?: boolean } = {}) {
  // Plain script text: the page must not see the test runner's compiled helpers.
  const clipboard = `Object.defineProperty(Navigator.prototype, 'clipboard', { configurable: true, get: function () {
    return { writeText: function (t) { window.__out.copied.push(t); return Promise.resolve(); } };
  } });`;
  await target.addInitScript({
    content: `
      window.__out = { shared: [], copied: [] };
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: function (d) { window.__out.shared.push(d); return Promise.resolve(); } });
      (function () {
        var blobs = new Map();
        var create = URL.createObjectURL;
        URL.createObjectURL = function (b) { var u = create.call(URL, b); blobs.set(u, b); return u; };
        var click = HTMLAnchorElement.prototype.click;
        HTMLAnchorElement.prototype.click = function () {
          var blob = this.download ? blobs.get(this.href) : null;
          var name = this.download;
          if (blob) blob.arrayBuffer().then(function (buf) {
            var b = new Uint8Array(buf);
            var bom = b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf;
            var text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bom ? b.subarray(3) : b);
            window.__out.shared.push({ title: name, text: text, bom: bom });
          });
          return click.call(this);
        };
      })();
      ${opts.clipboard ? clipboard : ''}
    `,
  });
}

/** What the page shared and copied so far (see `recordShares`). */
export const recorded = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __out: { shared: { title?: string; text?: string; bom?: boolean }[]; copied: string[] } }).__out,
  );

/**
 * Notes the realtime channels a page has joined: a channel listens for row changes once the server
 * says "Subscribed to PostgreSQL". Call before the page opens its first screen; a flow then changes
 * rows only once the screen listens, however long the join took on a loaded machine.
 */
export function watchJoins(page: Page) {
  const topics: string[] = [];
  let seen = 0;
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => {
      try {
        const m = JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8'));
        const [topic, event, body] = Array.isArray(m) ? [m[2], m[3], m[4]] : [m?.topic, m?.event, m?.payload];
        if (event === 'system' && body?.extension === 'postgres_changes' && body?.status === 'ok') topics.push(String(topic));
      } catch {
        // not a JSON frame: nothing to note
      }
    });
  });
  return {
    /** Waits for the next join of a channel whose topic holds `part` (each join is taken once). */
    async next(part: string, ms = WAIT_MS) {
      await waitFor(
        `the channel ${part} joined`,
        async () => {
          const i = topics.findIndex((t, n) => n >= seen && t.includes(part));
          if (i < 0) return false;
          seen = i + 1;
          return true;
        },
        ms,
      );
    },
  };
}

/**
 * Notes every toast text as it is drawn. A starved page can show a toast for a single frame (its
 * timer catches up at once), too briefly for a locator's polling; the page's own observer sees it.
 */
export async function recordToasts(target: Page | BrowserContext) {
  await target.addInitScript({
    content: `
      window.__toasts = [];
      new MutationObserver(function () {
        var el = document.querySelector('[data-testid="toast"]');
        var text = el && el.textContent;
        if (text && window.__toasts[window.__toasts.length - 1] !== text) window.__toasts.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    `,
  });
}

/** Waits until the start screen, which covers the app while it starts, has lifted. */
export async function splashGone(page: Page) {
  await page.locator('[data-testid="splash"]').waitFor({ state: 'detached' });
}

/** Waits until a toast holding `text` has been drawn (recordToasts must be set up first). */
export async function waitToast(page: Page, text: string, ms = WAIT_MS) {
  await waitFor(
    `the toast "${text}"`,
    async () =>
      ((await page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? [])) as string[]).some((t) =>
        t.includes(text),
      ),
    ms,
  );
}

/** Lets a page run its pending work and draw: two frames, with the tasks queued between them. */
export async function drawn(page: Page) {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * Counts a page's requests that `match` from now on. `settled` waits until every one started has
 * ended, and the page has drawn what they brought, with none started meanwhile: an absence check
 * after it sees the answers' effects, however slow the machine, without a fixed pause.
 */
export function trackRequests(page: Page, match: (url: string, method: string) => boolean) {
  let started = 0;
  let ended = 0;
  const mine = (r: { url(): string; method(): string }) => match(r.url(), r.method());
  page.on('request', (r) => {
    if (mine(r)) started++;
  });
  const end = (r: { url(): string; method(): string }) => {
    if (mine(r)) ended++;
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return {
    get started() {
      return started;
    },
    async settled(what: string, atLeast = 1, ms = WAIT_MS) {
      for (;;) {
        await waitFor(what, async () => started >= atLeast && ended >= started, ms);
        const before = started;
        await drawn(page);
        if (started === before && ended >= started) return;
      }
    },
  };
}
