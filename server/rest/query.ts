// Turns a table request of the REST interface into one SQL statement.
// Identifiers are checked against the catalog and quoted from it; every value
// from the request is a bound parameter whose type Postgres infers from the
// column it is compared with.
import { quoteIdent as q, type TableInfo } from '../db/catalog';
import type { SqlValue } from '../db/database';
import { guardDepth } from '../http/jsonGuard';

/**
 * Parses select, filter, order and paging parameters into a checked query object, then builds
 * read, insert, update and delete statements from it as SQL text plus a list of bound values. Bad
 * input leaves the parsers as an error that carries an HTTP status and a response body. The
 * builders rely on that earlier check: they quote names but do not look them up, so column lists
 * for writes must first pass the two checking functions at the end. Within one statement all
 * values go through a single collector, whose order of calls decides the placeholder numbers.
 */
export interface ApiErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/**
 * Carries the status and the body to send, so whoever catches it can answer without knowing the
 * cause.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: ApiErrorBody,
  ) {
    super(body.message);
  }
}

/**
 * Returns the error and does not throw it; callers need the throw keyword.
 */
export function pgrstError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null) {
  return new ApiError(status, { code, message, details, hint });
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * Keys that are not filters. A table column with one of these names cannot be filtered on through
 * the query string.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

interface SelectItem {
  column: string;
  alias: string;
}

type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'in' | 'is';

/**
 * The value is still raw text. For an in filter it is the whole parenthesised list, which is split
 * again when the SQL is built.
 */
interface Filter {
  column: string;
  op: FilterOp;
  negate: boolean;
  value: string;
}

/**
 * With nulls left null, no nulls clause is written and the database's default order for the
 * direction applies.
 */
interface OrderItem {
  column: string;
  desc: boolean;
  nulls: 'first' | 'last' | null;
}

export interface ParsedQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderItem[];
  limit: number | null;
  offset: number;
}

/**
 * Returns the name unchanged, so the check can sit inside an expression. 42703 is the Postgres
 * code for an undefined column.
 */
function columnOf(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) {
    throw pgrstError(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return name;
}

export function parseSelect(table: TableInfo, raw: string | null): SelectItem[] {
  // A missing and an empty parameter both mean all columns.
  const text = raw === null || raw === '' ? '*' : raw;
  const items: SelectItem[] = [];
  for (const part of text.split(',')) {
    if (part === '*') {
      // Expanded in catalog order. A star may stand beside other items, so "*,id" lists id twice.
      for (const c of table.columnOrder) items.push({ column: c, alias: c });
      continue;
    }
    // Accepts "column" or "alias:column": "n:id" reads id and returns it as n. Spaces, casts and
    // embedded tables do not match and end in the error below.
    const m = /^(?:([A-Za-z_][A-Za-z0-9_]*):)?([A-Za-z_][A-Za-z0-9_]*)$/.exec(part);
    if (!m) throw pgrstError(400, 'PGRST100', `failed to parse select parameter (${text})`, `unexpected "${part}"`);
    items.push({ column: columnOf(table, m[2]), alias: m[1] ?? m[2] });
  }
  return items;
}

/** The values of an in-list: "(a,b,\"c,d\")". */
function parseList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw new Error('list');
  const body = raw.slice(1, -1);
  const out: string[] = [];
  // Without this, "()" would go through the loop once and give one empty string, not an empty
  // list.
  if (body === '') return out;
  let i = 0;
  // Running up to and including the length gives a trailing comma its empty last value: "(a,)"
  // becomes "a" and "".
  while (i <= body.length) {
    let value = '';
    if (body[i] === '"') {
      i++;
      while (i < body.length && body[i] !== '"') {
        // A backslash makes the next character literal, so a quoted value can contain quotes and
        // backslashes.
        if (body[i] === '\\' && i + 1 < body.length) i++;
        value += body[i++];
      }
      // Reached at the end of the text when the closing quote is missing.
      if (body[i] !== '"') throw new Error('list');
      i++;
      // After a closing quote only a comma or the end may follow, so "a"b is refused.
      if (i < body.length && body[i] !== ',') throw new Error('list');
    } else {
      const end = body.indexOf(',', i);
      value = end < 0 ? body.slice(i) : body.slice(i, end);
      i = end < 0 ? body.length : end;
    }
    out.push(value);
    i++; // the comma
  }
  return out;
}

