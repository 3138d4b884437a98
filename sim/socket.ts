// The band host on the app server's HTTP server: WebSocket /ble, one JSON text per message.
import { WebSocketServer, type WebSocket } from 'ws';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { isIPv4, type AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { ServerType } from '@hono/node-server';
import type { HostRequest } from '../src/kit/ble/protocol';
import type { BandHost } from './host';
import { clientOf } from '../server/attempts';

export const BAND_HOST_PATH = '/ble';

/** A message larger than any request of the protocol is refused unread. */
const MAX_MESSAGE_BYTES = 64 * 1024;
/**
 * The longest text a request's id may be. The app numbers its requests; a text id is allowed for
 * other clients, short, since it is sent back with the reply.
 */
export const MAX_ID_LENGTH = 64;

/**
 * Unsent bytes of one socket past which it is no longer read: a client that sends requests and
 * never reads their replies would otherwise make the server hold them all.
 */
export const UNSENT_PAUSE_BYTES = 1024 * 1024;
/**
 * Unsent bytes past which the socket is closed: the host's events go on while reading is paused,
 * and a client this far behind is not reading at all.
 */
export const UNSENT_CLOSE_BYTES = 8 * 1024 * 1024;
/**
 * Unsent bytes of one socket past which the host's events to it are dropped while the sockets
 * together hold more than UNSENT_TOTAL_PAUSE_BYTES: events come whether a client reads or not,
 * so pausing its reading does not stop them, and many sockets each under the closing bound would
 * add up. A client that reads holds next to nothing (the kernel takes what is sent), also while
 * it waits for its request budget, so it loses no event.
 */
export const UNSENT_EVENT_BYTES = 64 * 1024;
/**
 * Open sockets of one client address: a page of the app opens two, a reload opens new ones before
 * the old close, and browsers and tests behind one address share it. A quiet socket is never
 * closed: a phone's link may be idle for hours.
 */
export const SOCKETS_PER_CLIENT = 32;
/**
 * Unsent bytes of all sockets together past which the sockets holding any are no longer read
 * until theirs are taken: many sockets each under their own bound would otherwise add up.
 */
export const UNSENT_TOTAL_PAUSE_BYTES = 16 * 1024 * 1024;
/**
 * Requests one socket, and one client address over all its sockets, may make in a window of
 * REQUEST_WINDOW_MS; past it the socket is not read nor answered until the window ends, and what
 * it sent meanwhile is answered then. The app's heaviest traffic is an upgrade at the smallest
 * MTU, one write per 20-byte piece, each waiting for its answer: about 1,600 requests a second
 * on one socket (a watch face 1,100, the home sync's acknowledgements about 50).
 */
export const REQUEST_WINDOW_MS = 1000;
export const REQUESTS_PER_SOCKET = 10_000;
export const REQUESTS_PER_CLIENT = 20_000;
/**
 * Requests answered in one turn of the event loop over all sockets, at most half of them of
 * client addresses whose requests were waiting already. Past it what arrives waits, and what waits
 * is answered in turns by address, one request of each in turn, an address that had none waiting
 * before the others: however many requests other clients keep on their way, a client that waits
 * for each answer waits for no more than a turn. An answer costs about as much as a quiet turn
 * (a write to the socket), so a turn stays short whatever the crowd; a quiet host still answers
 * tens of thousands of requests a second, and a socket with requests waiting at least one a turn.
 */
export const REQUESTS_PER_TURN = 2;

export interface BandHostSocketOptions {
  /**
   * Origins besides the server's own addresses whose pages may reach the bands, as
   * "scheme://host:port" (a dev server). A page of any other site that the member happens to
   * open must not drive the member's band.
   */
  allowedOrigins?: string[];
  /** The address members reach the server under (KELVORA_PUBLIC_URL); its origin is the app's too. */
  publicUrl?: string;
  /** The unsent bounds above, smaller in tests. */
  unsentPauseBytes?: number;
  unsentCloseBytes?: number;
  unsentTotalPauseBytes?: number;
  unsentEventBytes?: number;
  /** The request budgets above, other ones in tests. */
  requestWindowMs?: number;
  requestsPerSocket?: number;
  requestsPerClient?: number;
  /** Two at least. */
  requestsPerTurn?: number;
}

/**
 * Requests counted in a window that starts with the first request after the last one ended.
 * Whoever finds it used up is woken when it ends.
 */
class RequestWindow {
  private used = 0;
  private endsAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly budget: number,
    private readonly ms: number,
  ) {}

  hasRoom(now: number): boolean {
    if (now >= this.endsAt) {
      this.used = 0;
      this.endsAt = now + this.ms;
    }
    return this.used < this.budget;
  }

  take(): void {
    this.used++;
  }

  wakeAtEnd(wake: () => void): void {
    this.waiting.add(wake);
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      const waiting = [...this.waiting];
      this.waiting.clear();
      for (const w of waiting) w();
    }, Math.max(1, this.endsAt - Date.now()));
  }

  forget(wake: () => void): void {
    this.waiting.delete(wake);
  }

  /** Milliseconds until the window ends (0 once it has). */
  endsIn(now: number): number {
    return Math.max(0, this.endsAt - now);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting.clear();
  }
}

