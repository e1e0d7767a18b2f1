import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { AuthHttpError, checkApiKey, verifyAccessToken } from './auth';
import type { BackendContext, RealtimeFrame, RealtimeHub, Route } from './context';
import { bearer, CORS_HEADERS, sendJson } from './http';

const websocketPath = '/realtime/v1/websocket';
const frameLogLimit = 5000;
/** Binary frame kinds of the 2.0.0 serializer. */
const kindUserBroadcastPush = 3;
const kindUserBroadcast = 4;
const encodingBinary = 0;
const encodingJson = 1;

type Vsn = '1.0.0' | '2.0.0';

/** One decoded Phoenix message, whatever the wire form. */
export interface Message {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

interface Conn {
  id: string;
  ws: WebSocket;
  vsn: Vsn;
  joins: Map<string, Join>;
}

interface Join {
  conn: Conn;
  topic: string;
  joinRef: string;
  self: boolean;
  ack: boolean;
  presence: boolean;
  presenceKey: string;
  /** phx_ref of this join's tracked meta, if tracking. */
  tracked: string | null;
}

interface Meta {
  phx_ref: string;
  [k: string]: unknown;
}

// ---- wire forms ------------------------------------------------------------------------------

/** Reads one frame as the socket's protocol version writes it; null when it is not one. */
export function decodeFrame(vsn: Vsn, data: RawData, isBinary: boolean): Message | null {
  const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  if (isBinary) return vsn === '2.0.0' ? decodeUserBroadcastPush(buf) : null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(buf.toString('utf8'));
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    const [join_ref, ref, topic, event, payload] = parsed as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return { join_ref: strOrNull(join_ref), ref: strOrNull(ref), topic, event, payload };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const o = parsed as Record<string, unknown>;
  if (typeof o.topic !== 'string' || typeof o.event !== 'string') return null;
  return {
    join_ref: strOrNull(o.join_ref),
    ref: strOrNull(o.ref),
    topic: o.topic,
    event: o.event,
    payload: o.payload,
  };
}

function strOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
}

function decodeUserBroadcastPush(buf: Buffer): Message | null {
  if (buf.length < 7 || buf[0] !== kindUserBroadcastPush) return null;
  const sizes = [buf[1]!, buf[2]!, buf[3]!, buf[4]!, buf[5]!];
  const encoding = buf[6]!;
  let off = 7;
  const parts = sizes.map((n) => {
    const s = buf.subarray(off, off + n).toString('utf8');
    off += n;
    return s;
  });
  if (off > buf.length) return null;
  const [joinRef, ref, topic, event, meta] = parts as [string, string, string, string, string];
  const body = buf.subarray(off);
  let payload: unknown;
  let extra: Record<string, unknown> = {};
  try {
    payload = encoding === encodingJson ? JSON.parse(body.toString('utf8')) : body;
    if (meta) {
      const parsed: unknown = JSON.parse(meta);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
      extra = parsed as Record<string, unknown>;
    }
  } catch {
    return null;
  }
  return {
    join_ref: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { ...extra, type: 'broadcast', event, payload },
  };
}

function encodeFrame(vsn: Vsn, m: Message): string | Buffer {
  if (vsn === '1.0.0') return JSON.stringify(m);
  const p = m.payload as { type?: unknown; event?: unknown; payload?: unknown } | null;
  if (m.event === 'broadcast' && p && p.type === 'broadcast' && typeof p.event === 'string') {
    return encodeUserBroadcast(m.topic, p.event, p.payload);
  }
  return JSON.stringify([m.join_ref, m.ref, m.topic, m.event, m.payload]);
}

function encodeUserBroadcast(topic: string, event: string, payload: unknown): Buffer {
  const binary = Buffer.isBuffer(payload) || payload instanceof ArrayBuffer;
  const body = binary ? Buffer.from(payload as Buffer) : Buffer.from(JSON.stringify(payload ?? {}));
  const t = Buffer.from(topic);
  const e = Buffer.from(event);
  const header = Buffer.from([
    kindUserBroadcast,
    t.length,
    e.length,
    0,
    binary ? encodingBinary : encodingJson,
  ]);
  return Buffer.concat([header, t, e, body]);
}

// ---- the hub -----------------------------------------------------------------------------------

function presenceRef(): string {
  return randomBytes(9).toString('base64url');
}

/** Recorded frames carry no tokens. */
function scrub(payload: unknown): unknown {
  if (Buffer.isBuffer(payload)) return `<${payload.length} bytes>`;
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return payload;
  const o = { ...(payload as Record<string, unknown>) };
  if ('access_token' in o) o.access_token = '***';
  return o;
}