function parseFilter(table: TableInfo, column: string, raw: string, maxDepth: number): Filter {
  if (!IDENT.test(column)) throw pgrstError(400, 'PGRST100', `failed to parse filter (${column})`);
  columnOf(table, column);
  // A value compared with a json or array column is parsed by the database, which recurses per level.
  guardDepth(raw, maxDepth);
  let rest = raw;
  let negate = false;
  // Taken off before the operator is read: "not.eq.5" becomes a negated eq with the value 5.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot splits, so "gte.1.5" keeps 1.5 as its value.
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  const value = dot < 0 ? '' : rest.slice(dot + 1);
  // The dot is required even for an empty value: "eq." compares with an empty string, while "eq"
  // is refused.
  if (!['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'in', 'is'].includes(op) || dot < 0) {
    throw pgrstError(400, 'PGRST100', `failed to parse filter (${raw})`, `unexpected "${rest}"`);
  }
  // These words go into the SQL as text and are not bound, so this list is what keeps other
  // request text out of the statement.
  if (op === 'is' && !['null', 'not_null', 'true', 'false', 'unknown'].includes(value.toLowerCase())) {
    throw pgrstError(400, 'PGRST100', `failed to parse filter (${raw})`, `unexpected "${value}"`);
  }
  if (op === 'in') {
    try {
      // The result is thrown away. Parsing here turns a malformed list into a 400 before any SQL
      // is built.
      parseList(value);
    } catch {
      throw pgrstError(400, 'PGRST100', `failed to parse filter (${raw})`, 'expecting a list of values in parentheses');
    }
  }
  return { column, op, negate, value };
}

/**
 * Each term is a column, then an optional direction, then an optional place for nulls, as in
 * "deadline.desc.nullslast".
 */
function parseOrder(table: TableInfo, raw: string): OrderItem[] {
  return raw.split(',').map((term) => {
    const parts = term.split('.');
    const [name, ...mods] = parts;
    if (!IDENT.test(name) || mods.length > 2) throw pgrstError(400, 'PGRST100', `failed to parse order (${raw})`, `unexpected "${term}"`);
    let desc = false;
    let nulls: OrderItem['nulls'] = null;
    for (const [i, m] of mods.entries()) {
      // The direction counts only in first place, so "x.nullsfirst.desc" is refused while
      // "x.nullsfirst" alone is accepted.
      if (i === 0 && (m === 'asc' || m === 'desc')) desc = m === 'desc';
      else if (m === 'nullsfirst' || m === 'nullslast') {
        if (nulls) throw pgrstError(400, 'PGRST100', `failed to parse order (${raw})`, `unexpected "${m}"`);
        nulls = m === 'nullsfirst' ? 'first' : 'last';
      } else throw pgrstError(400, 'PGRST100', `failed to parse order (${raw})`, `unexpected "${m}"`);
    }
    return { column: columnOf(table, name), desc, nulls };
  });
}

function parseCount(name: string, raw: string): number {
  // Digits only, which rules out signs and fractions; twelve of them still fit exactly into a
  // JavaScript number.
  if (!/^\d{1,12}$/.test(raw)) throw pgrstError(400, 'PGRST100', `"${raw}" is not a valid ${name}`);
  return Number(raw);
}

/** `maxDepth` bounds the nesting of filter values, as of JSON bodies (0: any depth). */
export function parseQuery(table: TableInfo, params: URLSearchParams, range: string | null, maxDepth = 0): ParsedQuery {
  const filters: Filter[] = [];
  let order: OrderItem[] = [];
  let limit: number | null = null;
  let offset = 0;
  if (range) {
    // Both ends are inclusive: "10-19" gives offset 10 and limit 10, and "10-" leaves the limit
    // open. A range in another form is ignored and not refused.
    const m = /^(\d{1,12})-(\d{0,12})$/.exec(range.trim());
    if (m) {
      offset = Number(m[1]);
      // A range that ends before it starts, such as "10-5", works out at -4 and becomes a limit of
      // 0.
      if (m[2] !== '') limit = Math.max(0, Number(m[2]) - offset + 1);
    }
  }
  // Runs after the range, so limit and offset parameters override it. For a repeated order, limit
  // or offset the last one wins, while repeated filters on a column are all kept, which allows a
  // lower and an upper bound.
  for (const [key, value] of params) {
    if (key === 'order') order = parseOrder(table, value);
    else if (key === 'limit') limit = parseCount('limit', value);
    else if (key === 'offset') offset = parseCount('offset', value);
    else if (!RESERVED.has(key)) filters.push(parseFilter(table, key, value, maxDepth));
  }
  return { select: parseSelect(table, params.get('select')), filters, order, limit, offset };
}

/** Collects bound values and hands out their placeholders. */
export class Params {
  readonly values: SqlValue[] = [];
  /**
   * Placeholders count from 1 in the order of the calls, so the text must be used together with
   * the values of this same object.
   */
  add(v: SqlValue): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

function arrayLiteral(values: string[]): string {
  // Quoting each element keeps commas, empty strings and the word NULL as plain text. Backslashes
  // are doubled first; in the other order, those added before the quotes would be doubled as well.
  return '{' + values.map((v) => '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
}

const OPS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

/**
 * Joins the conditions with "and". Columns are written with the alias _t, so each statement that
 * uses the result must give its table that alias.
 */
export function whereSql(filters: Filter[], p: Params): string {
  // Lets callers put the result after "where" without a special case; the statement then covers
  // all rows.
  if (filters.length === 0) return 'true';
  return filters
    .map((f) => {
      const col = `_t.${q(f.column)}`;
      let cond: string;
      if (f.op === 'is') {
        const v = f.value.toLowerCase();
        // Written into the text because "is" takes a keyword and not a parameter; the parser has
        // already limited the words.
        cond = v === 'not_null' ? `${col} is not null` : `${col} is ${v}`;
      } else if (f.op === 'in') {
        // The whole list travels as one array parameter. An empty list becomes "{}" and matches no
        // row.
        cond = `${col} = any(${p.add(arrayLiteral(parseList(f.value)))})`;
      } else {
        cond = `${col} ${OPS[f.op]} ${p.add(f.value)}`;
      }
      // A comparison with null stays null when negated, so rows with a null in the column are left
      // out either way.
      return f.negate ? `not (${cond})` : cond;
    })
    .join(' and ');
}

function selectList(items: SelectItem[], from: string): string {
  // The fallback keeps the select list from being empty when a table has no columns.
  return items.map((s) => `${from}.${q(s.column)} as ${q(s.alias)}`).join(', ') || 'null as "?column?"';
}

function allColumns(table: TableInfo, from: string): string {
  return table.columnOrder.map((c) => `${from}.${q(c)}`).join(', ');
}

export interface BuiltStatement {
  text: string;
  values: SqlValue[];
}

export interface ReadOptions {
  count: boolean;
  singular: boolean;
}

/** Columns of the result row: body, n, [total], [first]. */
export function buildRead(table: TableInfo, pq: ParsedQuery, opts: ReadOptions): BuiltStatement {
  const p = new Params();
  const rel = `public.${q(table.name)}`;
  const where = whereSql(pq.filters, p);
  const order = pq.order.length
    ? ' order by ' +
      pq.order.map((o) => `_t.${q(o.column)}${o.desc ? ' desc' : ' asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`).join(', ')
    : '';
  // Compared with null so that a limit of 0 is kept and gives an empty page. An offset of 0
  // changes nothing and is left out below.
  const limit = pq.limit !== null ? ` limit ${p.add(String(pq.limit))}::bigint` : '';
  const offset = pq.offset ? ` offset ${p.add(String(pq.offset))}::bigint` : '';
  // One pass over the page gives both the JSON and its row count.
  const cols = [`coalesce(json_agg(_src), '[]')::text as body`, `count(*)::text as n`];
  // Uses the same condition text and therefore the same placeholders, so no value is bound twice.
  // Limit and offset are missing on purpose: this is the total across all pages.
  if (opts.count) cols.push(`(select count(*) from ${rel} as _t where ${where})::text as total`);
  // Null when the page is empty; n tells how many rows there were.
  if (opts.singular) cols.push(`(array_agg(to_json(_src)))[1]::text as first`);
  const text =
    `with _src as (select ${selectList(pq.select, '_t')} from ${rel} as _t where ${where}${order}${limit}${offset}) ` +
    `select ${cols.join(', ')} from _src`;
  return { text, values: p.values };
}

export interface WriteOptions {
  /** The representation is asked for (the select list of pq). */
  representation: boolean;
  singular: boolean;
  /** Full rows are needed for realtime delivery. */
  captureRows: boolean;
  /** Upserts: tell inserted rows from updated ones. */
  markInserted?: boolean;
}

/**
 * Wraps a data-changing statement. Without anything to return it stays a bare
 * statement, so it needs no select permission on the table (as for PostgREST's
 * minimal return). Result columns: body, n, [first], [changes].
 */
function wrapWrite(table: TableInfo, dml: string, pq: ParsedQuery, opts: WriteOptions, p: Params): BuiltStatement {
  // The result then has none of the columns listed above.
  if (!opts.representation && !opts.singular && !opts.captureRows) return { text: dml, values: p.values };
  // Returns full rows whatever was selected, since the select list is applied further down. In
  // Postgres a newly inserted row has xmax 0, while one updated through on conflict does not.
  const returning = `returning _t.*${opts.markInserted ? ', (_t.xmax = 0) as "__inserted"' : ''}`;
  const cols = [
    opts.representation
      ? `coalesce((select json_agg(_r) from (select ${selectList(pq.select, '_src')} from _src) _r), '[]')::text as body`
      : `null::text as body`,
    `(select count(*) from _src)::text as n`,
  ];
  if (opts.singular) {
    cols.push(
      opts.representation
        ? `(select to_json(_r) from (select ${selectList(pq.select, '_src')} from _src limit 1) _r)::text as first`
        : `null::text as first`,
    );
  }
  if (opts.captureRows) {
    const extra = opts.markInserted ? ', _src."__inserted"' : '';
    // Takes all the table's columns and not just the selected ones, and adds the inserted mark
    // when it was requested.
    cols.push(`(select json_agg(_c) from (select ${allColumns(table, '_src')}${extra} from _src) _c)::text as changes`);
  }
  return { text: `with _src as (${dml} ${returning}) select ${cols.join(', ')}`, values: p.values };
}

export function buildInsert(
  table: TableInfo,
  columns: string[],
  rowsJson: string,
  conflict: { columns: string[]; ignore: boolean } | null,
  pq: ParsedQuery,
  opts: WriteOptions,
): BuiltStatement {
  const p = new Params();
  const rel = `public.${q(table.name)}`;
  let dml: string;
  // An insert cannot have an empty column list, so this form adds one row made of defaults.
  if (columns.length === 0) {
    dml = `insert into ${rel} as _t default values`;
  } else {
    const cols = columns.map(q).join(', ');
    // All rows travel as one JSON parameter, and Postgres takes the types from the table's row
    // type. Columns not listed get their defaults, but a listed column that a row lacks becomes
    // null.
    dml = `insert into ${rel} as _t (${cols}) select ${cols} from json_populate_recordset(null::${rel}, ${p.add(rowsJson)}::json)`;
  }
  if (conflict) {
    const target = conflict.columns.map(q).join(', ');
    dml +=
      conflict.ignore || columns.length === 0
        ? ` on conflict (${target}) do nothing`
        : ` on conflict (${target}) do update set ${columns.map((c) => `${q(c)} = excluded.${q(c)}`).join(', ')}`;
  }
  // Replaces any mark the caller passed: it is needed only for an upsert whose rows are captured.
  return wrapWrite(table, dml, pq, { ...opts, markInserted: !!conflict && opts.captureRows }, p);
}

export function buildUpdate(table: TableInfo, columns: string[], rowJson: string, pq: ParsedQuery, opts: WriteOptions): BuiltStatement {
  const p = new Params();
  const rel = `public.${q(table.name)}`;
  // Added before the filters, so the row is $1 and the first filter value is $2.
  const body = p.add(rowJson);
  // Needs at least one column, since "set" with an empty list is not valid SQL.
  const sets = columns.map((c) => `${q(c)} = _b.${q(c)}`).join(', ');
  const where = whereSql(pq.filters, p);
  // The JSON becomes a single row named _b, while the condition refers only to _t, so equal column
  // names do not clash. Without filters every row is updated.
  const dml = `update ${rel} as _t set ${sets} from (select * from json_populate_record(null::${rel}, ${body}::json)) as _b where ${where}`;
  return wrapWrite(table, dml, pq, opts, p);
}

/**
 * Only the filters choose the rows; order, limit and offset of the query play no part in writes.
 * Without filters the condition is "true" and covers the whole table.
 */
export function buildDelete(table: TableInfo, pq: ParsedQuery, opts: WriteOptions): BuiltStatement {
  const p = new Params();
  const where = whereSql(pq.filters, p);
  return wrapWrite(table, `delete from public.${q(table.name)} as _t where ${where}`, pq, opts, p);
}

/** Column names given in the "columns" parameter of a bulk insert: "a","b" or a,b. */
export function parseColumnsParam(table: TableInfo, raw: string): string[] {
  return raw.split(',').map((part) => {
    // The length check keeps a lone quote from being taken for an opening and a closing one. The
    // name is returned bare, because the builders add their own quotes.
    const name = part.startsWith('"') && part.endsWith('"') && part.length >= 2 ? part.slice(1, -1) : part;
    if (!table.columns.has(name)) {
      throw pgrstError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
    }
    return name;
  });
}

/**
 * Stops at the first unknown name and returns nothing when all are known. To be called before the
 * names reach an insert or update builder.
 */
export function checkBodyColumns(table: TableInfo, names: string[]): void {
  for (const name of names) {
    if (!table.columns.has(name)) {
      throw pgrstError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
    }
  }
}
