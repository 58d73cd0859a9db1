// /realtime/v1/websocket: the channel protocol of the realtime client
// (Phoenix frames, JSON arrays for protocol 2.0.0 and objects for 1.0.0),
// carrying row changes written through the REST interface. A change reaches a
// subscriber only when it matches the subscription's table, event and filter
// and the subscriber may see the row: inserted and updated rows are selected
// again as the subscriber, removed rows go to their owner only.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { quoteIdent as q, type TableInfo } from '../db/catalog';
import type { BackendContext, RowChange } from '../context';
import { callerFromToken, isProblem, type Caller } from '../http/caller';
import { peerAddress } from '../http/client';

/**
 * One message in either direction. A reply repeats the ref of its request; frames the server sends
 * unasked have a null ref.
 */
type Frame = { joinRef: string | null; ref: string | null; topic: string; event: string; payload: any };

/**
 * One followed table within a channel. Its id is given to the client on joining and comes back
 * with each change that matches.
 */
interface Binding {
  id: number;
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  schema: string;
  table: string;
  /** The client's filter text, echoed back as given. */
  filterText: string | undefined;
  /**
   * Null lets every row through; otherwise the column's text must equal one of the values.
   */
  filter: { column: string; values: string[] } | null;
}

/**
 * A joined topic. Joining again puts a new object in its place, which deliver relies on to notice
 * that a channel has been replaced.
 */
interface Channel {
  topic: string;
  joinRef: string | null;
  caller: Caller;
  bindings: Binding[];
}

interface Connection {
  ws: WebSocket;
  /** The client address, the key of the per-client bounds. */
  client: string;
  /**
   * Frame shape of this connection, fixed by the protocol version in its upgrade request.
   */
  arrays: boolean;
  channels: Map<string, Channel>;
}

/**
 * 1 MiB for one incoming message; ws closes the connection on a larger one.
 */
const MAX_PAYLOAD = 1024 * 1024;
const MAX_CHANNELS_PER_CONNECTION = 100;
const MAX_BINDINGS_PER_CHANNEL = 100;

export class RealtimeServer {
  /**
   * Does not listen by itself: sockets come in only through handleUpgrade.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD });
  private readonly connections = new Set<Connection>();
  /**
   * Counts across all connections, so no two bindings of this server share an id.
   */
  private nextBindingId = 1;
  /**
   * A field rather than a method, so that the constructor and close pass the same function to on
   * and off. The catch keeps a failed delivery from becoming an unhandled rejection.
   */
  private readonly onChange = (change: RowChange) => {
    void this.deliver(change).catch(() => undefined);
  };

  constructor(private readonly ctx: BackendContext) {
    ctx.changes.on('change', this.onChange);
  }

