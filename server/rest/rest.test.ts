/*
 * Drives the table endpoint of one local backend through Supabase clients and raw HTTP requests,
 * checking rows, status codes and error codes. Two signed-in users and a client that never signs
 * in are created once and shared by the three suites, as are the rows those suites write. The
 * query suite expects exactly five tasks for the first user, so it has to run before the row-level
 * security suite stores another one. That second suite fills each per-user table for the first
 * user and then tries to reach those rows as the second user or without a session. The last suite
 * sends malformed or hostile requests and compares the task count before and after.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../index';
import { newClient, signedInClient } from '../testing/clients';
import { sampleRows as samples } from '../testing/sampleRows';

let backend: LocalBackend;
let a: { client: SupabaseClient; userId: string };
let b: { client: SupabaseClient; userId: string };
let anon: SupabaseClient;

beforeAll(async () => {
  backend = await startLocalBackend();
  // Both sign-ins need the running backend but not each other, so they wait for the start and then
  // run in parallel.
  [a, b] = await Promise.all([signedInClient(backend, 'alice'), signedInClient(backend, 'bob')]);
  anon = newClient(backend);
});
afterAll(async () => {
  // The optional call covers a failed start: backend is then still undefined, and a second error
  // from here would only hide the first.
  await backend?.stop();
});

/**
 * Sends a request without the client library, for paths, headers and tokens the library would not
 * produce. The path goes into the URL unchanged, so callers percent-encode it themselves. The
 * rebuilt headers come after the spread of init and must stay there, or the key and token would be
 * lost.
 */
function raw(path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  headers.set('apikey', backend.publishableKey);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  return fetch(`${backend.url}/rest/v1/${path}`, { ...init, headers });
}

/**
 * Works only for a client with a session; for one that never signed in, the non-null assertion
 * hides a null and the property access throws.
 */
async function tokenOf(client: SupabaseClient) {
  return (await client.auth.getSession()).data.session!.access_token;
}

