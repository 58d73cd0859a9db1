// /storage/v1: uploads, signed download links and removal. Object metadata
// lives in storage.objects, where the bucket's row-level security policies
// decide who may do what; the bytes live in files named by object id.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono, type Context } from 'hono';
import { signJwt, verifyJwt } from '../auth/jwt';
import { DbError } from '../db/database';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../db/privateFiles';
import type { BackendContext } from '../context';
import { apiKeyProblemBody, bearerToken, callerFromToken, checkApiKey, isProblem, type Caller } from '../http/caller';
import { guardedJson } from '../http/jsonGuard';

/**
 * Thrown anywhere in these routes to end a request with a chosen answer: onError catches it and
 * fail turns the three fields into the response. Any other error type is rethrown instead of being
 * answered here.
 */
class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const MAX_SIGN_SECONDS = 60 * 60 * 24 * 365;

/**
 * The JSON body carries the status as a string ('403'), while the HTTP status stays a number. The
 * `as 400` cast only satisfies Hono's status type; the real value is sent.
 */
function fail(c: Context, e: StorageError) {
  return c.json({ statusCode: String(e.status), error: e.error, message: e.message }, e.status as 400);
}

/** Object names as the hosted service accepts them: no empty, dot or control segments. */
function checkObjectName(name: string): string {
  // Splitting on `/` makes a leading, trailing or doubled slash show up as an empty segment, so
  // `a//b`, `a/` and `a/../b` are all refused, while `a/b..png` passes. Callers must hand in the
  // decoded name, or an escaped `..` would not be recognised.
  if (
    !name ||
    name.length > 1024 ||
    /[\u0000-\u001f\u007f\\]/.test(name) ||
    name.split('/').some((seg) => seg === '' || seg === '.' || seg === '..')
  ) {
    throw new StorageError(400, 'InvalidKey', `Invalid key: ${name}`);
  }
  return name;
}

/** A bucket and object name as a link path: each segment escaped, so `?`, `#` and `%` stay in the name. */
function signedPath(path: string): string {
  // encodeURIComponent would escape the slashes too, so the path is split first and joined again:
  // `a b?/c` becomes `a%20b%3F/c`.
  return path.split('/').map(encodeURIComponent).join('/');
}

/**
 * The storage client passes the signed path through encodeURI once more, which escapes the
 * escapes; so the path arrives decoded once (links used as given) or twice (through the client).
 */
function sameSignedPath(signed: unknown, decodedOnce: string): boolean {
  // For the name `a b.png` the link holds `a%20b.png`, which arrives here as `a b.png` and matches
  // at once. Through the client it was sent as `a%2520b.png`, arrives as `a%20b.png`, and matches
  // only after the second decoding.
  if (signed === decodedOnce) return true;
  try {
    return signed === decodeURIComponent(decodedOnce);
  } catch {
    // A name with a bare `%`, such as `100%.png`, can't be decoded again and makes
    // decodeURIComponent throw; that counts as no match rather than a server error.
    return false;
  }
}

/**
 * Made to be passed to `.catch` on a batch: it always throws, so the awaited value keeps the type
 * of the successful result. Policy refusals become 403, unique key clashes 409 and malformed
 * values 400; everything else goes on unchanged.
 */
function fromDbError(e: unknown): never {
  if (e instanceof DbError) {
    if (e.code === '42501') throw new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
    if (e.code === '23505') throw new StorageError(409, 'Duplicate', 'The resource already exists');
    if (e.code === '22P02') throw new StorageError(400, 'InvalidRequest', e.message);
  }
  throw e;
}