interface Limits {
  pause: number;
  close: number;
  total: number;
  event: number;
  windowMs: number;
  perSocket: number;
}

/** A socket as the turns see it: its address, and the answer to its next waiting request. */
interface InTurn {
  client: ClientState;
  /** Answers the socket's next waiting request, unless a bound holds it back; tells whether another waits for a turn. */
  answerNext(): 'held' | 'answered' | 'more';
}

/**
 * The requests of all sockets in a turn of the event loop: `perTurn` at most, half of them for
 * addresses whose requests were waiting already. Sockets with requests waiting take turns
 * by client address: each address answers one request of one of its sockets (these in turn too),
 * then goes behind the others; an address that had none waiting goes before those that did, so a
 * client that waits for each answer is answered in the turn its request comes, however many
 * requests other clients keep waiting.
 */
class FairTurns {
  private answered = 0;
  private answeredBehind = 0;
  private ends = false;
  private running = false;
  /** Addresses whose sockets had nothing waiting when a request of theirs came. */
  private readonly fresh: ClientState[] = [];
  private readonly behind: ClientState[] = [];

  private readonly perTurn: number;

  constructor(perTurn: number) {
    // Two at least: half a turn for the addresses behind, half for new ones.
    this.perTurn = Math.max(2, Math.floor(perTurn));
  }

  /** A socket whose requests wait joins its address's turns; what this turn still allows is answered. */
  join(socket: InTurn): void {
    const client = socket.client;
    if (client.ready.includes(socket)) return;
    client.ready.push(socket);
    if (!client.inTurns) {
      client.inTurns = true;
      this.fresh.push(client);
    }
    this.run();
  }

  leave(socket: InTurn): void {
    const ready = socket.client.ready;
    const at = ready.indexOf(socket);
    if (at >= 0) ready.splice(at, 1);
  }

  private run(): void {
    // An answer's events may wake another socket: this loop serves it.
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        // Half the turn is kept for the addresses behind while any wait, so that a stream of new
        // ones cannot hold them off either.
        const behindRoom = this.behind.length > 0 && this.answeredBehind < this.perTurn / 2;
        const kept = behindRoom ? this.perTurn / 2 - this.answeredBehind : 0;
        const fresh = this.fresh.length > 0 && this.answered + kept < this.perTurn;
        if (!fresh && !(behindRoom && this.answered < this.perTurn)) break;
        const client = fresh ? this.fresh.shift()! : this.behind.shift()!;
        const socket = client.ready.shift();
        const outcome = socket?.answerNext();
        if (outcome === 'answered' || outcome === 'more') {
          this.answered++;
          if (!fresh) this.answeredBehind++;
        }
        if (outcome === 'more') client.ready.push(socket!);
        if (client.ready.length > 0) this.behind.push(client);
        else client.inTurns = false;
      }
    } finally {
      this.running = false;
    }
    if (this.answered > 0 && !this.ends) {
      this.ends = true;
      setImmediate(() => {
        this.ends = false;
        this.answered = 0;
        this.answeredBehind = 0;
        this.run();
      });
    }
  }
}

