// The hosted platform lets the migration role `postgres` create, alter and
// drop row-level security policies on `storage.objects` and `storage.buckets`
// although the storage role owns them, and nothing else of those tables
// (ALTER TABLE, COMMENT ON POLICY … fail there with "must be owner"). A stock
// Postgres has no such grant, so each policy statement on the two tables runs
// as the storage role and the migration role is set again right after it.
// Policy statements built inside a function or DO block are not seen here and
// fail, which errs on the side of the hosted backend refusing them too.

export const MIGRATION_ROLE = 'postgres';
export const STORAGE_ROLE = 'supabase_storage_admin';

const STORAGE_POLICY =
  /^(?:create|alter|drop)\s+policy\s+(?:if\s+exists\s+)?(?:"(?:[^"]|"")+"|[\p{L}_][\p{L}\p{N}_$]*)\s+on\s+(?:only\s+)?(?:"storage"|storage)\s*\.\s*(?:"objects"|"buckets"|(?:objects|buckets)(?![\p{L}\p{N}_$]))/iu;

/** Splits a script into its statements (without the ending semicolons), keeping comments and quoted text intact. */
export function splitStatements(sql: string): string[] {
  const out: string[] = [];
  let start = 0;
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i];
    const next = sql[i + 1];
    if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && next === '*') {
      let depth = 1;
      i += 2;
      while (i < n && depth > 0) {
        if (sql[i] === '/' && sql[i + 1] === '*') (depth++, (i += 2));
        else if (sql[i] === '*' && sql[i + 1] === '/') (depth--, (i += 2));
        else i++;
      }
    } else if (c === "'" || c === '"') {
      // E'…' strings escape with a backslash; every quoted text doubles its quote.
      const backslash = c === "'" && /[eE]$/.test(sql.slice(Math.max(0, i - 1), i)) && !/[\p{L}\p{N}_]/u.test(sql[i - 2] ?? '');
      i++;
      while (i < n) {
        if (backslash && sql[i] === '\\') i += 2;
        else if (sql[i] === c && sql[i + 1] === c) i += 2;
        else if (sql[i] === c) break;
        else i++;
      }
      i++;
    } else if (c === '$') {
      const tag = /^\$(?:[\p{L}_][\p{L}\p{N}_]*)?\$/u.exec(sql.slice(i));
      if (tag && !/[\p{L}\p{N}_]/u.test(sql[i - 1] ?? '')) {
        const end = sql.indexOf(tag[0], i + tag[0].length);
        i = end < 0 ? n : end + tag[0].length;
      } else {
        i++;
      }
    } else if (c === ';') {
      out.push(sql.slice(start, i));
      i++;
      start = i;
    } else {
      i++;
    }
  }
  if (sql.slice(start).trim()) out.push(sql.slice(start));
  return out.filter((s) => stripLeadingComments(s) !== '');
}

function stripLeadingComments(statement: string): string {
  let s = statement;
  for (;;) {
    const t = s.replace(/^\s+/, '');
    if (t.startsWith('--')) s = t.slice(t.indexOf('\n') < 0 ? t.length : t.indexOf('\n'));
    else if (t.startsWith('/*')) s = t.slice(t.indexOf('*/') < 0 ? t.length : t.indexOf('*/') + 2);
    else return t;
  }
}

export function isStoragePolicyStatement(statement: string): boolean {
  return STORAGE_POLICY.test(stripLeadingComments(statement));
}

/** The migration with its storage policy statements run as the storage role. */
export function withStoragePolicyGrant(sql: string): string {
  const statements = splitStatements(sql);
  if (!statements.some(isStoragePolicyStatement)) return sql;
  return statements
    .map((s) => (isStoragePolicyStatement(s) ? `set role ${STORAGE_ROLE};\n${s.trim()};\nset role ${MIGRATION_ROLE};` : `${s};`))
    .join('\n');
}
