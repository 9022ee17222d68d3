// The browser's Socket.IO client: the part of the protocol this app speaks
// (Engine.IO 4 over a WebSocket, text packets, one namespace per connection,
// events with acknowledgements, reconnection with backoff), without the
// library's long-polling transport, binary packets and multiplexing. The
// library is some 16 KB of gzip script a browser would fetch for nothing it
// needs. The calls, events and states the app uses are the library's:
// connect, connect_error, disconnect with the library's reasons, emits
// buffered until the namespace is joined, and on the connection (`socket.io`)
// reconnect and reconnect_failed.

type Listener = (...args: never[]) => void;

class Emitter {
  private listeners = new Map<string, Listener[]>();

  on(event: string, fn: Listener): this {
    const list = this.listeners.get(event);
    if (list) list.push(fn);
    else this.listeners.set(event, [fn]);
    return this;
  }

  off(event?: string, fn?: Listener): this {
    if (event === undefined) this.listeners.clear();
    else if (!fn) this.listeners.delete(event);
    else {
      const list = this.listeners.get(event);
      const i = list ? list.indexOf(fn) : -1;
      // Takes out the first match and leaves the rest, so a function registered twice for an event
      // needs two off calls to go silent.
      if (list && i >= 0) list.splice(i, 1);
    }
    return this;
  }

  protected fire(event: string, ...args: unknown[]): void {
    const list = this.listeners.get(event);
    if (!list) return;
    // Runs over a copy, because a listener may call on or off while the event is being delivered.
    // Splicing the live list would make the loop skip the next listener.
    for (const fn of [...list]) (fn as (...a: unknown[]) => void)(...args);
  }
}

// Socket.IO packet types.
const CONNECT = 0;
const DISCONNECT = 1;
const EVENT = 2;
const ACK = 3;
const CONNECT_ERROR = 4;

interface Packet {
  type: number;
  nsp: string;
  id?: number;
  data?: unknown;
}

/**
 * The parts follow each other without separators, except for the comma after a namespace other
 * than "/". An EVENT with id 7 and data ["join",5] becomes 27["join",5] on "/" and
 * 2/chat,7["join",5] on "/chat". The id is tested with ??, so id 0 is still written.
 */
export function encodePacket({ type, nsp, id, data }: Packet): string {
  return String(type) + (nsp !== '/' ? nsp + ',' : '') + (id ?? '') + (data !== undefined ? JSON.stringify(data) : '');
}

/** A text packet, or null for anything this client does not take (binary packets, broken ones). */
export function decodePacket(text: string): Packet | null {
  const type = Number(text.charAt(0));
  // Number('') is 0, which would pass for CONNECT, hence the length test. A letter gives NaN,
  // which fails both comparisons and is rejected by the negation.
  if (!(type >= CONNECT && type <= CONNECT_ERROR) || text.length === 0) return null;
  let i = 1;
  let nsp = '/';
  if (text.charAt(i) === '/') {
    const end = text.indexOf(',', i);
    // Without a comma the rest of the text is the namespace: 0/chat gives "/chat" and leaves no id
    // or data to read.
    nsp = end < 0 ? text.slice(i) : text.slice(i, end);
    i = end < 0 ? text.length : end + 1;
  }
  // Digits before the JSON are the acknowledgement id: 31["ok"] reads as type 3, id 1, data
  // ["ok"]. Data that began with a digit would be taken for an id, but no packet type here accepts
  // a bare number as data.
  let digits = '';
  while (i < text.length && text.charAt(i) >= '0' && text.charAt(i) <= '9') digits += text.charAt(i++);
  const packet: Packet = { type, nsp };
  if (digits) packet.id = Number(digits);
  if (i < text.length) {
    try {
      packet.data = JSON.parse(text.slice(i));
    } catch {
      return null;
    }
  }
  const { data } = packet;
  const isObject = typeof data === 'object' && data !== null && !Array.isArray(data);
  // Socket.onpacket casts data and reads p.id! without checking again, so the shapes it relies on
  // are enforced here. Loosening a branch means adding a check there.
  const ok =
    type === CONNECT ? data === undefined || isObject
    : type === DISCONNECT ? data === undefined
    : type === CONNECT_ERROR ? isObject || typeof data === 'string'
    : type === EVENT ? Array.isArray(data) && data.length > 0 && typeof data[0] === 'string'
    : Array.isArray(data) && packet.id !== undefined;
  return ok ? packet : null;
}

