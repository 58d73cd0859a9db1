// /rest/v1/<table>: the table interface of the backend client. Each request
// runs in one transaction as the caller's role with the caller's claims, so
// row-level security decides what it sees and changes.
import { Hono, type Context } from 'hono';
import type { TableInfo } from '../db/catalog';
import { DbError, type Statement, type StatementResult } from '../db/database';
import type { BackendContext, RowChange } from '../context';
import { apiKeyProblemBody, bearerToken, callerFromToken, checkApiKey, isProblem, type Caller } from '../http/caller';
import { guardedJson } from '../http/jsonGuard';
import {
  ApiError,
  buildDelete,
  buildInsert,
  buildRead,
  buildUpdate,
  checkBodyColumns,
  parseColumnsParam,
  parseQuery,
  pgrstError,
  type ApiErrorBody,
  type BuiltStatement,
} from './query';

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Marks a body that is one bare object instead of an array.
 */
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/** Status codes the REST service gives Postgres errors. */
export function statusForPgError(code: string, role: Caller['role']): number {
  // A caller without a session gets 401, since signing in may help; for a signed-in user the
  // refusal is final.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '42P17') return 500;
  // The full codes above have to be tested before their two-character class: 25006 gives 405 and
  // P0001 gives 400, while classes 25 and P0 give 500.
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (cls === '54') return 413;
  if (['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  // Errors in the data end here, such as 22007 for a bad date or 21000 for a write without a
  // filter.
  return 400;
}

export function pgErrorBody(e: DbError): ApiErrorBody {
  return { code: e.code, message: e.message, details: e.detail, hint: e.hint };
}

/**
 * Resolution null means a plain insert, where a duplicate key is an error. Planned and estimated
 * counts are treated like exact ones.
 */
interface Prefer {
  representation: boolean;
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
}

/**
 * Splits the header at commas and ignores tokens it does not know. "return=representation,
 * count=planned" gives representation true, count true and resolution null. If both resolutions
 * are sent, merge wins.
 */
function parsePrefer(headers: Headers): Prefer {
  const tokens = (headers.get('prefer') ?? '')
    .split(',')
    .map((t) => t.trim().toLowerCase())
    .filter(Boolean);
  return {
    representation: tokens.includes('return=representation'),
    count: tokens.some((t) => t === 'count=exact' || t === 'count=planned' || t === 'count=estimated'),
    resolution: tokens.includes('resolution=merge-duplicates')
      ? 'merge'
      : tokens.includes('resolution=ignore-duplicates')
        ? 'ignore'
        : null,
  };
}

/** True for the single-object media type; throws for media types this service cannot produce. */
function wantsObject(accept: string | null): boolean {
  if (!accept) return false;
  let any = false;
  let object = false;
  for (const part of accept.split(',')) {
    // Parameters such as ";q=0.9" are cut off, so the order of preference in the header has no
    // influence.
    const type = part.split(';')[0].trim().toLowerCase();
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') object = true;
    else if (['application/json', '*/*', 'application/*', 'application/vnd.pgrst.array+json'].includes(type)) any = true;
  }
  // The object type wins when both forms are accepted; the error is left for a header that names
  // neither.
  if (!object && !any) throw pgrstError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  return object;
}

function checkProfile(headers: Headers, method: string) {
  // Reads name their schema in one header and writes in another. A missing header means public.
  const profile = headers.get(method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile');
  if (profile && profile !== 'public') {
    throw pgrstError(406, 'PGRST106', `Invalid schema: ${profile}`, null, 'Only the following schemas are exposed: public');
  }
}

/** Any body, whatever its Content-Type, through the JSON guard. */
function parseJsonBody(c: Context, ctx: BackendContext): Promise<unknown> {
  return guardedJson(c, ctx.settings.limits.maxJsonDepth, () => pgrstError(400, 'PGRST102', 'Empty or invalid json'));
}

/**
 * Arrays and null also have the type "object" and would pass a bare typeof test.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The third argument limits both settings to the current transaction. This statement must
 * therefore run first in the same transaction as the table statement, and the role does not carry
 * over to the next request on the connection.
 */
function configStatement(caller: Caller): Statement {
  return {
    text: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
    values: [caller.role, JSON.stringify(caller.claims)],
    prepare: true,
  };
}

function respond(body: string | null, status: number, headers: Record<string, string>): Response {
  // A 204 must be given a null body, because the Response constructor throws if there is one.
  return new Response(body, { status, headers });
}

function errorResponse(_c: Context, e: ApiError) {
  return respond(JSON.stringify(e.body), e.status, { 'content-type': JSON_TYPE });
}

function singularError(n: number) {
  return pgrstError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
}

export function restRoutes(ctx: BackendContext): Hono {
  const app = new Hono();

  app.all('/:table', async (c) => {
    const req = c.req.raw;
    const method = req.method.toUpperCase();
    // The key is checked before the token, so a request without it gets this 401 whatever token it
    // carries.
    const apikeyProblem = checkApiKey(req.headers.get('apikey'), ctx.settings);
    if (apikeyProblem) return c.json(apiKeyProblemBody(apikeyProblem), 401);
    const who = callerFromToken(bearerToken(req.headers.get('authorization')), ctx.settings);
    if (isProblem(who)) {
      const expired = who.kind === 'jwt_expired';
      const body: ApiErrorBody = expired
        ? { code: 'PGRST303', message: 'JWT expired', details: null, hint: null }
        : { code: 'PGRST301', message: 'No suitable key or wrong key type', details: null, hint: null };
      return respond(JSON.stringify(body), 401, {
        'content-type': JSON_TYPE,
        'www-authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'invalid token'}"`,
      });
    }
    const caller = who;
    // From here on, failures are thrown and turned into responses in the catch below. The caller
    // is already known at this point, which the status for 42501 depends on.
    try {
      checkProfile(req.headers, method);
      // A name goes no further unless the catalog has it, so "tasks;drop table tasks" is just an
      // unknown table and ends in a 404.
      const table = ctx.catalog.get(c.req.param('table'));
      if (!table) {
        throw pgrstError(404, 'PGRST205', `Could not find the table 'public.${c.req.param('table')}' in the schema cache`);
      }
      const url = new URL(req.url);
      const singular = wantsObject(req.headers.get('accept'));
      const prefer = parsePrefer(req.headers);
      switch (method) {
        case 'GET':
        case 'HEAD':
          // The await is needed: a bare return would hand the promise out of the try block, and
          // its errors would miss the catch.
          return await read(c, ctx, caller, table, url, singular, prefer, method === 'HEAD');
        case 'POST':
        case 'PATCH':
        case 'DELETE':
          return await write(c, ctx, caller, table, url, singular, prefer, method);
        default:
          throw pgrstError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
    } catch (e) {
      if (e instanceof ApiError) return errorResponse(c, e);
      if (e instanceof DbError) return errorResponse(c, new ApiError(statusForPgError(e.code, caller.role), pgErrorBody(e)));
      throw e;
    }
  });

  // Registered last, so it gets the paths that do not fit the single-segment route above.
  app.all('/*', (c) =>
    errorResponse(c, pgrstError(404, 'PGRST125', `Invalid path specified in request URL`)),
  );

  return app;
}

async function read(
  c: Context,
  ctx: BackendContext,
  caller: Caller,
  table: TableInfo,
  url: URL,
  singular: boolean,
  prefer: Prefer,
  head: boolean,
) {
  const pq = parseQuery(table, url.searchParams, c.req.header('range') ?? null, ctx.settings.limits.maxJsonDepth);
  // As the hosted interface's max-rows setting: a longer page is cut, not refused.
  const maxRows = ctx.settings.limits.maxRowsPerRead;
  // The cap has to be applied before the statement is built. With a cap of 1000, no limit or a
  // limit of 5000 becomes 1000, while 20 stays as it is; a cap of 0 turns this off.
  if (maxRows > 0 && (pq.limit === null || pq.limit > maxRows)) pq.limit = maxRows;
  const st = buildRead(table, pq, { count: prefer.count, singular });
  // The settings and the query go in one batch so that the query runs under the caller's role; the
  // first result is of no interest.
  const [, r] = await ctx.db.batch([configStatement(caller), { ...st, prepare: true }]);
  // The statement returns a single row: the JSON array, the row count, then the total if counted,
  // then the object if one was asked for. The object is therefore at more[1] with a count and at
  // more[0] without.
  const [body, nText, ...more] = r.rows[0];
  const n = Number(nText);
  const total = prefer.count ? Number(more[0]) : null;
  if (singular) {
    if (n !== 1) throw singularError(n);
    const first = more[prefer.count ? 1 : 0];
    return respond(head ? null : first, 200, { 'content-type': OBJECT_TYPE, 'content-range': contentRange(pq.offset, n, total) });
  }
  let status = 200;
  if (total !== null) {
    if (pq.offset > total && !(total === 0 && pq.offset === 0)) {
      throw pgrstError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${pq.offset} was requested, but there are only ${total} rows.`);
    }
    if (n < total) status = 206;
  }
  return respond(head ? null : body, status, { 'content-type': JSON_TYPE, 'content-range': contentRange(pq.offset, n, total) });
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

async function write(
  c: Context,
  ctx: BackendContext,
  caller: Caller,
  table: TableInfo,
  url: URL,
  singular: boolean,
  prefer: Prefer,
  method: 'POST' | 'PATCH' | 'DELETE',
) {
  const params = url.searchParams;
  // A write applies to all rows its filters match, so parameters that ask for a part or an order
  // of them are refused openly.
  for (const key of ['limit', 'offset', 'order']) {
    if (params.has(key)) throw pgrstError(400, 'PGRST100', `"${key}" is not supported on ${method} requests`);
  }
  const pq = parseQuery(table, params, null, ctx.settings.limits.maxJsonDepth);
  // Tables with realtime enabled hand back their changed rows even if the caller did not ask for
  // any, because emitChanges needs them.
  const captureRows = table.realtime;
  const opts = { representation: prefer.representation, singular, captureRows };
  let st: BuiltStatement;
  let type: RowChange['type'];

  if (method === 'POST') {
    const ctype = (c.req.header('content-type') ?? 'application/json').toLowerCase();
    if (!ctype.startsWith('application/json')) throw pgrstError(415, 'PGRST107', `Content-Type not acceptable: ${ctype}`);
    const body = await parseJsonBody(c, ctx);
    // A single object is treated as a list of one, so both body forms share the checks below.
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every(isPlainObject)) throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
    const maxRows = ctx.settings.limits.maxRowsPerInsert;
    if (maxRows > 0 && rows.length > maxRows) {
      throw pgrstError(413, 'payload_too_large', `At most ${maxRows} rows can be written in one request`, `The request carries ${rows.length} rows`);
    }
    let columns: string[];
    // With an explicit column list the rows may have different keys. Without one, the first row
    // sets the columns and the others must have the same set.
    if (params.has('columns')) {
      columns = parseColumnsParam(table, params.get('columns')!);
    } else {
      columns = rows.length ? Object.keys(rows[0] as object) : [];
      // Sorting makes key order irrelevant. The NUL separator keeps the keys "a" and "bc" apart
      // from "ab" and "c", which would look equal if joined directly.
      const key = [...columns].sort().join('\u0000');
      if (!rows.every((r) => Object.keys(r as object).sort().join('\u0000') === key)) {
        throw pgrstError(400, 'PGRST102', 'All object keys must match');
      }
      checkBodyColumns(table, columns);
    }
    // An empty list succeeds without running a statement, and several empty objects are refused.
    // One empty object passes through and is inserted with no columns given.
    if (rows.length === 0 || (columns.length === 0 && rows.length > 1)) {
      if (rows.length > 1) throw pgrstError(400, 'PGRST102', 'All object keys must match');
      return respond(prefer.representation ? '[]' : null, 201, { 'content-type': JSON_TYPE, 'content-range': '*/*' });
    }
    let conflict: { columns: string[]; ignore: boolean } | null = null;
    if (prefer.resolution) {
      // Without on_conflict the primary key decides. The names are checked against the catalog
      // before the statement is built, so "id) do nothing;--" counts as an unknown column.
      const names = params.has('on_conflict') ? params.get('on_conflict')!.split(',') : table.primaryKey;
      for (const n of names) {
        if (!table.columns.has(n)) throw pgrstError(400, '42703', `column ${table.name}.${n} does not exist`);
      }
      // Splitting a string gives at least one element, so an empty list can only come from a table
      // without a primary key.
      if (names.length === 0) throw pgrstError(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT specification');
      conflict = { columns: names, ignore: prefer.resolution === 'ignore' };
    }
    st = buildInsert(table, columns, JSON.stringify(rows), conflict, pq, opts);
    type = 'INSERT';
  } else if (method === 'PATCH') {
    // Checked before the body is read. As a DbError it takes the same path as an error from
    // Postgres and becomes a 400.
    if (pq.filters.length === 0) throw new DbError('UPDATE requires a WHERE clause', '21000', null, null);
    const body = await parseJsonBody(c, ctx);
    if (!isPlainObject(body)) throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
    const columns = Object.keys(body);
    checkBodyColumns(table, columns);
    // There is nothing to set, so no statement runs and the answer is that of an update that
    // matched no rows.
    if (columns.length === 0) {
      return respond(prefer.representation ? '[]' : null, prefer.representation ? 200 : 204, { 'content-type': JSON_TYPE });
    }
    st = buildUpdate(table, columns, JSON.stringify(body), pq, opts);
    type = 'UPDATE';
  } else {
    if (pq.filters.length === 0) throw new DbError('DELETE requires a WHERE clause', '21000', null, null);
    st = buildDelete(table, pq, opts);
    type = 'DELETE';
  }

  const returnsRows = prefer.representation || singular || captureRows;
  // A single-object write takes several batches that belong to one transaction, so the whole
  // sequence stays inside one exclusive call.
  const result: StatementResult = await ctx.db.exclusive(async (s) => {
    if (!singular) {
      const [, r] = await s.batch([configStatement(caller), { ...st, prepare: true }]);
      return r;
    }
    // The count of a single-object write is only known after the statement ran.
    let r: StatementResult;
    try {
      [, , r] = await s.batch([{ text: 'begin' }, configStatement(caller), { ...st, prepare: true }]);
    } catch (e) {
      // The failed statement leaves the explicit transaction aborted; close it, or every later
      // request on the shared connection fails.
      await s.batch([{ text: 'rollback' }]).catch(() => undefined);
      throw e;
    }
    const n = Number(r.rows[0]?.[1] ?? 0);
    // The rows are already changed at this point. If a filter matched five, the rollback restores
    // all five before the error goes out.
    if (n !== 1) {
      await s.batch([{ text: 'rollback' }]);
      throw singularError(n);
    }
    // A commit can itself fail, for example on a constraint deferred to the end of the
    // transaction. An error of the rollback is swallowed so that the caller sees the original one.
    try {
      await s.batch([{ text: 'commit' }]);
    } catch (e) {
      await s.batch([{ text: 'rollback' }]).catch(() => undefined);
      throw e;
    }
    return r;
  });

  let n: number;
  let body: string | null = null;
  let first: string | null = null;
  let changes: string | null = null;
  if (returnsRows) {
    const row = result.rows[0];
    body = row[0];
    n = Number(row[1]);
    // The optional columns follow the body and the count in a fixed order. With both present the
    // object is at 2 and the changes at 3; without the object the changes move to 2, hence the
    // running index.
    let i = 2;
    if (singular) first = row[i++];
    if (captureRows) changes = row[i++];
  } else {
    // "INSERT 0 3", "UPDATE 3", "DELETE 3"
    n = Number(/(\d+)$/.exec(result.command)?.[1] ?? 0);
  }
  // A refused or rolled-back write has thrown before this line, so neither the maintenance count
  // nor the listeners hear of it.
  ctx.maintenance.wrote(table.name, type, n);
  if (changes) emitChanges(ctx, table, type, changes);

  const headers: Record<string, string> = {
    'content-type': singular ? OBJECT_TYPE : JSON_TYPE,
    'content-range': `*/${prefer.count ? n : '*'}`,
  };
  const applied = [prefer.representation ? 'return=representation' : null, prefer.count ? 'count=exact' : null].filter(Boolean);
  if (applied.length) headers['preference-applied'] = applied.join(', ');
  // An insert gives 201 with or without a body; the other writes give 200 with rows and 204
  // without.
  const status = method === 'POST' ? 201 : prefer.representation ? 200 : 204;
  // The body can be filled here just because the changes were captured, so the caller's preference
  // decides and not the presence of rows.
  if (!prefer.representation) return respond(null, status, headers);
  return respond(singular ? first : body, status, headers);
}

/**
 * An upsert can both add and change rows, and its rows then carry an __inserted mark. Three rows
 * with two marked true become an INSERT event with two rows and an UPDATE event with one, both
 * with the same timestamp.
 */
function emitChanges(ctx: BackendContext, table: TableInfo, type: RowChange['type'], json: string) {
  const rows = JSON.parse(json) as Record<string, unknown>[];
  const commitTimestamp = new Date().toISOString();
  if (type === 'INSERT' && rows.some((r) => '__inserted' in r)) {
    const inserted = rows.filter((r) => r.__inserted === true);
    const updated = rows.filter((r) => r.__inserted !== true);
    // Comes after the split, which needs the mark. Both lists hold the same objects as rows, so
    // deleting it here removes it from what the listeners receive.
    for (const r of rows) delete r.__inserted;
    if (inserted.length) ctx.changes.emit('change', { table: table.name, type: 'INSERT', rows: inserted, commitTimestamp });
    if (updated.length) ctx.changes.emit('change', { table: table.name, type: 'UPDATE', rows: updated, commitTimestamp });
    return;
  }
  // A write that matched nothing emits no event.
  if (rows.length) ctx.changes.emit('change', { table: table.name, type, rows, commitTimestamp });
}
