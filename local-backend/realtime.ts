/*
 * Turns database change notifications into websocket events for subscribers, speaking
 * Phoenix-style five-part frames. A connection is admitted by API key in upgrade, and its joins
 * then register channels in memory with a role, claims and bindings. Notifications go onto one
 * promise queue, where dispatch picks the matching channels, checks that the row is visible under
 * the subscriber's identity, applies the filters and sends the frame. Column and key details are
 * cached by table id until catalogChanged clears them. Nothing is delivered until start has begun
 * listening, and stop ends the timers, sockets and listener.
 */
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { asCaller, type ApiRole, callerFromToken, type Keys } from './context';
import type { Claims } from './jwt';
import { ident } from './sql';

type Event = '*' | 'INSERT' | 'UPDATE' | 'DELETE';
type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

/**
 * One change subscription from a join, where '*' as event, schema or table matches anything. The
 * id is made here, returned in the join reply and repeated in events, which is how the client ties
 * an event to its callback.
 */
interface Binding {
  id: number;
  event: Event;
  schema: string;
  table: string;
  /**
   * Holds one entry in values for every operator except in, which may carry several.
   */
  filter?: { col: string; op: FilterOp; values: string[] };
  /** echoed as sent, so the client's binding check matches */
  echo: Record<string, unknown>;
}

/**
 * Role and claims belong to the channel rather than the connection, so two channels on one socket
 * may see different rows. An access_token message replaces both in place, and later changes are
 * checked under the new identity.
 */
interface Channel {
  topic: string;
  joinRef: string | null;
  role: ApiRole;
  claims: Claims;
  bindings: Binding[];
}

/**
 * keyRole and keyClaims come from the API key given at the upgrade and serve channels that send no
 * token of their own. lastSeen is in milliseconds and is refreshed by any incoming message, binary
 * ones included.
 */
interface Conn {
  ws: WebSocket;
  channels: Map<string, Channel>;
  keyRole: ApiRole;
  keyClaims: Claims;
  lastSeen: number;
}

interface Change {
  relid: number;
  schema: string;
  table: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  pk: Record<string, unknown>;
  /** the staged row image of this change (realtime.row_images) */
  img?: number | null;
  at: string;
}

/**
 * insertable leaves out generated columns, since Postgres refuses explicit values for them when
 * imageVisible puts a row back. pk follows the order of the key, not of the table.
 */
interface TableInfo {
  columns: { name: string; type: string }[];
  insertable: string[];
  pk: string[];
}

/** Parses a realtime row filter: `col=eq.value`, `col=in.(a,b)`. */
export function parseRealtimeFilter(f: string): Binding['filter'] {
  // The column ends at the first equals sign and the s flag lets values span lines, so
  // "name=eq.a=b" gives column name and value "a=b".
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(f);
  if (!m) throw new Error(`invalid filter: ${f}`);
  const op = m[2] as FilterOp;
  let values = [m[3]];
  if (op === 'in') {
    const inner = /^\((.*)\)$/s.exec(m[3]);
    if (!inner) throw new Error(`invalid filter: ${f}`);
    // Items are trimmed and lose one surrounding pair of double quotes: (1, "b") becomes the
    // values 1 and b.
    values = inner[1].split(',').map((v) => v.trim().replace(/^"(.*)"$/, '$1'));
  }
  return { col: m[1].trim(), op, values };
}

/**
 * Gives one text form for both filter comparison and key parameters: true becomes "true", an
 * object becomes its JSON, and null stays null rather than turning into the word.
 */
function cellText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export function filterMatches(filter: Binding['filter'], row: Record<string, unknown>): boolean {
  if (!filter) return true;
  const s = cellText(row[filter.col]);
  // A null or absent column matches no operator, neq included, much as a SQL comparison with null
  // is not true.
  if (s === null) return false;
  const num = (x: string) => x.trim() !== '' && Number.isFinite(Number(x));
  // Compares as numbers only when both sides are numeric, otherwise as strings. So 10 against 9
  // gives 1, while 10 against "9a" gives -1 because "1" sorts before "9".
  const cmp = (want: string) => (num(s) && num(want) ? Math.sign(Number(s) - Number(want)) : s < want ? -1 : s > want ? 1 : 0);
  const w = filter.values[0];
  switch (filter.op) {
    case 'eq':
      return cmp(w) === 0;
    case 'neq':
      return cmp(w) !== 0;
    case 'lt':
      return cmp(w) < 0;
    case 'lte':
      return cmp(w) <= 0;
    case 'gt':
      return cmp(w) > 0;
    case 'gte':
      return cmp(w) >= 0;
    case 'in':
      return filter.values.some((v) => cmp(v) === 0);
  }
}