/**
 * Times are in milliseconds. When left out, the delay starts at 1000 and is capped at 5000 with a
 * jitter factor of 0.5, the number of attempts is unlimited, and opening has no time limit.
 * Reconnection is on unless it is exactly false.
 */
export interface ClientOptions {
  path?: string;
  reconnection?: boolean;
  reconnectionAttempts?: number;
  reconnectionDelay?: number;
  reconnectionDelayMax?: number;
  randomizationFactor?: number;
  timeout?: number;
  auth?: Record<string, unknown>;
  transports?: readonly string[];
  forceNew?: boolean;
}

/** Exponential backoff with jitter, the library's: delay · 2^attempt, varied by ± factor, at most the maximum. */
class Backoff {
  attempts = 0;
  constructor(private min: number, private max: number, private jitter: number) {}
  duration(): number {
    // Counts the attempt after using it, so the first delay is min itself and the next ones
    // double: 1000, 2000, 4000 before jitter. Manager also reads attempts to number its tries and
    // to enforce the limit.
    let ms = this.min * Math.pow(2, this.attempts++);
    if (this.jitter) {
      const rand = Math.random();
      const deviation = Math.floor(rand * this.jitter * ms);
      // One random number gives both the size and the direction of the shift. With ms 1000 and
      // factor 0.5, 0.25 shifts by 125 and its first decimal 2 is even, giving 875; 0.75 shifts by
      // 375 and 7 is odd, giving 1375.
      ms = (Math.floor(rand * 10) & 1) === 0 ? ms - deviation : ms + deviation;
    }
    // The cap comes after the jitter, so a delay of 8000 shifted down to 7000 still ends at 5000.
    // The bitwise or drops any fraction.
    return Math.min(ms, this.max) | 0;
  }
  reset(): void {
    this.attempts = 0;
  }
}

type State = 'closed' | 'opening' | 'open';

/** One WebSocket to the server and its reconnection: `socket.io` of a Socket. */
export class Manager extends Emitter {
  state: State = 'closed';
  reconnecting = false;
  /**
   * Set by release and cleared by open. While it is set, neither a close nor a waiting timer
   * starts another attempt.
   */
  private skipReconnect = false;
  private ws: WebSocket | null = null;
  /**
   * Undo steps for the current connection or the waiting reconnection timer. Whatever open or
   * reconnect registers must be undone from here, or it outlives the connection.
   */
  private cleanups: (() => void)[] = [];
  private backoff: Backoff;
  private pingTimer: ReturnType<typeof setTimeout> | null = null;
  private pingWindow = 0;
  socket: Socket | null = null;

  constructor(private url: string, private opts: ClientOptions) {
    super();
    this.backoff = new Backoff(opts.reconnectionDelay ?? 1000, opts.reconnectionDelayMax ?? 5000, opts.randomizationFactor ?? 0.5);
  }