describe('queries', () => {
  // Array positions are the reference for the whole suite: name i gets the deadline
  // 2026-03-0(i+1), so names[2] is due on 2026-03-03. The comma and the quotes are there because
  // they need quoting inside an in-list.
  const names = ['TODO｜a', 'TODO｜b, with comma', 'DDL｜"quoted"', 'MEMO｜d', 'TODO｜e'];
  let ids: string[];

  beforeAll(async () => {
    // Only row 3 is completed and only row 2 has a plan, which gives the boolean and null filters
    // below a distinct answer.
    const rows = names.map((project_name, i) => ({
      user_id: a.userId,
      user_name: 'A',
      project_name,
      deadline: `2026-03-0${i + 1}`,
      is_completed: i === 3,
      ai_plan: i === 2 ? { difficulty: 3 } : null,
    }));
    const { data, error, status } = await a.client.from('tasks').insert(rows).select();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toHaveLength(5);
    expect(data![0]).toMatchObject({ is_completed: false, deadline: '2026-03-01', ai_plan: null });
    expect(data![2].ai_plan).toEqual({ difficulty: 3 });
    expect(typeof data![0].id).toBe('string');
    // Keeps the ids in insertion order, so that a returned id can be translated back into its
    // position in names.
    ids = data!.map((r) => r.id);
  });

  // The last entry of each case lists expected positions in names, not ids or dates. For gt
  // 2026-03-02 these are 2, 3 and 4, the rows due on the 3rd, 4th and 5th.
  it.each([
    ['eq', (q: any) => q.eq('deadline', '2026-03-02'), [1]],
    ['neq', (q: any) => q.neq('deadline', '2026-03-02'), [0, 2, 3, 4]],
    ['gt', (q: any) => q.gt('deadline', '2026-03-02'), [2, 3, 4]],
    ['gte', (q: any) => q.gte('deadline', '2026-03-02'), [1, 2, 3, 4]],
    ['lt', (q: any) => q.lt('deadline', '2026-03-02'), [0]],
    ['lte', (q: any) => q.lte('deadline', '2026-03-02'), [0, 1]],
    ['in with a comma and quotes', (q: any) => q.in('project_name', [names[1], names[2]]), [1, 2]],
    ['is null', (q: any) => q.is('ai_plan', null), [0, 1, 3, 4]],
    ['not is null', (q: any) => q.not('ai_plan', 'is', null), [2]],
    ['is false', (q: any) => q.is('is_completed', false), [0, 1, 2, 4]],
    ['two filters', (q: any) => q.gte('deadline', '2026-03-02').eq('is_completed', false), [1, 2, 4]],
  ])('filter %s', async (_name, apply, expected) => {
    // Deadlines rise with the position, so ordering by them makes the result comparable with an
    // ascending list of positions.
    const { data, error } = await apply(a.client.from('tasks').select('id').eq('user_id', a.userId)).order('deadline');
    expect(error).toBeNull();
    // A row that is not one of the five would appear as -1 and fail the comparison.
    expect(data.map((r: { id: string }) => ids.indexOf(r.id))).toEqual(expected);
  });

  it('orders by several columns with nulls placement, limits and pages', async () => {
    // A function rather than one shared query, because order and limit calls add up on a builder
    // and would carry over into the next check.
    const q = () => a.client.from('tasks').select('project_name,ai_plan').eq('user_id', a.userId);
    // Row 2 has the only plan and comes first; the other four tie on null, so the second order
    // term decides and gives 4, 3, 1, 0.
    const { data: byPlan } = await q().order('ai_plan', { ascending: false, nullsFirst: false }).order('deadline', { ascending: false });
    expect(byPlan!.map((r) => r.project_name)).toEqual([names[2], names[4], names[3], names[1], names[0]]);
    const { data: nullsFirst } = await q().order('ai_plan', { ascending: true, nullsFirst: true }).order('deadline');
    expect(nullsFirst!.map((r) => r.project_name)).toEqual([names[0], names[1], names[3], names[4], names[2]]);
    // Both ends of range are inclusive and count from zero: (1, 2) skips one row and returns two.
    const { data: page } = await q().order('deadline').range(1, 2);
    expect(page!.map((r) => r.project_name)).toEqual([names[1], names[2]]);
    const { data: limited } = await q().order('deadline', { ascending: false }).limit(2);
    expect(limited!.map((r) => r.project_name)).toEqual([names[4], names[3]]);
  });

  it('counts exactly, with Content-Range, also as a head request', async () => {
    const { data, count, status } = await a.client.from('tasks').select('id', { count: 'exact' }).eq('user_id', a.userId).limit(2);
    expect(data).toHaveLength(2);
    expect(count).toBe(5);
    // Two of five matching rows were sent, and a counted page shorter than the total is answered
    // with 206 instead of 200.
    expect(status).toBe(206);
    // A head request has no body, so the count can reach the client only through the Content-Range
    // header.
    const head = await a.client.from('tasks').select('id', { count: 'exact', head: true }).eq('user_id', a.userId);
    expect(head.count).toBe(5);
    expect(head.data).toBeNull();
    const res = await raw(`tasks?select=id&user_id=eq.${a.userId}&order=deadline&offset=1&limit=2`, {
      token: await tokenOf(a.client),
      headers: { prefer: 'count=exact' },
    });
    // Offset 1 with two rows covers positions 1 to 1 + 2 - 1 = 2, out of 5 in total.
    expect(res.headers.get('content-range')).toBe('1-2/5');
  });

  it('answers single and maybe-single rows, and 406 when the count is wrong', async () => {
    const one = await a.client.from('tasks').select('project_name').eq('id', ids[0]).single();
    expect(one.data).toEqual({ project_name: names[0] });
    // A well-formed id that matches no row, so the refusal comes from the row count and not from a
    // failed uuid cast.
    const none = await a.client.from('tasks').select('id').eq('id', '00000000-0000-0000-0000-000000000000').single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
    const many = await a.client.from('tasks').select('id').eq('user_id', a.userId).single();
    expect(many.error?.code).toBe('PGRST116');
    // Unlike single, maybeSingle accepts zero rows and reports them as null data without an error.
    // More than one row stays an error for both, as the next request shows.
    const maybeNone = await a.client.from('tasks').select('id').eq('id', '00000000-0000-0000-0000-000000000000').maybeSingle();
    expect(maybeNone.error).toBeNull();
    expect(maybeNone.data).toBeNull();
    const maybeMany = await a.client.from('tasks').select('id').eq('user_id', a.userId).maybeSingle();
    expect(maybeMany.error?.code).toBe('PGRST116');
  });

  it('updates and deletes with and without the representation', async () => {
    const up = await a.client.from('tasks').update({ is_completed: true }).eq('id', ids[4]).eq('user_id', a.userId).select('id,is_completed');
    expect(up.data).toEqual([{ id: ids[4], is_completed: true }]);
    // Without select the client does not ask for the rows back, so success is a bare 204 with null
    // data.
    const quiet = await a.client.from('tasks').update({ user_name: 'A2' }).eq('id', ids[4]);
    expect(quiet.status).toBe(204);
    expect(quiet.data).toBeNull();
    // A single-object write that matches nothing changes nothing.
    const miss = await a.client.from('tasks').update({ user_name: 'x' }).eq('user_id', a.userId).select().single();
    // The filter fits all five tasks of this user, so the update does touch rows before the count
    // of five is found not to be one.
    expect(miss.error?.code).toBe('PGRST116');
    // Reading the rows again shows that the update was rolled back and not merely reported as an
    // error.
    const { data: names2 } = await a.client.from('tasks').select('user_name').eq('user_id', a.userId);
    expect(names2!.filter((r) => r.user_name === 'x')).toHaveLength(0);

    // A single-object write that the database refuses leaves no transaction open behind it.
    const refused = await a.client.from('tasks').update({ deadline: 'not a date' }).eq('id', ids[4]).select().single();
    expect(refused.error?.code).toBe('22007');
    // Another user's write directly after the refusal would fail if the aborted transaction were
    // still open on the shared connection.
    const after = await b.client.from('tasks').insert({ user_id: b.userId, project_name: 'TODO｜after', deadline: '2026-04-02' }).select('project_name');
    expect(after.error).toBeNull();
    expect(after.data).toEqual([{ project_name: 'TODO｜after' }]);

    const inserted = await a.client.from('tasks').insert({ user_id: a.userId, project_name: 'TODO｜tmp', deadline: '2026-04-01' });
    // An insert answers 201 whether or not the row is returned; only the body is missing here.
    expect(inserted.status).toBe(201);
    expect(inserted.data).toBeNull();
    const del = await a.client.from('tasks').delete().eq('project_name', 'TODO｜tmp').eq('user_id', a.userId).select('project_name');
    expect(del.data).toEqual([{ project_name: 'TODO｜tmp' }]);
  });

  it('upserts on the named conflict columns and on the primary key', async () => {
    const day = { user_id: a.userId, diary_date: '2026-05-01' };
    await a.client.from('diaries').upsert({ ...day, content: 'his diary' }, { onConflict: 'user_id,diary_date' });
    // The second upsert hits the row of the first and sends no content column. Only the columns it
    // carries may change, so the earlier content has to survive next to the new text.
    await a.client.from('diaries').upsert({ ...day, user_body: 'my text', user_mood: '開心' }, { onConflict: 'user_id,diary_date' });
    const { data } = await a.client.from('diaries').select('*').eq('user_id', a.userId).eq('diary_date', '2026-05-01');
    expect(data).toHaveLength(1);
    // Neither upsert sent jovanne_thread, so its empty list has to come from the table's default.
    expect(data![0]).toMatchObject({ content: 'his diary', user_body: 'my text', user_mood: '開心', jovanne_thread: [] });

    const snap = { user_id: a.userId, diary_date: '2026-05-01', category: 'chat', ref_key: '1' };
    // All four conflict columns are equal in both calls, so the second replaces the text of the
    // first instead of adding a row.
    await a.client.from('activity_bubble_snapshots').upsert({ ...snap, bubble_text: 'first' }, { onConflict: 'user_id,diary_date,category,ref_key' });
    await a.client.from('activity_bubble_snapshots').upsert({ ...snap, bubble_text: 'second' }, { onConflict: 'user_id,diary_date,category,ref_key' });
    const { data: snaps } = await a.client.from('activity_bubble_snapshots').select('bubble_text').eq('user_id', a.userId);
    expect(snaps).toEqual([{ bubble_text: 'second' }]);

    // Reading notes name no conflict columns: the primary key decides.
    const note = { id: 'note_1', user_id: a.userId, book_id: 'b1', kind: 'highlight', created_at: '2026-05-01T10:00:00.000' };
    expect((await a.client.from('co_read_notes').upsert({ ...note, user_text: 'one' })).error).toBeNull();
    expect((await a.client.from('co_read_notes').upsert({ ...note, user_text: 'two' })).error).toBeNull();
    // Another user's note with the same app-made id is a row of its own.
    expect((await b.client.from('co_read_notes').upsert({ ...note, user_id: b.userId, user_text: 'bob' })).error).toBeNull();
    // There is no owner filter on purpose: bob's note has the same id, and only row-level security
    // keeps it out of this result.
    const { data: notes } = await a.client.from('co_read_notes').select('id,user_text');
    expect(notes).toEqual([{ id: 'note_1', user_text: 'two' }]);
  });

  it('keeps the creation time of a course and the local start time of a focus session', async () => {
    const { data: course } = await a.client
      .from('schedules')
      .insert({ user_id: a.userId, course_name: 'Math', weekday: 1, start_time: '08:05', end_time: '09:40', repeat_cycle: 2, created_at: '2000-01-01T00:00:00Z' })
      .select()
      .single();
    // The insert sent a creation time in 2000; a later year shows that the caller's value was not
    // stored.
    expect(new Date(course!.created_at).getFullYear()).toBeGreaterThan(2000);
    const { data: changed } = await a.client.from('schedules').update({ created_at: '2001-01-01T00:00:00Z', course_name: 'Maths' }).eq('id', course!.id).select().single();
    // The update sends created_at together with a new name. The name changes while the time stays,
    // so the request is not refused as a whole.
    expect(changed!.created_at).toBe(course!.created_at);
    expect(changed!.course_name).toBe('Maths');

    const { data: focus, error } = await a.client
      .from('focus_sessions')
      .insert({ user_id: a.userId, user_name: 'A', task_id: null, duration_minutes: 25, start_time: '2026-03-01T23:30:00.123', is_success: true })
      .select('start_time')
      .single();
    expect(error).toBeNull();
    // The value has no zone and must come back character for character, milliseconds included; a
    // conversion to UTC could move 23:30 to another day.
    expect(focus!.start_time).toBe('2026-03-01T23:30:00.123');
  });
});