/**
 * Thrown by imageVisible to force its transaction to roll back, and told apart there from a real
 * database error.
 */
class Hidden {}

export class RealtimeService {
  private wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private conns = new Set<Conn>();
  /**
   * Holds promises rather than results, so lookups of the same table that overlap share one pair
   * of queries.
   */
  private tables = new Map<number, Promise<TableInfo>>();
  /**
   * The tail of the dispatch chain. Changes are handled one at a time, in the order their
   * notifications arrived.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private syncTimer?: NodeJS.Timeout;
  private sweep?: NodeJS.Timeout;
  private unlisten?: () => Promise<void>;
  private stopped = false;

  constructor(
    private db: PGlite,
    private keys: Keys,
    private log: (m: string) => void,
  ) {}

  async start() {
    await this.db.query('select realtime.sync_triggers()');
    // Row images staged before a restart are of no use now.
    await this.db.query('delete from realtime.row_images');
    this.unlisten = await this.db.listen('kav_realtime', (payload) => {
      let c: Change;
      try {
        c = JSON.parse(payload);
      } catch {
        return;
      }
      // The catch sits at the end of the chain so that a failed dispatch is logged and the next
      // one still runs; a rejected tail would skip every later change.
      this.queue = this.queue.then(() => this.dispatch(c)).catch((e) => this.log(`realtime dispatch failed: ${e?.message ?? e}`));
    });
    // With a 30 second check and a 120 second limit, a silent connection is cut roughly 120 to 150
    // seconds after its last message. Clients stay connected by sending heartbeats.
    this.sweep = setInterval(() => {
      const limit = Date.now() - 120_000;
      for (const c of this.conns) if (c.lastSeen < limit) c.ws.terminate();
    }, 30_000);
    this.sweep.unref();
  }

  catalogChanged() {
    this.tables.clear();
    // Calls made while a timer is pending join it, so a run of DDL costs one trigger sync per 20
    // ms window. The cache above is still cleared on every call.
    if (this.syncTimer || this.stopped) return;
    this.syncTimer = setTimeout(() => {
      this.syncTimer = undefined;
      if (this.stopped) return;
      this.db.query('select realtime.sync_triggers()').catch((e) => this.log(`realtime trigger sync failed: ${e?.message ?? e}`));
    }, 20);
  }

  stop() {
    this.stopped = true;
    if (this.syncTimer) clearTimeout(this.syncTimer);
    if (this.sweep) clearInterval(this.sweep);
    for (const c of this.conns) c.ws.terminate();
    this.conns.clear();
    this.wss.close();
    this.unlisten?.().catch(() => undefined);
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    // The HTTP server drops its error handler from an upgraded socket: a refusal written to a
    // client already gone must not raise an uncaught EPIPE.
    socket.on('error', () => socket.destroy());
    // An upgrade request comes with a bare socket and no response object, so the refusal is
    // written as raw HTTP.
    const reject = (status: number, msg: string) => {
      socket.end(`HTTP/1.1 ${status} ${msg}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return reject(400, 'Bad Request');
    }
    if (url.pathname !== '/realtime/v1/websocket' && url.pathname !== '/realtime/v1/websocket/') return reject(404, 'Not Found');
    const key = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined);
    // Only the two configured keys open a socket. A user's own token is not accepted here; it
    // comes later, in a join or an access_token message.
    if (key !== this.keys.anonKey && key !== this.keys.serviceKey) return reject(401, 'Unauthorized');
    const c = callerFromToken(key, this.keys.jwtSecret);
    if (!c.ok) return reject(401, 'Unauthorized');
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Conn = { ws, channels: new Map(), keyRole: c.caller.role, keyClaims: c.caller.claims, lastSeen: Date.now() };
      this.conns.add(conn);
      ws.on('message', (data, isBinary) => {
        conn.lastSeen = Date.now();
        if (isBinary) return; // binary user broadcasts are not relayed
        this.onMessage(conn, data.toString()).catch((e) => this.log(`realtime message failed: ${e?.message ?? e}`));
      });
      ws.on('close', () => this.conns.delete(conn));
      ws.on('error', () => this.conns.delete(conn));
    });
  }

  private send(conn: Conn, frame: unknown[]) {
    // Frames for a socket that is closing or closed are dropped, since a change may still be in
    // dispatch when its subscriber leaves.
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(JSON.stringify(frame));
  }

  private reply(conn: Conn, joinRef: string | null, ref: string | null, topic: string, status: 'ok' | 'error', response: unknown) {
    this.send(conn, [joinRef, ref, topic, 'phx_reply', { status, response }]);
  }

  /**
   * A missing or empty token means the identity of the connection's API key. Null is returned only
   * for a token that was given but is not a string or does not verify, and callers treat that as a
   * refusal.
   */
  private tokenCaller(conn: Conn, token: unknown): { role: ApiRole; claims: Claims } | null {
    if (token === undefined || token === null || token === '') return { role: conn.keyRole, claims: conn.keyClaims };
    if (typeof token !== 'string') return null;
    const c = callerFromToken(token, this.keys.jwtSecret);
    return c.ok ? { role: c.caller.role, claims: c.caller.claims } : null;
  }