/** Events dropped to sockets too far behind: one log line when it starts, then one each 10 s it goes on. */
class DroppedEvents {
  private count = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly bound: number) {}

  drop(): void {
    if (this.timer) {
      this.count++;
      return;
    }
    console.warn(`band host: dropping the host's events to sockets that left more than ${this.bound} bytes unread while the sockets together hold too much`);
    const report = () => {
      if (this.count === 0) {
        this.timer = undefined;
        return;
      }
      console.warn(`band host: dropped ${this.count} more events to sockets that do not read`);
      this.count = 0;
      this.timer = setTimeout(report, 10_000);
      this.timer.unref?.();
    };
    this.timer = setTimeout(report, 10_000);
    this.timer.unref?.();
  }
}

/** Unsent bytes of every socket as last seen, kept as a sum. */
class HeldBytes {
  total = 0;
  private warned = false;
  constructor(private readonly bound: number) {}

  /** Records a socket's unsent bytes; answers them. */
  note(entry: { held: number }, now: number): number {
    this.total += now - entry.held;
    entry.held = now;
    return now;
  }

  over(): boolean {
    const over = this.total > this.bound;
    if (over && !this.warned) console.warn(`band host: the sockets hold ${this.total} unsent bytes; those holding any are not read until the clients take them`);
    // One line per flood, not one each time the sum crosses the bound.
    if (over) this.warned = true;
    else if (this.total < this.bound / 2) this.warned = false;
    return over;
  }
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

const originOf = (url: string): string | undefined => {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
};

/** Names of this machine: localhost, every loopback address and the addresses of its network interfaces. */
function isOwnHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  if (isIPv4(host) && host.startsWith('127.')) return true;
  // Read on each upgrade: a machine's addresses change as it joins networks.
  return Object.values(networkInterfaces()).some((list) => list?.some((i) => i.address.toLowerCase() === host));
}

/**
 * Whether a page of `origin` may reach the bands: the server's own addresses on its port over
 * http, the public address, and the allowed origins. The request's Host is not looked at: a page
 * reached through a name rebound to this machine sends its own name there. A client that sends
 * no Origin is no browser page, and a rebinding page always sends one.
 */
export function originAllowed(origin: string | undefined, port: number, options: Pick<BandHostSocketOptions, 'allowedOrigins' | 'publicUrl'> = {}): boolean {
  if (origin === undefined) return true;
  const normal = originOf(origin);
  if (!normal) return false;
  const url = new URL(normal);
  if (url.protocol === 'http:' && Number(url.port || 80) === port && isOwnHost(url.hostname)) return true;
  if (options.publicUrl && originOf(options.publicUrl) === normal) return true;
  return (options.allowedOrigins ?? []).some((allowed) => (originOf(allowed) ?? allowed) === normal);
}

