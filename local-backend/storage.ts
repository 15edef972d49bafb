/*
 * Serves object storage over HTTP: bucket and object metadata live in the storage tables, the
 * bytes in a blob store on disk or in memory, joined by the object's id. StorageService.handle is
 * the entry point and routes each request. Public and signed reads are settled first, without a
 * caller; other routes identify the caller and run their object queries under that caller's role,
 * so database policies decide what is visible or writable. Paths are parsed before any lookup, and
 * failures surface as HttpError. Rows and blobs must change in step: uploads write the blob inside
 * the transaction, deletes remove it afterwards.
 */
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { asCaller, type Caller, callerFromToken, checkApiKey, isPgError, type Keys } from './context';
import { bearer, header, HttpError, readBody, send, sendJson } from './http';
import { signJwt, verifyJwt } from './jwt';

/** The signature text itself must match: decoding first would accept changed padding bits. */
function exactSignature(token: string, secret: string): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  const expected = Buffer.from(createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest('base64url'));
  const given = Buffer.from(parts[2]);
  // timingSafeEqual throws when the buffers differ in length, so the length comparison has to come
  // first.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * The status is sent twice, as the HTTP status and as a string in the body's statusCode.
 */
const storageError = (status: number, error: string, message: string) =>
  new HttpError(status, { statusCode: String(status), error, message });

const notFound = () => storageError(404, 'not_found', 'Object not found');

/**
 * One to 100 characters with no slash and no leading dot or dash, so "." and ".." do not pass as
 * bucket names.
 */
const BUCKET_RE = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,99}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Splits "<bucket>/<key>" and refuses anything that could name a place outside the bucket. */
export function parseObjectPath(raw: string, needKey = true): { bucket: string; key: string } {
  let decoded: string;
  try {
    // Malformed escapes such as "%zz" make decodeURIComponent throw, which becomes a 400 here.
    decoded = decodeURIComponent(raw);
  } catch {
    throw storageError(400, 'InvalidKey', 'Invalid key');
  }
  // Checked after decoding, so an encoded "/" or ".." cannot slip through.
  const [bucket, ...rest] = decoded.split('/');
  if (!bucket || !BUCKET_RE.test(bucket)) throw storageError(400, 'InvalidBucketName', 'Invalid bucket name');
  const key = rest.join('/');
  // For routes that address a whole bucket: "photos" and "photos/" both pass, while "photos/a.png"
  // is refused.
  if (!needKey) {
    if (key !== '') throw storageError(400, 'InvalidKey', 'Invalid key');
    return { bucket, key: '' };
  }
  // Each segment is checked on its own: "photos/a//b" yields the segments "a", "" and "b" and
  // fails on the empty one. Control characters are refused too, and replaced by "?" before the key
  // is echoed in the message.
  if (
    !key ||
    key.length > 1024 ||
    rest.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\')) ||
    /[\u0000-\u001f\u007f]/.test(key)
  )
    throw storageError(400, 'InvalidKey', `Invalid key: ${key.replace(/[\u0000-\u001f\u007f]/g, '?').slice(0, 100)}`);
  return { bucket, key };
}

/**
 * Holds the bytes of objects, keyed by the id of their storage.objects row. A missing blob is
 * reported as undefined, not as an error.
 */
interface Blobs {
  put(id: string, data: Buffer): void;
  get(id: string): Buffer | undefined;
  remove(id: string): void;
}

/**
 * Contents last as long as the process. The Buffer is kept by reference, so it must not be
 * modified after put.
 */
class MemoryBlobs implements Blobs {
  private m = new Map<string, Buffer>();
  put(id: string, d: Buffer) {
    this.m.set(id, d);
  }
  get(id: string) {
    return this.m.get(id);
  }
  remove(id: string) {
    this.m.delete(id);
  }
}