class Hub implements RealtimeHub {
  readonly frames: RealtimeFrame[] = [];
  private readonly _conns = new Set<Conn>();
  private readonly _topics = new Map<string, Set<Join>>();
  /** topic → presence key → phx_ref → meta */
  private readonly _presence = new Map<string, Map<string, Map<string, Meta>>>();
  private readonly _failJoin = new Map<string, string>();

  constructor(private readonly _ctx: BackendContext) {}

  broadcast(topic: string, event: string, payload: unknown): void {
    for (const j of this._topics.get(topic) ?? []) this._send(j.conn, this._broadcastTo(j, event, payload));
  }

  dropSockets(topic?: string): number {
    const doomed = [...this._conns].filter((c) => topic === undefined || c.joins.has(topic));
    for (const c of doomed) c.ws.terminate();
    return doomed.length;
  }

  failNextJoin(topic: string, reason = 'Unable to join'): void {
    this._failJoin.set(topic, reason);
  }

  subscriberCount(topic: string): number {
    return this._topics.get(topic)?.size ?? 0;
  }

  clearFrames(): void {
    this.frames.length = 0;
  }

  add(ws: WebSocket, vsn: Vsn): void {
    const conn: Conn = { id: randomUUID(), ws, vsn, joins: new Map() };
    this._conns.add(conn);
    // A socket's frames are handled strictly in order: a leave sent right after a join must
    // find the join done, though the join waits for its token to be checked.
    let inOrder = Promise.resolve();
    ws.on('message', (data, isBinary) => {
      const m = decodeFrame(vsn, data, isBinary);
      if (!m) return;
      this._record('in', conn, m);
      inOrder = inOrder
        .then(() => this._handle(conn, m))
        .catch(() => {
          if (m.ref) this._reply(conn, m, 'error', { reason: 'internal error' });
        });
    });
    ws.on('close', () => {
      this._conns.delete(conn);
      for (const j of [...conn.joins.values()]) this._leave(j);
    });
    ws.on('error', () => ws.terminate());
  }

  closeAll(): void {
    for (const c of this._conns) c.ws.terminate();
  }

  private _record(dir: 'in' | 'out', conn: Conn, m: Message): void {
    this.frames.push({ dir, socket: conn.id, at: Date.now(), ...m, payload: scrub(m.payload) });
    if (this.frames.length > frameLogLimit) this.frames.splice(0, this.frames.length - frameLogLimit);
  }

