// The script placed in the page before any of its own scripts: it defines the frozen `window.api`.
import { METHOD_NAMES, EVENT_SUBSCRIPTIONS } from "../../bridge/api";

/**
 * Names of the globals through which page and host talk. The script reads `binding` as the
 * function that sends to the host, and defines `reply` and `event` as functions for the host to
 * call.
 */
export interface BridgeNames {
  binding: string;
  reply: string;
  event: string;
}

/**
 * Returns the script as text. Each api call stores its promise under a new id and sends id, method
 * and arguments as JSON; the reply function finds the promise by that id and settles it. Ids start
 * at 1, so the resize message's id 0 never matches a waiting call.
 */
export function bridgeScript(names: BridgeNames): string {
  // JSON text is also a valid object literal, so the settings go into the script as they are.
  const cfg = JSON.stringify({ ...names, methods: METHOD_NAMES, subscriptions: EVENT_SUBSCRIPTIONS });
  // The binding is removed from the global object even in a frame, where the script then stops
  // without defining `api`. A large answer's fetch starts at once, but its delivery holds its
  // turn: an event arriving meanwhile waits until the body is read or has failed. A listener that
  // throws has its error rethrown from a timer, so the others still run and the event's promise
  // still resolves with the listener count.
  return `(() => {
  const cfg = ${cfg};
  const send = globalThis[cfg.binding];
  try { delete globalThis[cfg.binding]; } catch (e) {}
  if (window.top !== window || typeof send !== "function") return;
  const get = window.fetch.bind(window);
  const parse = JSON.parse;
  const pending = new Map();
  let nextId = 1;
  const listeners = new Map(Object.values(cfg.subscriptions).map((name) => [name, new Set()]));
  const hidden = (name, value) => Object.defineProperty(globalThis, name, { value, writable: false, configurable: false, enumerable: false });
  // Answers and events are taken in the order the host sent them, though a large answer is
  // still being fetched: an event sent after an answer must not reach the page before it.
  let delivered = Promise.resolve();
  const inTurn = (f) => { delivered = delivered.then(f, f); };
  // An answer comes as its JSON text, or, when large, waits at the address given, once.
  hidden(cfg.reply, (id, ok, text, route) => {
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    if (!ok) return inTurn(() => p.reject(new Error(text)));
    if (!route) return inTurn(() => p.resolve(parse(text)));
    const body = get(route, { cache: "no-store" }).then((r) => (r.ok ? r.json() : Promise.reject(new Error("HTTP " + r.status))));
    inTurn(() => body.then(p.resolve, p.reject));
  });
  // Answers once every listener's work is done, so the host can wait for it (quitting).
  hidden(cfg.event, (name, payload) => new Promise((done) => inTurn(() => {
    const set = listeners.get(name);
    if (!set) return done(0);
    const runs = [...set].map((cb) => Promise.resolve().then(() => cb(payload)).catch((e) => { setTimeout(() => { throw e; }); }));
    done(Promise.all(runs).then(() => runs.length));
  })));
  const api = {};
  for (const method of cfg.methods) {
    api[method] = (...args) => new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      let body;
      try { body = JSON.stringify({ id, method, args: args.map((a) => (a === undefined ? null : a)) }); }
      catch (e) { pending.delete(id); reject(e); return; }
      send(body);
    });
  }
  const subscribe = (name) => (cb) => {
    const entry = (payload) => cb(payload);
    listeners.get(name).add(entry);
    return () => { listeners.get(name).delete(entry); };
  };
  for (const [key, name] of Object.entries(cfg.subscriptions)) api[key] = subscribe(name);
  Object.defineProperty(globalThis, "api", { value: Object.freeze(api), writable: false, configurable: false, enumerable: true });
  window.addEventListener("resize", () => { try { send(JSON.stringify({ id: 0, method: "__resize", args: [] })); } catch (e) {} });
})();`;
}