/** Files are named by object id (a uuid), never by the user-supplied key. */
class DiskBlobs implements Blobs {
  constructor(private dir: string) {
    mkdirSync(dir, { recursive: true });
  }
  private file(id: string) {
    // The id becomes a file name, and a string that matches UUID can hold no path separator.
    // Lowercasing makes both spellings of one uuid lead to the same file.
    if (!UUID.test(id)) throw new Error('bad object id');
    return join(this.dir, id.toLowerCase());
  }
  put(id: string, d: Buffer) {
    const f = this.file(id);
    // The data goes to a temporary file in the same folder and is then renamed over the target, so
    // a reader does not see a half-written object.
    const tmp = `${f}.${process.pid}.${Date.now()}.tmp`;
    writeFileSync(tmp, d);
    renameSync(tmp, f);
  }
  get(id: string) {
    try {
      return readFileSync(this.file(id));
    } catch {
      // Any read failure counts as a missing blob, which serve turns into a 404.
      return undefined;
    }
  }
  /**
   * Failures are swallowed, so removing an id that has no file does not throw.
   */
  remove(id: string) {
    try {
      unlinkSync(this.file(id));
    } catch {
      /* already gone */
    }
  }
}

export class StorageService {
  baseUrl = '';
  private blobs: Blobs;
  /**
   * o.limit is the largest request body in bytes that an upload may have. Without o.dir the
   * objects are kept in memory.
   */
  constructor(
    private db: PGlite,
    private keys: Keys,
    private o: { dir?: string; limit: number },
  ) {
    this.blobs = o.dir ? new DiskBlobs(join(o.dir, 'objects')) : new MemoryBlobs();
  }

  /**
   * Checks the API key first, then reads the caller from a token. A bearer token takes precedence;
   * without one, the apikey header itself is parsed as the token.
   */
  private caller(req: IncomingMessage): Caller {
    try {
      checkApiKey(req, this.keys);
    } catch {
      throw storageError(400, 'Unauthorized', 'Invalid API key');
    }
    const t = bearer(req) ?? header(req, 'apikey')!;
    const c = callerFromToken(t, this.keys.jwtSecret);
    if (!c.ok) throw storageError(400, 'InvalidJWT', c.expired ? 'jwt expired' : 'invalid signature');
    return c.caller;
  }

  /**
   * Runs fn under the caller's role and translates database errors into storage responses. Errors
   * that do not come from Postgres, such as the 404 thrown inside upload, pass through unchanged.
   */
  private async asCaller<T>(caller: Caller, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    try {
      return await asCaller(this.db, caller, fn);
    } catch (e) {
      if (isPgError(e)) {
        if (e.code === '42501') throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
        if (e.code === '23505') throw storageError(409, 'Duplicate', 'The resource already exists');
        if (e.code === '23503') throw storageError(404, 'Bucket not found', 'Bucket not found');
        // Must stay below the specific codes: 23505 and 23503 also start with "23" and would
        // otherwise become a plain 400. P0001 is what a raise exception in PL/pgSQL produces.
        if (e.code.startsWith('22') || e.code.startsWith('23') || e.code === 'P0001') throw storageError(400, 'InvalidRequest', e.message);
      }
      throw e;
    }
  }

