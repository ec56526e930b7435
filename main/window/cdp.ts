// A small DevTools-protocol client over the browser's debugging pipe (fds 3 and 4),
// messages ended by a NUL byte, with flattened target sessions.
import type { Readable, Writable } from "node:stream";
import { EventEmitter } from "node:events";
import type { Command, EventMethod, Events, ParamsOf, ResultOf } from "./protocol";

/**
 * An event as emitted to listeners; sessionId is undefined when the message named no session,
 * which MainWindow.onBrowserEvent uses to pick out the browser's own events.
 */
export interface CdpEvent {
  method: string;
  params: unknown;
  sessionId?: string;
}

/** Parameters may be left out when every one of them is optional. */
export type ParamsArg<M extends Command> = {} extends ParamsOf<M> ? [params?: ParamsOf<M>] : [params: ParamsOf<M>];

/**
 * One sent command waiting for its answer, kept under its id; method serves only to prefix error
 * messages.
 */
interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
  method: string;
}

/**
 * Parsed JSON of either kind, answer or event; onMessage tests id and method with typeof before
 * relying on them.
 */
interface Message {
  id?: unknown;
  method?: unknown;
  params?: unknown;
  sessionId?: string;
  result?: unknown;
  error?: { message?: string };
}

/** The event's parameters, typed by its method name. */
export function eventOf<E extends EventMethod>(e: CdpEvent, method: E): Events[E] | null {
  // Only the name is compared; the cast trusts the browser to send parameters of the declared
  // shape.
  return e.method === method ? (e.params as Events[E]) : null;
}

export class CdpConnection extends EventEmitter {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  /**
   * Text received after the last NUL: the start of a message whose rest comes in a later chunk.
   */
  private buffer = "";
  /**
   * Also serves as the closed flag; the first error to arrive is kept.
   */
  private closedError: Error | null = null;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    super();
    // Every session and window listens here; their number is not a leak.
    this.setMaxListeners(0);
    // The stream's decoder holds back a multi-byte character cut between two chunks, which
    // decoding each chunk alone would garble.
    input.setEncoding("utf8");
    input.on("data", (chunk: string) => this.onData(chunk));
    input.on("close", () => this.close(new Error("browser connection closed")));
    input.on("error", (err: Error) => this.close(err));
    out.on("error", (err: Error) => this.close(err));
  }

  get closed(): boolean {
    return this.closedError !== null;
  }

  send<M extends Command>(method: M, ...params: ParamsArg<M>): Promise<ResultOf<M>> {
    return this.sendTo(undefined, method, ...params);
  }

  /** A command to one flattened target session (none: the browser itself). */
  sendTo<M extends Command>(sessionId: string | undefined, method: M, ...[params]: ParamsArg<M>): Promise<ResultOf<M>> {
    // A rejection, not a throw, so that callers' catch handlers see it.
    if (this.closedError) return Promise.reject(new Error(`${method}: ${this.closedError.message}`));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<ResultOf<M>>((resolve, reject) => {
      // Registered before the write, so the answer finds its entry however soon it comes.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, method });
      this.out.write(JSON.stringify(message) + "\0");
    });
  }

  /** Fails every waiting request; later sends fail at once. */
  close(err: Error = new Error("browser connection closed")): void {
    if (this.closedError) return;
    // Set before anything is rejected or emitted, so a second close returns early and a send from
    // a "disconnected" listener fails at once.
    this.closedError = err;
    for (const [, p] of this.pending) p.reject(new Error(`${p.method}: ${err.message}`));
    this.pending.clear();
    this.emit("disconnected", err);
  }

  private onData(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    // A chunk may hold several messages or part of one: "A\0B\0C" handles A and B and leaves C in
    // the buffer.
    while ((end = this.buffer.indexOf("\0")) >= 0) {
      const raw = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      if (!raw) continue;
      let msg: Message;
      try {
        msg = JSON.parse(raw);
      } catch {
        continue;
      }
      if (msg && typeof msg === "object") this.onMessage(msg);
    }
  }

  private onMessage(msg: Message): void {
    // An answer repeats the id of its command, while an event has none, so the id is tested first.
    if (typeof msg.id === "number") {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      // An error "No target" for Page.navigate rejects with "Page.navigate: No target".
      if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message ?? "protocol error"}`));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (typeof msg.method === "string") {
      const event: CdpEvent = { method: msg.method, params: msg.params ?? {}, sessionId: msg.sessionId };
      this.emit("event", event);
    }
  }
}

/** Requests bound to one flattened session. */
export class CdpSession {
  constructor(
    readonly conn: CdpConnection,
    readonly sessionId: string,
  ) {}

  send<M extends Command>(method: M, ...params: ParamsArg<M>): Promise<ResultOf<M>> {
    return this.conn.sendTo(this.sessionId, method, ...params);
  }

  on<E extends EventMethod>(method: E, handler: (params: Events[E]) => void): () => void {
    const listener = (e: CdpEvent) => {
      // All sessions share one connection and one "event" channel, so both session and method must
      // match.
      if (e.sessionId === this.sessionId && e.method === method) handler(e.params as Events[E]);
    };
    this.conn.on("event", listener);
    // The caller gets the means to unsubscribe; without calling it, the listener stays for the
    // connection's life.
    return () => this.conn.off("event", listener);
  }
}