describe('row-level security', () => {
  // Maps each table to the row the first user stored in it, exactly as the server returned it. The
  // tests below loop over its keys, so a table missing here would go untested.
  const ownRows = new Map<string, Record<string, unknown>>();
  let momentId: string;
  // A profile belongs to the user whose id it carries, while the other tables name their owner in
  // user_id.
  const ownerOf = (t: string) => (t === 'profiles' ? 'id' : 'user_id');
  const keyOf = (t: string) => (t === 'moment_likes' ? 'moment_id' : 'id');

  beforeAll(async () => {
    // The post goes in first because the sample rows are built with its id.
    const { data: moment, error } = await a.client
      .from('moments')
      .insert({ user_id: a.userId, author: 'user', content: 'post', image_asset: '', location: '', post_date: '2026-01-01' })
      .select()
      .single();
    expect(error).toBeNull();
    momentId = moment!.id;
    ownRows.set('moments', moment!);
    for (const [table, row] of Object.entries(samples(a.userId, momentId))) {
      const r = await a.client.from(table).insert(row).select().single();
      // The second argument of expect puts the table name into the failure message, without which
      // a failure inside the loop would be hard to place.
      expect(r.error, table).toBeNull();
      ownRows.set(table, r.data!);
    }
  });

  it('covers every per-user table of the schema', async () => {
    // Compares the filled tables with the database's own list, so a table added without a sample
    // row fails here. Announcements are left out because they belong to no user.
    const rows = await backend.sql(
      `select tablename from pg_tables where schemaname = 'public' and tablename <> 'app_announcements' order by 1`,
    );
    expect([...ownRows.keys()].sort()).toEqual(rows.map((r) => r.tablename));
  });

  it('keeps every table of one user away from another user', async () => {
    const payloads = samples(a.userId, momentId);
    // The post was inserted apart from the samples, so its payload is added by hand for the forged
    // insert below.
    payloads.moments = { user_id: a.userId, author: 'user', content: 'post', image_asset: '', location: '', post_date: '2026-01-01' };
    for (const [table, row] of ownRows) {
      const key = keyOf(table);
      const owner = ownerOf(table);
      const seen = await b.client.from(table).select('*');
      expect(seen.error, table).toBeNull();
      // The second user may have rows of their own from the earlier suite, so the check is on
      // ownership and not on an empty result.
      expect(seen.data!.every((r) => r[owner] === b.userId), table).toBe(true);

      // Picks a column that is neither key nor owner nor a link to the post. The update then
      // writes its present value back, so nothing but the access rules can stop the request.
      const probe = Object.keys(payloads[table]).find((k) => ![key, owner, 'moment_id'].includes(k))!;
      const upd = await b.client.from(table).update({ [probe]: row[probe] }).eq(key, row[key] as string).select();
      // Rows hidden by a policy simply do not match, which gives an empty list without an error.
      // For app_feedback the statement itself is refused with 42501, Postgres's code for missing
      // privilege.
      if (table === 'app_feedback') expect(upd.error?.code, table).toBe('42501');
      else expect(upd.data, table).toEqual([]);

      const del = await b.client.from(table).delete().eq(key, row[key] as string).select();
      if (table === 'app_feedback') expect(del.error?.code, table).toBe('42501');
      else expect(del.data, table).toEqual([]);

      // The payload names the first user as owner while the second user's token sends it. An
      // insert has no existing row to hide, so the violation is an error and not an empty result.
      const forged = await b.client.from(table).insert(payloads[table]);
      expect(forged.error?.code, table).toBe('42501');
      expect(forged.status, table).toBe(403);

      // Compares the full stored row with the saved one, so a partial change would be noticed as
      // well as a deletion.
      const still = await a.client.from(table).select('*').eq(key, row[key] as string);
      expect(still.data, table).toContainEqual(row);
    }
  });

  it('refuses an upsert onto another user\'s row', async () => {
    const task = ownRows.get('tasks')!;
    // The id collides with the first user's task, which turns the insert into an update of a row
    // this caller may not touch. Postgres raises an error in that case instead of skipping the
    // row.
    const r = await b.client.from('tasks').upsert({ id: task.id, user_id: b.userId, project_name: 'TODO｜taken', deadline: '2026-01-01' });
    expect(r.error?.code).toBe('42501');
    const { data } = await a.client.from('tasks').select('project_name').eq('id', task.id as string).single();
    expect(data!.project_name).toBe('TODO｜x');
  });

  it('lets anonymous callers read announcements only', async () => {
    // Written through direct SQL because the table endpoint refuses inserts here even for
    // signed-in users, as the end of this test shows.
    await backend.sql(
      `insert into public.app_announcements (id, title, body, version_code, platform) values ('a1', 'Hello', 'Body', 16, 'android'), ('a2', 'iOS', 'x', null, 'ios')`,
    );
    const { data, error } = await anon
      .from('app_announcements')
      .select('id,title,body,version_code,download_url')
      .in('platform', ['all', 'android'])
      .order('published_at', { ascending: false })
      .limit(30);
    expect(error).toBeNull();
    // The platform filter drops the iOS row, and download_url is null because the insert did not
    // set it.
    expect(data).toEqual([{ id: 'a1', title: 'Hello', body: 'Body', version_code: 16, download_url: null }]);
    for (const table of ownRows.keys()) {
      const r = await anon.from(table).select('*');
      expect(r.error?.code, table).toBe('42501');
      // The same 42501 that gives a signed-in user 403 becomes 401 for a caller without a session.
      expect(r.status, table).toBe(401);
    }
    expect((await anon.from('app_announcements').insert({ id: 'x', title: 't', body: 'b' })).status).toBe(401);
    const asUser = await a.client.from('app_announcements').insert({ id: 'x', title: 't', body: 'b' });
    expect(asUser.error?.code).toBe('42501');
    expect((await a.client.from('app_announcements').delete().eq('id', 'a1')).error?.code).toBe('42501');
  });

  it('leaves feedback status and reply to the maintainer', async () => {
    const fb = ownRows.get('app_feedback')!;
    expect(fb.status).toBe('待处理');
    const set = await a.client.from('app_feedback').update({ status: '已处理', reply: 'done' }).eq('id', fb.id as string);
    expect(set.error?.code).toBe('42501');
    // The owner may insert feedback, but not with the reply column filled in, so the rule has to
    // hold for inserts as well as for the update above.
    const sneaky = await a.client.from('app_feedback').insert({ user_id: a.userId, category: '其他', content: 'hello there', reply: 'self-reply' });
    expect(sneaky.error?.code).toBe('42501');
    await backend.sql(`update public.app_feedback set reply = 'Thanks' where id = $1`, [fb.id as string]);
    const { data } = await a.client.from('app_feedback').select('id,category,content,status,reply,created_at').eq('user_id', a.userId).order('created_at', { ascending: false }).limit(20);
    // The refused insert left no row behind, so the newest entry is still the one that was
    // answered through SQL.
    expect(data![0].reply).toBe('Thanks');
  });
});