  private async onMessage(conn: Conn, text: string) {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    // Frames are [joinRef, ref, topic, event, payload]; anything of another shape is dropped
    // without a reply.
    if (!Array.isArray(msg) || msg.length !== 5) return;
    const [joinRef, ref, topic, event, payload] = msg as [string | null, string | null, string, string, any];
    if (typeof topic !== 'string' || typeof event !== 'string') return;
    if (topic === 'phoenix' && event === 'heartbeat') return this.reply(conn, null, ref, 'phoenix', 'ok', {});
    if (event === 'phx_join') return this.join(conn, joinRef, ref, topic, payload);
    const ch = conn.channels.get(topic);
    // Handled before the unknown-topic check, so leaving a topic that was never joined is still
    // answered with ok.
    if (event === 'phx_leave') {
      conn.channels.delete(topic);
      this.reply(conn, joinRef, ref, topic, 'ok', {});
      return;
    }
    if (!ch) {
      if (ref) this.reply(conn, joinRef, ref, topic, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (event === 'access_token') {
      const c = this.tokenCaller(conn, payload?.access_token);
      if (!c) return this.closeChannel(conn, ch, 'Invalid JWT');
      ch.role = c.role;
      ch.claims = c.claims;
      return;
    }
    // broadcast and presence are acknowledged but not relayed
    if (ref) this.reply(conn, joinRef, ref, topic, 'ok', {});
  }

  /**
   * Sends the reason first and phx_close second, then forgets the channel. The system message
   * names the channel without its prefix: "realtime:room" becomes "room".
   */
  private closeChannel(conn: Conn, ch: Channel, message: string) {
    this.send(conn, [
      ch.joinRef,
      null,
      ch.topic,
      'system',
      { status: 'error', message, extension: 'system', channel: ch.topic.replace(/^realtime:/, '') },
    ]);
    this.send(conn, [ch.joinRef, null, ch.topic, 'phx_close', {}]);
    conn.channels.delete(ch.topic);
  }

  private async join(conn: Conn, joinRef: string | null, ref: string | null, topic: string, payload: any) {
    const c = this.tokenCaller(conn, payload?.access_token);
    if (!c) return this.reply(conn, joinRef, ref, topic, 'error', { reason: 'Invalid JWT' });
    const wanted: any[] = Array.isArray(payload?.config?.postgres_changes) ? payload.config.postgres_changes : [];
    const bindings: Binding[] = [];
    try {
      // All bindings are checked before the channel is stored, so one bad event or filter refuses
      // the whole join and leaves an earlier channel on the same topic untouched.
      for (const w of wanted) {
        const event = String(w?.event ?? '*').toUpperCase() as Event;
        if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) throw new Error(`invalid event ${w?.event}`);
        const schema = typeof w?.schema === 'string' && w.schema ? w.schema : 'public';
        const table = typeof w?.table === 'string' && w.table ? w.table : '*';
        const filter = typeof w?.filter === 'string' && w.filter ? parseRealtimeFilter(w.filter) : undefined;
        // Keeps the client's own spelling: an event sent as "insert" is matched as INSERT but
        // echoed as "insert".
        const echo: Record<string, unknown> = { event: w?.event ?? '*', schema: w?.schema ?? schema };
        if (w?.table != null) echo.table = w.table;
        if (w?.filter != null && w.filter !== '') echo.filter = w.filter;
        bindings.push({ id: randomInt(1, 2 ** 31), event, schema, table, filter, echo });
      }
    } catch (e: any) {
      return this.reply(conn, joinRef, ref, topic, 'error', { reason: e?.message ?? 'invalid binding' });
    }
    // Joining a topic again replaces its channel, bindings and identity together.
    conn.channels.set(topic, { topic, joinRef, role: c.role, claims: c.claims, bindings });
    this.reply(conn, joinRef, ref, topic, 'ok', { postgres_changes: bindings.map((b) => ({ id: b.id, ...b.echo })) });
    if (bindings.length)
      this.send(conn, [
        joinRef,
        null,
        topic,
        'system',
        { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: topic.replace(/^realtime:/, '') },
      ]);
  }

  private tableInfo(relid: number): Promise<TableInfo> {
    let p = this.tables.get(relid);
    if (!p) {
      p = (async () => {
        const cols = (
          await this.db.query<{ name: string; type: string; gen: boolean }>(
            `select a.attname as name, t.typname as type, (a.attgenerated <> '') as gen
             from pg_attribute a join pg_type t on t.oid = a.atttypid
             where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped order by a.attnum`,
            [relid],
          )
        ).rows;
        const pk = (
          await this.db.query<{ name: string }>(
            `select a.attname as name from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
             where i.indrelid = $1 and i.indisprimary order by array_position(i.indkey::int2[], a.attnum)`,
            [relid],
          )
        ).rows.map((r) => r.name);
        return { columns: cols.map(({ name, type }) => ({ name, type })), insertable: cols.filter((c) => !c.gen).map((c) => c.name), pk };
      })();
      // A failed lookup is removed from the cache so that the next change to the table tries again
      // instead of meeting the same rejection.
      p.catch(() => this.tables.delete(relid));
      this.tables.set(relid, p);
    }
    return p;
  }

  private async dispatch(c: Change) {
    const targets: { conn: Conn; ch: Channel; ids: number[] }[] = [];
    for (const conn of this.conns)
      for (const ch of conn.channels.values()) {
        const ids = ch.bindings
          .filter(
            (b) =>
              (b.event === '*' || b.event === c.op) &&
              (b.schema === '*' || b.schema === c.schema) &&
              (b.table === '*' || b.table === c.table),
          )
          .map((b) => b.id);
        if (ids.length) targets.push({ conn, ch, ids });
      }
    // The image is taken and deleted in one statement, and before the check for targets, so that
    // changes nobody subscribes to do not leave rows behind.
    let image: Record<string, unknown> | undefined;
    if (c.img) {
      image = (
        await this.db.query<{ row_image: Record<string, unknown> }>('delete from realtime.row_images where id = $1 returning row_image', [
          c.img,
        ])
      ).rows[0]?.row_image;
    }
    if (!targets.length) return;
    const info = await this.tableInfo(c.relid);
    const table = `${ident(c.schema)}.${ident(c.table)}`;
    const pkCols = Object.keys(c.pk);
    const now = Math.floor(Date.now() / 1000);
    // One visibility check per distinct identity, not per channel.
    const seen = new Map<string, Promise<Record<string, unknown> | null>>();
    const visible = (ch: Channel) => {
      // Role and claims together form the identity; the NUL character keeps the two parts from
      // running into each other.
      const k = `${ch.role}\0${JSON.stringify(ch.claims)}`;
      let p = seen.get(k);
      if (!p) {
        p =
          c.op === 'DELETE'
            ? this.imageVisible(ch, table, info, image, c.pk).then((ok) => (ok ? c.pk : null))
            : this.changedRowAs(ch, table, info, image, c.pk, pkCols);
        seen.set(k, p);
      }
      return p;
    };
    for (const t of targets) {
      // Expiry is checked per change, in seconds, so a channel whose token has run out is closed
      // at the next change that matches it.
      if (typeof t.ch.claims.exp === 'number' && t.ch.claims.exp <= now) {
        this.closeChannel(t.conn, t.ch, 'Token has expired');
        continue;
      }
      const row = await visible(t.ch);
      if (!row) continue;
      // A deleted row is filtered on its full image when there is one, so filters on non-key
      // columns work, though the event itself carries only the key.
      const subject = c.op === 'DELETE' ? (image ?? c.pk) : row;
      const ids = t.ids.filter((id) => filterMatches(t.ch.bindings.find((b) => b.id === id)!.filter, subject));
      if (!ids.length) continue;
      const data: Record<string, unknown> = {
        schema: c.schema,
        table: c.table,
        commit_timestamp: new Date(c.at).toISOString(),
        type: c.op,
        columns: info.columns,
        errors: null,
      };
      if (c.op !== 'DELETE') data.record = row;
      if (c.op !== 'INSERT') data.old_record = c.pk;
      this.send(t.conn, [t.ch.joinRef, null, t.ch.topic, 'postgres_changes', { ids, data }]);
    }
  }

  /**
   * The inserted or updated row as that change left it, when the subscriber may see it: checked on
   * the row as it is now, or, when a later change has deleted it, on the image put back for a moment.
   */
  private async changedRowAs(
    ch: Channel,
    table: string,
    info: TableInfo,
    image: Record<string, unknown> | undefined,
    pk: Record<string, unknown>,
    pkCols: string[],
  ) {
    const now = await this.rowAs(ch, table, pk, pkCols);
    // Access is decided on the current row, but the image is what gets sent. If a value goes to 1
    // and then 2 before dispatch, the first event still reports 1.
    if (now) return image ?? now;
    if (!image || !pkCols.length) return null;
    // Runs outside asCaller, to tell a row that is hidden from this subscriber from one that has
    // since been deleted.
    const stillThere = await this.db.query(
      `select 1 from ${table} _t where ${pkCols.map((k, i) => `_t.${ident(k)} = $${i + 1}`).join(' and ')}`,
      pkCols.map((k) => cellText(pk[k])),
    );
    if (stillThere.rows.length) return null; // there, but hidden by the policies
    return (await this.imageVisible(ch, table, info, image, pk)) ? image : null;
  }

  /** The row as the subscriber sees it now, or null when its policies hide it. */
  private async rowAs(ch: Channel, table: string, pk: Record<string, unknown>, pkCols: string[]) {
    // Without key columns the row cannot be found again, so inserts and updates on such a table
    // are not delivered.
    if (!pkCols.length) return null;
    try {
      return await asCaller(this.db, ch, async (tx) => {
        const r = await tx.query<{ r: Record<string, unknown> }>(
          `select to_json(_t) as r from ${table} _t where ${pkCols.map((k, i) => `_t.${ident(k)} = $${i + 1}`).join(' and ')}`,
          pkCols.map((k) => cellText(pk[k])),
        );
        return r.rows[0]?.r ?? null;
      });
    } catch {
      return null; // no select privilege and the like
    }
  }

  /**
   * Whether the subscriber could see a row that is gone: the row is put back for the
   * length of a transaction that is always rolled back, and read under their role.
   */
  private async imageVisible(
    ch: Channel,
    table: string,
    info: TableInfo,
    image: Record<string, unknown> | undefined,
    pk: Record<string, unknown>,
  ) {
    if (!image || !info.pk.length) return false;
    let seen = false;
    try {
      await this.db.transaction(async (tx: Transaction) => {
        // Must come before the insert: in replica mode ordinary triggers and foreign key checks do
        // not fire, so putting the row back sets off no side effects and needs no parent rows.
        await tx.exec('set local session_replication_role = replica');
        const cols = info.insertable.map(ident).join(', ');
        // "overriding system value" lets the image keep its original number in an identity column
        // that is generated always.
        await tx.query(
          `insert into ${table} (${cols}) overriding system value select ${cols} from jsonb_populate_record(null::${table}, $1::jsonb)`,
          [JSON.stringify(image)],
        );
        // The role switches only after the insert, so the row goes in under the service's own role
        // and just the read below is subject to the subscriber's policies. The true arguments
        // limit the settings to this transaction.
        await tx.query(
          `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
          set_config('request.jwt.claim.role', $3, true), set_config('role', $3, true)`,
          [JSON.stringify(ch.claims), typeof ch.claims.sub === 'string' ? ch.claims.sub : '', ch.role],
        );
        const r = await tx.query(
          `select 1 from ${table} _t where ${info.pk.map((k, i) => `_t.${ident(k)} = $${i + 1}`).join(' and ')}`,
          info.pk.map((k) => cellText(pk[k])),
        );
        seen = r.rows.length > 0;
        // The result is already in seen, so throwing loses nothing and makes sure the restored row
        // is never committed.
        throw new Hidden();
      });
    } catch (e) {
      // Any other error, such as a failed insert or a missing select privilege, counts as not
      // visible.
      if (!(e instanceof Hidden)) return false;
    }
    return seen;
  }
}