  /** Opens the connection unless it is open or opening; done hears a failure instead of the reconnection. */
  open(done?: (err?: Error) => void): void {
    if (this.state !== 'closed') return;
    this.state = 'opening';
    this.skipReconnect = false;
    let ws: WebSocket;
    let opened = false;
    // Ends an attempt that never got its handshake. Listeners come off before the socket is
    // closed, so its own close event cannot report the failure twice, and the state is 'closed'
    // before done runs, because open returns at once in any other state.
    const fail = (err: Error) => {
      this.cleanup();
      this.closeSocket();
      this.state = 'closed';
      this.fire('error', err);
      if (done) done(err);
      else this.maybeReconnectOnOpen();
    };
    try {
      ws = new WebSocket(this.url);
    } catch (e) {
      fail(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    this.ws = ws;
    const timer = this.opts.timeout
      ? setTimeout(() => {
          if (opened) return;
          fail(new Error('timeout'));
        }, this.opts.timeout)
      : null;
    // Before the handshake an error is a failed attempt and goes to fail; afterwards it is a lost
    // connection and goes to onclose, which resets the backoff and starts a new cycle. onClose
    // splits the same way.
    const onError = () => {
      if (!opened) fail(new Error('websocket error'));
      else {
        this.fire('error', new Error('websocket error'));
        this.onclose('transport error');
      }
    };
    const onClose = () => {
      if (!opened) fail(new Error('websocket error'));
      else this.onclose('transport close');
    };
    const onMessage = (e: MessageEvent) => {
      if (typeof e.data !== 'string' || e.data === '') return;
      const kind = e.data.charAt(0);
      const body = e.data.slice(1);
      // The first character is the Engine.IO type: 0 handshake, 1 close, 2 ping, 4 message. The
      // connection counts as open from the handshake, not from the WebSocket's own open event.
      if (kind === '0' && !opened) {
        let handshake: { pingInterval?: number; pingTimeout?: number };
        try {
          handshake = JSON.parse(body);
        } catch {
          fail(new Error('handshake'));
          return;
        }
        opened = true;
        if (timer) clearTimeout(timer);
        // The server pings once per interval and gets the timeout as grace. With the fallback
        // values the connection is given up after 25000 + 20000 = 45000 ms without a ping.
        this.pingWindow = (handshake.pingInterval ?? 25000) + (handshake.pingTimeout ?? 20000);
        this.armPing();
        this.state = 'open';
        // The state must be 'open' before this fires, since Socket answers by sending its CONNECT
        // packet. done comes after it, so 'reconnect' is heard before the namespace is joined, and
        // what its listeners emit is buffered until then.
        this.fire('open');
        done?.();
      } else if (kind === '2') {
        this.armPing();
        this.send('3');
      } else if (kind === '1') {
        this.onclose('transport close');
      } else if (kind === '4') {
        const packet = decodePacket(body);
        if (packet) this.fire('packet', packet);
      }
    };
    // The browser knows of a lost network long before a ping would be missed
    // (a loopback server stays reachable offline, so it is left alone).
    const onOffline = () => {
      if (opened) this.onclose('transport close');
    };
    const watchesNetwork = typeof addEventListener === 'function' && new URL(this.url).hostname !== 'localhost';
    if (watchesNetwork) addEventListener('offline', onOffline);
    ws.addEventListener('error', onError);
    ws.addEventListener('close', onClose);
    ws.addEventListener('message', onMessage);
    // Uses the ws of this call rather than this.ws, so the listeners come off the socket they were
    // put on.
    this.cleanups.push(() => {
      if (watchesNetwork) removeEventListener('offline', onOffline);
      if (timer) clearTimeout(timer);
      if (this.pingTimer) clearTimeout(this.pingTimer);
      this.pingTimer = null;
      ws.removeEventListener('error', onError);
      ws.removeEventListener('close', onClose);
      ws.removeEventListener('message', onMessage);
    });
  }

  /** Whether a packet written now goes out: the handshake is done and the socket still open. */
  get writable(): boolean {
    return this.state === 'open' && this.ws?.readyState === 1;
  }

  packet(p: Packet): void {
    this.send('4' + encodePacket(p));
  }

  private send(text: string): void {
    // Text for a socket that is not open is dropped silently. Socket.emit therefore asks writable
    // first and buffers the event instead.
    if (this.ws?.readyState === 1) this.ws.send(text);
  }

  // A server that stops pinging is gone even if the socket never said so.
  private armPing(): void {
    if (this.pingTimer) clearTimeout(this.pingTimer);
    this.pingTimer = setTimeout(() => this.onclose('ping timeout'), this.pingWindow);
  }

  private cleanup(): void {
    // Empties the list before running it, so a step runs once even if cleanup is entered again.
    for (const c of this.cleanups.splice(0)) c();
  }

  private closeSocket(): void {
    const ws = this.ws;
    // The field is cleared before closing, so later sends find no socket. States below 2 are
    // connecting and open; a socket already closing needs no second close.
    this.ws = null;
    if (ws && ws.readyState < 2) ws.close();
  }

  /**
   * Reached when open was called without done, as Socket.connect does. duration raises attempts
   * above 0, which marks a cycle as already begun.
   */
  private maybeReconnectOnOpen(): void {
    // Only the first failure starts the cycle; later ones are the cycle's own.
    if (!this.reconnecting && this.opts.reconnection !== false && this.backoff.attempts === 0) this.reconnect();
  }

  /**
   * Ends a connection for the given reason. The reset gives the next outage the shortest delay
   * again. skipReconnect is read after 'close' has fired, so a listener that disconnects the
   * socket in response also stops the reconnection.
   */
  private onclose(reason: string): void {
    this.cleanup();
    this.closeSocket();
    this.backoff.reset();
    this.state = 'closed';
    this.fire('close', reason);
    if (this.opts.reconnection !== false && !this.skipReconnect) this.reconnect();
  }

  private reconnect(): void {
    if (this.reconnecting || this.skipReconnect) return;
    // With a limit of 3, the delays raise attempts to 1, 2 and 3, and the failure of the third try
    // ends the cycle. The initial open is not counted. The reset lets a later connect start
    // afresh.
    if (this.backoff.attempts >= (this.opts.reconnectionAttempts ?? Infinity)) {
      this.backoff.reset();
      this.fire('reconnect_failed');
      this.reconnecting = false;
      return;
    }
    const delay = this.backoff.duration();
    this.reconnecting = true;
    const timer = setTimeout(() => {
      // Checked again after the event below as well, because a 'reconnect_attempt' listener may
      // release the connection.
      if (this.skipReconnect) return;
      this.fire('reconnect_attempt', this.backoff.attempts);
      if (this.skipReconnect) return;
      this.open((err) => {
        if (err) {
          // Must be cleared before the call to reconnect, which returns at once while it is true.
          // The next try is thus already scheduled when 'reconnect_error' fires.
          this.reconnecting = false;
          this.reconnect();
          this.fire('reconnect_error', err);
        } else {
          // Read before the reset, which would turn the number reported with 'reconnect' into 0.
          const attempt = this.backoff.attempts;
          this.reconnecting = false;
          this.backoff.reset();
          this.fire('reconnect', attempt);
        }
      });
    }, delay);
    // Lets release cancel a retry that is still waiting, through the cleanup in onclose.
    this.cleanups.push(() => clearTimeout(timer));
  }

  /** The socket let go of the connection: closed for good, until it connects again. */
  release(): void {
    this.skipReconnect = true;
    this.reconnecting = false;
    this.onclose('forced close');
  }
}

const RESERVED = new Set(['connect', 'connect_error', 'disconnect', 'disconnecting', 'newListener', 'removeListener']);

export class Socket extends Emitter {
  connected = false;
  id: string | undefined;
  auth: Record<string, unknown> | undefined;
  readonly io: Manager;
  /**
   * Removers for the four listeners on the manager. Being set is what makes the socket active.
   */
  private subs: (() => void)[] | undefined;
  private sendBuffer: Packet[] = [];
  /**
   * Events that arrive before the namespace is joined, kept until onconnect delivers them.
   */
  private receiveBuffer: unknown[][] = [];
  /**
   * Keeps counting across reconnections, so a callback still waiting in acks does not share its id
   * with a newer emit.
   */
  private ids = 0;
  private acks = new Map<number, (...args: unknown[]) => void>();

  constructor(manager: Manager, private nsp: string, auth: Record<string, unknown> | undefined) {
    super();
    this.io = manager;
    this.auth = auth;
  }

  /** Whether the socket joins again by itself when its connection comes back. */
  get active(): boolean {
    return !!this.subs;
  }

  connect(): this {
    if (this.connected) return this;
    if (!this.subs) {
      const bind = (event: string, fn: (...a: never[]) => void) => {
        this.io.on(event, fn);
        return () => void this.io.off(event, fn);
      };
      this.subs = [
        bind('open', () => this.onopen()),
        bind('packet', (p: Packet) => this.onpacket(p)),
        bind('error', (err: Error) => {
          if (!this.connected) this.fire('connect_error', err);
        }),
        bind('close', (reason: string) => this.onclose(reason)),
      ];
    }
    // While a retry is pending the timer does the opening. If the connection is already open, its
    // 'open' event has passed, so the join is sent directly below.
    if (!this.io.reconnecting) this.io.open();
    if (this.io.state === 'open') this.onopen();
    return this;
  }

  open(): this {
    return this.connect();
  }

  disconnect(): this {
    const was = this.connected;
    // The packet has to go out before destroy closes the WebSocket. destroy also removes the
    // 'close' listener, so the disconnect event is raised by hand, and just for a socket that had
    // joined.
    if (was) this.io.packet({ type: DISCONNECT, nsp: this.nsp });
    this.destroy();
    if (was) this.onclose('io client disconnect');
    return this;
  }

  close(): this {
    return this.disconnect();
  }

  emit(event: string, ...args: unknown[]): this {
    if (RESERVED.has(event)) throw new Error(`"${event}" is a reserved event name`);
    const data: unknown[] = [event, ...args];
    const packet: Packet = { type: EVENT, nsp: this.nsp, data };
    const last = data[data.length - 1];
    if (typeof last === 'function') {
      const id = this.ids++;
      this.acks.set(id, last as (...a: unknown[]) => void);
      // JSON cannot carry the callback, so it stays in acks and its id travels instead:
      // emit('join', 5, fn) with id 0 is sent as 420["join",5].
      data.pop();
      packet.id = id;
    }
    if (this.connected && this.io.writable) this.io.packet(packet);
    else this.sendBuffer.push(packet);
    return this;
  }

  private destroy(): void {
    if (this.subs) {
      // Unsubscribes before release, whose 'forced close' would otherwise reach onclose with the
      // wrong reason.
      for (const s of this.subs) s();
      this.subs = undefined;
    }
    this.io.release();
  }

  private onopen(): void {
    // Reads auth at each join, so a value changed in between takes effect on the next connection.
    this.io.packet({ type: CONNECT, nsp: this.nsp, data: this.auth });
  }

  private onpacket(p: Packet): void {
    if (p.nsp !== this.nsp) return;
    switch (p.type) {
      case CONNECT: {
        const sid = (p.data as { sid?: unknown } | undefined)?.sid;
        if (typeof sid === 'string') this.onconnect(sid);
        else this.fire('connect_error', new Error('The server does not speak Socket.IO 4'));
        break;
      }
      case EVENT: {
        const args = [...(p.data as unknown[])];
        // The listener receives the reply function as its last argument, after the event's own
        // arguments.
        if (p.id !== undefined) args.push(this.ackFor(p.id));
        if (this.connected) this.fire(...(args as [string, ...unknown[]]));
        else this.receiveBuffer.push(args);
        break;
      }
      case ACK: {
        const ack = this.acks.get(p.id!);
        if (ack) {
          // Removed before the call, so a second answer with the same id finds nothing to run.
          this.acks.delete(p.id!);
          ack(...(p.data as unknown[]));
        }
        break;
      }
      case DISCONNECT:
        this.destroy();
        this.onclose('io server disconnect');
        break;
      case CONNECT_ERROR: {
        // A refused join also ends the automatic reconnection: active turns false, and the app has
        // to call connect again.
        this.destroy();
        const d = p.data as { message?: unknown; data?: unknown } | string;
        const err = new Error(typeof d === 'string' ? d : String(d.message)) as Error & { data?: unknown };
        if (typeof d === 'object') err.data = d.data;
        this.fire('connect_error', err);
        break;
      }
    }
  }

  private ackFor(id: number): (...args: unknown[]) => void {
    let sent = false;
    return (...args: unknown[]) => {
      if (sent) return;
      sent = true;
      this.io.packet({ type: ACK, nsp: this.nsp, id, data: args });
    };
  }

  private onconnect(sid: string): void {
    this.id = sid;
    this.connected = true;
    // Early arrivals are delivered first, then the buffered emits go out, and 'connect' fires
    // last. Emits from 'connect' listeners therefore follow the buffered ones.
    for (const args of this.receiveBuffer.splice(0)) this.fire(...(args as [string, ...unknown[]]));
    for (const p of this.sendBuffer.splice(0)) this.io.packet(p);
    this.fire('connect');
  }

  private onclose(reason: string): void {
    // Cleared before the event, so an emit from a 'disconnect' listener goes to sendBuffer, and
    // its callback survives the sweep below.
    this.connected = false;
    this.id = undefined;
    this.fire('disconnect', reason);
    // Acknowledgements of packets that went out die with the connection; buffered ones wait for the next.
    const waiting = new Set(this.sendBuffer.map((p) => p.id));
    for (const id of [...this.acks.keys()]) if (!waiting.has(id)) this.acks.delete(id);
  }
}

/**
 * A socket to the namespace the address names (its path, "/" without one),
 * connecting at once, over its own connection.
 */
export function io(uri: string, opts: ClientOptions = {}): Socket {
  const parsed = new URL(uri);
  const scheme = parsed.protocol === 'https:' || parsed.protocol === 'wss:' ? 'wss:' : 'ws:';
  // One trailing slash is removed and one added, so "/socket.io" and "/socket.io/" give the same
  // address.
  const path = (opts.path ?? '/socket.io').replace(/\/$/, '') + '/';
  const query = new URLSearchParams(parsed.search);
  // set replaces a value of the same name in the caller's address; its other query parameters are
  // passed on.
  query.set('EIO', '4');
  query.set('transport', 'websocket');
  const manager = new Manager(`${scheme}//${parsed.host}${path}?${query.toString()}`, opts);
  const socket = new Socket(manager, parsed.pathname || '/', opts.auth);
  manager.socket = socket;
  return socket.connect();
}