describe('crafted input', () => {
  let token: string;
  let before: number;
  beforeAll(async () => {
    token = await tokenOf(a.client);
    // Counts the tasks of all users through direct SQL, so a row written under a different owner
    // would also show up.
    before = (await backend.sql('select count(*)::int as n from public.tasks'))[0].n as unknown as number;
  });
  afterAll(async () => {
    // Runs after the last case, so a single comparison covers the whole suite, including requests
    // that were refused with the right code but still wrote something.
    const after = (await backend.sql('select count(*)::int as n from public.tasks'))[0].n as unknown as number;
    expect(after).toBe(before);
  });

  // Text that does not parse gives PGRST100, a well-formed name that is no column gives 42703, and
  // an unknown table gives PGRST205. 22P02 is Postgres's code for text that cannot be read as the
  // column's type.
  it.each([
    ['unknown table', 'nope?select=*', 404, 'PGRST205'],
    ['table name with SQL', 'tasks;drop%20table%20tasks?select=*', 404, 'PGRST205'],
    ['unknown column', 'tasks?select=id,nope', 400, '42703'],
    ['column list with SQL', 'tasks?select=id;drop%20table%20tasks', 400, 'PGRST100'],
    ['column list with a subquery', 'tasks?select=(select%201)', 400, 'PGRST100'],
    ['order term with SQL', 'tasks?order=deadline;drop%20table%20tasks', 400, 'PGRST100'],
    ['order term with a direction in words', 'tasks?order=deadline%20desc', 400, 'PGRST100'],
    ['order on an unknown column', 'tasks?order=nope.asc', 400, '42703'],
    ['unknown operator', 'tasks?deadline=like.2026%25', 400, 'PGRST100'],
    ['filter on an unknown column', 'tasks?nope=eq.1', 400, '42703'],
    ['filter column with SQL', 'tasks?id%3D1%20or%201=eq.1', 400, 'PGRST100'],
    ['quote in a uuid filter', "tasks?id=eq.1'%20or%20'1'='1", 400, '22P02'],
    ['malformed in-list', 'tasks?id=in.1,2', 400, 'PGRST100'],
    ['bad limit', 'tasks?limit=1;select', 400, 'PGRST100'],
  ])('%s answers 4xx', async (_name, path, status, code) => {
    // A valid token is sent, so the refusal comes from the path and not from a missing sign-in.
    const res = await raw(path, { token });
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBe(code);
  });

  it('binds filter values as data', async () => {
    for (const value of ["x' or '1'='1", "x'); delete from tasks; --", '%', '*', 'eq.TODO｜a']) {
      const { data, error } = await a.client.from('tasks').select('id').eq('project_name', value);
      expect(error).toBeNull();
      expect(data).toEqual([]);
    }
    const { data, error } = await a.client.from('tasks').select('id').in('project_name', ["a') or true or ('", 'b,c']);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    // Decoded, the list holds one quoted element with backslash-escaped quotes, so the parentheses
    // and the comma belong to the value and must not end it.
    const escaped = await raw(`tasks?select=id&project_name=in.(${encodeURIComponent('"b\\"),(\\"c"')})`, { token: await tokenOf(a.client) });
    expect(escaped.status).toBe(200);
    expect(await escaped.json()).toEqual([]);
  });

  it.each([
    ['malformed JSON', 'POST', 'tasks', '{"user_id": ', 400, 'PGRST102'],
    ['a body that is not an object', 'POST', 'tasks', '"text"', 400, 'PGRST102'],
    ['a key naming no column', 'POST', 'tasks', '{"project_name":"a","deadline":"2026-01-01","x; drop table tasks":1}', 400, 'PGRST204'],
    ['conflict columns with SQL', 'POST', 'tasks?on_conflict=id)%20do%20nothing;--', '{"project_name":"a","deadline":"2026-01-01"}', 400, '42703'],
    ['an update without a filter', 'PATCH', 'tasks', '{"user_name":"x"}', 400, '21000'],
    ['a delete without a filter', 'DELETE', 'tasks', undefined, 400, '21000'],
  ])('%s answers 4xx and changes nothing', async (_name, method, path, body, status, code) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // Conflict columns are read only when the header asks for a resolution; without it the bad
    // name would go unnoticed and the case would test nothing.
    if (path.includes('on_conflict')) headers.prefer = 'resolution=merge-duplicates';
    const res = await raw(path, { method, token, body, headers });
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBe(code);
  });

  it('refuses bodies over the size limit', async () => {
    // The name alone has 11 × 1024 × 1024 = 11,534,336 characters.
    const huge = JSON.stringify({ user_id: a.userId, project_name: 'x'.repeat(11 * 1024 * 1024), deadline: '2026-01-01' });
    const res = await raw('tasks', { method: 'POST', token, body: huge, headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(413);
  });

  it('refuses requests without the publishable key or with a forged token', async () => {
    // Uses fetch directly because raw would add the key.
    const noKey = await fetch(`${backend.url}/rest/v1/tasks?select=id`);
    expect(noKey.status).toBe(401);
    // Replaces the last four characters, which belong to the signature, and keeps the length. The
    // condition covers a token that already ends in AAAA, which would otherwise stay valid.
    const forged = token.slice(0, -4) + (token.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    const res = await raw('tasks?select=id', { token: forged });
    expect(res.status).toBe(401);
    expect((await res.json()).code).toBe('PGRST301');
  });

  it('answers CORS preflights for the headers the client sends', async () => {
    // A browser sends no key with a preflight, so it has to be answered before the table route,
    // which starts with the key check and would return 401.
    const res = await fetch(`${backend.url}/rest/v1/tasks`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,apikey,content-type,x-client-info,prefer,accept-profile,x-supabase-api-version',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-supabase-api-version');
    const get = await raw('tasks?select=id', { token, headers: { origin: 'http://localhost:5173' } });
    // Browsers hide Content-Range from scripts on cross-origin responses unless it is exposed, and
    // the client reads its row counts from there.
    expect(get.headers.get('access-control-expose-headers')).toContain('content-range');
  });
});