  /** True when the request was for the realtime socket (and has been dealt with). */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    // The request line holds only a path, so a base is needed to parse it; its host is not used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/realtime/v1/websocket' && url.pathname !== '/backend/realtime/v1/websocket') return false;
    if (url.searchParams.get('apikey') !== this.ctx.settings.publishableKey) {
      // An upgrade comes with a raw socket and no response object, hence the answer written out by
      // hand.
      socket.end('HTTP/1.1 403 Forbidden\r\ncontent-type: application/json\r\n\r\n{"message":"Invalid API key"}');
      return true;
    }
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsn !== '1.0.0' && vsn !== '2.0.0') {
      socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      return true;
    }
    const client = peerAddress(req as IncomingMessage);
    const maxSockets = this.ctx.settings.limits.realtimeSocketsPerClient;
    // A limit of 0 turns the bound off. With a limit of 2, a client's third socket is refused
    // while the first two are open.
    if (maxSockets > 0 && this.socketsOf(client) >= maxSockets) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\ncontent-type: application/json\r\n\r\n{"message":"Too many realtime connections"}');
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, vsn === '2.0.0', client));
    return true;
  }

  private socketsOf(client: string): number {
    let n = 0;
    for (const c of this.connections) if (c.client === client) n++;
    return n;
  }

  /** Subscriptions of the client's other channels (the one being joined is replaced). */
  private subscriptionsOf(client: string, except: { conn: Connection; topic: string }): number {
    let n = 0;
    for (const c of this.connections) {
      if (c.client !== client) continue;
      // Leaves out just the topic being joined on this connection; the same topic on another
      // connection still counts.
      for (const ch of c.channels.values()) if (!(c === except.conn && ch.topic === except.topic)) n += ch.bindings.length;
    }
    return n;
  }

  async close(): Promise<void> {
    // Detached first, so that no new delivery starts while the connections are being dropped.
    this.ctx.changes.off('change', this.onChange);
    // Ends each socket without a closing handshake, so a silent client cannot delay the stop.
    for (const c of this.connections) c.ws.terminate();
    this.connections.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  /** Number of joined channels, for tests and diagnostics. */
  get channelCount(): number {
    let n = 0;
    for (const c of this.connections) n += c.channels.size;
    return n;
  }

  private accept(ws: WebSocket, arrays: boolean, client: string) {
    const conn: Connection = { ws, client, arrays, channels: new Map() };
    this.connections.add(conn);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let frame: Frame | null = null;
      try {
        // Text that is not JSON throws, and a wrong shape gives null; both are dropped without a
        // reply and the connection stays open.
        frame = decode(String(data), arrays);
      } catch {
        frame = null;
      }
      if (!frame) return;
      this.handle(conn, frame);
    });
    // Forgetting the connection also frees its share of the client's limits and ends its part in
    // deliveries. An error may be followed by a close; deleting twice does no harm.
    ws.on('close', () => this.connections.delete(conn));
    ws.on('error', () => this.connections.delete(conn));
  }

  private send(conn: Connection, f: Frame) {
    // A socket can close while deliver waits for the database; the frame is then dropped.
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    conn.ws.send(
      conn.arrays
        ? JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload])
        : JSON.stringify({ join_ref: f.joinRef, ref: f.ref, topic: f.topic, event: f.event, payload: f.payload }),
    );
  }

  private reply(conn: Connection, f: Frame, status: 'ok' | 'error', response: unknown) {
    this.send(conn, { joinRef: f.joinRef, ref: f.ref, topic: f.topic, event: 'phx_reply', payload: { status, response } });
  }

  private handle(conn: Connection, f: Frame) {
    // Heartbeats concern the connection, not a channel, so they are answered before any topic is
    // looked up.
    if (f.topic === 'phoenix' && f.event === 'heartbeat') return this.reply(conn, f, 'ok', {});
    switch (f.event) {
      case 'phx_join':
        return this.join(conn, f);
      case 'phx_leave':
        // Leaving a topic that was never joined is answered with ok as well.
        conn.channels.delete(f.topic);
        return this.reply(conn, f, 'ok', {});
      case 'access_token': {
        const ch = conn.channels.get(f.topic);
        if (!ch) return;
        const who = callerFromToken(typeof f.payload?.access_token === 'string' ? f.payload.access_token : null, this.ctx.settings);
        // A new token may extend a channel but not hand it to another user: an invalid token or a
        // different user id closes it. An accepted one gets no reply.
        if (isProblem(who) || who.userId !== ch.caller.userId) return this.closeChannel(conn, ch, 'Invalid token');
        ch.caller = who;
        return;
      }
      default:
        // Without a ref the client could not match an answer to its request, so none is sent.
        if (f.ref) this.reply(conn, f, 'error', { reason: `unsupported event: ${String(f.event).slice(0, 64)}` });
    }
  }

  private closeChannel(conn: Connection, ch: Channel, reason: string) {
    // Removed before the two notices go out, so no change can follow them on this channel.
    conn.channels.delete(ch.topic);
    this.send(conn, {
      joinRef: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'system',
      payload: { message: reason, status: 'error', extension: 'system', channel: ch.topic.replace(/^realtime:/, '') },
    });
    this.send(conn, { joinRef: ch.joinRef, ref: null, topic: ch.topic, event: 'phx_close', payload: {} });
  }

  /**
   * Checks everything before it touches the channel map, so a refused join leaves an earlier
   * channel of the same topic in place. Nothing here awaits, so the counts cannot change between
   * check and entry.
   */
  private join(conn: Connection, f: Frame) {
    if (typeof f.topic !== 'string' || !f.topic.startsWith('realtime:') || f.topic.length > 255) {
      return this.reply(conn, f, 'error', { reason: 'Invalid topic' });
    }
    const payload = typeof f.payload === 'object' && f.payload ? f.payload : {};
    // A token that is not a string is treated like an absent one.
    const who = callerFromToken(typeof payload.access_token === 'string' ? payload.access_token : null, this.ctx.settings);
    if (isProblem(who)) {
      return this.reply(conn, f, 'error', { reason: who.kind === 'jwt_expired' ? 'Token has expired' : 'Invalid JWT Token' });
    }
    // Joining a topic again replaces its channel and adds none, so it is allowed even at the
    // limit.
    if (!conn.channels.has(f.topic) && conn.channels.size >= MAX_CHANNELS_PER_CONNECTION) {
      return this.reply(conn, f, 'error', { reason: 'Too many channels' });
    }
    const requested = payload.config?.postgres_changes;
    if (Array.isArray(requested) && requested.length > MAX_BINDINGS_PER_CHANNEL) {
      return this.reply(conn, f, 'error', { reason: 'Too many subscriptions' });
    }
    const maxSubscriptions = this.ctx.settings.limits.realtimeSubscriptionsPerClient;
    // With a limit of 200 and 150 subscriptions on other channels, a join asking for 50 passes and
    // one asking for 51 is refused.
    if (
      Array.isArray(requested) &&
      maxSubscriptions > 0 &&
      this.subscriptionsOf(conn.client, { conn, topic: f.topic }) + requested.length > maxSubscriptions
    ) {
      return this.reply(conn, f, 'error', { reason: 'Too many subscriptions' });
    }
    const bindings: Binding[] = [];
    if (Array.isArray(requested)) {
      for (const r of requested) {
        const b = this.binding(r);
        // One bad entry refuses the whole join; the bindings collected so far are discarded.
        if (typeof b === 'string') return this.reply(conn, f, 'error', { reason: b });
        bindings.push(b);
      }
    }
    // A join frame without a join ref lends its own ref, which later frames of the channel then
    // carry.
    conn.channels.set(f.topic, { topic: f.topic, joinRef: f.joinRef ?? f.ref, caller: who, bindings });
    // The realtime client compares this list with its request entry by entry, so the order and the
    // filter text must stay as they were sent.
    this.reply(conn, f, 'ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        ...(b.filterText !== undefined ? { filter: b.filterText } : {}),
      })),
    });
  }

  /** A subscription of the join payload, or the reason it is refused. */
  private binding(r: any): Binding | string {
    // An entry that is null or no object ends up with no event and is refused on the next line,
    // before its other fields are read.
    const event = typeof r?.event === 'string' ? r.event.toUpperCase() : '';
    if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) return 'Invalid event in postgres_changes';
    const schema = r.schema ?? 'public';
    const table = r.table;
    if (schema !== 'public' || typeof table !== 'string') return 'Only tables of the public schema can be followed';
    const info = this.ctx.catalog.get(table);
    // Needs a table that is in the catalog and also marked for realtime.
    if (!info || !info.realtime) return `Unable to subscribe to changes of table public.${String(table).slice(0, 64)}`;
    let filter: Binding['filter'] = null;
    const filterText = typeof r.filter === 'string' ? r.filter : undefined;
    // An empty filter counts as none.
    if (filterText !== undefined && filterText !== '') {
      // For user_id=eq.42 the groups are user_id, eq and 42. The column must exist in the catalog
      // as well, and the s flag lets a value contain line breaks.
      const m = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|in)\.(.*)$/s.exec(filterText);
      if (!m || !info.columns.has(m[1])) return `Invalid filter: ${filterText.slice(0, 128)}`;
      // The text id=in.(1, 2) gives the values 1 and 2, trimmed; an in list without its brackets
      // is refused.
      const values =
        m[2] === 'eq'
          ? [m[3]]
          : m[3].startsWith('(') && m[3].endsWith(')')
            ? m[3].slice(1, -1).split(',').map((v) => v.trim())
            : null;
      if (!values) return `Invalid filter: ${filterText.slice(0, 128)}`;
      filter = { column: m[1], values };
    }
    return { id: this.nextBindingId++, event: event as Binding['event'], schema, table, filterText, filter };
  }

  /**
   * Works in three stages: match the change against all bindings, look up once per identity which
   * rows may be seen, then send. Ten matching channels of one user thus cost one lookup.
   */
  private async deliver(change: RowChange) {
    const table = this.ctx.catalog.get(change.table);
    if (!table) return;
    const nowSeconds = Date.now() / 1000;
    // Subscriptions to this change, grouped by the identity they see it as.
    const groups = new Map<string, { caller: Caller; targets: { conn: Connection; ch: Channel; perRow: Map<number, number[]> }[] }>();
    for (const conn of this.connections) {
      // Iterates over a copy, because closeChannel below deletes from the same map.
      for (const ch of [...conn.channels.values()]) {
        // Row index to the ids of the bindings it matched. If bindings 7 and 8 both match row 0,
        // the client gets one frame with ids 7 and 8, not two frames.
        const perRow = new Map<number, number[]>();
        for (const b of ch.bindings) {
          if (b.table !== change.table || (b.event !== '*' && b.event !== change.type)) continue;
          change.rows.forEach((row, i) => {
            // Compared as text, so the number 42 matches eq.42 and a null column matches eq.null.
            if (!b.filter || b.filter.values.includes(cellText(row[b.filter.column]))) {
              perRow.set(i, [...(perRow.get(i) ?? []), b.id]);
            }
          });
        }
        if (!perRow.size) continue;
        // Given in seconds, like nowSeconds. Expiry is tested before the rows are looked up, so an
        // expired channel gets a closing notice in place of the change.
        const exp = ch.caller.claims.exp;
        if (typeof exp === 'number' && exp <= nowSeconds) {
          this.closeChannel(conn, ch, 'Token has expired');
          continue;
        }
        // Written as JSON so that role and subject stay apart; a token without a subject groups
        // under null.
        const key = JSON.stringify([ch.caller.role, ch.caller.claims.sub ?? null]);
        const g = groups.get(key) ?? { caller: ch.caller, targets: [] };
        g.targets.push({ conn, ch, perRow });
        groups.set(key, g);
      }
    }
    for (const g of groups.values()) {
      // A subscriber who may not read the table at all sees none of its rows.
      const visible = await this.visibleRows(table, change, g.caller).catch(() => change.rows.map(() => null));
      for (const t of g.targets) {
        for (const [i, ids] of t.perRow) {
          // The lookup keeps the order and length of the changed rows, so the index noted while
          // matching still fits. Null means this identity may not see the row.
          const row = visible[i];
          // The subscriber may have left while the rows were being checked.
          if (!row || t.conn.channels.get(t.ch.topic) !== t.ch) continue;
          this.send(t.conn, {
            joinRef: t.ch.joinRef,
            ref: null,
            topic: t.ch.topic,
            event: 'postgres_changes',
            payload: { ids, data: this.payload(table, change, row) },
          });
        }
      }
    }
  }

  /** For each changed row, the row as the caller may see it, or null. */
  private async visibleRows(table: TableInfo, change: RowChange, caller: Caller): Promise<(Record<string, unknown> | null)[]> {
    // A deleted row can no longer be selected, so its owner column decides. In a table without
    // one, nobody is told of the removal.
    if (change.type === 'DELETE') {
      const owner = table.ownerColumn;
      return change.rows.map((r) => (owner && caller.userId && cellText(r[owner]) === caller.userId ? r : null));
    }
    const pk = table.primaryKey;
    // Without a primary key the changed rows cannot be found again, so they are shown to nobody.
    if (!pk.length) return change.rows.map(() => null);
    const keys = pk.map((c) => `_t.${q(c)}`).join(', ');
    const rel = `public.${q(table.name)}`;
    // The role and claims are set with true as the last argument and so last only until the
    // transaction ends; the select must share that transaction to run as the subscriber. Only the
    // second result holds rows.
    const [, r] = await this.ctx.db.batch([
      {
        text: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
        values: [caller.role, JSON.stringify(caller.claims)],
        prepare: true,
      },
      {
        text: `select coalesce(json_agg(_t), '[]')::text from ${rel} as _t
                where (${keys}) in (select ${pk.map(q).join(', ')} from json_populate_recordset(null::${rel}, $1::json))`,
        values: [JSON.stringify(change.rows)],
        prepare: true,
      },
    ]);
    // These are the rows as they stand now: one changed again since the event shows its newer
    // values, and one deleted since is missing.
    const seen = JSON.parse(r.rows[0][0] ?? '[]') as Record<string, unknown>[];
    // Keys pass through cellText on both sides, so 5 and "5" meet as the same key, and the JSON
    // array keeps the parts of a composite key apart.
    const byKey = new Map(seen.map((row) => [JSON.stringify(pk.map((c) => cellText(row[c]))), row]));
    return change.rows.map((row) => byKey.get(JSON.stringify(pk.map((c) => cellText(row[c])))) ?? null);
  }

  private payload(table: TableInfo, change: RowChange, row: Record<string, unknown>) {
    const keyCols = new Set([...table.primaryKey, ...(table.ownerColumn ? [table.ownerColumn] : [])]);
    // The old record is cut down to key and owner columns: a row with id, user_id and ml leaves
    // just id and user_id when those are the key and the owner.
    const oldRecord = Object.fromEntries(Object.entries(row).filter(([k]) => keyCols.has(k)));
    const data: Record<string, unknown> = {
      schema: 'public',
      table: table.name,
      commit_timestamp: change.commitTimestamp,
      type: change.type,
      columns: table.columnOrder.map((name) => ({ name, type: table.columns.get(name)!.udt })),
      errors: null,
    };
    // An insert carries only the new row, a delete only the old record, an update both.
    if (change.type === 'INSERT' || change.type === 'UPDATE') data.record = row;
    if (change.type === 'UPDATE' || change.type === 'DELETE') data.old_record = oldRecord;
    return data;
  }
}

function cellText(v: unknown): string {
  // Gives filters and keys one common text form; objects and arrays become JSON.
  if (v === null || v === undefined) return 'null';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function decode(text: string, arrays: boolean): Frame | null {
  // Throws on text that is not JSON, which accept catches.
  const m = JSON.parse(text);
  if (arrays) {
    if (!Array.isArray(m) || m.length !== 5) return null;
    // Only the shape is checked here; the topic and event may still be of any type, which is why
    // join tests the topic itself.
    return { joinRef: m[0] ?? null, ref: m[1] ?? null, topic: m[2], event: m[3], payload: m[4] };
  }
  if (typeof m !== 'object' || !m) return null;
  return { joinRef: m.join_ref ?? null, ref: m.ref ?? null, topic: m.topic, event: m.event, payload: m.payload };
}