export function attachBandHost(server: ServerType, host: BandHost, options: BandHostSocketOptions = {}): { close(): void } {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    // One message per turn of the event loop, not every message of a read chunk at once, so a
    // flooding socket cannot hold up the server's other requests for a whole chunk.
    allowSynchronousEvents: false,
  });
  const limits: Limits = {
    pause: options.unsentPauseBytes ?? UNSENT_PAUSE_BYTES,
    close: options.unsentCloseBytes ?? UNSENT_CLOSE_BYTES,
    total: options.unsentTotalPauseBytes ?? UNSENT_TOTAL_PAUSE_BYTES,
    event: options.unsentEventBytes ?? UNSENT_EVENT_BYTES,
    windowMs: options.requestWindowMs ?? REQUEST_WINDOW_MS,
    perSocket: options.requestsPerSocket ?? REQUESTS_PER_SOCKET,
  };
  const perClient = options.requestsPerClient ?? REQUESTS_PER_CLIENT;
  const held = new HeldBytes(limits.total);
  const shared: Shared = { held, turns: new FairTurns(options.requestsPerTurn ?? REQUESTS_PER_TURN), dropped: new DroppedEvents(limits.event) };
  const clients = new Map<string, ClientState>();
  const warned = new Set<string>();
  /**
   * A client without open sockets keeps its request window until the window ends: closing every
   * socket and opening new ones must not start a new budget. Then it is forgotten, so the map
   * holds only the clients of the last window.
   */
  const forgetWhenEnded = (state: ClientState) => {
    if (state.open > 0 || state.expiry) return;
    const left = state.window.endsIn(Date.now());
    if (left === 0) {
      state.window.stop();
      if (clients.get(state.name) === state) clients.delete(state.name);
      return;
    }
    state.expiry = setTimeout(() => {
      state.expiry = undefined;
      forgetWhenEnded(state);
    }, left);
    state.expiry.unref();
  };
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let path = '';
    try {
      path = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      // an unreadable target is no path of ours
    }
    // Nothing else upgrades on this server: a socket left open here would be held for ever.
    if (path !== BAND_HOST_PATH) return refuseUpgrade(socket, '404 Not Found');
    const port = (server.address() as AddressInfo | null)?.port ?? 0;
    if (!originAllowed(req.headers.origin, port, options)) {
      console.warn(`band host: refused a connection from origin ${String(req.headers.origin).slice(0, 200)}`);
      return refuseUpgrade(socket, '403 Forbidden');
    }
    const client = clientOf(req.socket.remoteAddress);
    const open = clients.get(client)?.open ?? 0;
    if (open >= SOCKETS_PER_CLIENT) {
      // One line per burst, not one per refused socket.
      if (!warned.has(client)) console.warn(`band host: ${client} already has ${open} sockets open; refusing more`);
      warned.add(client);
      return refuseUpgrade(socket, '429 Too Many Requests');
    }
    let state = clients.get(client);
    if (!state) {
      state = { name: client, open: 0, window: new RequestWindow(perClient, limits.windowMs), warned: false, ready: [], inTurns: false };
      clients.set(client, state);
    }
    state.open++;
    const own = state;
    // Counted until the connection itself ends, also when the handshake fails.
    socket.once('close', () => {
      own.open--;
      if (own.open === 0) forgetWhenEnded(own);
      if (own.open < SOCKETS_PER_CLIENT) warned.delete(client);
    });
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, host, limits, shared, own));
  };
  server.on('upgrade', onUpgrade);
  return {
    close() {
      server.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      for (const state of clients.values()) clearTimeout(state.expiry);
    },
  };
}

const refusal = (id: unknown, errCode: number, errMsg: string) => JSON.stringify({ id: id ?? null, ok: false, errCode, errMsg });

/** A request's id: none, a number, or a short text. */
const isRequestId = (id: unknown): id is number | string | undefined =>
  id === undefined || (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.length <= MAX_ID_LENGTH);

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

interface ClientState {
  name: string;
  open: number;
  /** The requests of all the client's sockets, kept past its last socket until the window ends. */
  window: RequestWindow;
  warned: boolean;
  /** While no socket is open: the timer that forgets the client once its window has ended. */
  expiry?: ReturnType<typeof setTimeout>;
  /** Its sockets whose requests wait for a turn, and whether it is in the turns' queues. */
  ready: InTurn[];
  inTurns: boolean;
}

/** What the sockets of one host share. */
interface Shared {
  held: HeldBytes;
  turns: FairTurns;
  dropped: DroppedEvents;
}

/**
 * Serves one socket. Past a bound it is neither read nor answered: what it sent meanwhile (what
 * the socket had already read) waits in order and is answered once the bound allows, so a client
 * that paces itself loses nothing. What it sends while the host's turn is full waits likewise
 * for its address's turn.
 */
