// Two instances of the service on one PostgreSQL, as behind a load balancer: whatever one instance
// decided, the other knows, because nothing that matters is kept in memory.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCloudServer, type CloudServerHandle } from "./server";
import { cloudClient, devLogin, type Call } from "./testClient";
import { pgUnavailableReason, startTestPg, type TestPg } from "./testPg";

/**
 * Starts two servers on one PostgreSQL database and sends related requests alternately or at the
 * same moment to both, expecting answers as if there were a single server. Client `a` talks to the
 * first instance and `b` to the second; both servers read the same test clock, so moving it moves
 * time for both. The tests share the cluster and that clock, and keep apart by taking a fresh
 * phone number each. Without a usable PostgreSQL the whole group is skipped, with the reason in
 * its title.
 */
const pgReason = pgUnavailableReason();

describe.skipIf(pgReason !== null)(`two instances on one PostgreSQL${pgReason ? ` (skipped: ${pgReason})` : ""}`, () => {
  let cluster: TestPg;
  let one: CloudServerHandle;
  let two: CloudServerHandle;
  let a: Call;
  let b: Call;
  // Both servers call now() over this variable, so adding to it is seen by both at once. It stands
  // still between the explicit steps.
  let clock = 2_000_000_000_000;
  let seq = 0;
  // The first call gives 13700000001. A new number means a new account with no codes, locks or
  // documents from earlier tests.
  const phone = () => `137${String(++seq).padStart(8, "0")}`;
  const SECRET = "instances-test-secret";

  beforeAll(async () => {
    cluster = await startTestPg();
    // Both start at once on an empty database, as a deployment does.
    [one, two] = await Promise.all(
      [0, 1].map(() => startCloudServer({ db: cluster.url, dev: true, devSecret: SECRET, now: () => clock, singleSession: true })),
    );
    a = cloudClient(one.url, SECRET);
    b = cloudClient(two.url, SECRET);
  });
  afterAll(async () => {
    // The optional calls keep cleanup working when beforeAll failed before the servers or the
    // cluster existed.
    await Promise.all([one?.close(), two?.close()]);
    await cluster?.stop();
  });

  const put = (call: Call, token: string, id: string, content: string, baseRev: number) =>
    call("PUT", `/api/docs/${id}`, { token, body: { relPath: `${id}.ovdoc.json`, title: id, content, baseRev } });

  it("numbers revisions from one counter and refuses stale writes, whichever instance takes them", async () => {
    const s = await devLogin(a, phone());
    const revs: number[] = [];
    let base = 0;
    for (let i = 0; i < 6; i++) {
      // Even rounds go to the first instance and odd ones to the second, each based on the
      // revision the other has just handed out. A counter kept per process would break the
      // sequence.
      const r = await put(i % 2 ? b : a, s.token, "doc_shared", `v${i}`, base);
      expect(r.status).toBe(200);
      revs.push((base = r.json.rev));
    }
    expect(revs).toEqual([1, 2, 3, 4, 5, 6]);
    // The sixth write made revision 6 through the second instance, so base 5 must be refused by
    // the first, with 6 in the answer.
    expect(await put(a, s.token, "doc_shared", "stale", 5)).toMatchObject({ status: 409, json: { rev: 6 } });

    // One of two writes on one base revision, sent to different instances at once, gets through.
    for (let round = 0; round < 3; round++) {
      const replies = await Promise.all([put(a, s.token, "doc_shared", "from one", base), put(b, s.token, "doc_shared", "from two", base)]);
      // Which instance wins is open, so the statuses are sorted before comparing.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
      base = replies.find((r) => r.status === 200)!.json.rev;
    }
    expect((await b("GET", "/api/docs", { token: s.token })).json.docs).toEqual([expect.objectContaining({ id: "doc_shared", rev: base })]);
  });

  it("holds codes, their resend interval and the lockout across instances", async () => {
    const p = phone();
    const code = (await a("POST", "/api/auth/sms-code", { body: { phone: p } })).json.devCode;
    // The clock has not moved since the first instance sent its code, so the second must refuse a
    // resend.
    expect((await b("POST", "/api/auth/sms-code", { body: { phone: p } })).status).toBe(429);
    expect((await b("POST", "/api/auth/login/sms", { body: { phone: p, code, deviceId: "d" } })).status).toBe(200);
    // The second instance used the code up, so the first no longer has one to compare with.
    expect((await a("POST", "/api/auth/login/sms", { body: { phone: p, code, deviceId: "d" } })).json.error).toBe("请先获取验证码");

    // Wrong codes sent to both instances count together.
    const errors: string[] = [];
    for (let round = 0; round < 2; round++) {
      // 61 seconds clears the one-minute resend interval, so each round gets a new code.
      clock += 61_000;
      const c = (await (round ? b : a)("POST", "/api/auth/sms-code", { body: { phone: p } })).json.devCode;
      for (let i = 0; i < 5; i++) {
        // Offsets 1 to 5 cannot lead back to the real code; the modulo keeps six digits, so 999999
        // is followed by 000000.
        const wrong = String((Number(c) + 1 + i) % 1_000_000).padStart(6, "0");
        errors.push((await (i % 2 ? a : b)("POST", "/api/auth/login/sms", { body: { phone: p, code: wrong, deviceId: "d" } })).json.error);
      }
    }
    // Two rounds of five make ten wrong codes, split between the instances; the lockout appears on
    // the tenth.
    expect(errors.at(-1)).toBe("验证码错了太多次，请 15 分钟后再试");
    // The resend interval is over again, so the two refusals below can only come from the lockout.
    clock += 61_000;
    expect((await a("POST", "/api/auth/sms-code", { body: { phone: p } })).status).toBe(429);
    expect((await b("POST", "/api/auth/sms-code", { body: { phone: p } })).status).toBe(429);
  });

  it("ends sessions on every instance: a new login, a logout, a kill", async () => {
    const p = phone();
    const first = await devLogin(a, p);
    clock += 61_000;
    const second = await devLogin(b, p);
    expect(await a("GET", "/api/auth/me", { token: first.token })).toMatchObject({ status: 401, json: { error: "账号已在另一台设备登录" } });
    expect((await a("GET", "/api/auth/me", { token: second.token })).status).toBe(200);

    expect((await a("POST", "/api/auth/logout", { token: second.token, body: {} })).status).toBe(200);
    expect(await b("GET", "/api/docs", { token: second.token })).toMatchObject({ status: 401, json: { error: "已经退出登录" } });

    clock += 61_000;
    const third = await devLogin(a, p);
    // The first session was replaced and the second logged out, yet each login here is counted on
    // its own: one live session is ended.
    expect(await two.killSessions(third.userId)).toBe(1);
    expect(await a("GET", "/api/docs", { token: third.token })).toMatchObject({ status: 401, json: { error: "登录已被云端注销" } });
  });
});
