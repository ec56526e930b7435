/*
 * Tests CdpConnection against two in-memory streams that take the browser's place. Messages both
 * ways are JSON text ended by a NUL character: what the connection writes is parsed into sent, and
 * a test answers by writing to the other stream with the ids it finds there.
 */
import { describe, it, expect } from "vitest";
import { PassThrough } from "node:stream";
import { CdpConnection } from "../../main/window/cdp";

function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const conn = new CdpConnection(toBrowser, fromBrowser);
  const sent: any[] = [];
  // Splitting at the terminator leaves an empty last piece, which the filter drops before parsing.
  toBrowser.setEncoding("utf8").on("data", (d: string) =>
    d
      .split("\0")
      .filter(Boolean)
      .forEach((m) => sent.push(JSON.parse(m))),
  );
  return { conn, sent, reply: (msg: object) => fromBrowser.write(JSON.stringify(msg) + "\0"), fromBrowser };
}

describe("protocol client", () => {
  it("matches answers by id across split chunks, routes session events, fails errors", async () => {
    const { conn, sent, reply, fromBrowser } = pair();
    const events: any[] = [];
    conn.on("event", (e) => events.push(e));
    const a = conn.send("Target.setDiscoverTargets", { discover: true });
    const b = conn.sendTo("S1", "Page.reload");
    // Gives the stream a turn of the event loop to deliver both requests to sent.
    await new Promise((r) => setImmediate(r));
    expect(sent.map((m) => [m.method, m.params, m.sessionId])).toEqual([
      ["Target.setDiscoverTargets", { discover: true }, undefined],
      ["Page.reload", {}, "S1"],
    ]);
    const whole =
      JSON.stringify({ id: sent[1].id, error: { message: "nope" } }) + "\0" + JSON.stringify({ method: "E.vt", params: { k: 1 }, sessionId: "S1" }) + "\0";
    // The cut after 10 characters falls inside the first message, so the connection has to keep
    // the partial text. The second request is also answered before the first.
    fromBrowser.write(whole.slice(0, 10));
    fromBrowser.write(whole.slice(10));
    reply({ id: sent[0].id, result: { ok: true } });
    await expect(a).resolves.toEqual({ ok: true });
    await expect(b).rejects.toThrow("Page.reload: nope");
    expect(events).toEqual([{ method: "E.vt", params: { k: 1 }, sessionId: "S1" }]);
  });

  it("fails every waiting and later request when the browser goes away", async () => {
    const { conn, fromBrowser } = pair();
    const waiting = conn.send("Page.navigate", { url: "about:blank" });
    fromBrowser.end();
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow(/Page.navigate/);
    await expect(conn.send("Runtime.evaluate", { expression: "0" })).rejects.toThrow(/closed/);
  });
});