function serve(ws: WebSocket, host: BandHost, limits: Limits, shared: Shared, client: ClientState): void {
  const { held, turns } = shared;
  const own = new RequestWindow(limits.perSocket, limits.windowMs);
  const entry = { held: 0 };
  const waiting: string[] = [];
  /** What the socket waits for before it is answered or read again: its bytes taken, or its window. */
  let waitsFor: 'bytes' | 'window' | undefined;

  const unsent = () => held.note(entry, ws.readyState === ws.OPEN ? ws.bufferedAmount : 0);
  /** Every write that leaves the server lowers what the socket holds: a socket waiting for that looks again. */
  const written = () => {
    unsent();
    if (waitsFor === 'bytes') wake();
  };
  const send = (text: string) => {
    if (ws.readyState !== ws.OPEN) return;
    try {
      ws.send(text, written);
    } catch (err) {
      console.warn('band host: could not send to a socket:', errorText(err));
      return;
    }
    const bytes = unsent();
    if (bytes > limits.close) {
      console.warn(`band host: closed a socket that left ${bytes} bytes unread`);
      ws.terminate();
    } else if (bytes > limits.pause) {
      holdBack('bytes');
    }
  };
  /** An event of the host is not sent to a socket this far behind while the sockets together hold too much. */
  const sendEvent = (text: string) => {
    if (ws.readyState !== ws.OPEN) return;
    if (unsent() > limits.event && held.over()) return shared.dropped.drop();
    send(text);
  };
  /** Why the socket may not be answered now: it holds too much, or its budget is used. */
  const bound = (): 'bytes' | 'window' | undefined => {
    const bytes = unsent();
    if (bytes > limits.pause || (bytes > 0 && held.over())) return 'bytes';
    const now = Date.now();
    if (!own.hasRoom(now) || !client.window.hasRoom(now)) {
      if (!client.warned) console.warn(`band host: ${client.name} passed its requests of ${limits.windowMs} ms; its sockets wait for the next window`);
      client.warned = true;
      return 'window';
    }
    return undefined;
  };
  const holdBack = (reason: 'bytes' | 'window') => {
    if (!ws.isPaused) ws.pause();
    if (waitsFor) return;
    waitsFor = reason;
    if (reason === 'window') {
      const now = Date.now();
      (own.hasRoom(now) ? client.window : own).wakeAtEnd(wake);
    }
  };
  /** Read again only once a new message could be answered at once. */
  const readAgain = () => {
    const reason = bound();
    if (reason) holdBack(reason);
    else if (ws.isPaused) ws.resume();
  };
  const inTurn: InTurn = {
    client,
    answerNext() {
      if (ws.readyState !== ws.OPEN || waitsFor || waiting.length === 0) return 'held';
      const reason = bound();
      if (reason) {
        holdBack(reason);
        return 'held';
      }
      own.take();
      client.window.take();
      handle(waiting.shift()!);
      if (ws.readyState !== ws.OPEN || waitsFor) return 'answered';
      if (waiting.length > 0) return 'more';
      readAgain();
      return 'answered';
    },
  };
  const wake = () => {
    waitsFor = undefined;
    if (ws.readyState !== ws.OPEN) return;
    if (waiting.length > 0) turns.join(inTurn);
    else readAgain();
  };

  /**
   * A reply or event as JSON text, or undefined (with a log line) when it cannot be written: it
   * is sent from the socket's message listener and from the bands' timers, where nothing may throw.
   */
  const textOf = (message: object, what: string): string | undefined => {
    try {
      return JSON.stringify(message);
    } catch (err) {
      console.warn(`band host: could not write ${what}:`, errorText(err));
      return undefined;
    }
  };
  const session = host.session((event) => {
    const text = textOf(event, 'an event');
    if (text !== undefined) sendEvent(text);
  });
  ws.on('error', (err) => console.warn('band host: socket error:', err.message));
  ws.on('message', (data) => {
    // Messages read before a pause took hold wait behind the ones already waiting.
    waiting.push(String(data));
    if (waiting.length === 1 && !waitsFor) turns.join(inTurn);
    // Not answered in this turn: nothing more is read until it is.
    if (waiting.length > 0 && !ws.isPaused) ws.pause();
  });
  ws.on('close', () => {
    own.stop();
    client.window.forget(wake);
    turns.leave(inTurn);
    held.note(entry, 0);
    waiting.length = 0;
    session.close();
  });

  function handle(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      send(refusal(null, 10013, 'fail invalid request'));
      return;
    }
    // Valid JSON is not yet a request: null, numbers, texts and lists are refused like bad JSON.
    if (message === null || typeof message !== 'object' || Array.isArray(message)) {
      send(refusal(null, 10013, 'fail invalid request'));
      return;
    }
    const { id, ...request } = message as { id?: unknown } & Record<string, unknown>;
    // The id goes back with the reply: only what the protocol numbers requests with.
    if (!isRequestId(id)) {
      send(refusal(null, 10013, 'fail invalid request'));
      return;
    }
    let reply;
    try {
      reply = session.handle(request as unknown as HostRequest);
    } catch (err) {
      console.warn('band host: request failed:', errorText(err));
      reply = { ok: false, errCode: 10008, errMsg: 'fail system error' };
    }
    send(textOf({ id, ...reply }, 'a reply') ?? refusal(id, 10008, 'fail system error'));
  }
}