  private _send(conn: Conn, m: Message): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    // 1.0.0 has no form for binary broadcast payloads.
    if (conn.vsn === '1.0.0' && hasBinaryPayload(m)) return;
    this._record('out', conn, m);
    conn.ws.send(encodeFrame(conn.vsn, m));
  }

  private _reply(conn: Conn, m: Message, status: 'ok' | 'error', response: unknown): void {
    this._send(conn, {
      join_ref: m.join_ref,
      ref: m.ref,
      topic: m.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private _broadcastTo(j: Join, event: string, payload: unknown): Message {
    return {
      join_ref: null,
      ref: null,
      topic: j.topic,
      event: 'broadcast',
      payload: { type: 'broadcast', event, payload },
    };
  }

  private async _handle(conn: Conn, m: Message): Promise<void> {
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') this._reply(conn, m, 'ok', {});
      return;
    }
    if (m.event === 'phx_join') return this._join(conn, m);
    const j = conn.joins.get(m.topic);
    if (!j || (m.join_ref && m.join_ref !== j.joinRef)) {
      this._reply(conn, m, 'error', { reason: 'unmatched topic' });
      return;
    }
    const p = (m.payload ?? {}) as Record<string, unknown>;
    switch (m.event) {
      case 'phx_leave':
        this._reply(conn, m, 'ok', {});
        this._leave(j);
        this._send(conn, {
          join_ref: j.joinRef,
          ref: j.joinRef,
          topic: j.topic,
          event: 'phx_close',
          payload: {},
        });
        return;
      case 'access_token': {
        const bad = await this._tokenProblem(p.access_token);
        if (bad) this._closeForToken(j, bad);
        return;
      }
      case 'presence':
        if (p.event === 'track') this._track(j, (p.payload ?? {}) as Record<string, unknown>);
        else if (p.event === 'untrack') this._untrack(j);
        this._reply(conn, m, 'ok', {});
        return;
      case 'broadcast':
        for (const other of this._topics.get(j.topic) ?? []) {
          if (other === j && !j.self) continue;
          this._send(other.conn, this._broadcastTo(other, String(p.event ?? ''), p.payload));
        }
        if (j.ack) this._reply(conn, m, 'ok', {});
        return;
      default:
        this._reply(conn, m, 'ok', {});
    }
  }

  private async _tokenProblem(token: unknown): Promise<string | null> {
    if (typeof token !== 'string' || !token) return null;
    try {
      await verifyAccessToken(this._ctx, token);
      return null;
    } catch (e) {
      if (e instanceof AuthHttpError && /expired/.test(e.message)) return 'Token has expired';
      return 'Invalid JWT Token';
    }
  }

  private _closeForToken(j: Join, reason: string): void {
    const { conn, topic, joinRef } = j;
    this._send(conn, {
      join_ref: joinRef,
      ref: null,
      topic,
      event: 'system',
      payload: {
        message: reason,
        status: 'error',
        extension: 'system',
        channel: topic.replace(/^realtime:/, ''),
      },
    });
    this._leave(j);
    this._send(conn, { join_ref: joinRef, ref: joinRef, topic, event: 'phx_close', payload: {} });
  }

  private async _join(conn: Conn, m: Message): Promise<void> {
    const p = (m.payload ?? {}) as { config?: Record<string, unknown>; access_token?: unknown };
    const refuse = (reason: string) => this._reply(conn, m, 'error', { reason });
    if (!m.topic.startsWith('realtime:')) return refuse('Topic must start with "realtime:"');
    const failing = this._failJoin.get(m.topic);
    if (failing !== undefined) {
      this._failJoin.delete(m.topic);
      return refuse(failing);
    }
    const bad = await this._tokenProblem(p.access_token);
    if (bad) return refuse(bad);
    const cfg = p.config ?? {};
    const changes = Array.isArray(cfg.postgres_changes) ? (cfg.postgres_changes as unknown[]) : [];
    // No change feeds here: refuse as the real server does when it cannot serve them, rather
    // than accept bindings that would never see an event.
    if (changes.length) return refuse(changesRefusal(changes));
    const broadcast = (cfg.broadcast ?? {}) as { self?: unknown; ack?: unknown };
    const presence = (cfg.presence ?? {}) as { key?: unknown; enabled?: unknown };
    const old = conn.joins.get(m.topic);
    if (old) this._leave(old);
    const j: Join = {
      conn,
      topic: m.topic,
      joinRef: m.join_ref ?? m.ref ?? '',
      self: broadcast.self === true,
      ack: broadcast.ack === true,
      presence: presence.enabled === true,
      presenceKey: typeof presence.key === 'string' && presence.key ? presence.key : randomUUID(),
      tracked: null,
    };
    conn.joins.set(m.topic, j);
    let subs = this._topics.get(m.topic);
    if (!subs) this._topics.set(m.topic, (subs = new Set()));
    subs.add(j);
    this._reply(conn, m, 'ok', { postgres_changes: [] });
    if (j.presence) this._sendPresenceState(j);
  }

  private _sendPresenceState(j: Join): void {
    const state: Record<string, { metas: Meta[] }> = {};
    for (const [key, metas] of this._presence.get(j.topic) ?? []) state[key] = { metas: [...metas.values()] };
    this._send(j.conn, {
      join_ref: j.joinRef,
      ref: null,
      topic: j.topic,
      event: 'presence_state',
      payload: state,
    });
  }

  private _track(j: Join, payload: Record<string, unknown>): void {
    if (!j.presence) {
      j.presence = true;
      this._sendPresenceState(j);
    }
    const prev = j.tracked;
    const byKey = this._keyMetas(j.topic, j.presenceKey);
    const leaves: Meta[] = [];
    if (prev && byKey.has(prev)) {
      leaves.push(byKey.get(prev)!);
      byKey.delete(prev);
    }
    const meta: Meta = { ...payload, phx_ref: presenceRef(), ...(prev ? { phx_ref_prev: prev } : {}) };
    byKey.set(meta.phx_ref, meta);
    j.tracked = meta.phx_ref;
    this._diff(
      j.topic,
      { [j.presenceKey]: { metas: [meta] } },
      leaves.length ? { [j.presenceKey]: { metas: leaves } } : {},
    );
  }

  private _untrack(j: Join): void {
    if (!j.tracked) return;
    const byKey = this._keyMetas(j.topic, j.presenceKey);
    const meta = byKey.get(j.tracked);
    byKey.delete(j.tracked);
    j.tracked = null;
    if (!byKey.size) this._presence.get(j.topic)?.delete(j.presenceKey);
    if (meta) this._diff(j.topic, {}, { [j.presenceKey]: { metas: [meta] } });
  }

  private _keyMetas(topic: string, key: string): Map<string, Meta> {
    let byTopic = this._presence.get(topic);
    if (!byTopic) this._presence.set(topic, (byTopic = new Map()));
    let byKey = byTopic.get(key);
    if (!byKey) byTopic.set(key, (byKey = new Map()));
    return byKey;
  }

  private _diff(topic: string, joins: object, leaves: object): void {
    for (const s of this._topics.get(topic) ?? []) {
      if (!s.presence) continue;
      this._send(s.conn, {
        join_ref: s.joinRef,
        ref: null,
        topic,
        event: 'presence_diff',
        payload: { joins, leaves },
      });
    }
  }

  private _leave(j: Join): void {
    if (j.conn.joins.get(j.topic) === j) j.conn.joins.delete(j.topic);
    const subs = this._topics.get(j.topic);
    subs?.delete(j);
    if (subs && !subs.size) this._topics.delete(j.topic);
    this._untrack(j);
    if (!this._topics.has(j.topic)) this._presence.delete(j.topic);
  }
}

function changesRefusal(changes: unknown[]): string {
  const params = changes.map((c) => {
    const f = (c && typeof c === 'object' ? c : {}) as Record<string, unknown>;
    const filters = typeof f.filter === 'string' ? `[${f.filter}]` : '[]';
    return `[event: ${String(f.event ?? '*')}, schema: ${String(f.schema ?? 'public')}, table: ${String(f.table ?? '*')}, filters: ${filters}]`;
  });
  return `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${params.join(', ')}`;
}

function hasBinaryPayload(m: Message): boolean {
  const p = m.payload as { payload?: unknown } | null;
  return m.event === 'broadcast' && !!p && (Buffer.isBuffer(p.payload) || p.payload instanceof ArrayBuffer);
}

/**
 * POST /realtime/v1/api/broadcast: messages sent over HTTP, as realtime-js does when a channel
 * is not joined. Each goes to the joined subscribers of its topic; the answer is 202.
 */
export const realtimeRoute: Route = async (req, res, ctx) => {
  if (req.path !== '/api/broadcast') {
    sendJson(res, 404, { message: 'not found' });
    return true;
  }
  if (req.method !== 'POST') {
    sendJson(res, 405, { message: 'method not allowed' });
    return true;
  }
  if (!checkApiKey(req, res, ctx)) return true;
  const token = bearer(req);
  if (token && token !== ctx.config.anonKey && token !== ctx.config.serviceKey) {
    try {
      await verifyAccessToken(ctx, token);
    } catch {
      sendJson(res, 401, { message: 'Invalid JWT Token' });
      return true;
    }
  }
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    body = null;
  }
  const messages = (body as { messages?: unknown } | null)?.messages;
  const valid =
    Array.isArray(messages) &&
    messages.every(
      (m) =>
        m && typeof m === 'object' && typeof m.topic === 'string' && m.topic && typeof m.event === 'string',
    );
  if (!valid) {
    sendJson(res, 400, { message: 'messages must be a list of objects with a topic and an event' });
    return true;
  }
  for (const m of messages as Array<{ topic: string; event: string; payload?: unknown }>) {
    ctx.realtime?.broadcast(`realtime:${m.topic}`, m.event, m.payload ?? {});
  }
  res.writeHead(202, { ...CORS_HEADERS, 'content-length': '0' }).end();
  return true;
};

export interface RealtimeServer {
  hub: RealtimeHub;
  close(): Promise<void>;
}

export function attachRealtime(server: Server, ctx: BackendContext): RealtimeServer {
  const hub = new Hub(ctx);
  const wss = new WebSocketServer({ noServer: true });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== websocketPath) {
      if (server.listenerCount('upgrade') === 1) refuse(socket, 404, 'Not Found');
      return;
    }
    const key = url.searchParams.get('apikey') ?? req.headers.apikey;
    if (key !== ctx.config.anonKey && key !== ctx.config.serviceKey) return refuse(socket, 403, 'Forbidden');
    const vsnParam = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsnParam !== '1.0.0' && vsnParam !== '2.0.0') return refuse(socket, 400, 'Bad Request');
    wss.handleUpgrade(req, socket, head, (ws) => hub.add(ws, vsnParam));
  };
  server.on('upgrade', onUpgrade);

  return {
    hub,
    async close() {
      server.off('upgrade', onUpgrade);
      hub.closeAll();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
}