export function storageRoutes(ctx: BackendContext): Hono<{ Variables: { caller: Caller } }> {
  const app = new Hono<{ Variables: { caller: Caller } }>();
  const filesDir = ctx.settings.storageDir;
  mkdirSync(filesDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  // Drops every character except hex digits and hyphens. A UUID comes through unchanged, and no
  // slash or dot survives, so an id can't lead to another directory. removeObjectFiles must strip
  // ids the same way to hit the same files.
  const fileOf = (id: string) => join(filesDir, id.replace(/[^0-9a-f-]/gi, ''));

  // Looks the bucket up without setting the caller's role, so an unknown bucket gives a 404 before
  // any object statement runs. A null limit or type list means no restriction, while a limit of
  // '0' is a non-empty string and stays a limit of zero.
  async function bucket(id: string) {
    const rows = await ctx.db.query(
      `select id, file_size_limit::text as size_limit, allowed_mime_types::text as mimes from storage.buckets where id = $1`,
      [id],
    );
    const b = rows[0];
    if (!b) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
    // The array arrives as Postgres text: `{image/png,image/jpeg}` loses its braces, is split at
    // the commas and sheds any quotes around an element, giving ['image/png', 'image/jpeg'].
    const mimes = b.mimes ? b.mimes.replace(/^\{|\}$/g, '').split(',').filter(Boolean).map((m) => m.replace(/^"|"$/g, '')) : null;
    return { id: b.id!, sizeLimit: b.size_limit ? Number(b.size_limit) : null, mimes };
  }

  // Must be the first statement of a batch, which is why callers skip the first result with `[,
  // r]`. The `true` arguments keep role and claims local to the transaction, so the statement that
  // follows has to run in that same transaction for the row-level security policies to see this
  // caller.
  function asCaller(caller: Caller) {
    return {
      text: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
      values: [caller.role, JSON.stringify(caller.claims)],
      prepare: true,
    };
  }

  const pathAfter = (c: Context, prefix: string) => {
    // Decoding happens before the path is split and checked, so escaped slashes and dots are
    // judged by checkObjectName in their plain form.
    const path = decodeURIComponent(new URL(c.req.url).pathname);
    const i = path.indexOf(prefix);
    return path.slice(i + prefix.length);
  };

  const splitBucketPath = (rest: string) => {
    const slash = rest.indexOf('/');
    // Covers both a missing slash (-1) and an empty bucket id (0). Only the first slash separates;
    // the later ones belong to the object name: `b/u/x.png` gives `b` and `u/x.png`.
    if (slash <= 0) throw new StorageError(400, 'InvalidKey', 'Missing object path');
    return { bucketId: rest.slice(0, slash), name: checkObjectName(rest.slice(slash + 1)) };
  };

  /** Every body these routes read, whatever its Content-Type, passes the JSON guard. */
  const jsonBody = (c: Context) =>
    guardedJson(c, ctx.settings.limits.maxJsonDepth, () => new StorageError(400, 'InvalidRequest', 'Body must be JSON'));

  app.onError((e, c) => {
    if (e instanceof StorageError) return fail(c, e);
    throw e;
  });

  // Download by signed link: the token is the permission, no API key needed.
  app.get('/object/sign/*', async (c) => {
    const requested = splitBucketPath(pathAfter(c, '/object/sign/'));
    const token = c.req.query('token');
    if (!token) throw new StorageError(400, 'InvalidJWT', 'Missing token');
    const r = verifyJwt(token, ctx.settings.jwtSecret);
    if (!r.ok) throw new StorageError(400, 'InvalidJWT', r.reason === 'expired' ? 'jwt expired' : 'invalid signature');
    // A valid signature alone is not enough: the token must have been made for the very path
    // requested, or one link would open under any address.
    if (!sameSignedPath(r.payload.url, `${requested.bucketId}/${requested.name}`)) {
      throw new StorageError(400, 'InvalidSignature', 'The url do not match the signature');
    }
    // The object is the one the token names.
    const { bucketId, name } = splitBucketPath(String(r.payload.url));
    // There is no caller here, so the query runs without asCaller; the access decision was made
    // when the link was signed. The row is still read on each request, so a link to a removed
    // object ends in 404 even before it expires.
    const rows = await ctx.db.query(
      `select id::text as id, metadata::text as metadata from storage.objects where bucket_id = $1 and name = $2`,
      [bucketId, name],
    );
    const obj = rows[0];
    if (!obj) throw new StorageError(404, 'not_found', 'Object not found');
    const meta = JSON.parse(obj.metadata ?? '{}') as Record<string, unknown>;
    let bytes: Buffer;
    // An upload stores the row first and moves the file into place afterwards, so a row can be
    // found without its file. That, like any other read failure, answers as a missing object.
    try {
      bytes = await readFile(fileOf(obj.id!));
    } catch {
      throw new StorageError(404, 'not_found', 'Object not found');
    }
    const headers: Record<string, string> = {
      'content-type': String(meta.mimetype ?? 'application/octet-stream'),
      'cache-control': String(meta.cacheControl ?? 'no-cache'),
      'content-length': String(bytes.length),
      'x-content-type-options': 'nosniff',
    };
    if (meta.eTag) headers.etag = String(meta.eTag);
    const download = c.req.query('download');
    if (download !== undefined) {
      // An empty `download` parameter falls back to the last segment of the object name.
      // Everything but ASCII letters, digits, `_`, `.` and `-` turns into `_`, so `my "pic".png`
      // becomes `my__pic_.png` and can't break out of the quoted header value.
      const file = (download || name.split('/').pop() || 'download').replace(/[^\w.\-]/g, '_');
      headers['content-disposition'] = `attachment; filename="${file}"`;
    }
    return c.body(new Uint8Array(bytes), 200, headers);
  });

  // Hono runs handlers in the order they were registered. The signed download above answers
  // without reaching this check, and every route below relies on it for the `caller` variable, so
  // moving a route across this line changes who may use it.
  app.use('*', async (c, next) => {
    const problem = checkApiKey(c.req.header('apikey'), ctx.settings);
    if (problem) return c.json(apiKeyProblemBody(problem), 401);
    const who = callerFromToken(bearerToken(c.req.header('authorization')), ctx.settings);
    if (isProblem(who)) {
      return fail(c, new StorageError(400, 'InvalidJWT', who.kind === 'jwt_expired' ? 'jwt expired' : 'invalid signature'));
    }
    c.set('caller', who);
    await next();
  });

  // One folder level, as the hosted service lists it: the objects right under
  // the prefix, and each deeper folder once as an entry whose id is null.
  app.post('/object/list/:bucket', async (c) => {
    const bucketId = c.req.param('bucket');
    const body = (await jsonBody(c)) as { prefix?: unknown; limit?: unknown; offset?: unknown; search?: unknown };
    // Outer slashes go, and one is added back when the query is built, so `/a/b/` and `a/b` both
    // search under `a/b/`. An empty prefix stays empty and lists the top level.
    const prefix = typeof body?.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
    // A limit of 5000 is cut to 1000; 0, a negative number or the string '10' falls back to 100.
    const limit = Number.isInteger(body?.limit) && (body.limit as number) > 0 ? Math.min(body.limit as number, 1000) : 100;
    const offset = Number.isInteger(body?.offset) && (body.offset as number) >= 0 ? (body.offset as number) : 0;
    const search = typeof body?.search === 'string' ? body.search : '';
    await bucket(bucketId);
    // With prefix `u/list/`, the names `u/list/x.png`, `u/list/sub/y.png` and
    // `u/list/sub/deep/z.png` leave `x.png`, `sub/y.png` and `sub/deep/z.png`. Their first
    // segments give one file and twice the folder `sub`, which `distinct on` folds into one. Limit
    // and offset apply after that, so they count entries, not objects. The coalesce is needed
    // because json_agg over no rows yields null.
    const [, r] = await ctx.db
      .batch([
        asCaller(c.get('caller')),
        {
          text: `with o as (
                   select substr(name, char_length($2) + 1) as rest, * from storage.objects
                    where bucket_id = $1 and starts_with(name, $2)
                 ), e as (
                   select split_part(rest, '/', 1) as entry, strpos(rest, '/') > 0 as folder, o.* from o
                 ), entries as (
                   select distinct on (entry, folder) entry, folder, id, updated_at, created_at, last_accessed_at, metadata
                     from e where entry <> '' and starts_with(entry, $3) order by entry, folder, name
                 ), page as (
                   select * from entries order by entry, folder limit $4 offset $5
                 )
                 select coalesce(json_agg(case when folder
                   then json_build_object('name', entry, 'id', null, 'updated_at', null, 'created_at', null,
                     'last_accessed_at', null, 'metadata', null)
                   else json_build_object('name', entry, 'id', id, 'updated_at', updated_at, 'created_at', created_at,
                     'last_accessed_at', last_accessed_at, 'metadata', metadata) end order by entry, folder), '[]'::json)::text
                 from page`,
          values: [bucketId, prefix ? `${prefix}/` : '', search, String(limit), String(offset)],
          prepare: true,
        },
      ])
      .catch(fromDbError);
    return c.body(r.rows[0][0]!, 200, { 'content-type': 'application/json; charset=utf-8' });
  });

  app.post('/object/sign/*', async (c) => {
    const { bucketId, name } = splitBucketPath(pathAfter(c, '/object/sign/'));
    const body = (await jsonBody(c)) as { expiresIn?: unknown };
    // A missing value becomes NaN and null becomes 0, and both are refused below; the string '60'
    // is accepted as 60.
    const expiresIn = Number(body?.expiresIn);
    if (!Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > MAX_SIGN_SECONDS) {
      throw new StorageError(400, 'InvalidRequest', 'expiresIn must be a positive number of seconds');
    }
    await bucket(bucketId);
    // This select is the permission check. Run under the caller's role, it finds only rows the
    // policies let them read, so a forbidden object looks exactly like a missing one.
    const [, r] = await ctx.db
      .batch([
        asCaller(c.get('caller')),
        { text: 'select id from storage.objects where bucket_id = $1 and name = $2', values: [bucketId, name], prepare: true },
      ])
      .catch(fromDbError);
    if (r.rows.length === 0) throw new StorageError(404, 'not_found', 'Object not found');
    const iat = Math.floor(Date.now() / 1000);
    // The token holds the plain path and only the link holds the escaped one; the download
    // compares the two after decoding. JWT times are in seconds, hence the division above.
    const token = signJwt({ url: `${bucketId}/${name}`, iat, exp: iat + expiresIn }, ctx.settings.jwtSecret);
    return c.json({ signedURL: `/object/sign/${signedPath(`${bucketId}/${name}`)}?token=${token}` });
  });

  // This pattern also matches the list and sign addresses, so it has to stay registered after
  // them, or those requests would be taken for uploads.
  app.post('/object/*', async (c) => {
    const { bucketId, name } = splitBucketPath(pathAfter(c, '/object/'));
    const b = await bucket(bucketId);
    const upsert = (c.req.header('x-upsert') ?? 'false').toLowerCase() === 'true';
    const ctype = c.req.header('content-type') ?? 'application/octet-stream';
    let bytes: Uint8Array;
    let mimetype: string;
    let cacheControl = c.req.header('cache-control') ?? 'max-age=3600';
    if (ctype.toLowerCase().startsWith('multipart/form-data')) {
      const form = await c.req.formData();
      const file = [...form.values()].find((v): v is File => typeof v !== 'string');
      if (!file) throw new StorageError(400, 'InvalidRequest', 'No file in the form');
      bytes = new Uint8Array(await file.arrayBuffer());
      mimetype = file.type || 'application/octet-stream';
      const cc = form.get('cacheControl');
      // A form field of `3600` becomes `max-age=3600`; anything but digits is ignored and the
      // value from the header or the default stays.
      if (typeof cc === 'string' && /^\d+$/.test(cc)) cacheControl = `max-age=${cc}`;
    } else {
      bytes = new Uint8Array(await c.req.arrayBuffer());
      mimetype = ctype.split(';')[0].trim().toLowerCase();
    }
    // The limit is inclusive, and the size is that of the file itself, without the form around it.
    if (b.sizeLimit !== null && bytes.length > b.sizeLimit) {
      throw new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    if (b.mimes && !b.mimes.includes(mimetype)) {
      throw new StorageError(415, 'invalid_mime_type', `mime type ${mimetype} is not supported`);
    }
    const caller = c.get('caller');
    const id = randomUUID();
    // The bytes are first written beside their final place, so the rename stays within one
    // directory. The leading dot can't occur in a name made by fileOf, so an unfinished upload
    // never takes the place of a stored object.
    const tmp = join(filesDir, `.upload-${randomBytes(8).toString('hex')}`);
    await writeFile(tmp, bytes, { mode: PRIVATE_FILE_MODE });
    const metadata = JSON.stringify({
      eTag: `"${randomBytes(16).toString('hex')}"`,
      size: bytes.length,
      mimetype,
      cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: bytes.length,
      httpStatusCode: 200,
    });
    try {
      const [, r] = await ctx.db
        .batch([
          asCaller(caller),
          {
            text:
              `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
               values ($1, $2, $3, $4, $5, $6::jsonb, $7)` +
              (upsert
                ? ` on conflict (bucket_id, name) do update set metadata = excluded.metadata, version = excluded.version,
                     owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now(), last_accessed_at = now()`
                : '') +
              ` returning id::text`,
            values: [id, bucketId, name, caller.userId, caller.userId, metadata, randomUUID()],
            prepare: true,
          },
        ])
        .catch(fromDbError);
      // On an upsert the conflict clause leaves the existing id alone, so this may differ from the
      // id generated above. Using the returned one makes the rename replace the old object's file
      // instead of adding a second.
      const storedId = r.rows[0][0]!;
      await rename(tmp, fileOf(storedId));
      return c.json({ Id: storedId, Key: `${bucketId}/${name}` });
    } finally {
      // After a refused insert this removes the bytes already written; after a successful rename
      // the path is gone and `force` ignores that.
      await rm(tmp, { force: true });
    }
  });

  app.delete('/object/:bucket', async (c) => {
    const bucketId = c.req.param('bucket');
    const body = (await jsonBody(c)) as { prefixes?: unknown };
    const prefixes = body?.prefixes;
    if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > 1000 || !prefixes.every((p) => typeof p === 'string')) {
      throw new StorageError(400, 'InvalidRequest', 'prefixes must be a list of 1 to 1000 object paths');
    }
    await bucket(bucketId);
    // Builds a Postgres array literal: `a"b` becomes `{"a\"b"}`. Backslashes are doubled first,
    // otherwise those added for the quotes would be doubled as well. The quotes keep a comma
    // inside a name from splitting it.
    const list = '{' + (prefixes as string[]).map((p) => '"' + p.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
    // Despite the field's name, each entry must equal a whole object name. Rows the policies hide
    // are neither deleted nor returned, so they are missing from the answer without an error.
    const [, r] = await ctx.db
      .batch([
        asCaller(c.get('caller')),
        {
          text: `with d as (delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning *)
                 select coalesce(json_agg(json_build_object('bucket_id', bucket_id, 'name', name, 'owner', owner, 'id', id,
                   'updated_at', updated_at, 'created_at', created_at, 'last_accessed_at', last_accessed_at,
                   'metadata', metadata)), '[]'::json)::text from d`,
          values: [bucketId, list],
          prepare: true,
        },
      ])
      .catch(fromDbError);
    const removed = JSON.parse(r.rows[0][0]!) as { id: string }[];
    // Files go only for rows the database reported as deleted, so a path the caller may not remove
    // keeps its bytes.
    await Promise.all(removed.map((o) => rm(fileOf(o.id), { force: true })));
    return c.body(JSON.stringify(removed), 200, { 'content-type': 'application/json; charset=utf-8' });
  });

  // Has to come last. Requests that reach it have already passed the key check, so an unknown
  // route without a valid key gets that error rather than this 404.
  app.all('*', (c) => fail(c, new StorageError(404, 'not_found', 'Route not found')));

  return app;
}

/** Removes the files of objects whose rows were deleted elsewhere (account deletion). */
export async function removeObjectFiles(storageDir: string, ids: string[]): Promise<void> {
  await Promise.all(ids.map((id) => rm(join(storageDir, id.replace(/[^0-9a-f-]/gi, '')), { force: true })));
}