  /**
   * Queries through this.db without taking on the caller's role, so it tells whether the bucket
   * exists and what its settings are, not whether the caller may use it.
   */
  private async bucket(id: string) {
    const b = (await this.db.query<any>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]))
      .rows[0];
    if (!b) throw storageError(404, 'Bucket not found', 'Bucket not found');
    return b;
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL, sub: string) {
    const method = req.method ?? 'GET';
    const m = /^\/(object|bucket)(?:\/(.*))?$/.exec(sub);
    if (!m) throw storageError(404, 'not_found', 'Route not found');
    const rest = m[2] ?? '';
    if (m[1] === 'bucket') return this.buckets(req, res, method, rest);

    // Splits an optional action word from the object path: "sign/photos/a.png" gives kind "sign"
    // and tail "photos/a.png", while "photos/a.png" gives no kind and stays whole.
    const sp = /^(sign|public|authenticated|list|info|upload\/sign)\/(.*)$/.exec(rest);
    const kind = sp?.[1];
    const tail = sp ? sp[2] : rest;
    if (kind === 'public' && (method === 'GET' || method === 'HEAD')) {
      const { bucket, key } = parseObjectPath(tail);
      const b = await this.bucket(bucket);
      // The bucket's public flag is the sole permission for this route, as findAsAdmin applies no
      // caller role.
      if (!b.public) throw storageError(400, 'InvalidRequest', 'Bucket is not public');
      return this.serve(res, await this.findAsAdmin(bucket, key));
    }
    if (kind === 'sign' && (method === 'GET' || method === 'HEAD')) {
      const { bucket, key } = parseObjectPath(tail);
      const token = url.searchParams.get('token') ?? '';
      // A mismatch yields the same shape as a failed verifyJwt, so the check below handles both.
      const v = exactSignature(token, this.keys.jwtSecret)
        ? verifyJwt(token, this.keys.jwtSecret)
        : ({ ok: false, reason: 'invalid' } as const);
      if (!v.ok) throw storageError(400, 'InvalidJWT', v.reason === 'expired' ? 'jwt expired' : 'invalid signature');
      // Ties the token to one object and demands an expiry. Without this, another token signed
      // with the same secret, such as a user's session token, would open the object. The path
      // compared is the decoded one, matching what sign puts in the claim.
      if (v.claims.url !== `${bucket}/${key}` || typeof v.claims.exp !== 'number')
        throw storageError(400, 'InvalidSignature', 'The url do not match the signature');
      return this.serve(res, await this.findAsAdmin(bucket, key));
    }
    // From here on the request needs a valid API key and token; the two read routes above must
    // stay ahead of this line to work without them.
    const caller = this.caller(req);
    if (kind === 'sign' && method === 'POST') return this.sign(req, res, caller, tail);
    if (kind === 'list' && method === 'POST') return this.list(req, res, caller, tail);
    if (kind === 'info' && method === 'GET') {
      const { bucket, key } = parseObjectPath(tail);
      const o = await this.findAs(caller, bucket, key);
      const meta = o.metadata ?? {};
      return sendJson(res, 200, {
        id: o.id,
        name: o.name,
        version: o.version,
        bucket_id: o.bucket_id,
        size: meta.size,
        content_type: meta.mimetype,
        cache_control: meta.cacheControl,
        etag: meta.eTag,
        metadata: o.user_metadata ?? {},
        created_at: o.created_at,
        last_modified: o.updated_at,
      });
    }
    // A read with or without the "authenticated" prefix behaves the same: the caller's policies
    // decide.
    if ((kind === 'authenticated' || !kind) && (method === 'GET' || method === 'HEAD')) {
      const { bucket, key } = parseObjectPath(tail);
      return this.serve(res, await this.findAs(caller, bucket, key));
    }
    if (!kind && (method === 'POST' || method === 'PUT')) return this.upload(req, res, caller, tail, method);
    if (!kind && method === 'DELETE') return this.remove(req, res, caller, tail);
    throw storageError(404, 'not_found', 'Route not found');
  }

  /**
   * Applies no caller role, so whoever calls this must have settled permission beforehand, by the
   * public flag or a signed token.
   */
  private async findAsAdmin(bucket: string, key: string) {
    const o = (await this.db.query<any>('select * from storage.objects where bucket_id = $1 and name = $2', [bucket, key])).rows[0];
    if (!o) throw notFound();
    return o;
  }

  /**
   * A row hidden by policy looks the same as one that does not exist, so both give a 404.
   */
  private async findAs(caller: Caller, bucket: string, key: string) {
    const o = await this.asCaller(
      caller,
      async (tx) => (await tx.query<any>('select * from storage.objects where bucket_id = $1 and name = $2', [bucket, key])).rows[0],
    );
    if (!o) throw notFound();
    return o;
  }

  private serve(res: ServerResponse, o: any) {
    const data = this.blobs.get(o.id);
    // The row can outlive its bytes, for example when the memory store starts empty against an
    // existing database; that also reads as not found.
    if (!data) throw notFound();
    const meta = o.metadata ?? {};
    send(res, 200, data, {
      'content-type': meta.mimetype ?? 'application/octet-stream',
      'cache-control': meta.cacheControl ?? 'no-cache',
      etag: meta.eTag ?? '',
      'last-modified': new Date(o.updated_at ?? Date.now()).toUTCString(),
    });
  }

  /**
   * Reads the body, unpacks a multipart form if there is one, checks size and type against the
   * bucket, then writes row and blob in one transaction. The bucket checks come after unpacking
   * because they concern the file, not the form around it.
   */
  private async upload(req: IncomingMessage, res: ServerResponse, caller: Caller, tail: string, method: string) {
    const { bucket, key } = parseObjectPath(tail);
    const b = await this.bucket(bucket);
    // A bucket can lower the service limit but not raise it: with a service limit of 50 and a
    // bucket limit of 10 the result is 10. A null or 0 bucket limit leaves 50.
    const limit = Math.min(this.o.limit, b.file_size_limit ? Number(b.file_size_limit) : Infinity);
    // Bounded by the service limit, not the bucket's, because multipart framing makes the body
    // longer than the file. The bucket's limit is applied to the extracted data below.
    const raw = await readBody(req, this.o.limit, () =>
      storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size'),
    );
    let data: Buffer = raw;
    let mimetype = header(req, 'content-type') ?? 'application/octet-stream';
    let cacheControl = header(req, 'cache-control') ?? 'max-age=3600';
    let userMeta: unknown = null;
    // Carries base64-encoded JSON. A metadata field in a multipart form replaces it further down.
    const xm = header(req, 'x-metadata');
    if (xm) {
      try {
        userMeta = JSON.parse(Buffer.from(xm, 'base64').toString('utf8'));
      } catch {
        throw storageError(400, 'InvalidRequest', 'Invalid metadata');
      }
    }
    if (mimetype.startsWith('multipart/form-data')) {
      // Node's own FormData (the project's types describe React Native's).
      let form: { values(): IterableIterator<string | File>; get(k: string): string | File | null };
      try {
        form = (await new Response(new Uint8Array(raw), { headers: { 'content-type': mimetype } }).formData()) as unknown as typeof form;
      } catch {
        throw storageError(400, 'InvalidRequest', 'Malformed multipart body');
      }
      // Takes the first file in the form, whatever its field is called.
      const file = [...form.values()].find((v): v is File => typeof v !== 'string');
      if (!file) throw storageError(400, 'InvalidRequest', 'No file in the form');
      data = Buffer.from(await file.arrayBuffer());
      // From here the file's own type stands in for the multipart header, so the bucket's type
      // check and the stored metadata describe the file.
      mimetype = file.type || 'application/octet-stream';
      const cc = form.get('cacheControl');
      // Accepts whole seconds: "60" becomes "max-age=60". Any other value keeps the header's
      // setting or the default.
      if (typeof cc === 'string' && /^\d+$/.test(cc)) cacheControl = `max-age=${cc}`;
      const md = form.get('metadata');
      if (typeof md === 'string') {
        try {
          userMeta = JSON.parse(md);
        } catch {
          throw storageError(400, 'InvalidRequest', 'Invalid metadata');
        }
      }
    }
    if (data.length > limit) throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    const allowed: string[] | null = b.allowed_mime_types;
    if (
      allowed?.length &&
      !allowed.some((a) => a === mimetype.split(';')[0].trim() || (a.endsWith('/*') && mimetype.startsWith(a.slice(0, -1))))
    )
      throw storageError(415, 'invalid_mime_type', `mime type ${mimetype} is not supported`);
    // Matters for POST, where it adds the on conflict clause below. PUT takes the update branch
    // instead and does not create a missing object.
    const upsert = method === 'PUT' || header(req, 'x-upsert') === 'true';
    const etag = `"${createHash('md5').update(data).digest('hex')}"`;
    const meta = {
      eTag: etag,
      size: data.length,
      mimetype,
      cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: data.length,
      httpStatusCode: 200,
    };
    // Other roles, and tokens without a string sub, store no owner. The value is cast to uuid in
    // the insert.
    const owner = caller.role === 'authenticated' && typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
    // Time and a random number give each upload a new version, cut from 40 hex digits to 32.
    const version = createHash('sha1').update(`${Date.now()}${Math.random()}`).digest('hex').slice(0, 32);
    // Both the update and the upsert keep an existing row's id, so the new bytes replace the old
    // blob under the same id.
    const id = await this.asCaller(caller, async (tx) => {
      let row: { id: string } | undefined;
      if (method === 'PUT') {
        row = (
          await tx.query<{ id: string }>(
            `update storage.objects set metadata = $3, user_metadata = $4, version = $5, updated_at = now(), last_accessed_at = now()
             where bucket_id = $1 and name = $2 returning id`,
            [bucket, key, JSON.stringify(meta), userMeta === null ? null : JSON.stringify(userMeta), version],
          )
        ).rows[0];
        // No row came back: the object is missing or the caller's policies hide it.
        if (!row) throw notFound();
      } else {
        // Without upsert, an existing name raises a unique violation, which asCaller turns into a
        // 409.
        row = (
          await tx.query<{ id: string }>(
            `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, user_metadata, version)
             values ($1, $2, $3::uuid, $4, $5, $6, $7)
             ${
               upsert
                 ? `on conflict (bucket_id, name) do update set metadata = excluded.metadata, user_metadata = excluded.user_metadata,
               version = excluded.version, owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now(), last_accessed_at = now()`
                 : ''
             }
             returning id`,
            [bucket, key, owner, owner, JSON.stringify(meta), userMeta === null ? null : JSON.stringify(userMeta), version],
          )
        ).rows[0];
      }
      // Written before commit: a failed write rolls the row back.
      this.blobs.put(row!.id, data);
      return row!.id;
    });
    sendJson(res, 200, { Key: `${bucket}/${key}`, Id: id });
  }

  private async sign(req: IncomingMessage, res: ServerResponse, caller: Caller, tail: string) {
    const body = await this.json(req);
    const expiresIn = Number(body.expiresIn);
    // Allows one second up to ten years of 365 days. A missing or non-numeric value becomes NaN
    // and is refused here.
    if (!Number.isFinite(expiresIn) || expiresIn < 1 || expiresIn > 10 * 365 * 86400)
      throw storageError(400, 'InvalidRequest', 'expiresIn must be a positive number');
    const now = Math.floor(Date.now() / 1000);
    // Fractions are dropped, so expiresIn 90.7 gives an exp 90 seconds after iat. The url claim
    // has to keep the form "bucket/key", because the signed read compares it exactly.
    const token = (bucket: string, key: string) =>
      signJwt({ url: `${bucket}/${key}`, iat: now, exp: now + Math.floor(expiresIn) }, this.keys.jwtSecret);
    if (Array.isArray(body.paths)) {
      const { bucket } = parseObjectPath(tail, false);
      // Entries that are not strings are dropped, and just the first 1000 of the rest are handled.
      const paths = body.paths.filter((p: unknown): p is string => typeof p === 'string').slice(0, 1000);
      const found = await this.asCaller(
        caller,
        async (tx) =>
          new Set(
            (
              await tx.query<{ name: string }>('select name from storage.objects where bucket_id = $1 and name = any($2::text[])', [
                bucket,
                paths,
              ])
            ).rows.map((r) => r.name),
          ),
      );
      // Answers in the order requested, with an error per path, so one unreadable object does not
      // fail the whole batch.
      return sendJson(
        res,
        200,
        paths.map((p: string) =>
          found.has(p)
            ? { error: null, path: p, signedURL: `/object/sign/${bucket}/${p}?token=${token(bucket, p)}` }
            : { error: 'Either the object does not exist or you do not have access to it', path: p, signedURL: null },
        ),
      );
    }
    const { bucket, key } = parseObjectPath(tail);
    // The caller must be able to read the object now; afterwards the token alone grants access
    // until it expires.
    await this.findAs(caller, bucket, key);
    sendJson(res, 200, { signedURL: `/object/sign/${bucket}/${key}?token=${token(bucket, key)}` });
  }

  private async remove(req: IncomingMessage, res: ServerResponse, caller: Caller, tail: string) {
    // "photos/a.png" deletes one object, while "photos" or "photos/" takes the names from the
    // request body. The test runs on the undecoded path, so "photos%2Fa.png" counts as a bucket
    // path and is then refused for having a key.
    const single = tail.includes('/') && tail.split('/')[1] !== '';
    const { bucket, key } = parseObjectPath(tail, single);
    let names: string[];
    if (single) names = [key];
    else {
      const body = await this.json(req);
      if (!Array.isArray(body.prefixes) || body.prefixes.some((p: unknown) => typeof p !== 'string'))
        throw storageError(400, 'InvalidRequest', 'prefixes must be a list of object names');
      names = body.prefixes.slice(0, 1000);
    }
    const rows = await this.asCaller(
      caller,
      async (tx) =>
        (await tx.query<any>('delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning *', [bucket, names]))
          .rows,
    );
    // Runs once the transaction has finished, and for the rows it returned. Removing files earlier
    // would lose bytes if the delete were rolled back.
    for (const r of rows) this.blobs.remove(r.id);
    if (single) {
      if (!rows.length) throw notFound();
      return sendJson(res, 200, { message: 'Successfully deleted' });
    }
    // Names that were not deleted are simply absent from the reply. The path_tokens column is left
    // out of it.
    sendJson(
      res,
      200,
      rows.map(({ path_tokens: _p, ...r }) => r),
    );
  }

  private async list(req: IncomingMessage, res: ServerResponse, caller: Caller, tail: string) {
    const { bucket } = parseObjectPath(tail, false);
    const body = await this.json(req);
    let prefix = typeof body.prefix === 'string' ? body.prefix : '';
    // Ending the prefix with a slash keeps it on a folder boundary: "a" becomes "a/" and does not
    // match "ab/c.png". A lone "/" means the bucket's root.
    if (prefix && !prefix.endsWith('/')) prefix += '/';
    if (prefix === '/') prefix = '';
    // Missing, zero or non-numeric limits become 100; a negative one becomes 1 and 5000 becomes
    // 1000.
    const limit = Math.min(1000, Math.max(1, Number(body.limit) || 100));
    const offset = Math.max(0, Number(body.offset) || 0);
    const search = typeof body.search === 'string' ? body.search : '';
    const order = body.sortBy?.order === 'desc' ? -1 : 1;
    const col = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(body.sortBy?.column) ? body.sortBy.column : 'name';
    // Compares with left() instead of LIKE, so "%" and "_" in a prefix are taken literally.
    const rows = await this.asCaller(
      caller,
      async (tx) =>
        (
          await tx.query<any>(
            `select id, name, created_at, updated_at, last_accessed_at, metadata from storage.objects
           where bucket_id = $1 and left(name, length($2)) = $2`,
            [bucket, prefix],
          )
        ).rows,
    );
    // Collapses deeper names into folders. With prefix "a/", the name "a/b/c.png" leaves "b/c.png"
    // and gives one folder "b", however many objects lie below it; "a/d.png" gives the file
    // "d.png". Folder keys end in "/", so a file and a folder of the same name can both appear.
    const entries = new Map<string, any>();
    for (const r of rows) {
      const rest = r.name.slice(prefix.length);
      const slash = rest.indexOf('/');
      const n = slash >= 0 ? rest.slice(0, slash) : rest;
      // The search matches the start of the name at this level, ignoring case, and not the full
      // path.
      if (search && !n.toLowerCase().startsWith(search.toLowerCase())) continue;
      if (slash >= 0) {
        if (!entries.has(`${n}/`))
          entries.set(`${n}/`, { name: n, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
      } else
        entries.set(n, {
          name: n,
          id: r.id,
          updated_at: r.updated_at,
          created_at: r.created_at,
          last_accessed_at: r.last_accessed_at,
          metadata: r.metadata,
        });
    }
    const list = [...entries.values()].sort((a, b) => {
      // Folders have null dates, which become an empty string and sort ahead of dated files in
      // ascending order.
      const av = a[col] ?? '';
      const bv = b[col] ?? '';
      return (av < bv ? -1 : av > bv ? 1 : 0) * order;
    });
    // Paging comes after folding and sorting, so a folder takes one place however many objects it
    // holds.
    sendJson(res, 200, list.slice(offset, offset + limit));
  }

  /**
   * Lists, reads, creates and deletes buckets under the caller's role, so a bucket hidden by
   * policy is missing from the list and gives a 404 when asked for by name.
   */
  private async buckets(req: IncomingMessage, res: ServerResponse, method: string, rest: string) {
    const caller = this.caller(req);
    if (rest && !BUCKET_RE.test(rest)) throw storageError(400, 'InvalidBucketName', 'Invalid bucket name');
    if (method === 'GET') {
      const rows = await this.asCaller(
        caller,
        async (tx) =>
          (await tx.query<any>(`select * from storage.buckets ${rest ? 'where id = $1' : 'order by name'}`, rest ? [rest] : [])).rows,
      );
      if (rest) {
        if (!rows[0]) throw storageError(404, 'Bucket not found', 'Bucket not found');
        return sendJson(res, 200, rows[0]);
      }
      return sendJson(res, 200, rows);
    }
    if (method === 'POST' && !rest) {
      const body = await this.json(req);
      // The id is used as the name too; body.name serves as a fallback when no id string is given.
      const id = typeof body.id === 'string' ? body.id : typeof body.name === 'string' ? body.name : '';
      if (!BUCKET_RE.test(id)) throw storageError(400, 'InvalidBucketName', 'Invalid bucket name');
      // Only a literal true makes a bucket public. A size limit that is missing, zero or not a
      // number is stored as null, which upload treats as no bucket limit.
      await this.asCaller(caller, (tx) =>
        tx.query('insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values ($1, $1, $2, $3, $4)', [
          id,
          body.public === true,
          Number.isFinite(Number(body.file_size_limit)) && body.file_size_limit ? Number(body.file_size_limit) : null,
          Array.isArray(body.allowed_mime_types) ? body.allowed_mime_types.filter((x: unknown) => typeof x === 'string') : null,
        ]),
      );
      return sendJson(res, 200, { name: id });
    }
    if (method === 'DELETE' && rest) {
      // The check for remaining objects and the delete share one transaction. The error thrown
      // inside aborts it and reaches the client as a 409.
      const n = await this.asCaller(caller, async (tx) => {
        if ((await tx.query('select 1 from storage.objects where bucket_id = $1 limit 1', [rest])).rows.length)
          throw storageError(409, 'InvalidRequest', 'The bucket you tried to delete is not empty');
        return (await tx.query('delete from storage.buckets where id = $1 returning id', [rest])).rows.length;
      });
      // Zero deleted rows means that the bucket does not exist or that the caller's policies do
      // not let it be deleted.
      if (!n) throw storageError(404, 'Bucket not found', 'Bucket not found');
      return sendJson(res, 200, { message: 'Successfully deleted' });
    }
    throw storageError(404, 'not_found', 'Route not found');
  }

  /**
   * Reads a JSON object of at most 1 MiB. An empty body counts as {}, so routes such as list can
   * fall back to their defaults.
   */
  private async json(req: IncomingMessage): Promise<any> {
    const buf = await readBody(req, 1024 * 1024, () => storageError(413, 'Payload too large', 'Request body too large'));
    if (!buf.length) return {};
    // Postgres text cannot hold NUL, so both a raw zero byte and its JSON escape are refused
    // before a value reaches a query.
    if (buf.includes(0) || /\\u0000/i.test(buf.toString('utf8'))) throw storageError(400, 'InvalidRequest', 'Request body contains NUL');
    try {
      const v = JSON.parse(buf.toString('utf8'));
      // Callers read properties straight off the result, so null, arrays and scalars are refused.
      // The throw lands in the catch below and gives the same 400 as a syntax error.
      if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('object expected');
      return v;
    } catch {
      throw storageError(400, 'InvalidRequest', 'Invalid JSON body');
    }
  }
}
